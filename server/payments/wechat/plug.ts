// WeChat Pay API v3: app payment (the packaged app's SDK) and H5 payment (the cashier in a phone
// browser), order query, refunds, closing, and the payment and refund notifications.
//
// Every request carries our RSA-SHA256 signature; every answer and notification carries WeChat
// Pay's, checked against its public key, fresh (five minutes) and with a nonce not seen before.
// A notification's resource is AES-256-GCM encrypted with the API v3 key.
import { createDecipheriv, createPrivateKey, createSign, createVerify, randomBytes, type KeyObject } from "node:crypto";
import type { ChannelPlug, InboundNotify, NotifyEvent, NotifyReply, PrepareRequest, ProviderOrderInfo, QueryResult, RefundAsk } from "../port";
import { platformKeyOf, type WechatPaySettings } from "./settings";

export type { WechatPaySettings } from "./settings";
export { readWechatPaySettings } from "./settings";

/** How far a signed timestamp may lie from our clock. */
const FRESH_SECONDS = 5 * 60;
/** Nonces remembered against replays, at most. */
const NONCE_MEMORY = 10_000;
/**
 * How long a nonce is remembered: a signature stays fresh until FRESH_SECONDS past its timestamp,
 * which may itself lie FRESH_SECONDS ahead of our clock.
 */
const NONCE_SECONDS = 2 * FRESH_SECONDS;

/**
 * Callers branch on `code`, which holds the provider's own code, an HTTP_ fallback or one of the
 * plug's own, such as ANSWER_NOT_GENUINE. A status of 200 goes with answers that arrived intact
 * but lack something needed.
 */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const nonce = () => randomBytes(16).toString("hex");
const unixNow = () => Math.floor(Date.now() / 1000);

/** "2026-06-08T10:34:56+08:00": WeChat Pay's moments are in China time. */
function chinaTime(at: Date): string {
  // Moves the instant forward eight hours and prints it as UTC, then replaces the milliseconds and
  // Z with the offset: 02:34:56Z becomes 10:34:56+08:00.
  return `${new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Node lower-cases incoming header names, so that spelling is tried first. A repeated header
 * yields its first value and a missing one an empty string, which `genuine` turns down.
 */
function header(headers: InboundNotify["headers"], name: string): string {
  const value = headers[name.toLowerCase()] ?? headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/** The seen nonces with the second each was seen, the oldest first. */
class RecentNonces {
  readonly #seen = new Map<string, number>();

  /** False when `n` was seen within the window; otherwise remembers it. */
  take(n: string, now: number): boolean {
    // A Map iterates in insertion order, so the loop can stop at the first entry worth keeping.
    // With now at 1000, one seen at 400 is dropped and one seen at 401 stays. When 10,000 are held
    // the oldest goes whatever its age, which bounds the memory.
    for (const [old, at] of this.#seen) {
      if (at > now - NONCE_SECONDS && this.#seen.size < NONCE_MEMORY) break;
      this.#seen.delete(old);
    }
    if (this.#seen.has(n)) return false;
    this.#seen.set(n, now);
    return true;
  }
}

/**
 * Every field is optional because the parsed JSON is only cast to this shape; the code using it
 * must check each value first.
 */
interface Transaction {
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

interface RefundResource {
  mchid?: string;
  out_refund_no?: string;
  refund_id?: string;
  refund_status?: string;
}

/**
 * Keyed by what follows "REFUND." in the event type. A suffix without an entry, such as
 * PROCESSING, gives no status, and readNotify then returns null.
 */
const REFUND_EVENTS: Record<string, "success" | "failed"> = { SUCCESS: "success", ABNORMAL: "failed", CLOSED: "failed" };

/**
 * Both keys are parsed once, so an unreadable one fails here and not at the first payment. The
 * nonce memory belongs to this one plug and serves answers and notifications alike; a second plug
 * would not know what this one has seen.
 */
export function createWechatPayPlug(settings: WechatPaySettings, fetchImpl: typeof fetch = fetch): ChannelPlug {
  const privateKey: KeyObject = createPrivateKey(settings.merchantPrivateKey);
  const platformKey: KeyObject = platformKeyOf(settings.platformPublicKey);
  const notifyUrl = `${settings.notifyBase}/pay/notify/wechat`;
  const nonces = new RecentNonces();

  const sign = (message: string) => createSign("RSA-SHA256").update(message).sign(privateKey, "base64");

  /** Whether WeChat Pay signed `body` with these headers, freshly and once. */
  function genuine(headers: InboundNotify["headers"], body: string): boolean {
    const timestamp = header(headers, "Wechatpay-Timestamp");
    const n = header(headers, "Wechatpay-Nonce");
    const signature = header(headers, "Wechatpay-Signature");
    // The serial must name the configured platform key, since no other key is at hand to verify
    // with. At most twelve digits keeps the timestamp an exact number.
    if (header(headers, "Wechatpay-Serial") !== settings.platformSerial || !/^\d{1,12}$/.test(timestamp) || !n || !signature) return false;
    const now = unixNow();
    // With the clock at 1000, timestamps from 700 to 1300 pass and 699 does not.
    if (Math.abs(now - Number(timestamp)) > FRESH_SECONDS) return false;
    // Timestamp, nonce and body are each followed by a newline. The body must be the text as
    // received, because parsing and serialising it again could change bytes that were signed.
    const ok = createVerify("RSA-SHA256").update(`${timestamp}\n${n}\n${body}\n`).verify(platformKey, signature, "base64");
    // The nonce is taken only once the signature holds, so an invalid message cannot use up a
    // nonce that a genuine one needs. Success consumes it: asking about the same message twice
    // gives false the second time.
    return ok && nonces.take(n, now);
  }

  /** A signed call; answers the parsed body of a genuine 2xx answer, throws otherwise. */
  async function call<T>(method: "GET" | "POST", path: string, payload?: unknown): Promise<{ status: number; body: T }> {
    // Serialised once and used both for signing and for sending, so the two cannot differ.
    const body = payload === undefined ? "" : JSON.stringify(payload);
    const timestamp = String(unixNow());
    const n = nonce();
    // `path` must include any query string exactly as it appears in the URL, because the provider
    // verifies the signature over it.
    const signature = sign(`${method}\n${path}\n${timestamp}\n${n}\n${body}\n`);
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${n}",signature="${signature}",` +
      `timestamp="${timestamp}",serial_no="${settings.merchantSerial}"`;
    // After ten seconds the request is aborted and the rejection passes through as it is, not as a
    // WechatPayError. The outcome at the provider is then unknown.
    const res = await fetchImpl(`${settings.apiBase}${path}`, {
      method,
      headers: { Authorization: authorization, Accept: "application/json", ...(payload === undefined ? {} : { "Content-Type": "application/json" }) },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    if (!res.ok) {
      // The fallbacks cover a body that is not the provider's JSON: an HTML page with status 502
      // gives the code HTTP_502 and its first 200 characters as the message.
      let code = "HTTP_" + res.status;
      let message = text.slice(0, 200);
      try {
        const parsed = JSON.parse(text) as { code?: string; message?: string };
        code = parsed.code ?? code;
        message = parsed.message ?? message;
      } catch {
        // not JSON: the status and the start of the text say enough
      }
      throw new WechatPayError(res.status, code, message);
    }
    // Verified on the raw text before it is parsed, so no field of an unverified success answer
    // reaches a caller.
    if (!genuine(Object.fromEntries(res.headers), text)) throw new WechatPayError(res.status, "ANSWER_NOT_GENUINE", "answer without a valid WeChat Pay signature");
    // An answer without a body, as closing an order may give, becomes an empty object, since
    // JSON.parse would throw on it.
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
  }

  const orderPath = (outTradeNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`;

  return {
    channel: "wechat",

    async prepare(req: PrepareRequest): Promise<ProviderOrderInfo> {
      // out_trade_no is our intent's prepay_id, not the prepay_id WeChat Pay returns.
      // Notifications and queries bring it back, which is how a payment finds its intent.
      const order = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: req.description,
        out_trade_no: req.intent.prepay_id,
        time_expire: chinaTime(req.expiresAt),
        notify_url: notifyUrl,
        amount: { total: req.intent.amount_cents, currency: "CNY" },
      };
      if (req.client === "h5") {
        const { body } = await call<{ h5_url?: string }>("POST", "/v3/pay/transactions/h5", {
          ...order,
          scene_info: { payer_client_ip: req.payerIp, h5_info: { type: "Wap" } },
        });
        if (!body.h5_url) throw new WechatPayError(200, "NO_H5_URL", "prepay answer without h5_url");
        // Joined with & because h5_url already carries a query string.
        return { redirect_url: `${body.h5_url}&redirect_url=${encodeURIComponent(req.returnUrl)}` };
      }
      const { body } = await call<{ prepay_id?: string }>("POST", "/v3/pay/transactions/app", order);
      if (!body.prepay_id) throw new WechatPayError(200, "NO_PREPAY_ID", "prepay answer without prepay_id");
      // WeChat Pay counts in seconds, not milliseconds. This value and the nonce below are both
      // signed and returned, so the app must pass them on unchanged.
      const timestamp = String(Math.floor(req.now.getTime() / 1000));
      const noncestr = nonce();
      return {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: body.prepay_id,
        package: "Sign=WXPay",
        noncestr,
        timestamp,
        sign: sign(`${settings.appId}\n${timestamp}\n${noncestr}\n${body.prepay_id}\n`),
      };
    },

    async readNotify(n: InboundNotify): Promise<NotifyEvent | null> {
      // This check consumes the nonce, so a notice that fails further down still counts as seen
      // and cannot be read a second time.
      if (!genuine(n.headers, n.rawBody)) return null;
      let resource: unknown;
      let eventType: unknown;
      try {
        const notice = JSON.parse(n.rawBody) as { event_type?: unknown; resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } };
        eventType = notice.event_type;
        const r = notice.resource;
        if (!r || r.algorithm !== "AEAD_AES_256_GCM") return null;
        const sealed = Buffer.from(r.ciphertext, "base64");
        // The key's characters serve directly as the key bytes, and AES-256 needs exactly 32 of
        // them.
        const decipher = createDecipheriv("aes-256-gcm", Buffer.from(settings.apiV3Key), Buffer.from(r.nonce));
        decipher.setAAD(Buffer.from(r.associated_data ?? ""));
        // The last 16 bytes are the authentication tag and the rest is ciphertext: 116 bytes
        // decode to 100 of text.
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        // final() throws when the tag does not match, so altered data or a wrong key ends in the
        // catch block before anything is parsed.
        resource = JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString("utf8"));
      } catch {
        return null;
      }
      if (eventType === "TRANSACTION.SUCCESS") {
        const t = resource as Transaction;
        const total = t.amount?.total;
        // A valid signature shows who sent the notice, not that it concerns us, so merchant and
        // app are compared as well. Both order numbers are required because the event carries
        // them.
        if (t.mchid !== settings.mchId || t.appid !== settings.appId || t.trade_state !== "SUCCESS" || !t.out_trade_no || !t.transaction_id) return null;
        if (typeof total !== "number" || !Number.isInteger(total) || total < 0) return null;
        return { kind: "paid", outTradeNo: t.out_trade_no, transactionId: t.transaction_id, amountCents: total };
      }
      if (typeof eventType === "string" && eventType.startsWith("REFUND.")) {
        const r = resource as RefundResource;
        // REFUND.ABNORMAL leaves ABNORMAL, which counts as failed.
        const status = REFUND_EVENTS[eventType.slice("REFUND.".length)];
        if (!status || r.mchid !== settings.mchId || !r.out_refund_no || !r.refund_id) return null;
        return { kind: "refund", outRefundNo: r.out_refund_no, refundId: r.refund_id, status };
      }
      return null;
    },

    reply(accepted: boolean, message?: string): NotifyReply {
      return accepted
        ? { status: 200, contentType: "application/json", body: JSON.stringify({ code: "SUCCESS" }) }
        : { status: 400, contentType: "application/json", body: JSON.stringify({ code: "FAIL", message: message ?? "失败" }) };
    },

    async query(outTradeNo: string): Promise<QueryResult> {
      try {
        const { body } = await call<Transaction>("GET", `${orderPath(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`);
        // Any state but SUCCESS reads as not paid, and so does an answer about a different order.
        if (body.trade_state !== "SUCCESS" || body.out_trade_no !== outTradeNo || !body.transaction_id) return { paid: false };
        const total = body.amount?.total;
        // Here the order is known to be paid, so a missing amount throws; answering "not paid"
        // would hide money already taken.
        if (typeof total !== "number" || !Number.isInteger(total)) throw new WechatPayError(200, "BAD_ANSWER", "query answer without amount.total");
        return { paid: true, transactionId: body.transaction_id, amountCents: total };
      } catch (err) {
        // Only an order the provider does not know counts as unpaid. Other failures are thrown
        // again, because they say nothing about the payment.
        if (err instanceof WechatPayError && err.code === "ORDER_NOT_EXIST") return { paid: false };
        throw err;
      }
    },

    // A retry must carry the same outRefundNo, by which the provider recognises the repeat and
    // does not pay out twice.
    async refund(ask: RefundAsk) {
      const { body } = await call<{ refund_id?: string; status?: string }>("POST", "/v3/refund/domestic/refunds", {
        // The provider takes one of the two; its own number is the surer.
        ...(ask.transactionId ? { transaction_id: ask.transactionId } : { out_trade_no: ask.outTradeNo }),
        out_refund_no: ask.outRefundNo,
        reason: ask.reason,
        notify_url: notifyUrl,
        amount: { refund: ask.refundCents, total: ask.totalCents, currency: "CNY" },
      });
      if (!body.refund_id) throw new WechatPayError(200, "BAD_ANSWER", "refund answer without refund_id");
      // Success is final, while "processing" leaves the outcome to a later refund notification.
      // Any other status throws, so CLOSED becomes the code REFUND_CLOSED.
      if (body.status === "SUCCESS") return { refundId: body.refund_id, status: "success" };
      if (body.status === "PROCESSING") return { refundId: body.refund_id, status: "processing" };
      throw new WechatPayError(200, `REFUND_${body.status ?? "UNKNOWN"}`, `refund ${ask.outRefundNo} is ${body.status ?? "of no status"}`);
    },

    // Resolving means the provider accepted the close. An order paid in the meantime rejects with
    // the provider's code, for example ORDERPAID, and the caller must handle that.
    async close(outTradeNo: string): Promise<void> {
      await call("POST", `${orderPath(outTradeNo)}/close`, { mchid: settings.mchId });
    },
  };
}
