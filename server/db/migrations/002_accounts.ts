/*
 * Adds the tables for codes sent to a mobile number and for failed logins. Both are keyed by the
 * number itself and not by a user, so rows can exist for numbers without an account.
 */
import type { Kysely } from "kysely";
import { withId } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  // One live code per number and purpose; a new send replaces the old row.
  await withId(db, db.schema.createTable("sms_codes"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("event", "varchar(32)", (c) => c.notNull())
    .addColumn("code_hash", "varchar(64)", (c) => c.notNull())
    .addColumn("salt", "varchar(32)", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("expires_at", "varchar(19)", (c) => c.notNull())
    .addColumn("sent_at", "varchar(19)", (c) => c.notNull())
    .addUniqueConstraint("sms_codes_mobile_event_uq", ["mobile", "event"])
    .execute();

  // Nothing is unique here but the id, so a number can have many rows, one per failure.
  await withId(db, db.schema.createTable("login_failures"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Finds one number's failures within a span of time without reading its older rows.
  await db.schema.createIndex("login_failures_mobile_idx").on("login_failures").columns(["mobile", "created_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("login_failures").execute();
  await db.schema.dropTable("sms_codes").execute();
}
