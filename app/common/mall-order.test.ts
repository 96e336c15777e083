/*
 * Pins the rules that decide how a mall order and its refunds read: labels, offered actions,
 * amount limits, the urge interval and the progress trackers. They are functions of plain records,
 * so the tests build small partial orders and need no context or back end. Time enters only
 * through a fixed `now` passed to the urge rule. Most cases are table rows, and a new state or
 * rule should gain a row here.
 */
import { describe, expect, it } from "vitest";
import type { RefundDetail } from "../../contract/records";
import { AllRefunded, GoodsState, LineRefundState, MallOrderState, MallReviewState, ReturnShipping } from "../../contract/states";
import {
  checkRefundAmount,
  hasDiscount,
  lineMaximum,
  lineRefundButton,
  lineRefundLabel,
  orderActions,
  orderLabel,
  cancelReason,
  refundTracker,
  returnMethodLabel,
  urgedRecently,
  type StepMark,
} from "./mall-order";

describe("mall order states", () => {
  // Only a received order looks at the extra flags: "evaluate" is offered while not everything was
  // refunded and no review is done. The other rows leave those flags out because their states
  // ignore them. A cancel reason changes neither label nor actions.
  it.each([
    [{ status: MallOrderState.Unpaid }, "待付款", false, ["cancel", "pay"]],
    [{ status: MallOrderState.Paid }, "待发货", false, ["urge"]],
    [{ status: MallOrderState.Shipped }, "待收货", false, ["receipt"]],
    [{ status: MallOrderState.Received, is_all_refund: AllRefunded.No, comment_status: MallReviewState.Open }, "已完成", true, ["evaluate", "again"]],
    [{ status: MallOrderState.Received, is_all_refund: AllRefunded.No, comment_status: MallReviewState.Done }, "已完成", true, ["again"]],
    [{ status: MallOrderState.Received, is_all_refund: AllRefunded.Yes, comment_status: MallReviewState.Open }, "已完成", true, ["again"]],
    [{ status: MallOrderState.Cancelled }, "已取消", true, ["again"]],
    [{ status: MallOrderState.Cancelled, cancel_reason: "超时未支付，订单已自动取消" }, "已取消", true, ["again"]],
  ])("%o reads %s (muted %s) and offers %o", (order, text, muted, actions) => {
    expect(orderLabel(order)).toEqual({ text, muted });
    expect(orderActions(order)).toEqual(actions);
  });

  // The reason counts only on a cancelled order; the last row carries one while unpaid and still
  // gives "".
  it.each([
    [{ status: MallOrderState.Cancelled, cancel_reason: "超时未支付，订单已自动取消" }, "超时未支付，订单已自动取消"],
    [{ status: MallOrderState.Cancelled, cancel_reason: "" }, ""],
    [{ status: MallOrderState.Cancelled }, ""],
    [{ status: MallOrderState.Unpaid, cancel_reason: "超时未支付，订单已自动取消" }, ""],
  ])("%o says why it was cancelled: %j", (order, reason) => {
    expect(cancelReason(order)).toBe(reason);
  });

  it("an unknown state has no label and no actions", () => {
    // The cast stands for a state the table has no row for. The lookup then yields undefined,
    // which must become null and an empty list instead of an exception.
    const unknown = { status: 9 as MallOrderState };
    expect(orderLabel(unknown)).toBeNull();
    expect(orderActions(unknown)).toEqual([]);
  });

  // The discount is compared in cents, so "0.00" and "0" are both zero, and an empty text,
  // unreadable as money, counts as zero too.
  it.each([
    ["0.00", false],
    ["0", false],
    ["", false],
    ["0.01", true],
    ["5.00", true],
  ])("a discount of %j shows: %s", (district_money, shown) => {
    expect(hasDiscount({ district_money })).toBe(shown);
  });
});

describe("order lines and refunds", () => {
  it.each([
    [LineRefundState.None, ""],
    [LineRefundState.Requested, "退款中"],
    [LineRefundState.Returning, "退款中"],
    [LineRefundState.Refused, "退款失败"],
    [LineRefundState.Refunded, "退款成功"],
  ])("refund state %i labels the line %j", (state, label) => {
    expect(lineRefundLabel(state)).toBe(label);
  });

  // The order state is tested first: unpaid and cancelled orders get no button whatever the line
  // says. After that, any refund state other than None leads to the details.
  it.each([
    [MallOrderState.Unpaid, LineRefundState.None, null],
    [MallOrderState.Cancelled, LineRefundState.None, null],
    [MallOrderState.Paid, LineRefundState.None, "申请退款"],
    [MallOrderState.Shipped, LineRefundState.Refunded, "退款详情"],
    [MallOrderState.Received, LineRefundState.Requested, "退款详情"],
  ])("order %i, line refund %i: %j", (order, refund, button) => {
    expect(lineRefundButton(order, { refund_status: refund })).toBe(button);
  });

  it.each([
    [2, "微信"],
    [3, "支付宝"],
    [0, "原路退回"],
  ])("pay method %i goes back to %s", (method, label) => {
    expect(returnMethodLabel(method)).toBe(label);
  });

  // The product is taken in whole cents, 10 × 3 = 30 giving "0.30"; multiplying 0.1 by 3 as binary
  // fractions would not give exactly 0.3.
  it.each([
    ["9.90", 2, "19.80"],
    ["0.10", 3, "0.30"],
    ["100", 1, "100.00"],
  ])("the maximum of %s × %i is %s", (product_price, product_cnt, max) => {
    expect(lineMaximum({ product_price, product_cnt })).toBe(max);
  });

  // Capping needs an amount strictly above the maximum: 1980 cents passes as typed, 1981 becomes
  // "19.80" with `capped` set. An accepted amount keeps its typed text, so "5" is not padded.
  // "1e1" is refused although Number would read it as 10.
  it.each([
    ["5", { ok: true, amount: "5", capped: false }],
    ["20", { ok: true, amount: "19.80", capped: true }],
    ["19.80", { ok: true, amount: "19.80", capped: false }],
    ["19.81", { ok: true, amount: "19.80", capped: true }],
    ["abc", { ok: false, message: "请输入正确的退款金额" }],
    ["0", { ok: false, message: "请输入正确的退款金额" }],
    ["0.00", { ok: false, message: "请输入正确的退款金额" }],
    ["-5", { ok: false, message: "请输入正确的退款金额" }],
    ["1.234", { ok: false, message: "请输入正确的退款金额" }],
    ["1e1", { ok: false, message: "请输入正确的退款金额" }],
  ])("the amount %j against 19.80: %o", (typed, result) => {
    expect(checkRefundAmount(typed, "19.80")).toEqual(result);
  });

  // As text "20" sorts after "100.00" and would be capped; as cents, 2000 is below 10000.
  it("the comparison is by value, not by text", () => {
    expect(checkRefundAmount("20", "100.00")).toEqual({ ok: true, amount: "20", capped: false });
  });
});

describe("the urge rule", () => {
  // Urge times are local date-times, like the phone's clock.
  const now = new Date(2026, 5, 1, 12, 0, 0);
  // Elapsed time is cut to whole hours before comparing. From 00:01 to noon is 11 h 59 min,
  // counted as 11, so the user waits; from 00:00 it is 12 and the urge may go. An empty or
  // unreadable time never blocks.
  it.each([
    ["", false],
    ["not a time", false],
    ["2026-06-01 00:01:00", true],
    ["2026-06-01 00:00:00", false],
    ["2026-05-31 08:00:00", false],
    ["2026-06-01 11:00:00", true],
  ])("last urged at %j: wait %s", (urgeTime, wait) => {
    expect(urgedRecently(urgeTime, now)).toBe(wait);
  });
});

describe("refund trackers", () => {
  // Arguments are the refund state, the order state, whether goods were received, and whether the
  // return was sent. The cast is enough because `refundTracker` reads just these two fields of the
  // refund record.
  const detail = (refund: LineRefundState, order: MallOrderState, received: GoodsState, logistics: ReturnShipping = ReturnShipping.NotSent): Pick<RefundDetail, "refund_status" | "product_order" | "product_order_detail_refund"> => ({
    refund_status: refund,
    product_order: { id: 1, order_sn: "P1", status: order, pay_method: 2 },
    product_order_detail_refund: { received_status: received, logistics_status: logistics } as RefundDetail["product_order_detail_refund"],
  });
  // Flattens each step to "name:mark" so a failing row prints readably, and passes a null tracker
  // through.
  const read = (d: ReturnType<typeof detail>) => {
    const t = refundTracker(d);
    return t && { heading: t.heading, steps: t.steps.map((s) => `${s.name}:${s.mark}`) };
  };
  const steps = (names: string[], marks: StepMark[]) => names.map((n, i) => `${n}:${marks[i]}`);
  const RETURN = ["申请退款", "商家处理", "寄回商品", "退款成功"];
  const PLAIN = ["申请退款", "商家处理", "退款成功"];

  // The order picks the tracker: state 3 takes the return one, state 2 the plain one, and state 4
  // depends on the goods, 1 for return and 2 for plain. "return sent" differs from "return agreed"
  // by its shipment flag, which moves "current" to the third step. "withdrawn" has no row of
  // marks, so it falls back to the first step done and the rest to do.
  it.each([
    ["waiting, shipped", detail(2, 3, 1), "退货信息", steps(RETURN, ["current", "todo", "todo", "todo"])],
    ["return agreed", detail(3, 3, 1), "退货信息", steps(RETURN, ["done", "current", "todo", "todo"])],
    ["return sent", detail(3, 4, 1, 1), "退货信息", steps(RETURN, ["done", "done", "current", "todo"])],
    ["refused with goods", detail(4, 3, 1), "退货信息", steps(["申请退款", "商家处理", "退款失败", "申诉结果"], ["done", "done", "current", "todo"])],
    ["refunded with goods", detail(5, 4, 1), "退货信息", steps(RETURN, ["done", "done", "done", "current"])],
    ["waiting, unshipped", detail(2, 2, 2), null, steps(PLAIN, ["current", "todo", "todo"])],
    ["unshipped, return state", detail(3, 2, 2), null, steps(PLAIN, ["done", "todo", "todo"])],
    ["refused, no goods", detail(4, 4, 2), null, steps(["申请退款", "商家处理", "退款失败"], ["done", "done", "current"])],
    ["refunded, no goods", detail(5, 2, 2), null, steps(PLAIN, ["done", "done", "current"])],
    ["withdrawn", detail(1, 2, 2), null, steps(PLAIN, ["done", "todo", "todo"])],
  ])("%s", (_, d, heading, expected) => {
    expect(read(d)).toEqual({ heading, steps: expected });
  });

  // Order state 5 fits neither tracker, so the result is null even though a refund state is
  // present.
  it("an order that is neither paid, shipped nor completed has no tracker", () => {
    expect(refundTracker(detail(2, 5, 2))).toBeNull();
  });
});
