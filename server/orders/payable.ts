// Service orders as a kind of payable order. What is due: the order's price while it is unpaid,
// plus its unpaid extra order while it is open (unpaid or in service). Paying moves the order to
// in service and the extra order to paid, together.
import { ExtraOrderState, ServiceOrderState } from "../../contract/states";
import type { PayWindows } from "../config";
import type { DB } from "../db/database";
import type { ServiceOrderRow } from "../db/schema";
import { endPayability, type AfterClose } from "../payments/closing";
import type { Payable } from "../payments/types";
import { PAY_METHOD } from "../payments/types";
import { recordEvent } from "../events/record";
import { minutesAfter } from "../time";

export const STATE_CHANGED = "订单状态已变更";

export interface PayableServiceOrder extends ServiceOrderRow {
  /** The unpaid extra order, if any. */
  pending_extra: { id: number; price_cents: number; created_at: string } | null;
}

/** The end of an unpaid order's payment window: a one-off visit's or a plan's. */
export const orderPayBy = (order: Pick<ServiceOrderRow, "created_at" | "is_once">, windows: PayWindows) =>
  minutesAfter(order.created_at, order.is_once === 1 ? windows.service : windows.plan);

/**
 * Cancels an unpaid order by the edge 1 → 4, its pending intents closed with it; false when it
 * was no longer unpaid. `reason` says why the system cancelled it (null: its owner did).
 */
export function cancelUnpaidServiceOrder(db: DB, orderId: number, time: string, reason: string | null, afterClose?: AfterClose): Promise<boolean> {
  return endPayability(db, servicePayable.kind, orderId, async (trx) => {
    const result = await trx
      .updateTable("service_orders")
      .set({ status: ServiceOrderState.Cancelled, cancel_reason: reason, updated_at: time })
      .where("id", "=", orderId)
      .where("status", "=", ServiceOrderState.Unpaid)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }, afterClose);
}

/** Drops an unpaid extra order (its window passed) with the order's pending intents; false when it was paid meanwhile. */
export function dropUnpaidExtraOrder(db: DB, extra: { id: number; order_id: number }, afterClose?: AfterClose): Promise<boolean> {
  return endPayability(db, servicePayable.kind, extra.order_id, async (trx) => {
    const result = await trx.deleteFrom("extra_orders").where("id", "=", extra.id).where("status", "=", ExtraOrderState.Unpaid).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }, afterClose);
}

/** A plan paid in the app starts its service period: its owner is told. */
async function planStarted(db: DB, order: ServiceOrderRow, time: string): Promise<void> {
  const period = await db.selectFrom("user_services").select(["start_time", "end_time"]).where("order_id", "=", order.id).executeTakeFirst();
  if (!period) return;
  await recordEvent(db, order.user_id, { kind: "planStarted", orderId: order.id, productName: order.product_name, start: period.start_time, end: period.end_time }, time);
}

const refusalOf = (status: number | undefined) => (status === ServiceOrderState.Cancelled ? "订单已取消" : STATE_CHANGED);

export const servicePayable: Payable<PayableServiceOrder> = {
  kind: "service",
  async find(db, orderSn) {
    const order = await db.selectFrom("service_orders").selectAll().where("order_sn", "=", orderSn).executeTakeFirst();
    if (!order) return undefined;
    const extra = await db
      .selectFrom("extra_orders")
      .select(["id", "price_cents", "created_at"])
      .where("order_id", "=", order.id)
      .where("status", "=", ExtraOrderState.Unpaid)
      .executeTakeFirst();
    return { ...order, pending_extra: extra ?? null };
  },
  amountDue(order) {
    const own = order.status === ServiceOrderState.Unpaid ? order.price_cents : 0;
    const open = order.status === ServiceOrderState.Unpaid || order.status === ServiceOrderState.InService;
    return own + (open && order.pending_extra ? order.pending_extra.price_cents : 0);
  },
  payBy(order, windows) {
    // An unpaid order's extra items are paid with it, within the order's window.
    if (order.status === ServiceOrderState.Unpaid) return orderPayBy(order, windows);
    return order.status === ServiceOrderState.InService && order.pending_extra ? minutesAfter(order.pending_extra.created_at, windows.extra) : null;
  },
  refusal(order) {
    return servicePayable.amountDue(order) > 0 ? null : refusalOf(order.status);
  },
  async markPaid(db, order, { channel, time }) {
    const refused = (status: ServiceOrderState | undefined) => ({ paid: false, reason: refusalOf(status) }) as const;
    const unpaid = order.status === ServiceOrderState.Unpaid;
    if (!unpaid && !(order.status === ServiceOrderState.InService && order.pending_extra)) return refused(order.status);
    if (unpaid) {
      const result = await db
        .updateTable("service_orders")
        .set({ status: ServiceOrderState.InService, pay_method: PAY_METHOD[channel], pay_time: time, updated_at: time })
        .where("id", "=", order.id)
        .where("status", "=", ServiceOrderState.Unpaid)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) {
        const now = await db.selectFrom("service_orders").select("status").where("id", "=", order.id).executeTakeFirst();
        return refused(now?.status);
      }
      if (order.is_once !== 1) await planStarted(db, order, time);
    }
    if (order.pending_extra) {
      const result = await db
        .updateTable("extra_orders")
        .set({ status: ExtraOrderState.Paid, pay_time: time })
        .where("id", "=", order.pending_extra.id)
        .where("status", "=", ExtraOrderState.Unpaid)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return { paid: false, reason: STATE_CHANGED };
    }
    return { paid: true };
  },
};
