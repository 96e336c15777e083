import type { Kysely } from "kysely";

// The counts on the mine tab's order shortcuts read a user's orders by state.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("service_orders_user_status_idx").on("service_orders").columns(["user_id", "status"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("service_orders_user_status_idx").execute();
}
