import { sql, type Kysely } from "kysely";

// One pending payment intent per order, channel and amount: payment requests that arrive at once
// share it. Duplicates made before are closed, the oldest of each kept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update payment_intents set status = 'closed'
    where status = 'pending' and exists (
      select 1 from payment_intents as older
      where older.status = 'pending'
        and older.order_kind = payment_intents.order_kind
        and older.order_id = payment_intents.order_id
        and older.channel = payment_intents.channel
        and older.amount_cents = payment_intents.amount_cents
        and older.id < payment_intents.id
    )`.execute(db);
  await db.schema
    .createIndex("payment_intents_one_pending_idx")
    .on("payment_intents")
    .columns(["order_kind", "order_id", "channel", "amount_cents"])
    .unique()
    .where(sql.ref("status"), "=", "pending")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("payment_intents_one_pending_idx").execute();
}
