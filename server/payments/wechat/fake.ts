// A stand-in WeChat Pay for tests and journeys, on 127.0.0.1, speaking the API v3 wire format with
// key pairs of its own making: it checks the merchant's request signatures (401 SIGN_ERROR),
// keeps orders and refunds, signs its answers with its platform key, makes signed and encrypted
// notifications, and serves an H5 cashier page whose "确认支付" pays and notifies.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { InboundNotify } from "../port";
import type { WechatPaySettings } from "./settings";

/**
 * Held in `orders` under `outTradeNo` from the first prepay call. `state` leaves NOTPAY either for
 * SUCCESS, in `pay`, or for CLOSED, in the close call; no step here leads back.
 */
export interface FakeOrder {
  outTradeNo: string;
  prepayId: string;
  tradeType: "APP" | "MWEB";
  appid: string;
  description: string;
  notifyUrl: string;
  /**
   * In cents; `prepay` accepts a positive integer and nothing else.
   */
  total: number;
  state: "NOTPAY" | "SUCCESS" | "CLOSED";
  /**
   * Null until `pay` sets it together with the SUCCESS state. Refund calls that give a transaction
   * id find the order by it.
   */
  transactionId: string | null;
  payerIp: string | null;
}

/**
 * One object sits in both `refunds` (looked up by refund number) and `payouts` (summed for the
 * refundable rest), so a change made through one is seen through the other.
 */
export interface FakeRefund {
  outRefundNo: string;
  refundId: string;
  outTradeNo: string;
  refund: number;
  status: "SUCCESS" | "PROCESSING";
}

/**
 * The signature fields are read by `signedHeaders`; `amountCents` is read by `pay` alone, so it
 * has no effect on a refund notification.
 */
export interface NoticeOptions {
  /** Seconds since 1970 written into the signature (a stale one for tests). */
  timestamp?: number;
  /**
   * Goes into the signature headers. The nonce that seals the resource is a separate one, made
   * afresh for each notification.
   */
  nonce?: string;
  /** Signs with a key WeChat Pay does not have. */
  forged?: boolean;
  /** The paid amount the notification reports instead of the order's. */
  amountCents?: number;
}

type Json = Record<string, unknown>;

const MCH_ID = "1900000109";
const APP_ID = "wxd0e1f2a3b4c5d6e7";
const MERCHANT_SERIAL = "5E8A1C0B9F7D6E3A2B4C1D0E9F8A7B6C5D4E3F21";
const PLATFORM_SERIAL = "PUB_KEY_ID_0119000001092026061000000000000001";

const pair = () => generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * Private and public keys need different encodings, hence the choice by `key.type`. The trim drops
 * the line break that ends an exported PEM.
 */
const pem = (key: KeyObject) => key.export({ format: "pem", type: key.type === "private" ? "pkcs8" : "spki" }).toString().trim();
const randomText = (bytes: number) => randomBytes(bytes).toString("hex");
const unixNow = () => Math.floor(Date.now() / 1000);
/**
 * Turns each special character into a numeric entity, e.g. `<` into `&#60;`. Quotes are included
 * because values are also placed inside double-quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Joins the raw chunks before decoding, since a multi-byte character may be split between two of
 * them. The signature check needs this text exactly as it was sent.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * All keys, orders and counters live in this call, so two fakes started side by side share
 * nothing, and one's signatures do not verify with the other's key.
 */
export async function startFakeWechatPay() {
  const merchant = pair();
  const platform = pair();
  const stranger = pair();
  // 16 random bytes written as hex give 32 characters. Those characters, not the bytes they
  // encode, are the 32-byte AES-256 key.
  const apiV3Key = randomText(16);
  const orders = new Map<string, FakeOrder>();
  const refunds = new Map<string, FakeRefund>();
  /** Each refund the fake actually paid back, once per refund number. */
  const payouts: FakeRefund[] = [];
  let refundFailures = 0;
  // Shared by transaction and refund ids: if the first payment takes 1, its refund takes 2.
  let seq = 0;

  // Signs timestamp, nonce and body, each followed by a line break, so `body` must be the very
  // string that is sent. A forged signature still carries the platform's serial; checking the
  // serial alone does not reveal it.
  function signedHeaders(body: string, opts: NoticeOptions = {}): Record<string, string> {
    const timestamp = String(opts.timestamp ?? unixNow());
    const nonce = opts.nonce ?? randomText(16);
    const signature = createSign("RSA-SHA256")
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(opts.forged ? stranger.privateKey : platform.privateKey, "base64");
    return { "wechatpay-timestamp": timestamp, "wechatpay-nonce": nonce, "wechatpay-signature": signature, "wechatpay-serial": PLATFORM_SERIAL };
  }

  /** A notification of `eventType` with `resource` sealed in, as WeChat Pay sends it. */
  function notification(eventType: string, resourceType: "transaction" | "refund", resource: Json, opts: NoticeOptions = {}): InboundNotify {
    // 6 bytes as hex make 12 characters, which serve as the 12-byte GCM nonce. The receiver gets
    // the same text in `resource.nonce`.
    const nonce = randomText(6);
    const cipher = createCipheriv("aes-256-gcm", Buffer.from(apiV3Key), Buffer.from(nonce));
    // The receiver must pass the same text, sent as `associated_data`, when decrypting; otherwise
    // the authentication tag does not match.
    cipher.setAAD(Buffer.from(resourceType));
    // The order matters: the tag exists only after `final()`, and the receiver takes it from the
    // last 16 bytes of the decoded ciphertext.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), "utf8"), cipher.final(), cipher.getAuthTag()]);
    // Serialised once, then both signed and returned. Serialising again for sending could change
    // the text and break the signature.
    const rawBody = JSON.stringify({
      id: `EV-${randomText(8)}`,
      create_time: new Date().toISOString(),
      resource_type: "encrypt-resource",
      event_type: eventType,
      summary: eventType.startsWith("REFUND") ? "退款成功" : "支付成功",
      resource: { original_type: resourceType, algorithm: "AEAD_AES_256_GCM", ciphertext: sealed.toString("base64"), associated_data: resourceType, nonce },
    });
    return { headers: { "content-type": "application/json", ...signedHeaders(rawBody, opts) }, rawBody };
  }

  // Used for paid notifications and order queries alike. An undefined `total` falls back to the
  // order's own, so a query reports the true amount even after a notification with a changed one.
  function transaction(order: FakeOrder, total = order.total): Json {
    return {
      appid: order.appid,
      mchid: MCH_ID,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId,
      trade_type: order.tradeType,
      trade_state: order.state,
      trade_state_desc: order.state === "SUCCESS" ? "支付成功" : order.state === "CLOSED" ? "已关闭" : "未支付",
      ...(order.state === "SUCCESS" ? { success_time: new Date().toISOString() } : {}),
      amount: { total, payer_total: total, currency: "CNY", payer_currency: "CNY" },
    };
  }

  /** Marks the order paid (once) and answers its paid notification. */
  function pay(outTradeNo: string, opts: NoticeOptions = {}): InboundNotify {
    const order = orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo} at the fake WeChat Pay`);
    // Paying a paid order again keeps its transaction id and yields another notification of the
    // same payment, with a fresh id and nonce, which is how a repeated delivery can be played.
    if (order.state === "NOTPAY") {
      order.state = "SUCCESS";
      // Five fixed digits plus the counter padded to 23 make 28 characters.
      order.transactionId = `42000${String(++seq).padStart(23, "0")}`;
    }
    return notification("TRANSACTION.SUCCESS", "transaction", transaction(order, opts.amountCents), opts);
  }

  // Reports the `status` passed in and leaves the stored refund as it is. A refund answered as
  // PROCESSING can thus be confirmed later by calling this with SUCCESS.
  function refundNotification(outRefundNo: string, status: "SUCCESS" | "ABNORMAL" | "CLOSED" = "SUCCESS", opts: NoticeOptions = {}): InboundNotify {
    const r = refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo} at the fake WeChat Pay`);
    // The order must exist: `refund` makes a refund only for an order it found, and no code here
    // removes orders.
    const order = orders.get(r.outTradeNo)!;
    const resource = {
      mchid: MCH_ID,
      out_trade_no: r.outTradeNo,
      transaction_id: order.transactionId,
      out_refund_no: outRefundNo,
      refund_id: r.refundId,
      refund_status: status,
      amount: { total: order.total, refund: r.refund, payer_total: order.total, payer_refund: r.refund },
    };
    return notification(`REFUND.${status}`, "refund", resource, opts);
  }

  /** Posts a notification to `url` (by default the order's notify_url) as WeChat Pay would. */
  async function deliver(n: InboundNotify, url: string): Promise<{ status: number; body: string }> {
    // An error status from the receiver is returned like any other answer; the promise rejects
    // only when the request itself fails.
    const res = await fetch(url, { method: "POST", headers: n.headers as Record<string, string>, body: n.rawBody });
    return { status: res.status, body: await res.text() };
  }

  /** Whether the Authorization header is the merchant's valid signature of this request. */
  function authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? "";
    if (!auth.startsWith("WECHATPAY2-SHA256-RSA2048 ")) return false;
    // Collects the `name="value"` pairs into an object, so their order in the header does not
    // matter.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== MCH_ID || fields.serial_no !== MERCHANT_SERIAL || !fields.nonce_str || !fields.signature) return false;
    // Accepts a clock difference of up to 300 seconds either way.
    if (Math.abs(unixNow() - Number(fields.timestamp)) > 300) return false;
    // `req.url` includes the query string, so an order query must sign its `?mchid=...` too. A
    // request without a body signs an empty last line.
    return createVerify("RSA-SHA256")
      .update(`${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`)
      .verify(merchant.publicKey, fields.signature!, "base64");
  }

  // Refusals pass through here as well, so every API answer is signed. Without a payload, as for
  // the 204 of a close, the signature covers an empty body.
  function answer(res: ServerResponse, status: number, payload?: Json) {
    const body = payload === undefined ? "" : JSON.stringify(payload);
    res.writeHead(status, { ...signedHeaders(body), ...(body ? { "content-type": "application/json" } : {}) });
    res.end(body);
  }
  const refuse = (res: ServerResponse, status: number, code: string, message: string) => answer(res, status, { code, message });

  function prepay(res: ServerResponse, tradeType: FakeOrder["tradeType"], ask: Json) {
    const amount = ask.amount as { total?: unknown } | undefined;
    const outTradeNo = ask.out_trade_no;
    const total = amount?.total;
    if (ask.mchid !== MCH_ID || typeof ask.appid !== "string" || typeof outTradeNo !== "string" || !/^[\w*|-]{6,32}$/.test(outTradeNo)) {
      return refuse(res, 400, "PARAM_ERROR", "参数错误");
    }
    if (typeof total !== "number" || !Number.isInteger(total) || total <= 0 || typeof ask.notify_url !== "string" || typeof ask.description !== "string") {
      return refuse(res, 400, "PARAM_ERROR", "参数错误");
    }
    const scene = ask.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
    // An H5 payment needs the payer's address and a scene type; an app payment may leave out both.
    if (tradeType === "MWEB" && (typeof scene?.payer_client_ip !== "string" || !scene.h5_info?.type)) return refuse(res, 400, "PARAM_ERROR", "缺少scene_info");
    let order = orders.get(outTradeNo);
    // Asking again under a known number is allowed if amount and trade type are unchanged: an
    // unpaid order is then answered with its first prepay id. Asking 500 after 600 is refused.
    if (order && (order.total !== total || order.tradeType !== tradeType)) return refuse(res, 400, "INVALID_REQUEST", "商户订单号重复");
    if (order && order.state !== "NOTPAY") return refuse(res, 400, order.state === "SUCCESS" ? "ORDERPAID" : "ORDER_CLOSED", "订单状态不可支付");
    // Runs for a new number only; a repeated call keeps the first description and notify URL.
    order ??= {
      outTradeNo,
      prepayId: `wx${randomText(14)}`,
      tradeType,
      appid: ask.appid,
      description: ask.description,
      notifyUrl: ask.notify_url,
      total,
      state: "NOTPAY",
      transactionId: null,
      payerIp: typeof scene?.payer_client_ip === "string" ? scene.payer_client_ip : null,
    };
    orders.set(outTradeNo, order);
    if (tradeType === "APP") return answer(res, 200, { prepay_id: order.prepayId });
    // The link carries no return address. The merchant's side appends `redirect_url`, which the
    // cashier page reads from its query.
    answer(res, 200, { h5_url: `${fake.url}/pay/h5?prepay_id=${order.prepayId}&package=2150917749` });
  }

  function refund(res: ServerResponse, ask: Json) {
    const amount = ask.amount as { refund?: unknown; total?: unknown } | undefined;
    // The transaction id decides when given; an empty one falls back to the merchant's order
    // number.
    const order = [...orders.values()].find((o) => (ask.transaction_id ? o.transactionId === ask.transaction_id : o.outTradeNo === ask.out_trade_no));
    if (typeof ask.out_refund_no !== "string" || !ask.out_refund_no) return refuse(res, 400, "PARAM_ERROR", "缺少out_refund_no");
    // Checked before order and amount, so a repeated refund number gets the first refund's answer,
    // whatever the new call asks for, and adds no payout.
    const known = refunds.get(ask.out_refund_no);
    if (known) return answer(res, 200, { refund_id: known.refundId, out_refund_no: known.outRefundNo, status: known.status, amount: { refund: known.refund } });
    if (!order || order.state !== "SUCCESS") return refuse(res, 404, "RESOURCE_NOT_EXISTS", "订单不存在");
    const already = payouts.filter((p) => p.outTradeNo === order.outTradeNo).reduce((sum, p) => sum + p.refund, 0);
    const wanted = amount?.refund;
    if (amount?.total !== order.total || typeof wanted !== "number" || !Number.isInteger(wanted) || wanted <= 0) return refuse(res, 400, "PARAM_ERROR", "退款金额错误");
    // With 1000 paid and 600 refunded, 400 more passes and 401 is refused.
    if (already + wanted > order.total) return refuse(res, 400, "NOT_ENOUGH", "退款金额超过订单可退金额");
    const made: FakeRefund = { outRefundNo: ask.out_refund_no, refundId: `50300${String(++seq).padStart(25, "0")}`, outTradeNo: order.outTradeNo, refund: wanted, status: fake.refundStatus };
    refunds.set(made.outRefundNo, made);
    // Counted even when the status is PROCESSING, so a refund still under way already lowers what
    // can be refunded.
    payouts.push(made);
    answer(res, 200, { refund_id: made.refundId, out_refund_no: made.outRefundNo, status: made.status, amount: { refund: made.refund, total: order.total } });
  }

  function cashier(res: ServerResponse, order: FakeOrder, redirectUrl: string) {
    const yuan = (order.total / 100).toFixed(2);
    // True for paid orders as well as closed ones; either way the page shows a message in place of
    // the form.
    const closed = order.state !== "NOTPAY";
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#1a1a1a}
main{max-width:480px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:18px;font-weight:500;margin:0 0 8px}
.amount{font-size:40px;font-weight:600;margin:16px 0 40px}
button{width:100%;padding:14px;border:0;border-radius:8px;background:#05793a;color:#fff;font-size:17px}
</style></head>
<body><main>
<h1>${escapeHtml(order.description)}</h1>
<p class="amount">¥${yuan}</p>
${
  closed
    ? `<p>${order.state === "SUCCESS" ? "订单已支付" : "订单已关闭"}</p>`
    : `<form method="post" action="/pay/h5/confirm">
<input type="hidden" name="prepay_id" value="${escapeHtml(order.prepayId)}">
<input type="hidden" name="redirect_url" value="${escapeHtml(redirectUrl)}">
<button type="submit">确认支付</button>
</form>`
}
</main></body></html>`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Read before routing, because both the confirm form and the signature check need it.
    const body = await bodyOf(req);
    const url = new URL(req.url ?? "/", "http://fake");
    // `orders` is keyed by the merchant's number, so a prepay id needs a search. A missing id
    // matches no order.
    const byPrepay = (id: string | null) => [...orders.values()].find((o) => o.prepayId === id);

    if (url.pathname === "/pay/h5" && req.method === "GET") {
      const order = byPrepay(url.searchParams.get("prepay_id"));
      if (!order) return void res.writeHead(404).end("订单不存在");
      return cashier(res, order, url.searchParams.get("redirect_url") ?? "");
    }
    if (url.pathname === "/pay/h5/confirm" && req.method === "POST") {
      const form = new URLSearchParams(body);
      const order = byPrepay(form.get("prepay_id"));
      // A second submit of the form ends here, so one payment is notified once from the page.
      if (!order || order.state !== "NOTPAY") return void res.writeHead(409).end("订单不可支付");
      const notice = pay(order.outTradeNo);
      // Waits for the notify URL's answer before redirecting, so the payer returns after the
      // merchant has handled the notification. A failed delivery is recorded and does not stop the
      // redirect.
      if (fake.notifyOnPay) fake.deliveries.push(await deliver(notice, order.notifyUrl).catch(() => ({ status: 0, body: "unreachable" })));
      // 303 makes the browser fetch the target with GET after its POST. An empty return address
      // leads to `/`.
      res.writeHead(303, { location: form.get("redirect_url") || "/" });
      return void res.end();
    }

    // The cashier routes above come first because a browser signs nothing; everything below needs
    // the merchant's signature.
    if (!authorized(req, body)) return refuse(res, 401, "SIGN_ERROR", "签名错误");
    let ask: Json = {};
    try {
      ask = body ? (JSON.parse(body) as Json) : {};
    } catch {
      return refuse(res, 400, "PARAM_ERROR", "请求体不是JSON");
    }
    // Recorded before routing, so calls that are then refused, including those failed on purpose,
    // are in the list too.
    fake.requests.push({ method: req.method ?? "", path: req.url ?? "", body: ask });
    if (req.method === "POST" && url.pathname === "/v3/pay/transactions/app") return prepay(res, "APP", ask);
    if (req.method === "POST" && url.pathname === "/v3/pay/transactions/h5") return prepay(res, "MWEB", ask);
    if (req.method === "POST" && url.pathname === "/v3/refund/domestic/refunds") {
      // Fails before `refund` runs, so the refund number stays unknown and a retry with it is
      // handled as new.
      if (refundFailures > 0) {
        refundFailures--;
        return refuse(res, 500, "SYSTEM_ERROR", "系统错误");
      }
      return refund(res, ask);
    }
    // The first group is the order number, still URL-encoded; the second is present for a close
    // and absent for a query.
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    if (m) {
      const order = orders.get(decodeURIComponent(m[1]!));
      if (!m[2] && req.method === "GET") {
        if (url.searchParams.get("mchid") !== MCH_ID) return refuse(res, 400, "PARAM_ERROR", "mchid错误");
        return order ? answer(res, 200, transaction(order)) : refuse(res, 404, "ORDER_NOT_EXIST", "订单不存在");
      }
      if (m[2] && req.method === "POST") {
        if (ask.mchid !== MCH_ID) return refuse(res, 400, "PARAM_ERROR", "mchid错误");
        if (!order) return refuse(res, 404, "ORDER_NOT_EXIST", "订单不存在");
        // A paid order cannot be closed, while closing a closed one again succeeds with 204.
        if (order.state === "SUCCESS") return refuse(res, 400, "ORDERPAID", "订单已支付");
        order.state = "CLOSED";
        return answer(res, 204);
      }
    }
    refuse(res, 404, "NOT_FOUND", "接口不存在");
  }

  const server = createServer((req, res) => {
    // A throw inside `handle` becomes a 500, unless headers are already out; then the response is
    // just ended.
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(err));
    });
  });
  // Port 0 lets the system pick a free one, so several fakes can run at once. The real port is
  // known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  // The handlers read this object at request time, so a test can change `notifyOnPay` or
  // `refundStatus` on the running fake and the next request follows it.
  const fake = {
    url: `http://127.0.0.1:${port}`,
    orders,
    refunds,
    payouts,
    /** Every signed API request the fake took, in order. */
    requests: [] as { method: string; path: string; body: Json }[],
    /** What the notify URL answered to each notification the cashier page sent (status 0: unreachable). */
    deliveries: [] as { status: number; body: string }[],
    /** Whether the cashier page's payment notifies; off, only an order query finds it paid. */
    notifyOnPay: true,
    /** The status a new refund is answered with. */
    refundStatus: "SUCCESS" as FakeRefund["status"],
    /** Answers the next `n` refund calls with 500 SYSTEM_ERROR, paying nothing. */
    failRefunds(n: number) {
      // Replaces what is left of an earlier count; 0 ends the failures.
      refundFailures = n;
    },
    /** The merchant settings that talk to this fake; notifications go to `{notifyBase}/pay/notify/wechat`. */
    settings(notifyBase: string): WechatPaySettings {
      // Gives the merchant its own private key and the platform's public key, the halves matching
      // what `authorized` verifies and `signedHeaders` signs.
      return {
        appId: APP_ID,
        mchId: MCH_ID,
        merchantSerial: MERCHANT_SERIAL,
        merchantPrivateKey: pem(merchant.privateKey),
        apiV3Key,
        platformPublicKey: pem(platform.publicKey),
        platformSerial: PLATFORM_SERIAL,
        apiBase: fake.url,
        notifyBase,
      };
    },
    /** The same as environment settings, for a server started as its own process. */
    env(notifyBase: string): Record<string, string> {
      const s = fake.settings(notifyBase);
      return {
        WECHAT_PAY_APP_ID: s.appId,
        WECHAT_PAY_MCH_ID: s.mchId,
        WECHAT_PAY_MCH_SERIAL: s.merchantSerial,
        WECHAT_PAY_PRIVATE_KEY: s.merchantPrivateKey,
        WECHAT_PAY_API_V3_KEY: s.apiV3Key,
        WECHAT_PAY_PLATFORM_KEY: s.platformPublicKey,
        WECHAT_PAY_PLATFORM_SERIAL: s.platformSerial,
        WECHAT_PAY_API_BASE: s.apiBase,
        WECHAT_PAY_NOTIFY_BASE: notifyBase,
      };
    },
    pay,
    refundNotification,
    notification,
    deliver,
    // Stops new connections at once but resolves only when the open ones have ended.
    close: () => new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
  return fake;
}

export type FakeWechatPay = Awaited<ReturnType<typeof startFakeWechatPay>>;
