// Refunds owed, sent after commit. Whatever decides a refund (an operator's, a refused capture)
// writes it here in its own transaction; the sender asks the provider after commit and again,
// with growing pauses, until the provider confirms. The refund number names the refund at the
// provider, so asking again never pays twice; a confirmed refund is recorded once.
import type { FastifyBaseLogger } from "fastify";
import type { DB } from "../db/database";
import type { PaymentIntentRow, RefundOutboxRow } from "../db/schema";
import { retryPause, rounds, secondsLater, type Rounds } from "../rounds";
import { formatTime } from "../time";
import type { ChannelPlugs } from "./providers";
import type { PayChannel } from "./types";

const BATCH = 50;
/** The longest pause between two tries of one refund. */
const MAX_PAUSE_SECONDS = 3600;

export interface OwedRefund {
  intent: PaymentIntentRow;
  outRefundNo: string;
  refundCents: number;
  /** What the payment took: the intent's amount, or a refused capture's. */
  totalCents: number;
  transactionId: string;
  reason: string;
  captureId?: number;
  now: Date;
}

/** Writes a refund owed, in the caller's transaction; it is sent once that has committed. */
export async function oweRefund(trx: DB, r: OwedRefund): Promise<void> {
  const stamp = formatTime(r.now);
  await trx
    .insertInto("refund_outbox")
    .values({
      out_refund_no: r.outRefundNo,
      intent_id: r.intent.id,
      capture_id: r.captureId ?? null,
      order_kind: r.intent.order_kind,
      order_id: r.intent.order_id,
      channel: r.intent.channel,
      out_trade_no: r.intent.prepay_id,
      transaction_id: r.transactionId,
      refund_cents: r.refundCents,
      total_cents: r.totalCents,
      reason: r.reason,
      status: "pending",
      next_attempt_at: stamp,
      last_error: null,
      provider_refund_id: null,
      created_at: stamp,
      done_at: null,
    })
    .execute();
}

/** Marks the refund confirmed and records it, once however often the provider says so. */
export async function confirmRefund(db: DB, outRefundNo: string, refundId: string, now: Date): Promise<boolean> {
  const stamp = formatTime(now);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("refund_outbox")
      .set({ status: "done", provider_refund_id: refundId, done_at: stamp, last_error: null })
      .where("out_refund_no", "=", outRefundNo)
      .where("status", "!=", "done")
      .returningAll()
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .insertInto("payment_refunds")
      .values({
        out_refund_no: row.out_refund_no,
        intent_id: row.intent_id,
        order_kind: row.order_kind,
        order_id: row.order_id,
        channel: row.channel,
        amount_cents: row.refund_cents,
        provider_refund_id: refundId,
        created_at: stamp,
      })
      .execute();
    return true;
  });
}

export interface SenderDeps {
  db: DB;
  plugs: ChannelPlugs;
  now(): Date;
  /** Seconds before the first retry; each further one waits twice as long, up to an hour. */
  retrySeconds: number;
  log?: FastifyBaseLogger;
}

const pauseAfter = (attempts: number, base: number) => retryPause(attempts, base, MAX_PAUSE_SECONDS);

/**
 * Tries one refund that is due. It is taken by one conditional update that also sets its next
 * try, so two senders (two instances) never ask at once, and a sender that dies mid-way leaves
 * it to be asked again after the pause.
 */
async function tryRefund(deps: SenderDeps, row: RefundOutboxRow): Promise<void> {
  const now = deps.now();
  const attempts = row.attempts + 1;
  const taken = await deps.db
    .updateTable("refund_outbox")
    .set({ attempts, next_attempt_at: secondsLater(now, pauseAfter(attempts, deps.retrySeconds)) })
    .where("id", "=", row.id)
    .where("status", "=", row.status)
    .where("attempts", "=", row.attempts)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return;
  const plug = deps.plugs[row.channel as PayChannel];
  if (!plug) {
    deps.log?.error({ outRefundNo: row.out_refund_no, channel: row.channel }, "refund owed through a channel without a provider");
    return;
  }
  try {
    const answer = await plug.refund({
      outTradeNo: row.out_trade_no,
      transactionId: row.transaction_id,
      outRefundNo: row.out_refund_no,
      refundCents: row.refund_cents,
      totalCents: row.total_cents,
      reason: row.reason,
    });
    if (answer.status === "success") {
      await confirmRefund(deps.db, row.out_refund_no, answer.refundId, deps.now());
      deps.log?.info({ outRefundNo: row.out_refund_no, amount: row.refund_cents }, "refund paid");
    } else {
      // Taken, not paid yet: its notification confirms it, or the next try asks again.
      await deps.db
        .updateTable("refund_outbox")
        .set({ status: "processing", provider_refund_id: answer.refundId })
        .where("id", "=", row.id)
        .where("status", "!=", "done")
        .execute();
    }
  } catch (err) {
    const message = (err instanceof Error ? err.message : String(err)).slice(0, 255);
    await deps.db.updateTable("refund_outbox").set({ last_error: message }).where("id", "=", row.id).where("status", "!=", "done").execute();
    deps.log?.warn({ outRefundNo: row.out_refund_no, attempts, err: message }, "refund not paid yet; it is asked again later");
  }
}

/** Tries every refund that is due now. */
export async function sendDueRefunds(deps: SenderDeps): Promise<void> {
  let afterId = 0;
  for (;;) {
    const rows = await deps.db
      .selectFrom("refund_outbox")
      .selectAll()
      .where("status", "in", ["pending", "processing"])
      .where("next_attempt_at", "<=", formatTime(deps.now()))
      .where("id", ">", afterId)
      .orderBy("id")
      .limit(BATCH)
      .execute();
    for (const row of rows) await tryRefund(deps, row);
    if (rows.length < BATCH) return;
    afterId = rows[rows.length - 1]!.id;
  }
}

export type RefundSender = Rounds;

export function refundSender(deps: SenderDeps): RefundSender {
  return rounds(() =>
    sendDueRefunds(deps).catch((err: unknown) => deps.log?.error({ err }, "sending refunds failed; the next round tries again")),
  );
}
