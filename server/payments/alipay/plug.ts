// Alipay through its own SDK (alipay-sdk): it signs the requests with the app's private key (RSA2)
// and checks the signatures of Alipay's answers and notifications with Alipay's public key.
// App payment hands the app SDK a signed order string; a phone browser is sent to the mobile-web
// cashier. Refunds are confirmed in the refund call's answer.
import { AlipaySdk, type AlipaySdkCommonResult } from "alipay-sdk";
import { formatCents, parseCents } from "../../money";
import { formatTime } from "../../time";
import type { ChannelPlug, NotifyEvent, NotifyReply, ProviderOrderInfo, QueryResult } from "../port";
import type { AlipaySettings } from "./settings";

export type { AlipaySettings } from "./settings";
export { readAlipaySettings } from "./settings";

const OK = "10000";
const PAID_STATES = new Set(["TRADE_SUCCESS", "TRADE_FINISHED"]);
const REQUEST_TIMEOUT_MS = 10_000;

/** An Alipay answer other than success, or one that could not be had. */
export class AlipayError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    readonly subCode: string | undefined,
    message: string,
  ) {
    super(`${method}: ${code}${subCode ? ` ${subCode}` : ""} ${message}`);
    this.name = "AlipayError";
  }
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

export function createAlipayPlug(settings: AlipaySettings): ChannelPlug {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: "PKCS8",
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: "RSA2",
    timeout: REQUEST_TIMEOUT_MS,
    camelcase: false,
  });

  // The gateway reads request times as China Standard Time, whatever the host's zone.
  const timestamp = () => formatTime(new Date());

  /** The answer of a call, its signature checked; success or one of `accepted` codes, else throws. */
  async function call(method: string, bizContent: Record<string, string>, accepted: string[] = []): Promise<AlipaySdkCommonResult> {
    let answer: AlipaySdkCommonResult;
    try {
      answer = await sdk.exec(method, { timestamp: timestamp(), bizContent }, { validateSign: true });
    } catch (err) {
      throw new AlipayError(method, "transport", undefined, (err as Error).message);
    }
    if (answer.code === OK || (answer.sub_code && accepted.includes(answer.sub_code))) return answer;
    throw new AlipayError(method, String(answer.code), text(answer.sub_code), String(answer.sub_msg ?? answer.msg ?? ""));
  }

  async function query(outTradeNo: string): Promise<QueryResult> {
    const answer = await call("alipay.trade.query", { out_trade_no: outTradeNo }, ["ACQ.TRADE_NOT_EXIST"]);
    if (answer.code !== OK || !PAID_STATES.has(answer.trade_status)) return { paid: false };
    const cents = parseCents(String(answer.total_amount ?? ""));
    const tradeNo = text(answer.trade_no);
    if (cents === null || !tradeNo) throw new AlipayError("alipay.trade.query", OK, undefined, "paid trade without its number or amount");
    return { paid: true, transactionId: tradeNo, amountCents: cents };
  }

  return {
    channel: "alipay",

    async prepare(req): Promise<ProviderOrderInfo> {
      const bizContent = {
        out_trade_no: req.intent.prepay_id,
        total_amount: formatCents(req.intent.amount_cents),
        subject: req.description,
        time_expire: formatTime(req.expiresAt),
      };
      const common = { timestamp: formatTime(req.now), notifyUrl: settings.notifyUrl };
      if (req.client === "app") {
        const order = sdk.sdkExecute("alipay.trade.app.pay", { ...common, bizContent: { ...bizContent, product_code: "QUICK_MSECURITY_PAY" } });
        return { order_string: order };
      }
      const url = sdk.pageExecute("alipay.trade.wap.pay", "GET", {
        ...common,
        returnUrl: req.returnUrl,
        bizContent: { ...bizContent, product_code: "QUICK_WAP_WAY", quit_url: req.returnUrl },
      });
      return { redirect_url: url };
    },

    async readNotify(n): Promise<NotifyEvent | null> {
      const fields = Object.fromEntries(new URLSearchParams(n.rawBody));
      let genuine = false;
      try {
        // The form is decoded already: the values are checked as they are.
        genuine = sdk.checkNotifySign(fields, true);
      } catch {
        genuine = false;
      }
      if (!genuine || fields.app_id !== settings.appId) return null;
      const tradeNo = text(fields.trade_no);
      const outTradeNo = text(fields.out_trade_no);
      if (!tradeNo || !outTradeNo) return null;
      // Money paid back on the trade is told by a notification carrying the refund's number.
      const refundNo = text(fields.out_biz_no);
      if (refundNo && text(fields.refund_fee)) {
        return { kind: "refund", outRefundNo: refundNo, refundId: `${tradeNo}:${refundNo}`, status: "success" };
      }
      // TRADE_FINISHED follows TRADE_SUCCESS of the same trade once it can no longer be refunded:
      // the same capture, told again.
      if (!PAID_STATES.has(fields.trade_status ?? "")) return null;
      const cents = parseCents(fields.total_amount ?? "");
      if (cents === null) return null;
      return { kind: "paid", outTradeNo, transactionId: tradeNo, amountCents: cents };
    },

    reply(accepted): NotifyReply {
      return { status: 200, contentType: "text/plain; charset=utf-8", body: accepted ? "success" : "failure" };
    },

    query,

    async refund(ask) {
      const method = "alipay.trade.refund";
      const answer = await call(method, {
        out_trade_no: ask.outTradeNo,
        trade_no: ask.transactionId,
        refund_amount: formatCents(ask.refundCents),
        out_request_no: ask.outRefundNo,
        refund_reason: ask.reason,
      });
      const refundId = `${text(answer.trade_no) ?? ask.transactionId}:${ask.outRefundNo}`;
      if (answer.fund_change === "Y") return { refundId, status: "success" };
      // Asked again with the same number, the refund is answered without moving money
      // (fund_change N): whether it was paid is asked of the refund itself.
      const paid = await call("alipay.trade.fastpay.refund.query", {
        out_trade_no: ask.outTradeNo,
        out_request_no: ask.outRefundNo,
      });
      return { refundId, status: paid.refund_status === "REFUND_SUCCESS" ? "success" : "processing" };
    },

    async close(outTradeNo) {
      // A trade the payer never opened the cashier for does not exist at Alipay: nothing to close.
      const answer = await call("alipay.trade.close", { out_trade_no: outTradeNo }, ["ACQ.TRADE_NOT_EXIST", "ACQ.TRADE_STATUS_ERROR"]);
      if (answer.sub_code !== "ACQ.TRADE_STATUS_ERROR") return;
      // Closed already, or paid: a paid one is not closed, its capture is told by query and notify.
      if ((await query(outTradeNo)).paid) throw new AlipayError("alipay.trade.close", String(answer.code), answer.sub_code, "the trade is paid");
    },
  };
}
