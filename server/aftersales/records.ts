// After-sales parts of service orders as the app reads them: the extra orders with their lines
// and the complaint.
import type { ExtraOrder, ServiceComplaint } from "../../contract/records";
import type { DB } from "../db/database";
import { formatCents } from "../money";

/**
 * What one order contributes; loadAfterSales makes an entry for each id it is given, even when
 * there is nothing to show.
 */
export interface AfterSalesParts {
  /** Oldest first. */
  extras: ExtraOrder[];
  /**
   * Null when the order has no complaint.
   */
  complaint: ServiceComplaint | null;
}

/** The extra orders of these orders with their lines, oldest first, by order id (only orders that have any). */
export async function loadExtras(db: DB, orderIds: number[]): Promise<Map<number, ExtraOrder[]>> {
  const byOrder = new Map<number, ExtraOrder[]>();
  if (!orderIds.length) return byOrder;
  const extras = await db
    .selectFrom("extra_orders")
    .select(["id", "order_id", "status", "price_cents"])
    .where("order_id", "in", orderIds)
    .orderBy("id")
    .execute();
  // One query fetches the lines of all these extra orders, and none runs when there are no extra
  // orders. Rows of different extra orders may interleave, but filtering below keeps their sort
  // order within each.
  const lines = extras.length
    ? await db
        .selectFrom("extra_order_lines")
        .select(["extra_order_id", "product_name", "product_cnt"])
        .where("extra_order_id", "in", extras.map((e) => e.id))
        .orderBy("sort")
        .execute()
    : [];
  // Rows come in ascending id, so appending to each order's list keeps it oldest first.
  for (const extra of extras) {
    const list = byOrder.get(extra.order_id) ?? [];
    list.push({
      id: extra.id,
      status: extra.status,
      order_money: formatCents(extra.price_cents),
      service_product_extra_order_detail: lines
        .filter((l) => l.extra_order_id === extra.id)
        .map((l) => ({ product_name: l.product_name, product_cnt: l.product_cnt })),
    });
    byOrder.set(extra.order_id, list);
  }
  return byOrder;
}

/**
 * Works on a whole batch with at most three queries, however many orders are asked for: extra
 * orders, their lines, and complaints.
 */
export async function loadAfterSales(db: DB, orderIds: number[]): Promise<Map<number, AfterSalesParts>> {
  const extras = await loadExtras(db, orderIds);
  // Seeding every requested id gives orders without extras an empty list instead of a gap. It also
  // makes the lookup in the complaint loop certain to succeed, since that query is limited to the
  // same ids.
  const parts = new Map<number, AfterSalesParts>(orderIds.map((id) => [id, { extras: extras.get(id) ?? [], complaint: null }]));
  if (!orderIds.length) return parts;
  const complaints = await db
    .selectFrom("service_complaints")
    .innerJoin("users", "users.id", "service_complaints.user_id")
    .select([
      "service_complaints.id",
      "service_complaints.order_id",
      "service_complaints.status",
      "service_complaints.contents",
      "service_complaints.image",
      "service_complaints.tags",
      "service_complaints.result",
      "service_complaints.created_at",
      "service_complaints.mobile",
      "users.name",
    ])
    .where("service_complaints.order_id", "in", orderIds)
    .execute();
  for (const c of complaints) {
    // The mobile is the one stored with the complaint, while the name is read from the user's
    // current row. A result that is still null is sent as an empty string.
    parts.get(c.order_id)!.complaint = {
      id: c.id,
      status: c.status,
      contents: c.contents,
      image: c.image,
      tags: c.tags,
      result: c.result ?? "",
      created_at: c.created_at,
      user: { name: c.name, mobile: c.mobile },
    };
  }
  return parts;
}
