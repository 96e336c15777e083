// Paying money back on an order's paid intent, through the provider it was paid with. A refund
// is recorded under its `outRefundNo` (unique), in the caller's transaction, so that the state
// change that decided it and the refund stand or fall together and a refund is paid once.
import type { Config } from "../config";
import type { DB } from "../db/database";
import { formatTime } from "../time";
import { PAY_CLOSED_MESSAGE, paymentProviderFor } from "./providers";

/** A refund that cannot be made; nothing was paid back. */
export class RefundRefused extends Error {}

export interface RefundRequest {
  /** The payable kind and order the money was paid for. */
  kind: string;
  orderId: number;
  amountCents: number;
  outRefundNo: string;
  now: Date;
}

export async function refundPayment(db: DB, config: Config, request: RefundRequest): Promise<{ refund_id: string }> {
  const provider = paymentProviderFor(config);
  if (!provider) throw new RefundRefused(PAY_CLOSED_MESSAGE);
  const intent = await db
    .selectFrom("payment_intents")
    .selectAll()
    .where("order_kind", "=", request.kind)
    .where("order_id", "=", request.orderId)
    .where("status", "=", "paid")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!intent) throw new RefundRefused("订单没有支付记录，无法原路退款");
  const { refunded } = await db
    .selectFrom("payment_refunds")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("refunded"))
    .where("intent_id", "=", intent.id)
    .executeTakeFirstOrThrow();
  if (Number(refunded) + request.amountCents > intent.amount_cents) throw new RefundRefused("退款金额超过实付金额");
  const { refund_id } = await provider.refund(intent, request.amountCents, request.outRefundNo);
  await db
    .insertInto("payment_refunds")
    .values({
      out_refund_no: request.outRefundNo,
      intent_id: intent.id,
      order_kind: request.kind,
      order_id: request.orderId,
      channel: intent.channel,
      amount_cents: request.amountCents,
      provider_refund_id: refund_id,
      created_at: formatTime(request.now),
    })
    .execute();
  return { refund_id };
}
