/*
 * Tests the refund details screen from loading to the buyer's actions: withdrawing, entering a
 * return shipment, appealing and copying the tracking number. `detail` builds a reply for a given
 * refund state and `opened` loads the screen with it, so a test starts with the details in place.
 * Actions are then judged by the requests sent, the toasts, the pop-up flags and the navigation.
 * Tests that wait for a delayed step back switch to fake timers first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RefundDetail } from "../../../contract/records";
import type { LineRefundState } from "../../../contract/states";
import type { DeepPartial } from "../../testing/context";
import { createTestContext } from "../../testing/context";
import factory from "./refundDetails";
import { ResultCode } from "../../../contract/codes";

/**
 * `extra` is spread last and only at the top level, so passing `product_order_detail_refund`
 * replaces that whole record, amount and reason included. The appeal status follows the refund
 * state: 1 for state 4, otherwise 0.
 */
const detail = (refund_status: LineRefundState, extra: DeepPartial<RefundDetail> = {}): DeepPartial<RefundDetail> => ({
  id: 31,
  product_name: "护眼台灯",
  product_price: "9.90",
  product_cnt: 2,
  refund_status,
  appeal_status: refund_status === 4 ? 1 : 0,
  product_order: { id: 3, order_sn: "P3", status: 3, pay_method: 2 },
  product_order_detail_refund: { amount: "19.80", reason: "拍错了", received_status: 1, logistics_status: 0 },
  ...extra,
});

/**
 * The reply has to be registered before `onLoad`, which starts the request at once; the flush lets
 * the answer reach the state.
 */
async function opened(d: DeepPartial<RefundDetail>) {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("RefundDetails", { code: ResultCode.OK, data: d });
  const screen = factory(t);
  screen.onLoad?.({ id: "31" });
  await t.flush();
  return { t, screen };
}

afterEach(() => vi.useRealTimers());

describe("refund details", () => {
  it("loads on open with the tracker of its state", async () => {
    const { t, screen } = await opened(detail(3));
    expect(t.backend.calls("RefundDetails")).toEqual([{ product_order_detail_id: "31" }]);
    expect(screen.state.tracker?.heading).toBe("退货信息");
    expect(screen.state.refundInf?.reason).toBe("拍错了");
  });

  it("a detail that cannot be loaded shows the message and goes back a second later", async () => {
    // The timers are faked before the load because the step back is scheduled while the failed
    // reply is handled.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext({ token: "tok" });
    t.backend.reply("RefundDetails", { code: ResultCode.NOT_FOUND, message: "退款不存在" });
    const screen = factory(t);
    screen.onLoad?.({ id: "31" });
    await t.flush();
    expect(t.ui.lastToast).toBe("退款不存在");
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("withdrawing asks, toasts the reply with a tick and goes back a second later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = await opened(detail(2));
    t.backend.reply("RefundCancle", { code: ResultCode.OK, message: "撤销成功" });
    // One answer is queued for two questions. The first withdrawal takes the cancel and sends
    // nothing; the second relies on the context confirming when nothing is queued.
    t.ui.modalAnswers.push("cancel");
    await screen.fnWithdraw();
    expect(t.backend.calls("RefundCancle")).toEqual([]);
    await screen.fnWithdraw();
    expect(t.ui.modals.map((m) => m.content)).toEqual(["确认撤销退款的申请?", "确认撤销退款的申请?"]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: "撤销成功", icon: "success", duration: 2000 });
    // The toast is set to last 2000 ms, but the screen goes back after 1000, so the two durations
    // must not be merged into one.
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("a refused shipment shows the back end's message and keeps the pop-up and its input", async () => {
    const { t, screen } = await opened(detail(3));
    t.backend.reply("SubmitOrderNumber", { code: ResultCode.BAD_PARAMS, message: "请填写快递单号" });
    screen.fnOpenLogistics();
    screen.state.courierName = "顺丰速运";
    await screen.fnSubmitLogistics();
    // The tracking number was never typed and is sent as an empty string: the screen leaves
    // checking these texts to the back end.
    expect(t.backend.last("SubmitOrderNumber")).toEqual({ product_order_detail_id: "31", logistics_name: "顺丰速运", logistics_order_sn: "" });
    expect(t.ui.lastToast).toBe("请填写快递单号");
    expect(screen.state).toMatchObject({ showLogistics: true, courierName: "顺丰速运" });
  });

  it.each([
    ["shipment", "SubmitOrderNumber", "fnSubmitLogistics", "showLogistics", "提交成功"],
    ["appeal", "RefundAppeal", "fnSubmitAppeal", "showAppeal", "申诉已提交"],
  ] as const)("an accepted %s closes its pop-up and loads the details again", async (_, op, submit, flag, message) => {
    // The appeal case starts from state 4, the shipment case from state 3.
    const { t, screen } = await opened(detail(op === "RefundAppeal" ? 4 : 3));
    t.backend.reply(op, { code: ResultCode.OK, message });
    screen.state[flag] = true;
    screen.state.appealContent = "商品有破损";
    await screen[submit]();
    await t.flush();
    expect(t.ui.lastToast).toBe(message);
    expect(screen.state[flag]).toBe(false);
    // The first call is from `onLoad`, the second from the reload that follows acceptance.
    expect(t.backend.calls("RefundDetails")).toHaveLength(2);
    if (op === "RefundAppeal") expect(t.backend.last(op)).toEqual({ product_order_detail_id: "31", mark: "商品有破损", image: "" });
  });

  it("copies the return tracking number with 复制成功", async () => {
    const { t, screen } = await opened(detail(3, { product_order_detail_refund: { logistics_status: 1, logistics_name: "顺丰速运", logistics_order_sn: "SF77" } }));
    await screen.copy();
    expect(t.device.clipboard).toBe("SF77");
    expect(t.ui.lastToast).toBe("复制成功");
  });
});
