// How a mall order reads and what it offers, shared by the mall order list and the order detail:
// the state table with each state's actions, the actions themselves, the urge rule, the line
// refund labels and buttons, and the refund details' headline, labels and trackers.
import { AMOUNT_RULE, REFUND_AMOUNT_MESSAGE, URGE_INTERVAL_HOURS, URGE_MESSAGES } from "../../contract/rules";
import type { ProductOrder, ProductOrderLine, RefundDetail } from "../../contract/records";
import { AllRefunded, GoodsState, LineRefundState, MallOrderState, MallOrderTab, MallReviewState, ReturnShipping, stateRow } from "../../contract/states";
import { isOk, messageOf } from "./answer";
import type { AppContext } from "./context";
import { dayjs, parseDateTime } from "./dates";
import { centsOf, centsText } from "./format";
import type { CallOptions } from "./request";
import { screenUrl } from "./screen-url";
import { createSingleFlight } from "./single-flight";

export const MALL_ORDER_TABS: { url: MallOrderTab; title: string }[] = [
  { url: MallOrderTab.All, title: "全部" },
  { url: MallOrderTab.Unpaid, title: "待付款" },
  { url: MallOrderTab.Paid, title: "待发货" },
  { url: MallOrderTab.Shipped, title: "待收货" },
  { url: MallOrderTab.Received, title: "已完成" },
];

export type OrderAction = "cancel" | "pay" | "urge" | "receipt" | "evaluate" | "again";

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: "取消订单",
  pay: "付款",
  urge: "催发货",
  receipt: "确认收货",
  evaluate: "去评价",
  again: "再来一单",
};

interface OrderState {
  label: string;
  /** Waiting states are highlighted; finished ones drawn muted. */
  muted: boolean;
  actions: (o: OrderFlags) => OrderAction[];
}

type OrderFlags = Pick<ProductOrder, "status"> & Partial<Pick<ProductOrder, "is_all_refund" | "comment_status" | "cancel_reason">>;

const ORDER_STATES: Record<MallOrderState, OrderState> = {
  [MallOrderState.Unpaid]: { label: "待付款", muted: false, actions: () => ["cancel", "pay"] },
  [MallOrderState.Paid]: { label: "待发货", muted: false, actions: () => ["urge"] },
  [MallOrderState.Shipped]: { label: "待收货", muted: false, actions: () => ["receipt"] },
  [MallOrderState.Received]: {
    label: "已完成",
    muted: true,
    actions: (o) => (o.is_all_refund !== AllRefunded.Yes && o.comment_status !== MallReviewState.Done ? ["evaluate", "again"] : ["again"]),
  },
  [MallOrderState.Cancelled]: { label: "已取消", muted: true, actions: () => ["again"] },
};

/** The row of the order's state; undefined for a state this client does not know. */
const stateOf = (o: OrderFlags) => stateRow(ORDER_STATES, o.status);

/** The state label of an order; null for a state this client does not know. */
export function orderLabel(o: OrderFlags): { text: string; muted: boolean } | null {
  const s = stateOf(o);
  return s ? { text: s.label, muted: s.muted } : null;
}

/** Why the system cancelled a cancelled order (its payment window passed); "" when its owner did. */
export function cancelReason(o: OrderFlags): string {
  return o.status === MallOrderState.Cancelled ? (o.cancel_reason ?? "") : "";
}

export function orderActions(o: OrderFlags): OrderAction[] {
  return stateOf(o)?.actions(o) ?? [];
}

/** "优惠：¥…" is shown only for a discount above zero. */
export function hasDiscount(o: Pick<ProductOrder, "district_money">): boolean {
  return (centsOf(o.district_money) ?? 0) > 0;
}

/** The label under a line for its refund state; "" while no refund was asked for. */
export function lineRefundLabel(refundStatus: LineRefundState | null | undefined): string {
  switch (refundStatus) {
    case LineRefundState.Requested:
    case LineRefundState.Returning:
      return "退款中";
    case LineRefundState.Refused:
      return "退款失败";
    case LineRefundState.Refunded:
      return "退款成功";
    default:
      return "";
  }
}

/** Paid, shipped or completed: the orders whose lines may be refunded. */
const REFUNDABLE: readonly MallOrderState[] = [MallOrderState.Paid, MallOrderState.Shipped, MallOrderState.Received];

/** The detail's button on a line of a paid, shipped or completed order; null otherwise. */
export function lineRefundButton(orderStatus: MallOrderState, line: Pick<ProductOrderLine, "refund_status">): "申请退款" | "退款详情" | null {
  if (!REFUNDABLE.includes(orderStatus)) return null;
  return line.refund_status === LineRefundState.None ? "申请退款" : "退款详情";
}

export function payMethodLabel(method: number | null | undefined): string {
  return method === 3 ? "支付宝支付" : method === 2 ? "微信支付" : "未支付";
}

/** Where a refunded amount went back to. */
export function returnMethodLabel(method: number | null | undefined): string {
  return method === 3 ? "支付宝" : method === 2 ? "微信" : "原路退回";
}

// ---- The urge rule ----


/**
 * True while the last urge lies fewer than `URGE_INTERVAL_HOURS` whole hours back: the shipment is not urged again.
 * An empty or unreadable time lets the urge go ahead.
 */
export function urgedRecently(urgeTime: string | null | undefined, now: Date): boolean {
  const at = parseDateTime(urgeTime);
  if (!at) return false;
  return dayjs(now).diff(at, "hour") < URGE_INTERVAL_HOURS;
}

// ---- Refunds ----

/** The most a line may get back as the screen offers it: price × count, with two decimals. */
export function lineMaximum(line: Pick<ProductOrderLine, "product_price" | "product_cnt">): string {
  return centsText((centsOf(line.product_price) ?? 0) * (Number(line.product_cnt) || 0));
}

export type AmountCheck =
  | { ok: true; amount: string; capped: boolean }
  | { ok: false; message: typeof REFUND_AMOUNT_MESSAGE };

/**
 * An amount as typed, against the maximum: digits with at most two decimals and above zero, else
 * refused; above the maximum it becomes the maximum (`capped`).
 */
export function checkRefundAmount(typed: string, maximum: string): AmountCheck {
  const text = typed.trim();
  const cents = AMOUNT_RULE.test(text) ? centsOf(text) : null;
  if (cents === null || cents <= 0) return { ok: false, message: REFUND_AMOUNT_MESSAGE };
  const most = centsOf(maximum) ?? 0;
  if (cents > most) return { ok: true, amount: maximum, capped: true };
  return { ok: true, amount: text, capped: false };
}

export const REFUND_HEADLINE: Partial<Record<LineRefundState, string>> = {
  [LineRefundState.Requested]: "已申请，请等待商家处理~",
  [LineRefundState.Returning]: "商家已同意退货，请尽快寄回商品~",
  [LineRefundState.Refused]: "商家已拒绝您的退款申请～",
  [LineRefundState.Refunded]: "退款已完成",
};

export type StepMark = "done" | "current" | "todo";

export interface TrackerStep {
  name: string;
  mark: StepMark;
}

export interface Tracker {
  /** "退货信息" over the return tracker; the plain one has none. */
  heading: string | null;
  steps: TrackerStep[];
}

type RefundView = Pick<RefundDetail, "refund_status" | "product_order" | "product_order_detail_refund">;

/** A refund's progress: its state, and a return whose shipment was entered. */
type Progress = Exclude<LineRefundState, typeof LineRefundState.None> | "returnSent";

const RETURN_MARKS: Record<Progress, StepMark[]> = {
  [LineRefundState.Requested]: ["current", "todo", "todo", "todo"],
  [LineRefundState.Returning]: ["done", "current", "todo", "todo"],
  returnSent: ["done", "done", "current", "todo"],
  [LineRefundState.Refused]: ["done", "done", "current", "todo"],
  [LineRefundState.Refunded]: ["done", "done", "done", "current"],
};

const PLAIN_MARKS: Record<Progress, StepMark[]> = {
  [LineRefundState.Requested]: ["current", "todo", "todo"],
  [LineRefundState.Returning]: ["done", "todo", "todo"],
  returnSent: ["done", "todo", "todo"],
  [LineRefundState.Refused]: ["done", "done", "current"],
  [LineRefundState.Refunded]: ["done", "done", "current"],
};

/**
 * The refund's progress: the return tracker while goods go back (a shipped order, or a completed
 * one whose goods were received), the plain one otherwise; null when the order is in neither case.
 */
export function refundTracker(d: RefundView): Tracker | null {
  const order = d.product_order?.status;
  const received = d.product_order_detail_refund?.received_status;
  const withReturn = order === MallOrderState.Shipped || (order === MallOrderState.Received && received === GoodsState.Received);
  const plain = order === MallOrderState.Paid || (order === MallOrderState.Received && received !== GoodsState.Received);
  if (!withReturn && !plain) return null;
  const names = withReturn ? ["申请退款", "商家处理", "寄回商品", "退款成功"] : ["申请退款", "商家处理", "退款成功"];
  if (d.refund_status === LineRefundState.Refused) {
    names[2] = "退款失败";
    if (withReturn) names[3] = "申诉结果";
  }
  const sent = d.product_order_detail_refund?.logistics_status === ReturnShipping.Sent;
  const key = d.refund_status === LineRefundState.Returning && sent ? "returnSent" : d.refund_status;
  const table: Partial<Record<Progress, StepMark[]>> = withReturn ? RETURN_MARKS : PLAIN_MARKS;
  const marks = (key === "returnSent" ? table[key] : stateRow(table, key)) ?? names.map((_, i): StepMark => (i === 0 ? "done" : "todo"));
  return {
    heading: withReturn ? "退货信息" : null,
    steps: names.map((name, i) => ({ name, mark: marks[i] ?? "todo" })),
  };
}

// ---- The actions, on the list and the detail ----

export const CANCEL_QUESTION = "确认取消订单？";
export const CANCELLED_TEXT = "取消成功";
export const RECEIPT_QUESTION = "请确认您已收到所购买的商品";
/** Between a toast and the reload or screen that follows it. */
export const AFTER_TOAST = 1000;

type ActionOrder = Pick<ProductOrder, "id" | "order_sn" | "urge_time" | "product_order_detail">;

export interface OrderActionsHost {
  /** Shows the order again after a change: the list's first page, or the detail. */
  reload(): void;
  /** Opens the payment chooser for this order number. */
  pay(orderSn: string): void;
  /** The clock the urge rule reads. */
  now?: () => Date;
}

export function evaluateUrl(orderId: number | string): string {
  return screenUrl("/pagesA/productEvaluate/productEvaluate", { id: orderId });
}

/** The actions of an order's state, each run at most once at a time. */
export function createOrderActions(ctx: Pick<AppContext, "api" | "methods" | "ui" | "nav">, host: OrderActionsHost) {
  const flight = createSingleFlight();
  const now = host.now ?? (() => new Date());
  const notice = (content: string) => ctx.ui.showModal({ title: "提示", content, showCancel: false });

  async function cancel(o: ActionOrder, call: CallOptions) {
    const answer = await ctx.ui.showModal({ title: "提示", content: CANCEL_QUESTION });
    if (!answer.confirm) return;
    const res = await ctx.api.MallProductCancel({ order_id: o.id }, call);
    if (!isOk(res)) return ctx.methods.toast(messageOf(res));
    ctx.methods.toast(CANCELLED_TEXT);
    setTimeout(host.reload, AFTER_TOAST);
  }

  async function urge(o: ActionOrder, call: CallOptions) {
    if (urgedRecently(o.urge_time, now())) {
      await notice(URGE_MESSAGES.wait);
      return host.reload();
    }
    const res = await ctx.api.UrgeShip({ order_id: o.id }, call);
    if (!isOk(res)) return ctx.methods.toast(messageOf(res));
    await notice(URGE_MESSAGES.urged);
    host.reload();
  }

  async function receipt(o: ActionOrder, call: CallOptions) {
    const answer = await ctx.ui.showModal({ title: "提示", content: RECEIPT_QUESTION });
    if (!answer.confirm) return;
    const res = await ctx.api.ConfirmReceipt({ order_id: o.id }, call);
    if (!isOk(res)) return ctx.methods.toast(messageOf(res));
    ctx.methods.toast(messageOf(res));
    setTimeout(() => ctx.nav.navigateTo(evaluateUrl(o.id)), AFTER_TOAST);
  }

  const guarded = (task: (o: ActionOrder, call: CallOptions) => Promise<void>) => (o: ActionOrder) => flight.run((call) => task(o, call));

  return {
    run(action: OrderAction, o: ActionOrder): Promise<void> | void {
      switch (action) {
        case "cancel":
          return guarded(cancel)(o);
        case "urge":
          return guarded(urge)(o);
        case "receipt":
          return guarded(receipt)(o);
        case "pay":
          return host.pay(o.order_sn);
        case "evaluate":
          return ctx.nav.navigateTo(evaluateUrl(o.id));
        case "again": {
          const first = o.product_order_detail[0];
          if (first) ctx.nav.navigateTo(screenUrl("/pagesA/productDetails/productDetails", { id: first.product_id }));
          return;
        }
      }
    },
  };
}
