// Mall orders after they are placed: finding the caller's order or line, answering them as the
// app reads them, and the one conditional update that moves an order along an edge.
import { ResultCode } from "../../contract/codes";
import type { ProductOrder, ProductOrderDetail, ProductOrderLine } from "../../contract/records";
import { MallOrderState } from "../../contract/states";
import type { DB } from "../db/database";
import { isPostgres } from "../db/dialect";
import type { ProductOrderLineRow, ProductOrderRow, ProductOrdersTable } from "../db/schema";
import { refuse } from "../kernel";
import { formatCents } from "../money";
import { endPayability, type AfterClose } from "../payments/closing";
import { productPayable } from "./payable";
import type { Updateable } from "kysely";

export const ORDER_MISSING = "订单不存在";
export const LINE_MISSING = "订单商品不存在";
export const STATE_CHANGED = "订单状态已变更";

/** The caller's order; someone else's answers as missing. */
export async function ownMallOrder(db: DB, userId: number, orderId: number): Promise<ProductOrderRow> {
  const order = await db.selectFrom("product_orders").selectAll().where("id", "=", orderId).where("user_id", "=", userId).executeTakeFirst();
  if (!order) throw refuse(ORDER_MISSING, ResultCode.NOT_FOUND);
  return order;
}

/** A line of one of the caller's orders, with its order. */
export async function ownLine(db: DB, userId: number, lineId: number): Promise<{ line: ProductOrderLineRow; order: ProductOrderRow }> {
  const line = await db.selectFrom("product_order_lines").selectAll().where("id", "=", lineId).executeTakeFirst();
  const order = line && (await db.selectFrom("product_orders").selectAll().where("id", "=", line.order_id).where("user_id", "=", userId).executeTakeFirst());
  if (!line || !order) throw refuse(LINE_MISSING, ResultCode.NOT_FOUND);
  return { line, order };
}

export async function linesOf(db: DB, orderIds: number[]): Promise<ProductOrderLineRow[]> {
  if (orderIds.length === 0) return [];
  return db.selectFrom("product_order_lines").selectAll().where("order_id", "in", orderIds).orderBy("id").execute();
}

export function toLine(row: ProductOrderLineRow): ProductOrderLine {
  return {
    id: row.id,
    product_id: row.product_id,
    product_spec_id: row.product_spec_id,
    product_name: row.product_name,
    product_image: row.product_image,
    product_price: formatCents(row.product_price_cents),
    product_cnt: row.product_cnt,
    product_spec_specs: row.product_spec_specs,
    refund_status: row.refund_status,
  };
}

export function toProductOrder(row: ProductOrderRow, lines: ProductOrderLineRow[]): ProductOrder {
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    order_money: formatCents(row.order_money_cents),
    district_money: formatCents(row.district_money_cents),
    mark: row.mark,
    comment_status: row.comment_status,
    is_all_refund: row.is_all_refund,
    urge_time: row.urge_time ?? "",
    cancel_reason: row.cancel_reason ?? "",
    product_order_detail: lines.filter((l) => l.order_id === row.id).map(toLine),
  };
}

export async function orderDetail(db: DB, row: ProductOrderRow): Promise<ProductOrderDetail> {
  const lines = await linesOf(db, [row.id]);
  const logistic = await db
    .selectFrom("product_order_logistics")
    .select(["name", "order_sn", "created_at"])
    .where("order_id", "=", row.id)
    .executeTakeFirst();
  return {
    ...toProductOrder(row, lines),
    user_name: row.user_name,
    user_mobile: row.user_mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    street: row.street,
    address: row.address,
    create_time: row.created_at,
    pay_method: row.pay_method,
    pay_time: row.pay_time ?? "",
    product_order_logistic: logistic ?? null,
    received_time: row.received_time ?? "",
  };
}

/**
 * Holds the order's row until the transaction ends (on PostgreSQL; SQLite runs one transaction at
 * a time anyway): what is decided from all its lines — refunds summed, `is_all_refund`,
 * `comment_status` — is decided by one transaction at a time.
 */
export async function lockOrder(db: DB, orderId: number): Promise<void> {
  if (isPostgres(db)) await db.selectFrom("product_orders").select("id").where("id", "=", orderId).forUpdate().execute();
}

/** Moves the order `from` one state by one conditional update; false when it was no longer there. */
export async function moveOrder(db: DB, orderId: number, from: MallOrderState, set: Updateable<ProductOrdersTable>): Promise<boolean> {
  const result = await db.updateTable("product_orders").set(set).where("id", "=", orderId).where("status", "=", from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Cancels an unpaid order: its pending payment intents closed, the edge unpaid → cancelled by one conditional
 * update, and its pieces back in stock, in one transaction; false, with nothing changed, when the
 * order was no longer unpaid. `reason` says why the system cancelled it (null: its owner did).
 */
export function cancelUnpaidMallOrder(db: DB, orderId: number, time: string, reason: string | null, afterClose?: AfterClose): Promise<boolean> {
  return endPayability(db, productPayable.kind, orderId, async (trx) => {
    const set = { status: MallOrderState.Cancelled, cancel_reason: reason, updated_at: time };
    if (!(await moveOrder(trx, orderId, MallOrderState.Unpaid, set))) return false;
    // Only the cancel that moved the order puts its pieces back, in spec order as checkout takes them.
    const lines = (await linesOf(trx, [orderId])).sort((a, b) => a.product_spec_id - b.product_spec_id);
    for (const line of lines) {
      await trx
        .updateTable("product_specs")
        .set((eb) => ({ stock: eb("stock", "+", line.product_cnt) }))
        .where("id", "=", line.product_spec_id)
        .execute();
    }
    return true;
  }, afterClose);
}
