import type { PaymentIntentRow } from "../db/schema";
import type { PayChannel } from "./types";

/** Where the payer pays: the packaged app's provider SDK, or the provider's cashier in a phone browser. */
export type PayClient = "app" | "h5";

export interface PrepareRequest {
  intent: PaymentIntentRow;
  client: PayClient;
  /** Shown by the provider, e.g. "Zentavo订单 S2026…". */
  description: string;
  /** h5: where the provider's cashier sends the payer back. */
  returnUrl: string;
  /** The payer's address (WeChat H5 requires it). */
  payerIp: string;
  /** End of the order's payment window: the provider stops taking the payment then. */
  expiresAt: Date;
  now: Date;
}

/**
 * What the app hands unchanged to the phone's payment provider. App payment: the SDK's fields
 * (WeChat: appid, partnerid, prepayid, package, noncestr, timestamp, sign; Alipay: order_string).
 * h5: `{ redirect_url }`, the provider's cashier page the browser is sent to.
 */
export type ProviderOrderInfo = Record<string, string>;

export interface InboundNotify {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received (signatures are over it). */
  rawBody: string;
}

export type NotifyEvent =
  | { kind: "paid"; outTradeNo: string; transactionId: string; amountCents: number }
  | { kind: "refund"; outRefundNo: string; refundId: string; status: "success" | "failed" | "processing" };

/** What the provider expects back from a notification. */
export interface NotifyReply {
  status: number;
  contentType: string;
  body: string;
}

export type QueryResult = { paid: true; transactionId: string; amountCents: number } | { paid: false };

export interface RefundAsk {
  outTradeNo: string;
  transactionId: string;
  /** Names the refund at the provider: asked again with the same number, it pays back once. */
  outRefundNo: string;
  refundCents: number;
  totalCents: number;
  reason: string;
}

export interface ChannelPlug {
  readonly channel: PayChannel;
  prepare(req: PrepareRequest): Promise<ProviderOrderInfo>;
  /** Verifies (signature, and for WeChat decrypts) and decodes a notification; null when not genuine. */
  readNotify(n: InboundNotify): Promise<NotifyEvent | null>;
  reply(accepted: boolean, message?: string): NotifyReply;
  /** The provider's view of a payment (order query). */
  query(outTradeNo: string): Promise<QueryResult>;
  /** Throws on a provider refusal or transport failure (the outbox retries). */
  refund(ask: RefundAsk): Promise<{ refundId: string; status: "success" | "processing" }>;
  /** Closes an unpaid provider order that must not be paid any more (order cancelled or expired). */
  close(outTradeNo: string): Promise<void>;
}
