import type { Kysely } from "kysely";

// Unpaid orders are cancelled once their payment window has passed: a cancelled order says why
// (`cancel_reason`, null for a cancel by its owner), and the sweep finds the unpaid orders by age.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["service_orders", "product_orders"]) {
    await db.schema.alterTable(table).addColumn("cancel_reason", "varchar(100)").execute();
    await db.schema.createIndex(`${table}_unpaid_idx`).on(table).columns(["status", "created_at"]).execute();
  }
  await db.schema.createIndex("extra_orders_unpaid_idx").on("extra_orders").columns(["status", "created_at"]).execute();
  await db.schema.createIndex("product_orders_user_status_idx").on("product_orders").columns(["user_id", "status"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("product_orders_user_status_idx").execute();
  await db.schema.dropIndex("extra_orders_unpaid_idx").execute();
  for (const table of ["service_orders", "product_orders"]) {
    await db.schema.dropIndex(`${table}_unpaid_idx`).execute();
    await db.schema.alterTable(table).dropColumn("cancel_reason").execute();
  }
}
