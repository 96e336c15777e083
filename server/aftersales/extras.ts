// Extra items of a service order: the catalogue, what an extra order costs, and placing one. An
// order has at most one unpaid extra order; placing another replaces it. Paying the order pays
// it too (orders/payable.ts).
import type { ExtraItem, ExtraSelection } from "../../contract/records";
import { ExtraOrderState, ServiceOrderState } from "../../contract/states";
import type { DB } from "../db/database";
import type { ServiceExtraRow, ServiceOrderRow } from "../db/schema";
import { formatCents } from "../money";
import { formatTime } from "../time";

/** Extra items worth this much waive the visit fee of an order that is one. */
export const FEE_WAIVER_CENTS = 100_00;
export const EXTRA_QUANTITY_MAX = 99;

export const toExtraItem = (row: ServiceExtraRow): ExtraItem => ({
  id: row.id,
  name: row.name,
  image: row.image,
  price: formatCents(row.price_cents),
  market_price: formatCents(row.market_price_cents),
  is_increment: row.is_increment,
});

export function extrasOnSale(db: DB) {
  return db.selectFrom("service_extras").selectAll().where("is_on_sale", "=", 1).orderBy("sort").orderBy("id");
}

/** Whether an order may get extra items: a one-off visit, unpaid or in service. */
export const takesExtras = (order: ServiceOrderRow) =>
  order.is_once === 1 && order.is_third !== 1 && order.is_annual !== 1 && (order.status === ServiceOrderState.Unpaid || order.status === ServiceOrderState.InService);

/**
 * What an extra order of `itemsCents` costs: the items, less the order's visit fee once they
 * reach FEE_WAIVER_CENTS on a visit fee order whose fee no earlier paid extra order waived.
 */
export function extraPrice(itemsCents: number, order: Pick<ServiceOrderRow, "is_go" | "price_cents">, paidExtraExists: boolean): number {
  const waived = itemsCents >= FEE_WAIVER_CENTS && order.is_go === 1 && !paidExtraExists;
  return waived ? itemsCents - order.price_cents : itemsCents;
}

export async function hasPaidExtra(db: DB, orderId: number): Promise<boolean> {
  const row = await db.selectFrom("extra_orders").select("id").where("order_id", "=", orderId).where("status", "=", ExtraOrderState.Paid).executeTakeFirst();
  return row !== undefined;
}

export interface ExtraLine {
  item: ServiceExtraRow;
  count: number;
}

/**
 * Replaces the order's unpaid extra order with one of these lines, in one transaction. The
 * conditional touch of the order both checks that it still takes extras and, on PostgreSQL,
 * holds its row so that two placements of the same order run one after the other.
 */
export async function placeExtraOrder(
  db: DB,
  order: ServiceOrderRow,
  lines: ExtraLine[],
  cents: { items: number; price: number },
  now: Date,
): Promise<boolean> {
  const stamp = formatTime(now);
  return db.transaction().execute(async (trx) => {
    const touched = await trx
      .updateTable("service_orders")
      .set({ updated_at: stamp })
      .where("id", "=", order.id)
      .where("status", "in", [ServiceOrderState.Unpaid, ServiceOrderState.InService])
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) !== 1) return false;
    const pending = await trx.selectFrom("extra_orders").select("id").where("order_id", "=", order.id).where("status", "=", ExtraOrderState.Unpaid).execute();
    if (pending.length) {
      const ids = pending.map((r) => r.id);
      await trx.deleteFrom("extra_order_lines").where("extra_order_id", "in", ids).execute();
      await trx.deleteFrom("extra_orders").where("id", "in", ids).execute();
    }
    const extra = await trx
      .insertInto("extra_orders")
      .values({ order_id: order.id, user_id: order.user_id, status: ExtraOrderState.Unpaid, items_cents: cents.items, price_cents: cents.price, created_at: stamp })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("extra_order_lines")
      .values(
        lines.map((line, sort) => ({
          extra_order_id: extra.id,
          extra_id: line.item.id,
          product_name: line.item.name,
          product_cnt: line.count,
          price_cents: line.item.price_cents,
          sort,
        })),
      )
      .execute();
    return true;
  });
}

/**
 * The lines of the order's unpaid extra order, each with its catalogue entry as it stands, so
 * that the screen can show them chosen again; entries no longer on sale are left out.
 */
export async function pendingSelection(db: DB, orderId: number): Promise<ExtraSelection[]> {
  const rows = await db
    .selectFrom("extra_order_lines")
    .innerJoin("extra_orders", "extra_orders.id", "extra_order_lines.extra_order_id")
    .innerJoin("service_extras", "service_extras.id", "extra_order_lines.extra_id")
    .selectAll("service_extras")
    .select("extra_order_lines.product_cnt")
    .where("extra_orders.order_id", "=", orderId)
    .where("extra_orders.status", "=", ExtraOrderState.Unpaid)
    .where("service_extras.is_on_sale", "=", 1)
    .orderBy("extra_order_lines.sort")
    .execute();
  return rows.map(({ product_cnt, ...item }) => ({ product_cnt, service_product_extra: toExtraItem(item) }));
}
