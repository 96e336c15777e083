// How a service order reads on the order list and the order detail: its state label, its time
// line, its extra items and the totals (summed in cents), and the links it offers.
import type { ExtraOrder, ExtraOrderLine, ServiceOrder } from "../../contract/records";
import { ExtraOrderState, ServiceOrderState, ServiceReviewState, VisitState } from "../../contract/states";
import { appointmentWindow } from "./dates";
import { sumMoney } from "./format";
import { screenUrl } from "./screen-url";

/** The fields of a service order that these rules read; list and detail records have them all. */
export type ServiceOrderView = Pick<
  ServiceOrder,
  "id" | "order_sn" | "status" | "is_once" | "product_id" | "product_name" | "product_image" | "order_money"
> &
  Partial<
    Pick<
      ServiceOrder,
      | "is_third"
      | "is_annual"
      | "comment_status"
      | "user_repair_order"
      | "user_service"
      | "service_product_extra_order"
      | "service_product_extra_order_selected"
      | "service_product_extra_order_payed"
      | "cancel_reason"
    >
  >;

export type LabelTone = "normal" | "highlight" | "muted";

/** The state label of a list card; null for a plan in service. */
export function orderLabel(o: ServiceOrderView): { text: string; tone: LabelTone } | null {
  const appointment = o.user_repair_order?.status;
  const visit = o.is_once === 1 && o.status === ServiceOrderState.InService;
  if (visit && appointment === VisitState.Waiting) return { text: "待接单", tone: "normal" };
  if (o.status === ServiceOrderState.Completed) return { text: "已完成", tone: "normal" };
  if (o.status === ServiceOrderState.Unpaid) return { text: "待支付", tone: "highlight" };
  if (o.status === ServiceOrderState.Cancelled) return { text: "已取消", tone: "muted" };
  if (visit && appointment === VisitState.Accepted) return { text: "已接单", tone: "muted" };
  return null;
}

/** Why the system cancelled a cancelled order (its payment window passed); "" when its owner did. */
export function cancelReason(o: Pick<ServiceOrderView, "status" | "cancel_reason">): string {
  return o.status === ServiceOrderState.Cancelled ? (o.cancel_reason ?? "") : "";
}

/**
 * The time line of a list card: "预约时间：" and the appointment window, or "服务时间：" and the
 * plan's start and end (shown joined by "~"); null when there is none. Each time is one piece
 * that the card never breaks.
 */
export function timeLine(o: ServiceOrderView): { label: string; times: string[] } | null {
  if (o.is_once === 1 && o.user_repair_order) return { label: "预约时间：", times: [appointmentWindow(o.user_repair_order.start_range_time)] };
  if (o.user_service) return { label: "服务时间：", times: [o.user_service.start_time, o.user_service.end_time] };
  return null;
}

export function canAddItems(o: ServiceOrderView): boolean {
  const finished = o.status === ServiceOrderState.Completed || o.status === ServiceOrderState.Cancelled;
  return o.is_once === 1 && o.is_third !== 1 && !finished && o.is_annual !== 1;
}

const extrasOf = (o: ServiceOrderView): ExtraOrder[] =>
  Array.isArray(o.service_product_extra_order) ? o.service_product_extra_order : [];

/** The extra-item orders that count: awaiting payment on an unpaid order, paid ones otherwise. */
function countedExtras(o: ServiceOrderView): ExtraOrder[] {
  const unpaid = (e: ExtraOrder) => e.status === ExtraOrderState.Unpaid;
  return extrasOf(o).filter((e) => (o.status === ServiceOrderState.Unpaid ? unpaid(e) : !unpaid(e)));
}

const linesOf = (orders: Array<{ service_product_extra_order_detail?: ExtraOrderLine[] | null }>): ExtraOrderLine[] =>
  orders.flatMap((e) => (Array.isArray(e.service_product_extra_order_detail) ? e.service_product_extra_order_detail : []));

/** The extra-items block of a list card, or null when the order has no extra-item orders. */
export function extraBlock(o: ServiceOrderView): { caption: boolean; lines: ExtraOrderLine[] } | null {
  if (extrasOf(o).length === 0) return null;
  return {
    caption: o.status === ServiceOrderState.Unpaid || !!o.service_product_extra_order_payed,
    lines: linesOf(countedExtras(o)),
  };
}

const countOf = (lines: ExtraOrderLine[]) => lines.reduce((n, l) => n + (Number(l.product_cnt) || 0), 0);

/** "共 N 项服务" and "合计: T 元" of a list card. */
export function listTotals(o: ServiceOrderView): { count: number; total: string } {
  if (extrasOf(o).length === 0) return { count: 1, total: o.order_money };
  if (o.status === ServiceOrderState.Unpaid) {
    const selected = o.service_product_extra_order_selected;
    return {
      count: 1 + countOf(linesOf(selected ? [selected] : [])),
      total: sumMoney([o.order_money, selected?.order_money]),
    };
  }
  const paid = countedExtras(o);
  return { count: 1 + countOf(linesOf(paid)), total: sumMoney([o.order_money, ...paid.map((e) => e.order_money)]) };
}

/** "订单金额" of the detail. */
export function detailAmount(o: ServiceOrderView): string {
  if (extrasOf(o).length === 0) return o.order_money;
  return sumMoney([o.order_money, ...countedExtras(o).map((e) => e.order_money)]);
}

export function canPay(o: ServiceOrderView): boolean {
  return o.status === ServiceOrderState.Unpaid;
}

/** "改约": a one-off order whose visit no engineer has accepted yet. */
export function canReschedule(o: ServiceOrderView): boolean {
  const open = o.status === ServiceOrderState.Unpaid || o.status === ServiceOrderState.InService;
  return o.is_once === 1 && open && o.user_repair_order?.status === VisitState.Waiting;
}

/** "去报修": a plan that was paid and not cancelled. */
export function canRepair(o: ServiceOrderView): boolean {
  return o.status !== ServiceOrderState.Unpaid && o.status !== ServiceOrderState.Cancelled;
}

export function canEvaluate(o: ServiceOrderView): boolean {
  return o.status === ServiceOrderState.Completed && o.comment_status === ServiceReviewState.Open;
}

/** The evaluation form of the order, every value encoded. */
export function evaluateUrl(o: ServiceOrderView): string {
  return screenUrl("/pages/evaluate/evaluate", {
    id: o.id,
    name: o.product_name,
    img: o.product_image,
    productId: o.product_id,
  });
}
