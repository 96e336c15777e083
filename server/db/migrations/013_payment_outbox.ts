/*
 * Sets up two ledgers, one for money that came in and one for money to send back, then fills the
 * second from `payment_refunds`. A refund row may name the capture it answers, so captures are
 * created first and dropped last. The copy runs after both tables exist and leaves
 * `payment_refunds` untouched.
 */
import { sql, type Kysely } from "kysely";
import { withId } from "../dialect";

// Every capture a provider reported, accepted or not, once per channel and transaction; and the
// refunds owed, written with the state change that decided them and sent after commit. The
// refunds paid before this are carried over as sent.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A provider may report the same payment repeatedly; the unique pair makes the second insert
  // fail, while an equal transaction id on another channel is accepted. `intent_id` has no foreign
  // key, so a capture does not hold its intent in place.
  await withId(db, db.schema.createTable("payment_captures"))
    .addColumn("channel", "varchar(20)", (c) => c.notNull())
    .addColumn("transaction_id", "varchar(64)", (c) => c.notNull())
    .addColumn("out_trade_no", "varchar(64)", (c) => c.notNull())
    .addColumn("intent_id", "integer", (c) => c.notNull())
    .addColumn("order_kind", "varchar(20)", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.notNull())
    .addColumn("amount_cents", "integer", (c) => c.notNull())
    .addColumn("accepted", "integer", (c) => c.notNull())
    .addColumn("reason", "varchar(100)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addUniqueConstraint("payment_captures_transaction_key", ["channel", "transaction_id"])
    .execute();
  // Lets captures with one `accepted` value be listed by time.
  await db.schema.createIndex("payment_captures_refused_idx").on("payment_captures").columns(["accepted", "created_at"]).execute();

  // Each row carries what a provider call needs, so sending does not depend on other tables. The
  // check looks at one row only: 500 of 2000 passes, 0 or 2001 fails, but two rows of 1500 against
  // the same 2000 both pass, so the sum per intent is for the writer to keep.
  await withId(db, db.schema.createTable("refund_outbox"))
    .addColumn("out_refund_no", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("intent_id", "integer", (c) => c.notNull().references("payment_intents.id"))
    .addColumn("capture_id", "integer", (c) => c.references("payment_captures.id"))
    .addColumn("order_kind", "varchar(20)", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.notNull())
    .addColumn("channel", "varchar(20)", (c) => c.notNull())
    .addColumn("out_trade_no", "varchar(64)", (c) => c.notNull())
    .addColumn("transaction_id", "varchar(64)", (c) => c.notNull())
    .addColumn("refund_cents", "integer", (c) => c.notNull())
    .addColumn("total_cents", "integer", (c) => c.notNull())
    .addColumn("reason", "varchar(100)", (c) => c.notNull())
    .addColumn("status", "varchar(16)", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at", "varchar(19)", (c) => c.notNull())
    .addColumn("last_error", "varchar(255)")
    .addColumn("provider_refund_id", "varchar(64)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("done_at", "varchar(19)")
    .addCheckConstraint("refund_outbox_amount_check", sql`refund_cents > 0 and refund_cents <= total_cents`)
    .execute();
  // Finds rows of one status whose `next_attempt_at` has been reached.
  await db.schema.createIndex("refund_outbox_due_idx").on("refund_outbox").columns(["status", "next_attempt_at"]).execute();
  // Finds the refunds of one intent, for instance to sum them.
  await db.schema.createIndex("refund_outbox_intent_idx").on("refund_outbox").column("intent_id").execute();

  // The total comes from the intent and the refunded part from the old row. A null transaction id
  // becomes empty text because the column forbids null, and `capture_id` stays null. Status 'done'
  // with one attempt marks them as finished. An old refund above its intent's amount would break
  // the check and stop the migration.
  await sql`
    insert into refund_outbox (out_refund_no, intent_id, order_kind, order_id, channel, out_trade_no, transaction_id,
      refund_cents, total_cents, reason, status, attempts, next_attempt_at, provider_refund_id, created_at, done_at)
    select r.out_refund_no, r.intent_id, r.order_kind, r.order_id, r.channel, i.prepay_id, coalesce(i.transaction_id, ''),
      r.amount_cents, i.amount_cents, '退款', 'done', 1, r.created_at, r.provider_refund_id, r.created_at, r.created_at
    from payment_refunds r join payment_intents i on i.id = r.intent_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The outbox goes first because its `capture_id` refers to `payment_captures`. Refunds still
  // waiting in it are lost with it.
  await db.schema.dropTable("refund_outbox").execute();
  await db.schema.dropTable("payment_captures").execute();
}
