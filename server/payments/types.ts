// What the payment flow needs of an order kind (service orders, mall orders, extra items):
// find an order by its number, say what is due, and mark it paid.
import type { PayWindows } from "../config";
import type { DB } from "../db/database";

export const PAY_CHANNELS = ["wechat", "alipay"] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];

/** The order's `pay_method` once paid through a channel. */
export const PAY_METHOD: Record<PayChannel, number> = { wechat: 2, alipay: 3 };

export interface PayableOrder {
  id: number;
  order_sn: string;
  user_id: number;
}

export interface PaidBy {
  channel: PayChannel;
  /** "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

export type MarkPaidResult = { paid: true } | { paid: false; reason: string };

export interface Payable<O extends PayableOrder = PayableOrder> {
  /** Stored with each payment intent ("service", "product", ...). */
  kind: string;
  /** The order of that number with whatever `amountDue` reads, or undefined. */
  find(db: DB, orderSn: string): Promise<O | undefined>;
  /** Cents still to be paid; 0 when there is nothing to pay. */
  amountDue(order: O): number;
  /**
   * When what `amountDue` covers stops being payable ("YYYY-MM-DD HH:mm:ss"): its payment window's
   * end, after which the sweep cancels it. Null when nothing is due.
   */
  payBy(order: O, windows: PayWindows): string | null;
  /** Why the order cannot be paid now (shown to the payer), or null while something is due. */
  refusal(order: O): string | null;
  /**
   * Marks what `amountDue` covered as paid, each state by one conditional update; a refusal
   * (`reason` is shown to the payer) when the order left the payable state meanwhile.
   */
  markPaid(db: DB, order: O, paid: PaidBy): Promise<MarkPaidResult>;
}
