/*
 * Checks the WeChat Pay plug alone, without the mall server or database, against a fake provider
 * speaking HTTP. Most payment tests prepare an order through the plug, let the fake take the
 * money, and then feed the signed notice back or query the order. The fake lives for the whole run
 * and keeps its orders, requests and payouts, so every intent gets its own number and switches
 * flipped on the fake are put back. The plug is built anew before each test, which also empties
 * its memory of nonces. The last group covers reading the settings from the environment and
 * masking them in the log.
 */
import { createPublicKey, createVerify, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PaymentIntentRow } from "../../db/schema";
import { maskedFields } from "../../logger";
import type { ChannelPlug, InboundNotify, NotifyEvent } from "../port";
import { startFakeWechatPay, type FakeWechatPay } from "./fake";
import { createWechatPayPlug, WechatPayError } from "./plug";
import { readWechatPaySettings } from "./settings";

let fake: FakeWechatPay;
let plug: ChannelPlug;
/**
 * Counts up over the whole run, because the fake keeps orders from earlier tests and a reused
 * number would collide.
 */
let seq = 0;
const NOTIFY_BASE = "https://home.example.cn";

beforeAll(async () => {
  fake = await startFakeWechatPay();
});
afterAll(() => fake.close());
// A new plug starts with no remembered nonces, and it undoes the replacement some tests make with
// altered settings.
beforeEach(() => {
  plug = createWechatPayPlug(fake.settings(NOTIFY_BASE));
});

/**
 * Builds a pending row in memory only. The plug reads just prepay_id and amount_cents from it; the
 * remaining columns satisfy the type. The amount is in cents, so the default 12,800 stands for
 * 128.00 yuan, and the third call gives a prepay_id of wx0000000003 followed by the current
 * milliseconds.
 */
function intent(amountCents = 12_800): PaymentIntentRow {
  seq++;
  return {
    id: seq,
    prepay_id: `wx${String(seq).padStart(10, "0")}${Date.now()}`,
    order_kind: "service",
    order_id: seq,
    order_sn: `S2026061000${seq}`,
    user_id: 7,
    channel: "wechat",
    amount_cents: amountCents,
    status: "pending",
    transaction_id: null,
    created_at: "2026-06-10 10:00:00",
    paid_at: null,
  };
}

/**
 * Uses whichever plug is current when it is called, so a test that swaps the plug must do so
 * before calling this. It hands back both the row, whose prepay_id finds the order at the fake,
 * and the fields meant for the payer.
 */
async function prepared(client: "app" | "h5", amountCents?: number) {
  const row = intent(amountCents);
  const now = new Date();
  const info = await plug.prepare({
    intent: row,
    client,
    description: `Zentavo订单 ${row.order_sn}`,
    returnUrl: `https://home.example.cn/#/pages/pay/result?sn=${row.order_sn}&kind=service`,
    payerIp: "203.0.113.9",
    expiresAt: new Date(now.getTime() + 30 * 60_000),
    now,
  });
  return { row, info };
}

/** What the cashier page's "确认支付" posts. */
const cashierForm = (page: string) =>
  new URLSearchParams([...page.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!.replace(/&#38;/g, "&")]));

describe("preparing a payment", () => {
  it("app: asks for a prepay id with a signed request and answers the SDK's fields signed by the merchant", async () => {
    const { row, info } = await prepared("app");
    const ask = fake.requests.at(-1)!;
    expect(ask).toMatchObject({
      method: "POST",
      path: "/v3/pay/transactions/app",
      body: { mchid: "1900000109", out_trade_no: row.prepay_id, notify_url: `${NOTIFY_BASE}/pay/notify/wechat`, amount: { total: 12_800, currency: "CNY" } },
    });
    // The expiry must be in whole seconds with the +08:00 offset; a plain toISOString() value,
    // with milliseconds and Z, would not match.
    expect(ask.body.time_expire).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    const order = fake.orders.get(row.prepay_id)!;
    expect(info).toMatchObject({ appid: order.appid, partnerid: "1900000109", prepayid: order.prepayId, package: "Sign=WXPay" });
    const merchantKey = createPublicKey(fake.settings(NOTIFY_BASE).merchantPrivateKey);
    // The four signed lines each end in a newline, the last one included. The check uses the
    // public half of the merchant's key, so it proves which key signed and not merely that a
    // signature is present.
    const message = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(createVerify("RSA-SHA256").update(message).verify(merchantKey, info.sign!, "base64")).toBe(true);
  });

  it("h5: sends the payer's address and answers the cashier page with our return address on it", async () => {
    const { row, info } = await prepared("h5", 990);
    expect(fake.requests.at(-1)).toMatchObject({ path: "/v3/pay/transactions/h5", body: { scene_info: { payer_client_ip: "203.0.113.9", h5_info: { type: "Wap" } } } });
    const order = fake.orders.get(row.prepay_id)!;
    // The return address has its own ?, & and #. Encoded whole it stays a single parameter;
    // unencoded, its kind=service part would be read as a parameter of the cashier page.
    expect(info.redirect_url).toBe(
      `${fake.url}/pay/h5?prepay_id=${order.prepayId}&package=2150917749&redirect_url=${encodeURIComponent(`https://home.example.cn/#/pages/pay/result?sn=${row.order_sn}&kind=service`)}`,
    );
  });

  // Each row swaps one key and so breaks one direction. With a strange merchant key the provider
  // rejects our request and its error code comes through; with a strange platform key the request
  // succeeds but the plug rejects the answer.
  it.each([
    ["a merchant key the provider does not know", "merchantPrivateKey", "SIGN_ERROR"],
    ["answers signed by a key that is not the platform's", "platformPublicKey", "ANSWER_NOT_GENUINE"],
  ] as const)("refuses to go on with %s", async (_name, field, code) => {
    const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const key = field === "merchantPrivateKey" ? other.privateKey.export({ format: "pem", type: "pkcs8" }) : other.publicKey.export({ format: "pem", type: "spki" });
    // The computed property name replaces only the key under test; the other settings still match
    // the fake.
    plug = createWechatPayPlug({ ...fake.settings(NOTIFY_BASE), [field]: key.toString() });
    await expect(prepared("app")).rejects.toMatchObject({ code });
  });
});

describe("notifications", () => {
  // The plug allows 300 seconds either way, so 360 falls outside on both sides. The other rows
  // break the signing key, the serial and the signed text.
  it.each<[string, (outTradeNo: string) => InboundNotify]>([
    ["signed by another key", (no) => fake.pay(no, { forged: true })],
    ["signed six minutes ago", (no) => fake.pay(no, { timestamp: Math.floor(Date.now() / 1000) - 360 })],
    ["signed six minutes ahead", (no) => fake.pay(no, { timestamp: Math.floor(Date.now() / 1000) + 360 })],
    ["with another serial", (no) => ({ ...fake.pay(no), headers: { ...fake.pay(no).headers, "wechatpay-serial": "PUB_KEY_ID_OTHER" } })],
    ["with its body changed after signing", (no) => ({ ...fake.pay(no), rawBody: fake.pay(no).rawBody.replace("TRANSACTION.SUCCESS", "TRANSACTION.SUCCESS ") })],
  ])("refuses one %s, and the genuine one with its nonce still goes through", async (_name, make) => {
    const { row } = await prepared("app");
    const bad = make(row.prepay_id);
    expect(await plug.readNotify(bad)).toBeNull();
    // The genuine notice reuses the nonce of the refused one. It passes only because the plug
    // remembers a nonce after the signature has been verified; remembering it earlier would let a
    // bad message block a good one.
    const genuine = fake.pay(row.prepay_id, { nonce: String(bad.headers["wechatpay-nonce"]) });
    expect(await plug.readNotify(genuine)).toMatchObject({ kind: "paid", outTradeNo: row.prepay_id });
  });

  it("decodes a genuine paid notification once and refuses its replay", async () => {
    const { row } = await prepared("h5", 4_550);
    const notice = fake.pay(row.prepay_id);
    const order = fake.orders.get(row.prepay_id)!;
    expect(await plug.readNotify(notice)).toEqual({ kind: "paid", outTradeNo: row.prepay_id, transactionId: order.transactionId, amountCents: 4_550 });
    // The very same notice, still fresh and correctly signed, fails now on its remembered nonce
    // alone.
    expect(await plug.readNotify(notice)).toBeNull();
  });

  it("answers the amount the provider reports, not the one asked for", async () => {
    const { row } = await prepared("app", 4_550);
    // One cent less than asked is passed on as reported. The plug does not compare amounts, so its
    // caller has to hold this figure against the intent.
    expect(await plug.readNotify(fake.pay(row.prepay_id, { amountCents: 4_549 }))).toMatchObject({ kind: "paid", amountCents: 4_549 });
  });

  it("refuses a resource sealed with another API v3 key", async () => {
    const { row } = await prepared("app");
    // The signature still verifies here, since it does not depend on this key. The refusal comes
    // from decryption, where the authentication tag does not match.
    plug = createWechatPayPlug({ ...fake.settings(NOTIFY_BASE), apiV3Key: "0123456789abcdef0123456789abcdef" });
    expect(await plug.readNotify(fake.pay(row.prepay_id))).toBeNull();
  });

  it("replies as WeChat Pay expects", () => {
    expect(plug.reply(true)).toEqual({ status: 200, contentType: "application/json", body: '{"code":"SUCCESS"}' });
    const refused = plug.reply(false, "支付金额不符");
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(refused.body)).toEqual({ code: "FAIL", message: "支付金额不符" });
  });

  it("pays through the H5 cashier page, which notifies and sends the payer back", async () => {
    const events: (NotifyEvent | null)[] = [];
    // Stands in for our notify route: it gathers the body as text, since the signature covers
    // exactly that text, and answers with the plug's own reply. The handler looks up `plug` when a
    // request arrives, so it uses the one assigned after the server has started.
    const receiver = createServer((req, res) => {
      let rawBody = "";
      req.on("data", (c: Buffer) => (rawBody += c.toString()));
      req.on("end", () => {
        void plug.readNotify({ headers: req.headers, rawBody }).then((event) => {
          events.push(event);
          const reply = plug.reply(event !== null);
          res.writeHead(reply.status, { "content-type": reply.contentType }).end(reply.body);
        });
      });
    });
    // Port 0 lets the system choose a free port. The plug's notify base needs that number, so
    // listening has to come before building the plug.
    await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
    try {
      plug = createWechatPayPlug(fake.settings(`http://127.0.0.1:${(receiver.address() as AddressInfo).port}`));
      const { row, info } = await prepared("h5", 2_000);
      const page = await (await fetch(info.redirect_url!)).text();
      expect(page).toContain("确认支付");
      // 2,000 cents are shown to the payer as 20.00 yuan.
      expect(page).toContain("¥20.00");
      const form = cashierForm(page);
      // The redirect is not followed, so the 303 and its location can be checked without a request
      // to the return address.
      const res = await fetch(`${fake.url}/pay/h5/confirm`, { method: "POST", body: form, redirect: "manual" });
      expect(res.status).toBe(303);
      expect(res.headers.get("location")).toBe(`https://home.example.cn/#/pages/pay/result?sn=${row.order_sn}&kind=service`);
      // The events are read straight after the redirect, which relies on the fake delivering its
      // notice before it answers the form.
      expect(events).toEqual([expect.objectContaining({ kind: "paid", outTradeNo: row.prepay_id, amountCents: 2_000 })]);
      expect(fake.deliveries.at(-1)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' });
    } finally {
      await new Promise((resolve) => receiver.close(resolve));
    }
  });
});

describe("query, refund, close", () => {
  it("finds paid by a query what the cashier page took without notifying", async () => {
    const { row, info } = await prepared("h5", 1_500);
    const page = await (await fetch(info.redirect_url!)).text();
    const form = cashierForm(page);
    // The payment goes through but no notice is sent, the case in which a query is the only way to
    // learn of it. The finally block turns notices on again, as later tests share the fake.
    fake.notifyOnPay = false;
    try {
      const delivered = fake.deliveries.length;
      expect((await fetch(`${fake.url}/pay/h5/confirm`, { method: "POST", body: form, redirect: "manual" })).status).toBe(303);
      // The unchanged count proves that the query below, and not a notice, reveals the payment.
      expect(fake.deliveries).toHaveLength(delivered);
    } finally {
      fake.notifyOnPay = true;
    }
    expect(await plug.query(row.prepay_id)).toMatchObject({ paid: true, amountCents: 1_500 });
  });


  it("queries an order: unknown, unpaid, then paid with the provider's amount", async () => {
    expect(await plug.query("wx_never_asked_for_00")).toEqual({ paid: false });
    const { row } = await prepared("app", 3_300);
    expect(await plug.query(row.prepay_id)).toEqual({ paid: false });
    // The returned notice is dropped on purpose: the payment already stands at the fake, and the
    // query must find it unaided.
    fake.pay(row.prepay_id);
    expect(await plug.query(row.prepay_id)).toEqual({ paid: true, transactionId: fake.orders.get(row.prepay_id)!.transactionId, amountCents: 3_300 });
  });

  it("pays a refund asked again under one refund number back once, also after failed calls", async () => {
    const { row } = await prepared("app", 5_000);
    fake.pay(row.prepay_id);
    // All four calls below send this same request. The constant outRefundNo is what lets the
    // provider recognise a repeat instead of paying out again.
    const ask = { outTradeNo: row.prepay_id, transactionId: fake.orders.get(row.prepay_id)!.transactionId!, outRefundNo: `RF${row.prepay_id}`, refundCents: 5_000, totalCents: 5_000, reason: "订单已取消" };
    fake.failRefunds(2);
    // The first failure is checked for the provider's status and code, the second for the error
    // class. The third call succeeds and the fourth must return the same refund.
    await expect(plug.refund(ask)).rejects.toMatchObject({ status: 500, code: "SYSTEM_ERROR" });
    await expect(plug.refund(ask)).rejects.toBeInstanceOf(WechatPayError);
    const first = await plug.refund(ask);
    const again = await plug.refund(ask);
    expect(first).toEqual({ refundId: expect.any(String), status: "success" });
    expect(again).toEqual(first);
    expect(fake.payouts.filter((p) => p.outTradeNo === row.prepay_id)).toHaveLength(1);
    // Refund results are sent to the same address as payment notices, so readNotify has to tell
    // the two apart by event type.
    expect(fake.requests.at(-1)?.body).toMatchObject({ notify_url: `${NOTIFY_BASE}/pay/notify/wechat`, amount: { refund: 5_000, total: 5_000 } });
  });

  it.each([
    ["SUCCESS", "success"],
    ["ABNORMAL", "failed"],
    ["CLOSED", "failed"],
  ] as const)("decodes a refund notification REFUND.%s", async (status, expected) => {
    const { row } = await prepared("app", 800);
    fake.pay(row.prepay_id);
    // A refund left in progress gives the later notification something to decide. It is restored
    // in the finally block because other tests expect an immediate SUCCESS.
    fake.refundStatus = "PROCESSING";
    try {
      // A partial refund, 300 of 800 cents: the amount paid back and the order's total are
      // separate figures in the request.
      const made = await plug.refund({ outTradeNo: row.prepay_id, transactionId: "", outRefundNo: `RF${row.prepay_id}`, refundCents: 300, totalCents: 800, reason: "退款" });
      expect(made.status).toBe("processing");
      expect(await plug.readNotify(fake.refundNotification(`RF${row.prepay_id}`, status))).toEqual({ kind: "refund", outRefundNo: `RF${row.prepay_id}`, refundId: made.refundId, status: expected });
    } finally {
      fake.refundStatus = "SUCCESS";
    }
  });

  it("closes an unpaid order, and says so when the order was paid meanwhile", async () => {
    const { row } = await prepared("app");
    await plug.close(row.prepay_id);
    expect(fake.orders.get(row.prepay_id)!.state).toBe("CLOSED");
    const paid = await prepared("app");
    fake.pay(paid.row.prepay_id);
    // The provider's refusal has to reach the caller, who would otherwise take a paid order for a
    // closed one.
    await expect(plug.close(paid.row.prepay_id)).rejects.toMatchObject({ code: "ORDERPAID" });
  });
});

describe("settings", () => {
  it("reads none when no WeChat Pay setting is given, and every one from the environment", () => {
    // Null means that WeChat Pay is not configured at all, which is different from the incomplete
    // settings that throw further down.
    expect(readWechatPaySettings({})).toBeNull();
    expect(readWechatPaySettings(fake.env(NOTIFY_BASE))).toEqual(fake.settings(NOTIFY_BASE));
  });

  it("reads keys from PEM files and escaped newlines, and defaults to the real API", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "wechatpay-"));
    // Taking the API base out of the environment lets the default address apply, which the last
    // assertion checks.
    const { WECHAT_PAY_API_BASE: _base, ...env } = fake.env(NOTIFY_BASE);
    writeFileSync(path.join(dir, "apiclient_key.pem"), env.WECHAT_PAY_PRIVATE_KEY!);
    // The private key is given as a file path and the platform key as one line with literal
    // backslash-n sequences. Both must come back as the original PEM text.
    const read = readWechatPaySettings({
      ...env,
      WECHAT_PAY_PRIVATE_KEY: path.join(dir, "apiclient_key.pem"),
      WECHAT_PAY_PLATFORM_KEY: env.WECHAT_PAY_PLATFORM_KEY!.replace(/\n/g, "\\n"),
    });
    expect(read).toMatchObject({ merchantPrivateKey: env.WECHAT_PAY_PRIVATE_KEY, platformPublicKey: env.WECHAT_PAY_PLATFORM_KEY, apiBase: "https://api.mch.weixin.qq.com" });
  });

  // Each row spoils one value in an otherwise complete environment, so the error can only come
  // from that value. The pattern checks that the message points to the cause.
  it.each([
    ["a setting left out", { WECHAT_PAY_MCH_SERIAL: "" }, /WECHAT_PAY_MCH_SERIAL/],
    ["an API v3 key of another length", { WECHAT_PAY_API_V3_KEY: "short" }, /WECHAT_PAY_API_V3_KEY/],
    ["a key file that is not there", { WECHAT_PAY_PRIVATE_KEY: "/nowhere/apiclient_key.pem" }, /no file/],
    ["a platform key that is no key", { WECHAT_PAY_PLATFORM_KEY: "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----" }, /WECHAT_PAY_PLATFORM_KEY/],
    ["a notify base that is no URL", { WECHAT_PAY_NOTIFY_BASE: "home.example.cn" }, /WECHAT_PAY_NOTIFY_BASE/],
  ])("refuses to start with %s", (_name, change, message) => {
    expect(() => readWechatPaySettings({ ...fake.env(NOTIFY_BASE), ...change })).toThrow(message);
  });

  it("keeps the API v3 key and the private key out of the log", () => {
    // The settings are nested two levels deep, so masking must reach below the top level. The
    // merchant number has to stay readable, which shows that the whole object was not simply
    // blanked.
    const line = JSON.stringify(maskedFields({ config: { wechatPay: fake.settings(NOTIFY_BASE) } }));
    expect(line).not.toContain(fake.settings(NOTIFY_BASE).apiV3Key);
    expect(line).not.toContain("PRIVATE KEY");
    expect(line).toContain("1900000109");
  });
});
