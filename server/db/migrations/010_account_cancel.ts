import type { Kysely } from "kysely";

// A cancelled account stays as an empty row that its kept orders and payments still point at:
// no number, identity, password, name or picture; `cancelled_at` says when it was emptied.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("cancelled_at", "varchar(19)").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("cancelled_at").execute();
}
