/*
 * Checks the extra-items screen: the amount shown and sent, the choice of items, and the submit
 * with its payment step. The setup helper registers the catalogue and the order, builds the screen
 * and already starts loading, so tests only flush before they tap. Taps change the quantities,
 * from which the screen recounts its sums, and the tests read the result through the amount, the
 * basket state and the last request sent.
 */
import { describe, expect, it, vi } from "vitest";
import type { ExtraItem } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import factory from "./serviceItems";
import type { ServiceOrderState } from "../../../contract/states";
import { ResultCode } from "../../../contract/codes";

/**
 * is_increment 1 lets the quantity grow; another value, such as 2, limits the entry to one. Both
 * prices are equal, so no discount enters the sums.
 */
const entry = (id: number, price: string, is_increment = 1): ExtraItem => ({
  id,
  name: `项目${id}`,
  image: `/x${id}.png`,
  price,
  market_price: price,
  is_increment,
});

/**
 * The prices sit around the waiver limit of 100: 99 alone stays below it and 99 + 10 = 109 passes
 * it. 0.1 and 0.2 expose floating-point sums, and entry 5 can be taken only once.
 */
const CATALOGUE = [entry(1, "99"), entry(2, "10"), entry(3, "0.1"), entry(4, "0.2"), entry(5, "20", 2)];

/**
 * Defaults to a visit-fee order of 60.00 with no paid extra order; the order argument is spread
 * last and overrides single fields.
 */
function setup(order: { status: ServiceOrderState; order_money?: string; is_go?: number }, extra: { paid?: number; selected?: { product_cnt: number; service_product_extra: ExtraItem }[] } = {}) {
  const t = createTestContext();
  t.backend.reply("AdditionalProductsList", { code: ResultCode.OK, data: CATALOGUE });
  t.backend.reply("OrderDetails", {
    code: ResultCode.OK,
    data: {
      order: { id: 7, order_sn: "S7", order_money: "60.00", is_go: 1, is_once: 1, ...order },
      is_payed_extra_order: extra.paid ?? 0,
      selected: extra.selected ?? [],
    },
  });
  t.backend.reply("AdditionalProductsCreate", { code: ResultCode.OK, data: { order_sn: "S7", order_money: "1" } });
  const screen = factory(t);
  screen.onLoad?.({ id: "7" });
  return { t, screen };
}

/** Taps plus on catalogue entries by id. */
function pick(screen: ReturnType<typeof setup>["screen"], ids: number[]) {
  // Looks the entry up in the screen's own list, because the taps change the very object they are
  // given.
  for (const id of ids) screen.selectItems(screen.state.itemList.find((e) => e.id === id)!);
}

describe("extra items: the amount with the visit fee", () => {
  // Columns after the title: order, extra order already paid, ids tapped, price shown, note, price
  // sent. Unpaid with 99 shows 99 + 60 = 159 and sends 99.00. With 109 the fee is waived: the
  // screen shows 109, and 109 - 60 = 49.00 is sent. Once the order is paid, the shown price is 49
  // as well. In the last row 10 + 20 cents make 30, shown as 0.3 and sent as 0.30.
  it.each([
    ["unpaid, items 99 keep the fee", { status: 1 }, 0, [1], "159", "包含60元服务费用", "99.00"],
    ["unpaid, items 109 waive it", { status: 1 }, 0, [1, 2], "109", "已减去上门服务费用", "49.00"],
    ["paid, items 109 less the fee", { status: 2 }, 0, [1, 2], "49", "已减去上门服务费用", "49.00"],
    ["paid, items 99 as they are", { status: 2 }, 0, [1], "99", "", "99.00"],
    ["paid extra order before: no waiver", { status: 2 }, 1, [1, 2], "109", "", "109.00"],
    ["unpaid, extra paid before: the fee stays", { status: 1 }, 1, [1, 2], "169", "包含60元服务费用", "109.00"],
    ["unpaid, no visit fee: the order's price stays", { status: 1, is_go: 2 }, 0, [1, 2], "169", "", "109.00"],
    ["fractions summed in cents", { status: 2 }, 0, [3, 4], "0.3", "", "0.30"],
  ] as const)("%s", async (_, order, paid, ids, shown, note, sent) => {
    const { t, screen } = setup(order, { paid });
    await t.flush();
    pick(screen, [...ids]);
    expect(screen.amount()).toMatchObject({ price: shown, note });
    await screen.submit();
    // The lines travel as a JSON string, so their order and key order matter in this comparison.
    expect(t.backend.last("AdditionalProductsCreate")).toEqual({
      order_id: "7",
      data: JSON.stringify(ids.map((id) => ({ product_id: id, product_cnt: 1 }))),
      order_price: sent,
    });
  });

  it("the fee comes back when the items fall under 100 again, and after 清空", async () => {
    const { t, screen } = setup({ status: 1 });
    await t.flush();
    pick(screen, [1, 2]);
    expect(screen.amount().price).toBe("109");
    // Index 1 is the entry of 10 yuan: 109 falls to 99, below the limit, and the fee returns,
    // giving 159.
    screen.bindMinus(screen.state.itemList[1]!);
    expect(screen.amount().price).toBe("159");
    pick(screen, [2]);
    screen.empty();
    // With nothing chosen the unpaid order still costs its own 60, and the struck price is blank
    // because the list total is 0.
    expect(screen.amount()).toMatchObject({ price: "60", struck: "", note: "包含60元服务费用" });
    expect(screen.numSelected()).toBe(0);
  });
});

describe("extra items: choosing", () => {
  it("an entry of at most one refuses a second plus; the last minus closes the pop-up and the basket stays shut", async () => {
    const { t, screen } = setup({ status: 1 });
    await t.flush();
    // The second tap on 5 is refused and leaves its quantity at 1, while 2 rises to 2, so three
    // pieces are chosen.
    pick(screen, [5, 5, 2, 2]);
    expect(t.ui.lastToast).toBe("已超出可选数量");
    expect(screen.state.itemSelected.map((e) => [e.id, e.num])).toEqual([[5, 1], [2, 2]]);
    expect(screen.numSelected()).toBe(3);

    screen.fnShow();
    expect(screen.state.show).toBe(true);
    // Loops over a copy, because the last minus removes the entry from the list and a loop over
    // the live list would skip the next one.
    for (const e of [...screen.state.itemSelected]) while (e.num > 0) screen.bindMinus(e);
    expect(screen.state.show).toBe(false);
    // An empty basket ignores the tap instead of opening an empty pop-up.
    screen.fnShow();
    expect(screen.state.show).toBe(false);
  });

  it("lines of the extra order awaiting payment are chosen again, those no longer offered are left out", async () => {
    const { t, screen } = setup(
      { status: 1 },
      { selected: [{ product_cnt: 2, service_product_extra: CATALOGUE[1]! }, { product_cnt: 1, service_product_extra: entry(99, "5") }] },
    );
    await t.flush();
    // The line for id 99 has no catalogue entry and is dropped, so its 5 yuan are missing from the
    // amount too.
    expect(screen.state.itemSelected.map((e) => [e.id, e.num])).toEqual([[2, 2]]);
    expect(screen.state.itemList.find((e) => e.id === 2)).toMatchObject({ checked: true, num: 2 });
    // The order's 60 plus two pieces at 10.
    expect(screen.amount().price).toBe("80");
  });
});

describe("extra items: submitting", () => {
  it("opens the chooser for the main order on success; one request at a time", async () => {
    const { t, screen } = setup({ status: 1 });
    await t.flush();
    pick(screen, [2]);
    // Holding the reply keeps the first submit running while the second arrives; an immediate
    // answer could let both through in turn.
    const held = t.backend.hold("AdditionalProductsCreate");
    void screen.submit();
    void screen.submit();
    await t.flush();
    held.reply({ code: ResultCode.OK, data: { order_sn: "S7", order_money: "10.00" } });
    await t.flush();
    expect(t.backend.calls("AdditionalProductsCreate")).toHaveLength(1);
    expect(screen.state).toMatchObject({ showPay: true, orderNum: "S7", show: false });
    screen.fnPaySel(1);
    expect(t.nav.last).toEqual({ kind: "redirectTo", url: "/pages/payResult/payResult?result=1&type=service" });
  });

  it("a refusal shows its message and keeps the choice", async () => {
    const { t, screen } = setup({ status: 1 });
    await t.flush();
    pick(screen, [2]);
    // The refusal returns before the payment step, so the chosen item is still there for another
    // try.
    t.backend.replyOnce("AdditionalProductsCreate", { code: ResultCode.REFUSED, message: "价格已变动" });
    await screen.submit();
    expect(t.ui.lastToast).toBe("价格已变动");
    expect(screen.state.showPay).toBe(false);
    expect(screen.numSelected()).toBe(1);
  });

  it("a catalogue that cannot be loaded closes the screen", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext();
    t.backend.reply("AdditionalProductsList", { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    // A failed order shows no toast of its own, which is why exactly one text is expected below.
    t.backend.reply("OrderDetails", { code: ResultCode.NOT_FOUND, message: "无" });
    const screen = factory(t);
    screen.onLoad?.({ id: "7" });
    await t.flush();
    expect(t.ui.toastTexts).toEqual(["服务异常"]);
    expect(screen.state.information).toBeNull();
    // Fires the pending step back at once instead of waiting out the delay.
    vi.runAllTimers();
    vi.useRealTimers();
    expect(t.nav.last).toEqual({ kind: "navigateBack", delta: 1 });
  });
});
