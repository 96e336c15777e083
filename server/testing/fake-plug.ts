// A payment provider the tests script: notifications are JSON bodies "signed" by a header, the
// cashier's payments are set by the test, refunds fail as often as told and are paid once per
// refund number, as a provider's are.
import type { ChannelPlug, PrepareRequest, RefundAsk } from "../payments/port";
import type { PayChannel } from "../payments/types";

export const FAKE_SIGNATURE = "fake-genuine";

export interface FakePlug extends ChannelPlug {
  prepared: PrepareRequest[];
  /** Every refund call, failed or not. */
  refundCalls: RefundAsk[];
  /** Refund numbers paid back, once each. */
  paidBack: Map<string, number>;
  closed: string[];
  /** Refund calls still to fail. */
  failRefunds: number;
  /** What the provider's cashier took, by trade number (its order query answers it). */
  captured: Map<string, { transactionId: string; amountCents: number }>;
}

export function fakePlug(channel: PayChannel): FakePlug {
  const plug: FakePlug = {
    channel,
    prepared: [],
    refundCalls: [],
    paidBack: new Map(),
    closed: [],
    failRefunds: 0,
    captured: new Map(),
    async prepare(req): Promise<Record<string, string>> {
      plug.prepared.push(req);
      return req.client === "h5" ? { redirect_url: `http://127.0.0.1:9/cashier/${req.intent.prepay_id}` } : { prepay_id: req.intent.prepay_id };
    },
    async readNotify({ headers, rawBody }) {
      if (headers["x-fake-sign"] !== FAKE_SIGNATURE) return null;
      const body = JSON.parse(rawBody) as { out_trade_no: string; transaction_id: string; amount_cents: number };
      return { kind: "paid", outTradeNo: body.out_trade_no, transactionId: body.transaction_id, amountCents: body.amount_cents };
    },
    reply(accepted, message) {
      return { status: accepted ? 200 : 400, contentType: "text/plain; charset=utf-8", body: accepted ? "SUCCESS" : `FAIL ${message ?? ""}` };
    },
    async query(outTradeNo) {
      const seen = plug.captured.get(outTradeNo);
      return seen ? { paid: true, ...seen } : { paid: false };
    },
    async refund(ask) {
      plug.refundCalls.push(ask);
      if (plug.failRefunds > 0) {
        plug.failRefunds -= 1;
        throw new Error("SYSTEMERROR");
      }
      if (!plug.paidBack.has(ask.outRefundNo)) plug.paidBack.set(ask.outRefundNo, ask.refundCents);
      return { refundId: `fake-${ask.outRefundNo}`, status: "success" };
    },
    async close(outTradeNo) {
      plug.closed.push(outTradeNo);
    },
  };
  return plug;
}
