// Service orders as a kind of payable order: an unpaid order owes its price; paying it moves it
// from 1 (unpaid) to 2 (paid, in service).
import type { ServiceOrderRow } from "../db/schema";
import type { Payable } from "../payments/types";
import { PAY_METHOD } from "../payments/types";

export const STATE_CHANGED = "订单状态已变更";

export const servicePayable: Payable<ServiceOrderRow> = {
  kind: "service",
  find(db, orderSn) {
    return db.selectFrom("service_orders").selectAll().where("order_sn", "=", orderSn).executeTakeFirst();
  },
  amountDue(order) {
    return order.status === 1 ? order.price_cents : 0;
  },
  async markPaid(db, order, { channel, time }) {
    const result = await db
      .updateTable("service_orders")
      .set({ status: 2, pay_method: PAY_METHOD[channel], pay_time: time, updated_at: time })
      .where("id", "=", order.id)
      .where("status", "=", 1)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return { paid: true };
    const now = await db.selectFrom("service_orders").select("status").where("id", "=", order.id).executeTakeFirst();
    return { paid: false, reason: now?.status === 4 ? "订单已取消" : STATE_CHANGED };
  },
};
