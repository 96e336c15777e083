// Mall orders as a kind of payable order: an unpaid order owes its `order_money`; paying it
// moves it to paid (waiting for shipment).
import { MallOrderState } from "../../contract/states";
import type { ProductOrdersTable } from "../db/schema";
import type { Selectable } from "kysely";
import type { Payable } from "../payments/types";
import { PAY_METHOD } from "../payments/types";
import { minutesAfter } from "../time";

/**
 * Any status but cancelled gets the "changed" text, and so does undefined, which markPaid passes
 * when the order row can no longer be found.
 */
const refusalOf = (status: number | undefined) => (status === MallOrderState.Cancelled ? "订单已取消" : "订单状态已变更");

export const productPayable: Payable<Selectable<ProductOrdersTable>> = {
  kind: "product",
  find(db, orderSn) {
    return db.selectFrom("product_orders").selectAll().where("order_sn", "=", orderSn).executeTakeFirst();
  },
  amountDue(order) {
    return order.status === MallOrderState.Unpaid ? order.order_money_cents : 0;
  },
  // The deadline counts from the order's creation, so asking again later does not extend it; null
  // means there is nothing left to pay.
  payBy(order, windows) {
    return order.status === MallOrderState.Unpaid ? minutesAfter(order.created_at, windows.mall) : null;
  },
  refusal(order) {
    return order.status === MallOrderState.Unpaid ? null : refusalOf(order.status);
  },
  // The status condition sits in the update itself, so of two payments racing for one order the
  // first changes one row and the second none.
  async markPaid(db, order, { channel, time }) {
    const result = await db
      .updateTable("product_orders")
      .set({ status: MallOrderState.Paid, pay_method: PAY_METHOD[channel], pay_time: time, updated_at: time })
      .where("id", "=", order.id)
      .where("status", "=", MallOrderState.Unpaid)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return { paid: true };
    // The order passed in may be stale, so its status is read again to word the refusal.
    const now = await db.selectFrom("product_orders").select("status").where("id", "=", order.id).executeTakeFirst();
    return { paid: false, reason: refusalOf(now?.status) };
  },
};
