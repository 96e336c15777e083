// The sandbox's own payment provider, one plug per channel: it signs the order information with
// PAY_SECRET, and its cashier (sandbox/pay.ts) sends notifications signed the same way. It holds
// no money: a refund is done as soon as it is asked for.
import { createHmac, randomBytes } from "node:crypto";
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { DB } from "../db/database";
import type { PaymentIntentRow } from "../db/schema";
import { formatCents, parseCents } from "../money";
import type { ChannelPlug, NotifyReply } from "./port";
import { hasValidSign, signed } from "./signature";
import type { PayChannel } from "./types";

export const UNKNOWN_INTENT = "支付单不存在";
export const ORDER_MISSING = "订单不存在";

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

/** The cashier's transaction id of an intent: the same for every notification of that payment. */
function transactionIdOf(intent: PaymentIntentRow, secret: string): string {
  return `sandbox-${intent.channel}-${createHmac("sha256", secret).update(intent.prepay_id).digest("hex").slice(0, 16)}`;
}

/** The sandbox cashier's notification of a completed payment, signed. */
export function sandboxNotify(intent: PaymentIntentRow, secret: string, now: Date): NotifyBody {
  return signed(
    {
      prepay_id: intent.prepay_id,
      order_sn: intent.order_sn,
      amount: formatCents(intent.amount_cents),
      transaction_id: transactionIdOf(intent, secret),
      nonce: nonce(),
      timestamp: seconds(now),
    },
    secret,
  );
}

/** The sandbox answers notifications with the envelope its cashier passes on to the app. */
function envelopeReply(accepted: boolean, message?: string): NotifyReply {
  // The envelope written out here: the kernel's helpers would put the plug into an import circle.
  const code = accepted ? ResultCode.OK : message === UNKNOWN_INTENT || message === ORDER_MISSING ? ResultCode.NOT_FOUND : ResultCode.REFUSED;
  const body = { code, message: message ?? (accepted ? "支付成功" : "支付失败"), data: null };
  return { status: 200, contentType: "application/json; charset=utf-8", body: JSON.stringify(body) };
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function sandboxPlug(channel: PayChannel, secret: string, db: DB): ChannelPlug {
  return {
    channel,
    async prepare({ intent, now }) {
      return signed(
        { prepay_id: intent.prepay_id, order_sn: intent.order_sn, amount: formatCents(intent.amount_cents), nonce: nonce(), timestamp: seconds(now) },
        secret,
      );
    },
    async readNotify({ rawBody }) {
      const parsed = notifyBody.safeParse(parseJson(rawBody));
      if (!parsed.success || !hasValidSign(parsed.data, secret)) return null;
      const amountCents = parseCents(parsed.data.amount);
      if (amountCents === null) return null;
      // The sandbox's notification names the order too: one naming another order's number is
      // answered as an unknown payment, by a trade number no intent has.
      const intent = await db.selectFrom("payment_intents").select("order_sn").where("prepay_id", "=", parsed.data.prepay_id).executeTakeFirst();
      const outTradeNo = intent && intent.order_sn !== parsed.data.order_sn ? `${parsed.data.prepay_id}/${parsed.data.order_sn}` : parsed.data.prepay_id;
      return { kind: "paid", outTradeNo, transactionId: parsed.data.transaction_id, amountCents };
    },
    reply: envelopeReply,
    // Its cashier notifies at once: there is never a payment the sandbox knows of and has not told.
    async query() {
      return { paid: false };
    },
    async refund() {
      return { refundId: `sandbox-refund-${channel}-${randomBytes(8).toString("hex")}`, status: "success" };
    },
    async close() {},
  };
}
