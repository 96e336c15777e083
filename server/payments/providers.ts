// The payment providers. In sandbox mode the back end is its own provider: it signs the order
// information with PAY_SECRET, and its sandbox cashier (sandbox/pay.ts) sends notifications
// signed the same way. A deployment plugs the real WeChat Pay and Alipay clients in here
// (creating the prepay order, checking the providers' notification signatures); without one,
// paying is refused.
import { randomBytes } from "node:crypto";
import { z } from "zod";
import type { PayOrderInfo } from "../../contract/records";
import type { Config } from "../config";
import type { PaymentIntentRow } from "../db/schema";
import { formatCents, parseCents } from "../money";
import { hasValidSign, signed } from "./signature";
import type { PayChannel } from "./types";

export const PAY_CLOSED_MESSAGE = "支付暂未开放";

/** What a genuine notification vouches for. */
export interface NotifyClaim {
  prepay_id: string;
  order_sn: string;
  amount_cents: number;
  transaction_id: string;
}

export interface PaymentProvider {
  /** The order information that the phone's payment provider takes for this intent. */
  orderInfo(intent: PaymentIntentRow, now: Date): PayOrderInfo;
  /** A notification's claim when it is genuine, else null. */
  readNotify(channel: PayChannel, body: unknown): NotifyClaim | null;
  /**
   * Pays `amountCents` of a paid intent back and answers the provider's refund id. `outRefundNo`
   * names the refund: asked twice with one number, a provider pays back once.
   */
  refund(intent: PaymentIntentRow, amountCents: number, outRefundNo: string): Promise<{ refund_id: string }>;
}

const text = (max: number) => z.string().min(1).max(max);

/** The body of a sandbox notification. */
export const notifyBody = z.object({
  prepay_id: text(64),
  order_sn: text(32),
  amount: text(16),
  transaction_id: text(64),
  nonce: text(64),
  timestamp: text(16),
  sign: text(128),
});
export type NotifyBody = z.output<typeof notifyBody>;

export const nonce = () => randomBytes(16).toString("hex");
const seconds = (now: Date) => String(Math.floor(now.getTime() / 1000));

/** The sandbox cashier's notification of a completed payment, signed. */
export function sandboxNotify(intent: PaymentIntentRow, secret: string, now: Date): NotifyBody {
  return signed(
    {
      prepay_id: intent.prepay_id,
      order_sn: intent.order_sn,
      amount: formatCents(intent.amount_cents),
      transaction_id: `sandbox-${intent.channel}-${randomBytes(8).toString("hex")}`,
      nonce: nonce(),
      timestamp: seconds(now),
    },
    secret,
  );
}

function sandboxProvider(secret: string): PaymentProvider {
  return {
    orderInfo(intent, now) {
      return signed(
        {
          prepay_id: intent.prepay_id,
          order_sn: intent.order_sn,
          amount: formatCents(intent.amount_cents),
          nonce: nonce(),
          timestamp: seconds(now),
        },
        secret,
      );
    },
    readNotify(_channel, body) {
      const parsed = notifyBody.safeParse(body);
      if (!parsed.success || !hasValidSign(parsed.data, secret)) return null;
      const amount = parseCents(parsed.data.amount);
      if (amount === null) return null;
      return {
        prepay_id: parsed.data.prepay_id,
        order_sn: parsed.data.order_sn,
        amount_cents: amount,
        transaction_id: parsed.data.transaction_id,
      };
    },
    // The sandbox holds no money: a refund is done as soon as it is asked for.
    async refund(intent) {
      return { refund_id: `sandbox-refund-${intent.channel}-${randomBytes(8).toString("hex")}` };
    },
  };
}

export function paymentProviderFor(config: Config): PaymentProvider | null {
  return config.sandbox ? sandboxProvider(config.paySecret) : null;
}
