// A stand-in for the Alipay open platform gateway on 127.0.0.1, for tests and journeys. It speaks
// Alipay's wire format: form-encoded requests signed RSA2 with the app's private key (checked
// against the app's public key), JSON answers "<method_with_underscores>_response" signed with
// "Alipay's" private key, and notifications posted as signed forms. It keeps its trades in memory
// and counts the money it paid back, so a test can tell a refund paid once from one paid twice.
//   const fake = await startFakeAlipay();  ...  settingsEnv(fake, "http://127.0.0.1:port")  ...  await fake.close();
import { createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { formatCents, parseCents } from "../money";
import { formatTime, parseTime } from "../time";

/**
 * Each key is held twice: as a KeyObject for signing and checking in this process, and as PEM text
 * for settings, which are strings.
 */
export interface RsaPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The private key as PKCS#8 PEM, the public one as SPKI PEM. */
  privatePem: string;
  publicPem: string;
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
    publicPem: publicKey.export({ format: "pem", type: "spki" }).toString(),
  };
}

/**
 * pay() moves a trade from WAIT_BUYER_PAY to TRADE_SUCCESS. TRADE_CLOSED is reached either by
 * closing an unpaid trade or by refunding a paid one in full, so a closed trade may have refunds.
 */
export type TradeStatus = "WAIT_BUYER_PAY" | "TRADE_SUCCESS" | "TRADE_CLOSED";

export interface FakeTrade {
  outTradeNo: string;
  tradeNo: string;
  amountCents: number;
  subject: string;
  status: TradeStatus;
  notifyUrl: string;
  returnUrl: string;
  /** "YYYY-MM-DD HH:mm:ss" (China Standard Time), or "" for none. */
  timeExpire: string;
  /** The money paid back, by refund number. */
  refunds: Map<string, number>;
}

export interface FakeAlipay {
  url: string;
  /** The gateway address, for ALIPAY_GATEWAY. */
  gateway: string;
  appId: string;
  /** The app's key pair (its private key goes to the plug) and Alipay's (its public key too). */
  appKeys: RsaPair;
  alipayKeys: RsaPair;
  /**
   * Keyed by outTradeNo. This is the live map the gateway works on, so what a test changes here
   * affects the next request.
   */
  trades: Map<string, FakeTrade>;
  /** The calls received, by method, whatever their outcome. */
  calls: { method: string; biz: Record<string, unknown> }[];
  /** The next `times` calls of `method` fail as Alipay's system error. */
  failNext(method: string, times: number): void;
  /** Pays an app payment's order string as the phone's Alipay app would, and posts the notification. */
  payOrderString(orderString: string): Promise<NotifyOutcome>;
  /** Pays a trade known to the gateway and posts its notification. */
  pay(outTradeNo: string): Promise<NotifyOutcome>;
  /** The signed notification form of a trade, `changes` applied before signing. */
  notifyFields(trade: FakeTrade, changes?: Record<string, string>): Record<string, string>;
  /** Posts a notification form to `url`. */
  postNotify(url: string, fields: Record<string, string>): Promise<NotifyOutcome>;
  /** The money paid back on a trade, in cents. */
  refundedCents(outTradeNo: string): number;
  close(): Promise<void>;
}

export interface NotifyOutcome {
  status: number;
  body: string;
}

export interface FakeAlipayOptions {
  appId?: string;
  /** Clock of the cashier and the trades' times. */
  now?: () => Date;
}

const SYSTEM_ERROR = { code: "20000", msg: "Service Currently Unavailable", sub_code: "ACQ.SYSTEM_ERROR", sub_msg: "系统繁忙" };
const NOT_EXIST = { code: "40004", msg: "Business Failed", sub_code: "ACQ.TRADE_NOT_EXIST", sub_msg: "交易不存在" };

/** Alipay's content to sign: the fields but `leaveOut`, empty values dropped, sorted, "k=v" joined by "&". */
export function signContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Signer and checker must build the identical string, hence the sorting. With "sign" left out, {
  // b: "2", a: "1", c: "", sign: "x" } gives "a=1&b=2". Values go in raw, before any URL encoding.
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== "")
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join("&");
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign("RSA-SHA256").update(content, "utf8").sign(key, "base64");
}

function rsa2Verify(content: string, sign: string, key: KeyObject): boolean {
  // A signature or key that makes the crypto library throw counts as a failed check, so callers
  // handle one false result and no exception.
  try {
    return createVerify("RSA-SHA256").update(content, "utf8").verify(key, sign, "base64");
  } catch {
    return false;
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, because a multi-byte character may be split between two
  // of them.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Each special character becomes its numeric reference, for example "<" becomes "&#60;". Quotes
 * are included because the trade number is placed inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The pay button appears only for a waiting trade with no message. Otherwise the page shows the
 * message, or a general refusal when there is none.
 */
function cashierPage(trade: FakeTrade, message = ""): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝收银台</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#1a1a1a}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:18px;font-weight:600;margin:0 0 24px}
.amount{font-size:36px;font-weight:700;margin:8px 0 4px}
.subject{color:#4d4d4d;margin:0 0 32px}
button{width:100%;padding:14px;font-size:17px;border:0;border-radius:8px;background:#0a5fd6;color:#fff}
.note{color:#a10f0f;margin-top:16px}
</style></head>
<body><main>
<h1>支付宝收银台</h1>
<p class="amount">¥${formatCents(trade.amountCents)}</p>
<p class="subject">${escapeHtml(trade.subject)}</p>
${
  trade.status === "WAIT_BUYER_PAY" && !message
    ? `<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(trade.outTradeNo)}"><button type="submit">确认付款</button></form>`
    : `<p class="note" role="alert">${escapeHtml(message || "该订单不能付款")}</p>`
}
</main></body></html>`;
}

export async function startFakeAlipay(options: FakeAlipayOptions = {}): Promise<FakeAlipay> {
  const appId = options.appId ?? "2021000000000001";
  const now = options.now ?? (() => new Date());
  const appKeys = rsaPair();
  const alipayKeys = rsaPair();
  const trades = new Map<string, FakeTrade>();
  const calls: FakeAlipay["calls"] = [];
  // Failures still to give, by method. failNext sets the count and gateway() uses it up.
  const failures = new Map<string, number>();
  // Fills the last eight digits of a trade number, which keeps numbers distinct within one fake
  // even when the random digits repeat.
  let tradeSeq = 0;

  // Alipay's trade numbers: the day, then digits.
  const newTradeNo = () => `${formatTime(now()).replace(/\D/g, "").slice(0, 8)}22001${String(randomInt(1_000_000)).padStart(6, "0")}${String(++tradeSeq).padStart(8, "0")}`;

  /** The request's fields when signed by the app, else null. */
  function signedRequest(fields: Record<string, string>): Record<string, string> | null {
    // Only "sign" is left out of the content here, so sign_type is covered by a request's
    // signature. Notifications differ: notifyFields leaves out both.
    if (fields.app_id !== appId || fields.sign_type !== "RSA2" || !fields.sign) return null;
    return rsa2Verify(signContent(fields, ["sign"]), fields.sign, appKeys.publicKey) ? fields : null;
  }

  function answer(res: ServerResponse, method: string, content: Record<string, unknown>) {
    // The content is serialised once and the envelope is built around that text by hand, because
    // the signature must cover exactly the characters sent. Serialising it a second time for the
    // envelope could break that.
    const inner = JSON.stringify(content);
    const key = `${method.replaceAll(".", "_")}_response`;
    res.writeHead(200, { "content-type": "application/json;charset=utf-8" });
    res.end(`{"${key}":${inner},"sign":"${rsa2Sign(inner, alipayKeys.privateKey)}"}`);
  }

  /** A trade from a signed payment request (app or mobile web), kept when new. */
  function tradeOf(fields: Record<string, string>): FakeTrade | string {
    // A string result is the refusal message and an object is the trade. Callers tell them apart
    // with typeof.
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(fields.biz_content ?? "");
    } catch {
      return "biz_content 格式错误";
    }
    const cents = parseCents(biz.total_amount ?? "");
    if (!biz.out_trade_no || biz.out_trade_no.length > 64 || cents === null || cents === 0 || !biz.subject) return "参数无效";
    const known = trades.get(biz.out_trade_no);
    // Asking again with the same number and amount returns the stored trade whatever its status,
    // and the new request's subject, URLs and expiry are ignored. A different amount is refused,
    // so a trade's price stays as first asked.
    if (known) return known.amountCents === cents ? known : "交易信息被篡改";
    const trade: FakeTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: newTradeNo(),
      amountCents: cents,
      subject: biz.subject,
      status: "WAIT_BUYER_PAY",
      notifyUrl: fields.notify_url ?? "",
      returnUrl: fields.return_url ?? "",
      timeExpire: biz.time_expire ?? "",
      refunds: new Map(),
    };
    trades.set(trade.outTradeNo, trade);
    return trade;
  }

  // The expiry moment itself counts as expired. This is worked out from the clock on each use and
  // leaves the status alone, so an expired trade still reads WAIT_BUYER_PAY in a query.
  const expired = (trade: FakeTrade) => trade.timeExpire !== "" && now().getTime() >= parseTime(trade.timeExpire).getTime();

  function notifyFields(trade: FakeTrade, changes: Record<string, string> = {}): Record<string, string> {
    const at = formatTime(now());
    const fields: Record<string, string> = {
      notify_time: at,
      notify_type: "trade_status_sync",
      notify_id: randomBytes(16).toString("hex"),
      app_id: appId,
      charset: "utf-8",
      version: "1.0",
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: formatCents(trade.amountCents),
      receipt_amount: formatCents(trade.amountCents),
      subject: trade.subject,
      gmt_create: at,
      gmt_payment: at,
      ...changes,
    };
    // The changes are already in fields, so even an altered notification carries a valid
    // signature. That lets a test send a wrong amount that passes the signature check. To break
    // the signature, change the returned form instead.
    return { ...fields, sign_type: "RSA2", sign: rsa2Sign(signContent(fields, ["sign", "sign_type"]), alipayKeys.privateKey) };
  }

  async function postNotify(url: string, fields: Record<string, string>): Promise<NotifyOutcome> {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: res.status, body: await res.text() };
  }

  async function pay(outTradeNo: string): Promise<NotifyOutcome> {
    const trade = trades.get(outTradeNo);
    if (!trade || trade.status !== "WAIT_BUYER_PAY" || expired(trade)) throw new Error(`trade ${outTradeNo} cannot be paid`);
    // Set before the notification is built, since notifyFields copies the status at that moment.
    // The trade stays paid if the post fails, and a second pay() then throws; the notification can
    // be sent again with notifyFields and postNotify.
    trade.status = "TRADE_SUCCESS";
    return postNotify(trade.notifyUrl, notifyFields(trade));
  }

  type Handler = (biz: Record<string, string>) => Record<string, unknown>;
  // gateway() calls these only after the signature check and any scripted failure. Business
  // failures are returned as content, not thrown, so they go out signed with HTTP status 200.
  const handlers: Record<string, Handler> = {
    "alipay.trade.query"(biz) {
      const trade = trades.get(biz.out_trade_no ?? "");
      if (!trade) return NOT_EXIST;
      return {
        code: "10000",
        msg: "Success",
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: formatCents(trade.amountCents),
      };
    },
    "alipay.trade.refund"(biz) {
      const trade = trades.get(biz.out_trade_no ?? "");
      if (!trade) return NOT_EXIST;
      const cents = parseCents(biz.refund_amount ?? "");
      // Without a refund number the trade number stands in, so two such calls on one trade count
      // as the same refund.
      const requestNo = biz.out_request_no || trade.outTradeNo;
      const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0);
      const done = { code: "10000", msg: "Success", trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo };
      const asked = trade.refunds.get(requestNo);
      // This comes before the status check because a full refund closes the trade. If 1000 of 1000
      // cents went back under R1, repeating R1 must still be answered with "N" and the 1000 cents
      // total, not with a status error.
      if (asked !== undefined) {
        // The same refund number again: answered, no money moved.
        if (asked !== cents) return { code: "40004", msg: "Business Failed", sub_code: "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL", sub_msg: "退款金额与原请求不一致" };
        return { ...done, fund_change: "N", refund_fee: formatCents(refunded) };
      }
      if (trade.status !== "TRADE_SUCCESS") return { code: "40004", msg: "Business Failed", sub_code: "ACQ.TRADE_STATUS_ERROR", sub_msg: "交易状态不合法" };
      // The limit applies to the sum of all refunds. On a trade of 1000 cents with 600 already
      // returned, 500 is refused, while 400 is accepted and closes the trade below.
      if (cents === null || cents === 0 || refunded + cents > trade.amountCents) {
        return { code: "40004", msg: "Business Failed", sub_code: "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL", sub_msg: "退款金额超限" };
      }
      trade.refunds.set(requestNo, cents);
      if (refunded + cents === trade.amountCents) trade.status = "TRADE_CLOSED";
      return { ...done, fund_change: "Y", refund_fee: formatCents(refunded + cents) };
    },
    "alipay.trade.fastpay.refund.query"(biz) {
      const trade = trades.get(biz.out_trade_no ?? "");
      const cents = trade?.refunds.get(biz.out_request_no ?? "");
      // An unknown trade or refund also gets code 10000, but without refund_status. A caller must
      // therefore look for REFUND_SUCCESS and not rely on the code.
      if (!trade || cents === undefined) return { code: "10000", msg: "Success" };
      return {
        code: "10000",
        msg: "Success",
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        out_request_no: biz.out_request_no,
        refund_amount: formatCents(cents),
        refund_status: "REFUND_SUCCESS",
      };
    },
    "alipay.trade.close"(biz) {
      const trade = trades.get(biz.out_trade_no ?? "");
      if (!trade) return NOT_EXIST;
      // A paid trade cannot be closed this way; only a full refund closes it. Closing twice gives
      // the same status error.
      if (trade.status !== "WAIT_BUYER_PAY") return { code: "40004", msg: "Business Failed", sub_code: "ACQ.TRADE_STATUS_ERROR", sub_msg: "交易状态不合法" };
      trade.status = "TRADE_CLOSED";
      return { code: "10000", msg: "Success", trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo };
    },
  };

  async function gateway(req: IncomingMessage, res: ServerResponse, url: URL) {
    const fields = Object.fromEntries(url.searchParams);
    // Parameters may come in the address, the form or both. A form field replaces an address field
    // of the same name before the signature is checked.
    if (req.method === "POST") Object.assign(fields, Object.fromEntries(new URLSearchParams(await readBody(req))));
    const method = fields.method ?? "";
    const signed = signedRequest(fields);
    // GET requests end in this branch, so cashier visits are not added to calls and do not use up
    // scripted failures.
    if (req.method === "GET") {
      // The mobile-web cashier, where the browser is sent with the signed payment request.
      const trade = signed && method === "alipay.trade.wap.pay" ? tradeOf(signed) : "签名验证失败";
      res.writeHead(typeof trade === "string" ? 400 : 200, { "content-type": "text/html; charset=utf-8" });
      if (typeof trade === "string") return res.end(`<!doctype html><html lang="zh-CN"><title>支付宝</title><main><p>${trade}</p></main></html>`);
      return res.end(cashierPage(trade, expired(trade) ? "订单已超时关闭" : ""));
    }
    let biz: Record<string, string> = {};
    try {
      biz = JSON.parse(fields.biz_content ?? "{}");
    } catch {
      // answered as invalid below
    }
    // Recorded before the checks, so unsigned, unknown and deliberately failed calls are counted
    // too. Unparsable biz_content is recorded as an empty object.
    calls.push({ method, biz });
    const handler = handlers[method];
    if (!signed) return answer(res, method, { code: "40002", msg: "Invalid Arguments", sub_code: "isv.invalid-signature", sub_msg: "验签出错" });
    if (!handler) return answer(res, method, { code: "40004", msg: "Business Failed", sub_code: "isv.invalid-method", sub_msg: "不存在的方法名" });
    // Only signed calls to a known method use up a failure, and the handler does not run, so no
    // trade changes. After failNext("alipay.trade.refund", 2), two calls get the system error and
    // the third is carried out.
    const left = failures.get(method) ?? 0;
    if (left > 0) {
      failures.set(method, left - 1);
      return answer(res, method, SYSTEM_ERROR);
    }
    answer(res, method, handler(biz));
  }

  async function cashierPay(req: IncomingMessage, res: ServerResponse) {
    const trade = trades.get(new URLSearchParams(await readBody(req)).get("out_trade_no") ?? "");
    if (!trade || trade.status !== "WAIT_BUYER_PAY" || expired(trade)) {
      res.writeHead(409, { "content-type": "text/html; charset=utf-8" });
      return res.end(trade ? cashierPage(trade, "订单已超时关闭") : "交易不存在");
    }
    // The redirect waits until the shop has answered the notification, so the browser returns
    // after the shop was told. The answer's status is not examined, but a failed connection
    // rejects and ends in the server's 500 reply.
    await pay(trade.outTradeNo);
    // Back to the shop with the synchronous return (the shop asks its back end, not these).
    const back = new URL(trade.returnUrl);
    const ret: Record<string, string> = {
      app_id: appId,
      method: "alipay.trade.wap.pay.return",
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: formatCents(trade.amountCents),
      timestamp: formatTime(now()),
    };
    // Using set keeps other parameters of the return address and replaces those with the same
    // name.
    for (const [key, value] of Object.entries(ret)) back.searchParams.set(key, value);
    back.searchParams.set("sign_type", "RSA2");
    // The signature covers only the fields in ret, not sign_type or parameters the return address
    // already had.
    back.searchParams.set("sign", rsa2Sign(signContent(ret, []), alipayKeys.privateKey));
    res.writeHead(302, { location: back.toString() });
    res.end();
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // Both handlers are async, so route is a promise for a known path and null for anything else,
    // which gets a 404.
    const route = url.pathname === "/gateway.do" ? gateway(req, res, url) : url.pathname === "/cashier/pay" && req.method === "POST" ? cashierPay(req, res) : null;
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    route.catch((err: Error) => {
      // An error may come after the headers went out, and writing them twice would throw. The
      // response is ended either way, so the client is not left waiting.
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(err.message);
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The port can
  // be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    gateway: `${base}/gateway.do`,
    appId,
    appKeys,
    alipayKeys,
    trades,
    calls,
    failNext(method, times) {
      // Replaces the remaining count and does not add to it, so 0 cancels failures still pending.
      failures.set(method, times);
    },
    async payOrderString(orderString) {
      const fields = signedRequest(Object.fromEntries(new URLSearchParams(orderString)));
      if (!fields || fields.method !== "alipay.trade.app.pay") throw new Error("order string not signed by the app");
      const trade = tradeOf(fields);
      if (typeof trade === "string") throw new Error(trade);
      // tradeOf returns the stored trade for a repeated order string, so paying the same string
      // twice fails here in pay().
      return pay(trade.outTradeNo);
    },
    pay,
    notifyFields,
    postNotify,
    refundedCents(outTradeNo) {
      // An unknown trade gives 0, the same as a trade without refunds.
      return [...(trades.get(outTradeNo)?.refunds.values() ?? [])].reduce((a, b) => a + b, 0);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() waits for open connections to end, and a client's keep-alive connection could
        // hold it up, so they are cut.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

/** The environment settings pointing a back end reachable at `notifyBase` at the fake. */
export function settingsEnv(fake: FakeAlipay, notifyBase: string): Record<string, string> {
  return {
    ALIPAY_APP_ID: fake.appId,
    ALIPAY_APP_PRIVATE_KEY: fake.appKeys.privatePem,
    ALIPAY_PUBLIC_KEY: fake.alipayKeys.publicPem,
    ALIPAY_GATEWAY: fake.gateway,
    ALIPAY_NOTIFY_URL_BASE: notifyBase,
  };
}
