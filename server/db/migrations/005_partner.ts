/*
 * Creates the table of partner applications with its indexes, and drops it again on the way down.
 * The partial unique index lets the database itself refuse a second open application, even when
 * two requests arrive together; the other two only speed up lookups.
 */
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { withId } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Partner applications: a user applies again only after a rejection, so every row but the
  // rejected ones (under review 3, approved 1) is unique per user.
  await withId(db, db.schema.createTable("partner_applications"))
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("province", "varchar(50)", (c) => c.notNull())
    .addColumn("province_code", "varchar(2)", (c) => c.notNull())
    .addColumn("city", "varchar(50)", (c) => c.notNull())
    .addColumn("city_code", "varchar(4)", (c) => c.notNull())
    .addColumn("district", "varchar(50)", (c) => c.notNull())
    .addColumn("district_code", "varchar(6)", (c) => c.notNull())
    .addColumn("company_name", "varchar(50)", (c) => c.notNull())
    .addColumn("name", "varchar(20)", (c) => c.notNull())
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("mark", "varchar(500)", (c) => c.notNull())
    .addColumn("image", "varchar(200)", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("reviewed_at", "varchar(19)")
    .execute();
  // User first, then id: one user's applications can be read in id order straight from the index.
  await db.schema.createIndex("partner_applications_user_idx").on("partner_applications").columns(["user_id", "id"]).execute();
  // Status 2 is the rejected one. A user whose rows are 2 and 2 may insert a 3, but a further
  // insert fails until that 3 becomes 2.
  await db.schema
    .createIndex("partner_applications_open_uq")
    .on("partner_applications")
    .column("user_id")
    .unique()
    .where(sql.ref("status"), "<>", 2)
    .execute();
  await db.schema.createIndex("partner_applications_district_idx").on("partner_applications").columns(["status", "district_code"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("partner_applications").execute();
}
