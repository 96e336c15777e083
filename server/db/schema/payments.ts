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
