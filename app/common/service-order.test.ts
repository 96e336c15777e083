/*
 * Pins the labels, time lines, totals and links derived from a service order. Each case starts
 * from the one-off order that `order` builds and overrides the fields that matter, with `extra`
 * supplying its extra-item orders. The money cases run one order through the list totals, the
 * detail amount and the extras block together, because these must agree on which extra-item orders
 * count.
 */
import { describe, expect, it } from "vitest";
import type { ExtraOrder } from "../../contract/records";
import type { ExtraOrderState } from "../../contract/states";
import {
  canAddItems,
  detailAmount,
  evaluateUrl,
  extraBlock,
  listTotals,
  orderLabel,
  timeLine,
  
  type ServiceOrderView,
} from "./service-order";

/**
 * The base order is in service with a visit still waiting. `over` is spread last and replaces
 * whole fields: a `user_repair_order` given there is not merged with this one, and null removes
 * it.
 */
const order = (over: Partial<ServiceOrderView> = {}): ServiceOrderView => ({
  id: 5,
  order_sn: "S5",
  status: 2,
  is_once: 1,
  is_third: 0,
  is_annual: 0,
  comment_status: 2,
  product_id: 7,
  product_name: "空调维修",
  product_image: "/a.jpg,/b.jpg",
  order_money: "0.10",
  user_repair_order: { status: 1, start_range_time: "2021-06-01 09:30:00", end_range_time: "2021-06-01 10:30:00" },
  user_service: null,
  service_product_extra_order: [],
  ...over,
});

/**
 * The id comes from the status and the number of lines, so two extras alike in both share one:
 * status 1 with one line gives 11 each time.
 */
const extra = (status: ExtraOrderState, money: string, lines: [string, number][]): ExtraOrder => ({
  id: status * 10 + lines.length,
  status,
  order_money: money,
  service_product_extra_order_detail: lines.map(([product_name, product_cnt]) => ({ product_name, product_cnt })),
});

describe("a service order as the screens show it", () => {
  it.each<[Partial<ServiceOrderView>, string | null]>([
    [{ status: 2, user_repair_order: { status: 1, start_range_time: "", end_range_time: "" } }, "待接单"],
    [{ status: 2, user_repair_order: { status: 2, start_range_time: "", end_range_time: "" } }, "已接单"],
    [{ status: 3 }, "已完成"],
    [{ status: 1 }, "待支付"],
    [{ status: 4 }, "已取消"],
    [{ status: 2, is_once: 0, user_repair_order: null }, null],
  ])("%j is labelled %s", (over, text) => {
    // A null label makes the optional chain yield undefined, which is turned back into null to
    // match the last row.
    expect(orderLabel(order(over))?.text ?? null).toBe(text);
  });

  // Only `start_range_time` is handed to `appointmentWindow`, so the 10:30 in the first row is
  // derived from the start and not read from `end_range_time`.
  it.each([
    [order(), { label: "预约时间：", times: ["2021-06-01 9:30-10:30"] }],
    [
      order({ is_once: 0, user_repair_order: null, user_service: { id: 1, start_time: "2026-12-19 00:00:00", end_time: "2027-03-19 23:59:59" } }),
      { label: "服务时间：", times: ["2026-12-19 00:00:00", "2027-03-19 23:59:59"] },
    ],
    [order({ user_repair_order: null }), null],
  ])("time line %#", (o, line) => {
    expect(timeLine(o)).toEqual(line);
  });

  // The first row passes every condition; each later row changes a single field, showing that this
  // one alone is enough to refuse.
  it.each<[Partial<ServiceOrderView>, boolean]>([
    [{}, true],
    [{ is_third: 1 }, false],
    [{ is_annual: 1 }, false],
    [{ status: 3 }, false],
    [{ is_once: 0 }, false],
  ])("extra items can be added to %j: %s", (over, can) => {
    expect(canAddItems(order(over))).toBe(can);
  });

  it("an unpaid order counts the extra-item order awaiting payment, in cents", () => {
    // The same extra is given twice because `listTotals` reads the selected one on an unpaid
    // order, while `detailAmount` and `extraBlock` filter the list. The count is 1 for the order
    // itself plus 2; plain floating-point addition of 0.10 and 0.20 would not give exactly 0.30.
    const o = order({
      status: 1,
      service_product_extra_order: [extra(1, "0.20", [["换滤网", 2]])],
      service_product_extra_order_selected: extra(1, "0.20", [["换滤网", 2]]),
    });
    expect(listTotals(o)).toEqual({ count: 3, total: "0.30" });
    expect(detailAmount(o)).toBe("0.30");
    expect(extraBlock(o)).toEqual({ caption: true, lines: [{ product_name: "换滤网", product_cnt: 2 }] });
  });

  it("a paid order counts only the paid extra-item orders", () => {
    // The extra with status 1 still awaits payment, so its 9.99 and its line are left out: 0.10 +
    // 0.20, and 1 + 1 items. The caption depends on the `payed` flag here, as the order is no
    // longer unpaid.
    const o = order({
      status: 2,
      service_product_extra_order: [extra(2, "0.20", [["换滤网", 1]]), extra(1, "9.99", [["加氟", 1]])],
      service_product_extra_order_payed: 1,
    });
    expect(listTotals(o)).toEqual({ count: 2, total: "0.30" });
    expect(detailAmount(o)).toBe("0.30");
    expect(extraBlock(o)).toEqual({ caption: true, lines: [{ product_name: "换滤网", product_cnt: 1 }] });
  });

  it("without extra-item orders the amount is shown as received", () => {
    // With no extras `order_money` is returned untouched and never reaches `sumMoney`, so "88.5"
    // keeps its single decimal.
    expect(listTotals(order({ order_money: "88.5" }))).toEqual({ count: 1, total: "88.5" });
    expect(extraBlock(order())).toBeNull();
  });

  it("the evaluation link keeps names and pictures whole", () => {
    const url = evaluateUrl(order({ product_name: "插座&开关 #2", product_image: "/a b.jpg,/c.jpg" }));
    const query = new URLSearchParams(url.split("?")[1]);
    expect(url.startsWith("/pages/evaluate/evaluate?")).toBe(true);
    // Ids arrive as text, and both pictures stay in one comma-joined value.
    expect(Object.fromEntries(query)).toEqual({ id: "5", name: "插座&开关 #2", img: "/a b.jpg,/c.jpg", productId: "7" });
  });
});
