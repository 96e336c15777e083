// The merchant's side of mall orders: shipping a paid order. Each state moves by one conditional
// update.
import { z } from "zod";
import { FIELD_MAX } from "../../contract/rules";
import type { DB } from "../db/database";
import type { ProductOrderRow } from "../db/schema";
import { p } from "../kernel";
import { MALL_ORDER_STATUS, REFUND_STATUS } from "../mall/orders";
import { formatTime } from "../time";
import { defineCommand, OperatorError } from "./command";

async function mallOrderBySn(db: DB, sn: string): Promise<ProductOrderRow> {
  const order = await db.selectFrom("product_orders").selectAll().where("order_sn", "=", sn).executeTakeFirst();
  if (!order) throw new OperatorError(`没有订单号为 ${sn} 的商城订单`);
  return order;
}

export const shipOrder = defineCommand({
  name: "mall:ship",
  path: "mall/ship",
  summary: "ship a paid mall order that still has a line not refunded",
  usage: "--order-sn P2026… --courier 顺丰速运 --tracking SF1234567890",
  params: z.object({ order_sn: p.required(32), courier: p.required(FIELD_MAX.courierName), tracking: p.required(FIELD_MAX.trackingNumber) }),
  async run({ order_sn, courier, tracking }, { db, now }) {
    const order = await mallOrderBySn(db, order_sn);
    const stamp = formatTime(now());
    const shipped = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("product_orders")
        .set({ status: MALL_ORDER_STATUS.shipped, updated_at: stamp })
        .where("id", "=", order.id)
        .where("status", "=", MALL_ORDER_STATUS.paid)
        .where((eb) => eb.exists(eb.selectFrom("product_order_lines").select("id").where("order_id", "=", order.id).where("refund_status", "!=", REFUND_STATUS.refunded)))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx.insertInto("product_order_logistics").values({ order_id: order.id, name: courier, order_sn: tracking, created_at: stamp }).execute();
      return true;
    });
    if (!shipped) {
      const current = await mallOrderBySn(db, order_sn);
      throw new OperatorError(
        current.status === MALL_ORDER_STATUS.paid ? "订单商品已全部退款，无需发货" : "订单状态已变更：只有待发货的订单可以发货",
      );
    }
    return { order_sn, status: MALL_ORDER_STATUS.shipped, courier, tracking, shipped_at: stamp };
  },
});
