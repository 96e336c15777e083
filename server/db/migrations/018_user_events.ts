import type { Kysely } from "kysely";
import { withId } from "../dialect";

// What happened to a user's orders and applications (the message centre), the push subscriptions
// of the user's installed apps, and the pushes owed: one row per event and subscription, written
// with the event and sent after commit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable("user_events"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("kind", "varchar(32)", (c) => c.notNull())
    .addColumn("title", "varchar(50)", (c) => c.notNull())
    .addColumn("body", "varchar(600)", (c) => c.notNull())
    .addColumn("target", "varchar(20)", (c) => c.notNull())
    .addColumn("target_id", "integer", (c) => c.notNull())
    .addColumn("read_at", "varchar(19)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // The list (newest first) and the unread count both read a user's rows by id.
  await db.schema.createIndex("user_events_user_idx").on("user_events").columns(["user_id", "id"]).execute();

  await withId(db, db.schema.createTable("push_subscriptions"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("endpoint", "varchar(1000)", (c) => c.notNull().unique())
    .addColumn("p256dh", "varchar(200)", (c) => c.notNull())
    .addColumn("auth", "varchar(100)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_subscriptions_user_idx").on("push_subscriptions").column("user_id").execute();

  await withId(db, db.schema.createTable("push_outbox"))
    .addColumn("event_id", "integer", (c) => c.notNull().references("user_events.id"))
    // No reference: a subscription reported gone is deleted while its rows stay as a record.
    .addColumn("subscription_id", "integer", (c) => c.notNull())
    .addColumn("status", "varchar(16)", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at", "varchar(19)", (c) => c.notNull())
    .addColumn("last_error", "varchar(255)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("done_at", "varchar(19)")
    .execute();
  await db.schema.createIndex("push_outbox_due_idx").on("push_outbox").columns(["status", "next_attempt_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_outbox").execute();
  await db.schema.dropTable("push_subscriptions").execute();
  await db.schema.dropTable("user_events").execute();
}
