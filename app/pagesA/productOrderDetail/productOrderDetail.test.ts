/*
 * Checks the detail screen of one mall order: loading on show, leaving when the order is missing,
 * the links to the refund screens, copying the tracking number and reloading after a cancellation.
 * The order id is set by onLoad, but the request is sent by onShow, so the cases call them in that
 * order. Requests, navigation and the clipboard are read back from the test context.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProductOrderDetail, ProductOrderLine } from "../../../contract/records";
import type { LineRefundState } from "../../../contract/states";
import { createTestContext } from "../../testing/context";
import factory from "./productOrderDetail";
import { ResultCode } from "../../../contract/codes";

const line = (id: number, refund_status: LineRefundState = 1): ProductOrderLine => ({
  id,
  product_id: 7,
  product_spec_id: 70,
  product_name: "护眼台灯",
  product_image: "/p.png",
  product_price: "9.90",
  product_cnt: 2,
  product_spec_specs: '{"颜色":"白色"}',
  refund_status,
});

const detail = (extra: Partial<ProductOrderDetail> = {}): Partial<ProductOrderDetail> => ({
  id: 3,
  order_sn: "P3",
  status: 3,
  order_money: "19.80",
  district_money: "0.00",
  product_order_detail: [line(31, 5), line(32)],
  product_order_logistic: { name: "顺丰速运", order_sn: "SF1402837465921", created_at: "2026-06-01 10:00:00" },
  urge_time: "",
  cancel_reason: "",
  ...extra,
});

/**
 * Calls onLoad before onShow because the request takes its order_id from the state that onLoad
 * fills. The opening itself accounts for one MallOrderDetail request.
 */
async function opened(extra: Partial<ProductOrderDetail> = {}) {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("MallOrderDetail", { code: ResultCode.OK, data: detail(extra) });
  const screen = factory(t);
  screen.onLoad?.({ id: "3" });
  screen.onShow?.();
  await t.flush();
  return { t, screen };
}

afterEach(() => vi.useRealTimers());

describe("mall order detail", () => {
  it("loads the order of its parameter on every show", async () => {
    const { t, screen } = await opened();
    // A second show without another onLoad, as on return from a screen above: the id is kept and
    // sent again.
    screen.onShow?.();
    await t.flush();
    expect(t.backend.calls("MallOrderDetail")).toEqual([{ order_id: "3" }, { order_id: "3" }]);
    expect(screen.state.information?.order_sn).toBe("P3");
  });

  it("a missing order shows the message and goes back a second later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext({ token: "tok" });
    t.backend.reply("MallOrderDetail", { code: ResultCode.NOT_FOUND, message: "订单不存在" });
    const screen = factory(t);
    screen.onLoad?.({ id: "9" });
    screen.onShow?.();
    await t.flush();
    expect(t.ui.lastToast).toBe("订单不存在");
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("申请退款 carries the line as JSON; 退款详情 the line id", async () => {
    const { t, screen } = await opened();
    const target = line(32);
    screen.fnRefund(target);
    screen.fnRefundDetails(line(31, 5));
    const [apply, details] = t.nav.urls;
    // URLSearchParams undoes the address encoding and JSON.parse the object. Comparing the whole
    // line also covers product_spec_specs, whose value is itself JSON with quotes and Chinese
    // text.
    expect(JSON.parse(new URLSearchParams(apply!.split("?")[1]).get("obj")!)).toEqual(target);
    expect(details).toBe("/pagesA/refundDetails/refundDetails?id=31");
  });

  it("copies the tracking number with 复制成功", async () => {
    const { t, screen } = await opened();
    await screen.copy();
    // The number comes from the shipment's order_sn, not from the order's own, which is P3.
    expect(t.device.clipboard).toBe("SF1402837465921");
    expect(t.ui.lastToast).toBe("复制成功");
  });

  it("after 取消成功 the detail is loaded again a second later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // An order in state 1 without a shipment also shows that the screen loads when
    // product_order_logistic is null.
    const { t, screen } = await opened({ status: 1, product_order_logistic: null });
    t.backend.reply("MallProductCancel", { code: ResultCode.OK, message: "取消成功" });
    // No dialog answer is queued, so the question counts as confirmed and the cancellation is
    // sent.
    await screen.fnAction("cancel");
    vi.advanceTimersByTime(1000);
    await t.flush();
    // One request from opening and one from the reload callback that the screen gave to the shared
    // actions.
    expect(t.backend.calls("MallOrderDetail")).toHaveLength(2);
  });
});
