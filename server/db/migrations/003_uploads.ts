import type { Kysely } from "kysely";
import { withId } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who stored each uploaded file, so that a form can only submit its own user's pictures.
  await withId(db, db.schema.createTable("uploads"))
    .addColumn("path", "varchar(200)", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("bytes", "integer", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("uploads_user_idx").on("uploads").column("user_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("uploads").execute();
}
