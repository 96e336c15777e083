// Paying money back on an order's paid intent, through the provider it was paid with. The refund
// is written to the outbox under its `outRefundNo` (unique) in the caller's transaction, so the
// state change that decided it and the refund owed stand or fall together; it is sent after commit.
import type { DB } from "../db/database";
import { oweRefund } from "./outbox";
import { PAY_CLOSED_MESSAGE } from "./providers";
import type { Payments } from "./service";
import type { PayChannel } from "./types";

/** A refund that cannot be made; nothing is owed. */
export class RefundRefused extends Error {}

export interface RefundRequest {
  /** The payable kind and order the money was paid for. */
  kind: string;
  orderId: number;
  amountCents: number;
  outRefundNo: string;
  reason: string;
  now: Date;
}

export async function refundPayment(trx: DB, payments: Pick<Payments, "plug">, request: RefundRequest): Promise<void> {
  const intent = await trx
    .selectFrom("payment_intents")
    .selectAll()
    .where("order_kind", "=", request.kind)
    .where("order_id", "=", request.orderId)
    .where("status", "=", "paid")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!intent) throw new RefundRefused("订单没有支付记录，无法原路退款");
  if (!payments.plug(intent.channel as PayChannel)) throw new RefundRefused(PAY_CLOSED_MESSAGE);
  // Every refund owed on the payment counts, sent or not; a refused capture's own refund is of
  // other money.
  const { owed } = await trx
    .selectFrom("refund_outbox")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("refund_cents"), eb.lit(0)).as("owed"))
    .where("intent_id", "=", intent.id)
    .where("capture_id", "is", null)
    .executeTakeFirstOrThrow();
  if (Number(owed) + request.amountCents > intent.amount_cents) throw new RefundRefused("退款金额超过实付金额");
  await oweRefund(trx, {
    intent,
    outRefundNo: request.outRefundNo,
    refundCents: request.amountCents,
    totalCents: intent.amount_cents,
    transactionId: intent.transaction_id ?? "",
    reason: request.reason,
    now: request.now,
  });
}
