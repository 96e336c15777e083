/*
 * Creates the first tables: users with their tokens, version and document records, and a table of
 * named runs. `users` comes before `tokens`, which references it, and `down` removes the tables in
 * the opposite order. Times are text of 19 characters, as in "2026-01-01 00:00:00", a form that
 * sorts in time order.
 */
import type { Kysely } from "kysely";
import { withId } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The three unique columns may be null, and unique constraints let many nulls stand side by
  // side, so a user needs only one of them filled.
  await withId(db, db.schema.createTable("users"))
    .addColumn("mobile", "varchar(20)", (c) => c.unique())
    .addColumn("password_hash", "varchar(255)")
    .addColumn("name", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("wechat_unionid", "varchar(128)", (c) => c.unique())
    .addColumn("apple_openid", "varchar(255)", (c) => c.unique())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .execute();

  // Deleting a user deletes its tokens too. SQLite does this only on connections with foreign keys
  // switched on, as `createDatabase` does.
  await withId(db, db.schema.createTable("tokens"))
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("purpose", "varchar(16)", (c) => c.notNull())
    .addColumn("expires_at", "varchar(19)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade from a
  // deleted user would scan the table.
  await db.schema.createIndex("tokens_user_idx").on("tokens").column("user_id").execute();

  await withId(db, db.schema.createTable("versions"))
    .addColumn("product", "varchar(32)", (c) => c.notNull())
    .addColumn("client", "varchar(32)")
    .addColumn("no", "varchar(32)", (c) => c.notNull())
    .addColumn("type", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_whole", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("download_url", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("mark", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Serves queries that fix the product and then filter or order by id.
  await db.schema.createIndex("versions_product_idx").on("versions").columns(["product", "id"]).execute();

  // Nulls count as distinct in the unique constraint, so it limits only rows that have a client.
  await withId(db, db.schema.createTable("documents"))
    .addColumn("type", "varchar(32)", (c) => c.notNull())
    .addColumn("client", "varchar(32)")
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .addUniqueConstraint("documents_type_client_uq", ["type", "client"])
    .execute();

  // The name is the key, so a second row with the same name is refused.
  await db.schema
    .createTable("seed_runs")
    .addColumn("name", "varchar(100)", (c) => c.primaryKey())
    .addColumn("ran_at", "varchar(19)", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `tokens` must go before `users`: PostgreSQL refuses to drop a table that another still
  // references.
  for (const table of ["seed_runs", "documents", "versions", "tokens", "users"]) {
    await db.schema.dropTable(table).execute();
  }
}
