// Payments: requests to the providers and the money paid back.
import type { Generated } from "kysely";

export type PaymentIntentStatus = "pending" | "paid" | "closed";

/** One request to a payment provider for an order of some kind. */
export interface PaymentIntentsTable {
  id: Generated<number>;
  prepay_id: string;
  /** The kind of order paid ("service", "product", ...), see payments/kinds.ts. */
  order_kind: string;
  order_id: number;
  order_sn: string;
  user_id: number;
  /** "wechat" or "alipay". */
  channel: string;
  amount_cents: number;
  status: PaymentIntentStatus;
  transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
}

/** Money paid back on a paid intent; `out_refund_no` names the refund once, whatever retries. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  out_refund_no: string;
  intent_id: number;
  order_kind: string;
  order_id: number;
  channel: string;
  amount_cents: number;
  provider_refund_id: string;
  created_at: string;
}

/** A payment a provider reported (notification or order query), once per channel and transaction. */
export interface PaymentCapturesTable {
  id: Generated<number>;
  channel: string;
  transaction_id: string;
  /** The intent's `prepay_id`. */
  out_trade_no: string;
  intent_id: number;
  order_kind: string;
  order_id: number;
  amount_cents: number;
  /** 1: it paid its order; 0: refused, and the money is owed back (see refund_outbox). */
  accepted: number;
  /** Why it was refused; null when accepted. */
  reason: string | null;
  created_at: string;
}

/**
 * "pending": to be sent; "processing": the provider took it and has not confirmed yet; "done":
 * confirmed and recorded in payment_refunds.
 */
export type RefundOutboxStatus = "pending" | "processing" | "done";

/** A refund owed, written with the change that decided it and sent after commit until confirmed. */
export interface RefundOutboxTable {
  id: Generated<number>;
  out_refund_no: string;
  intent_id: number;
  /** Set for the refund of a refused capture. */
  capture_id: number | null;
  order_kind: string;
  order_id: number;
  channel: string;
  out_trade_no: string;
  transaction_id: string;
  refund_cents: number;
  /** What the payment refunded took. */
  total_cents: number;
  reason: string;
  status: RefundOutboxStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  last_error: string | null;
  provider_refund_id: string | null;
  created_at: string;
  done_at: string | null;
}
