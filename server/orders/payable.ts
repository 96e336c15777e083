// Service orders as a kind of payable order. What is due: the order's price while it is unpaid,
// plus its unpaid extra order while it is open (unpaid or in service). Paying moves the order to
// in service and the extra order to paid, together.
import { ExtraOrderState, ServiceOrderState } from "../../contract/states";
import type { ServiceOrderRow } from "../db/schema";
import type { Payable } from "../payments/types";
import { PAY_METHOD } from "../payments/types";

export const STATE_CHANGED = "订单状态已变更";

export interface PayableServiceOrder extends ServiceOrderRow {
  /** The unpaid extra order, if any. */
  pending_extra: { id: number; price_cents: number } | null;
}

export const servicePayable: Payable<PayableServiceOrder> = {
  kind: "service",
  async find(db, orderSn) {
    const order = await db.selectFrom("service_orders").selectAll().where("order_sn", "=", orderSn).executeTakeFirst();
    if (!order) return undefined;
    const extra = await db
      .selectFrom("extra_orders")
      .select(["id", "price_cents"])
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
  async markPaid(db, order, { channel, time }) {
    const refused = (status: ServiceOrderState | undefined) =>
      ({ paid: false, reason: status === ServiceOrderState.Cancelled ? "订单已取消" : STATE_CHANGED }) as const;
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
