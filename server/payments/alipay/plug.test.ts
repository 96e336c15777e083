/*
 * Drives the Alipay plug over real HTTP against a fake gateway. The plug prepares signed requests,
 * the tests pay them at the fake, and the notification comes back to a small local server that
 * hands its raw body to the same plug and records the result. Tests of altered or refused
 * notifications skip that server and pass a body straight to `readNotify`. The fake, the plug and
 * the list of received events are shared by the tests, so each works on a fresh intent and looks
 * just at the events added since it began.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PaymentIntentRow } from "../../db/schema";
import { formatTime } from "../../time";
import { rsa2Sign, rsaPair, settingsEnv, signContent, startFakeAlipay, type FakeAlipay } from "../../testing/fake-alipay";
import type { ChannelPlug, NotifyEvent, PayClient, PrepareRequest, ProviderOrderInfo } from "../port";
import { createAlipayPlug } from "./plug";
import { readAlipaySettings, type AlipaySettings } from "./settings";

let fake: FakeAlipay;
let plug: ChannelPlug;
let settings: AlipaySettings;
/** The back end's notify route, played by the plug: what it decoded, in order. */
let notifyServer: Server;
let notifyUrl: string;
/**
 * Grows through the whole run and is not reset, so a test notes the length first and compares the
 * slice after it. A `null` entry is a body the plug refused.
 */
const received: (NotifyEvent | null)[] = [];

// The order matters: the notify address needs the port, known only once the server listens, and
// the settings need both that address and the fake's keys. The request handler reads `plug` when a
// request arrives, so it may be written before `plug` is assigned.
beforeAll(async () => {
  fake = await startFakeAlipay();
  notifyServer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      // Joined before decoding, since a chunk may end in the middle of a multi-byte character.
      const rawBody = Buffer.concat(chunks).toString("utf8");
      const event = await plug.readNotify({ headers: req.headers, rawBody });
      received.push(event);
      const reply = plug.reply(event !== null);
      res.writeHead(reply.status, { "content-type": reply.contentType }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one, and `address()` gives it after the listen callback.
  await new Promise<void>((resolve) => notifyServer.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(notifyServer.address() as AddressInfo).port}`;
  notifyUrl = `${base}/pay/notify/alipay`;
  // Read as a deployment reads them, the keys given as PEM text.
  settings = readAlipaySettings(settingsEnv(fake, base))!;
  plug = createAlipayPlug(settings);
});

afterAll(async () => {
  await fake.close();
  await new Promise((resolve) => notifyServer.close(resolve));
});

let seq = 0;
/**
 * The running number keeps trades apart: the first call gives a `prepay_id` of `PA000001` plus the
 * milliseconds and the order number `S202600000001`. The plug sends `prepay_id` to Alipay as
 * `out_trade_no`, so it is also the key into `fake.trades`.
 */
function intent(amountCents: number): PaymentIntentRow {
  seq += 1;
  return {
    id: seq,
    prepay_id: `PA${String(seq).padStart(6, "0")}${Date.now()}`,
    order_kind: "service",
    order_id: seq,
    order_sn: `S2026${String(seq).padStart(8, "0")}`,
    user_id: 7,
    channel: "alipay",
    amount_cents: amountCents,
    status: "pending",
    transaction_id: null,
    created_at: formatTime(new Date()),
    paid_at: null,
  };
}

/**
 * Fixed, so that the signed timestamp can be compared exactly. The expiry below counts from the
 * real clock instead, leaving the trade half an hour in which a test can pay it.
 */
const NOW = new Date("2026-03-01T10:00:00+08:00");
function request(row: PaymentIntentRow, client: PayClient): PrepareRequest {
  return {
    intent: row,
    client,
    description: `Zentavo订单 ${row.order_sn}`,
    returnUrl: "http://127.0.0.1:9/pages/pay/result?order_sn=" + row.order_sn,
    payerIp: "127.0.0.1",
    expiresAt: new Date(Date.now() + 30 * 60_000),
    now: NOW,
  };
}

/** A field the order information must hold. */
function field(info: ProviderOrderInfo, name: string): string {
  // The order information differs by client, `order_string` for the app and `redirect_url` for h5,
  // so a missing field stops the test here with the whole answer printed.
  const value = info[name];
  if (typeof value !== "string") throw new Error(`no ${name} in ${JSON.stringify(info)}`);
  return value;
}

/** A pending trade opened in the mobile-web cashier, as the browser sent there would. */
async function openCashier(row: PaymentIntentRow): Promise<string> {
  // Preparing calls no gateway: the plug just builds a signed URL. Fetching it is what makes the
  // trade exist at the fake.
  const page = await fetch(field(await plug.prepare(request(row, "h5")), "redirect_url"));
  expect(page.status).toBe(200);
  return page.text();
}

/**
 * The cashier has to be opened before `fake.pay`, which needs a trade to pay. The returned trade
 * is the fake's own record, from which tests build further notifications.
 */
async function paidTrade(cents: number) {
  const row = intent(cents);
  await openCashier(row);
  await fake.pay(row.prepay_id);
  return { row, trade: fake.trades.get(row.prepay_id)! };
}

describe("preparing a payment", () => {
  // Cents must become yuan text and come back unchanged. 57 is the telling case: in binary floats
  // 0.57 * 100 is 56.99999999999999, which truncates to 56.
  it.each([
    ["one cent", 1, "0.01"],
    ["an amount binary floats miss", 57, "0.57"],
    ["yuan and cents", 1999, "19.99"],
    ["the largest order", 1_000_000_000, "10000000.00"],
  ])("hands the app a signed order string that pays %s exactly once notified", async (_name, cents, yuan) => {
    const row = intent(cents);
    const req = request(row, "app");
    const info = await plug.prepare(req);
    expect(Object.keys(info)).toEqual(["order_string"]);
    const orderString = field(info, "order_string");
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    // The timestamp is `NOW` as China Standard Time, whatever zone the host runs in.
    expect(fields).toMatchObject({ method: "alipay.trade.app.pay", app_id: fake.appId, sign_type: "RSA2", notify_url: notifyUrl, timestamp: "2026-03-01 10:00:00" });
    // `biz_content` is JSON inside one form field. `toEqual` also fails on an extra key, such as
    // the `quit_url` that belongs to the h5 request.
    expect(JSON.parse(fields.biz_content ?? "")).toEqual({
      out_trade_no: row.prepay_id,
      total_amount: yuan,
      subject: req.description,
      time_expire: formatTime(req.expiresAt),
      product_code: "QUICK_MSECURITY_PAY",
    });

    const before = received.length;
    // Status and body match what `plug.reply(true)` gives, so the notification has been read by
    // the time this resolves.
    expect(await fake.payOrderString(orderString)).toEqual({ status: 200, body: "success" });
    // Comparing the whole slice checks the count too: a second event for the same payment would
    // fail here.
    expect(received.slice(before)).toEqual([
      { kind: "paid", outTradeNo: row.prepay_id, transactionId: fake.trades.get(row.prepay_id)!.tradeNo, amountCents: cents },
    ]);
  });

  it("sends a phone browser to the cashier, whose 确认付款 notifies and returns to the shop", async () => {
    const row = intent(4250);
    const req = request(row, "h5");
    const redirect_url = field(await plug.prepare(req), "redirect_url");
    expect(redirect_url.startsWith(`${fake.gateway}?`)).toBe(true);
    const fields = Object.fromEntries(new URL(redirect_url).searchParams);
    expect(fields).toMatchObject({ method: "alipay.trade.wap.pay", return_url: req.returnUrl, notify_url: notifyUrl });
    expect(JSON.parse(fields.biz_content ?? "")).toMatchObject({ product_code: "QUICK_WAP_WAY", total_amount: "42.50", quit_url: req.returnUrl });

    // Prepares a second URL for the same row. Both carry the same `out_trade_no`, so they mean one
    // trade.
    const page = await openCashier(row);
    expect(page).toContain("¥42.50");
    expect(page).toContain("确认付款");
    const before = received.length;
    // Posts what the cashier's button would. With `redirect: "manual"` the 302 itself can be
    // examined; following it would call the shop's address on port 9, which these tests do not
    // serve.
    const paid = await fetch(`${fake.url}/cashier/pay`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ out_trade_no: row.prepay_id }).toString(),
      redirect: "manual",
    });
    expect(paid.status).toBe(302);
    const back = new URL(paid.headers.get("location")!);
    // Origin and path are compared apart from the query, so fields added beside `order_sn` on the
    // way back do not matter.
    expect(back.origin + back.pathname).toBe("http://127.0.0.1:9/pages/pay/result");
    expect(back.searchParams.get("order_sn")).toBe(row.order_sn);
    expect(received.slice(before)).toEqual([{ kind: "paid", outTradeNo: row.prepay_id, transactionId: fake.trades.get(row.prepay_id)!.tradeNo, amountCents: 4250 }]);
  });

  it("shows no 确认付款 once the payment window has ended", async () => {
    const row = intent(900);
    // The override stands after the spread, so it replaces the half hour from `request` with an
    // end one second ago.
    const page = await fetch(field(await plug.prepare({ ...request(row, "h5"), expiresAt: new Date(Date.now() - 1000) }), "redirect_url"));
    const html = await page.text();
    expect(html).toContain("订单已超时关闭");
    expect(html).not.toContain("确认付款");
    // Paying directly is refused as well, so the closed window does not rest on the page hiding
    // its button.
    await expect(fake.pay(row.prepay_id)).rejects.toThrow();
  });

  it("is refused by the cashier when the request was not signed with the app's key", async () => {
    // Same app id, different private key: the fake still checks with the public key of the app's
    // real pair.
    const other = createAlipayPlug({ ...settings, privateKey: rsaPair().privatePem });
    // Fetched by hand because `openCashier` insists on status 200.
    const page = await fetch(field(await other.prepare(request(intent(100), "h5")), "redirect_url"));
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("签名验证失败");
  });
});

describe("reading a notification", () => {
  const stranger = rsaPair();
  // Signs the same content a genuine notification covers, leaving out `sign` and `sign_type`. The
  // signature is well formed, and just the key is wrong.
  const forge = (fields: Record<string, string>) => ({ ...fields, sign: rsa2Sign(signContent(fields, ["sign", "sign_type"]), stranger.privateKey) });

  // Each entry alters the fields after they were signed, or returns a string to be sent as the raw
  // body.
  it.each<[string, (genuine: Record<string, string>) => Record<string, string> | string]>([
    ["signed with another key", (f) => forge(f)],
    ["with its amount raised after signing", (f) => ({ ...f, total_amount: "9999.00" })],
    ["with its amount lowered after signing", (f) => ({ ...f, total_amount: "0.01" })],
    ["for another trade after signing", (f) => ({ ...f, out_trade_no: "PA-someone-else" })],
    ["without its signature", ({ sign: _sign, ...f }) => f],
    ["with a signature that is not base64", (f) => ({ ...f, sign: "%%%" })],
    ["that is not a form", () => '{"trade_status":"TRADE_SUCCESS"}'],
  ])("refuses one %s, answering failure", async (_name, change) => {
    const { trade } = await paidTrade(1200);
    const altered = change(fake.notifyFields(trade));
    const rawBody = typeof altered === "string" ? altered : new URLSearchParams(altered).toString();
    // A bad signature must give `null`, not a rejection, even where the SDK's check throws.
    expect(await plug.readNotify({ headers: {}, rawBody })).toBeNull();
    // The refusal is told by the body; the HTTP status stays 200.
    expect(plug.reply(false)).toEqual({ status: 200, contentType: "text/plain; charset=utf-8", body: "failure" });
  });

  // These changes go into `notifyFields` before signing, so the signature holds and the refusal
  // has to come from the content. `12.001` is no whole number of cents.
  it.each([
    ["another app's", { app_id: "2021999999999999" }],
    ["a waiting trade's", { trade_status: "WAIT_BUYER_PAY" }],
    ["a closed trade's", { trade_status: "TRADE_CLOSED" }],
    ["an amount of three places", { total_amount: "12.001" }],
  ])("takes no payment from %s genuine notification", async (_name, changes) => {
    const { trade } = await paidTrade(1200);
    const rawBody = new URLSearchParams(fake.notifyFields(trade, changes)).toString();
    expect(await plug.readNotify({ headers: {}, rawBody })).toBeNull();
  });

  it("decodes TRADE_FINISHED as the same capture, and a notification of money paid back as a refund", async () => {
    const { row, trade } = await paidTrade(3000);
    const read = (changes: Record<string, string>) => plug.readNotify({ headers: {}, rawBody: new URLSearchParams(fake.notifyFields(trade, changes)).toString() });
    expect(await read({ trade_status: "TRADE_FINISHED" })).toEqual({ kind: "paid", outTradeNo: row.prepay_id, transactionId: trade.tradeNo, amountCents: 3000 });
    // The refund fields decide before the trade status is looked at; otherwise this would be read
    // as the 30.00 capture once more.
    expect(await read({ out_biz_no: "RF1", refund_fee: "10.00", gmt_refund: "2026-03-01 11:00:00.123" })).toEqual({
      kind: "refund",
      outRefundNo: "RF1",
      refundId: `${trade.tradeNo}:RF1`,
      status: "success",
    });
  });

  it("checks the values as sent, with characters a form escapes", async () => {
    const { row, trade } = await paidTrade(800);
    // Characters that a second decoding would damage: `+` could become a space, and `% ` is no
    // valid escape. The signature holds only if the values are checked after exactly one decoding.
    trade.subject = "Zentavo订单 S2026 100% 保洁+擦窗 & 其他";
    const rawBody = new URLSearchParams(fake.notifyFields(trade)).toString();
    expect(await plug.readNotify({ headers: {}, rawBody })).toMatchObject({ kind: "paid", outTradeNo: row.prepay_id, amountCents: 800 });
  });
});

describe("asking Alipay", () => {
  it("queries a trade: unknown and waiting are unpaid, a paid one answers its number and amount", async () => {
    const row = intent(6600);
    // Not opened yet, so the gateway knows no such trade; the plug accepts that answer as unpaid
    // instead of throwing.
    expect(await plug.query(row.prepay_id)).toEqual({ paid: false });
    await openCashier(row);
    expect(await plug.query(row.prepay_id)).toEqual({ paid: false });
    await fake.pay(row.prepay_id);
    expect(await plug.query(row.prepay_id)).toEqual({ paid: true, transactionId: fake.trades.get(row.prepay_id)!.tradeNo, amountCents: 6600 });
  });

  it("believes no answer that Alipay's key did not sign", async () => {
    const { row } = await paidTrade(100);
    // Its requests are signed correctly and get an answer, but checking that answer against a
    // stranger's public key fails. `call` wraps the failure in an error naming the method.
    const misled = createAlipayPlug({ ...settings, alipayPublicKey: rsaPair().publicPem });
    await expect(misled.query(row.prepay_id)).rejects.toThrow(/alipay.trade.query/);
  });

  it("pays a refund asked twice under one number once, also after failed attempts", async () => {
    const { row, trade } = await paidTrade(5000);
    const ask = { outTradeNo: row.prepay_id, transactionId: trade.tradeNo, outRefundNo: "RF-A1", refundCents: 1999, totalCents: 5000, reason: "订单取消" };
    // The first two calls below fail, the third pays, and the fourth repeats a number already
    // paid.
    fake.failNext("alipay.trade.refund", 2);
    await expect(plug.refund(ask)).rejects.toThrow(/ACQ.SYSTEM_ERROR/);
    await expect(plug.refund(ask)).rejects.toThrow(/ACQ.SYSTEM_ERROR/);
    const first = await plug.refund(ask);
    const again = await plug.refund(ask);
    expect(first).toEqual({ refundId: `${trade.tradeNo}:RF-A1`, status: "success" });
    // The repeat moves no money, so the plug may have to ask the refund query for the state. The
    // caller sees the same result either way.
    expect(again).toEqual(first);
    expect(fake.refundedCents(row.prepay_id)).toBe(1999);
    const sent = fake.calls.filter((c) => c.method === "alipay.trade.refund" && c.biz.out_request_no === "RF-A1");
    expect(sent[0]?.biz).toMatchObject({ out_trade_no: row.prepay_id, trade_no: trade.tradeNo, refund_amount: "19.99", refund_reason: "订单取消" });

    // Another refund number is another refund; more than was paid is refused.
    await plug.refund({ ...ask, outRefundNo: "RF-A2", refundCents: 3001 });
    // 1999 + 3001 = 5000 cents, the full payment, so one more cent under a new number is refused.
    expect(fake.refundedCents(row.prepay_id)).toBe(5000);
    await expect(plug.refund({ ...ask, outRefundNo: "RF-A3", refundCents: 1 })).rejects.toThrow(/alipay.trade.refund/);
    expect(fake.refundedCents(row.prepay_id)).toBe(5000);
  });

  it("throws when the gateway cannot be reached", async () => {
    // Nothing is expected to listen on port 9, so the request itself fails and the plug reports
    // the code `transport`.
    const gone = createAlipayPlug({ ...settings, gateway: "http://127.0.0.1:9/gateway.do" });
    await expect(gone.refund({ outTradeNo: "x", transactionId: "y", outRefundNo: "z", refundCents: 1, totalCents: 1, reason: "r" })).rejects.toThrow(/transport/);
  });

  it("closes a waiting trade so that it cannot be paid; an unopened or closed one is left; a paid one is refused", async () => {
    const waiting = intent(700);
    await openCashier(waiting);
    await plug.close(waiting.prepay_id);
    expect(fake.trades.get(waiting.prepay_id)!.status).toBe("TRADE_CLOSED");
    await expect(fake.pay(waiting.prepay_id)).rejects.toThrow();
    // Closing again must not throw: where the gateway objects to the trade's state, the plug asks
    // whether it was paid, and it was not.
    await plug.close(waiting.prepay_id);

    // This intent was never opened, so there is no trade to close and the call simply resolves.
    await plug.close(intent(700).prepay_id);

    const { row } = await paidTrade(700);
    // The caller has to learn of the payment, since treating the order as closed would lose sight
    // of money already taken.
    await expect(plug.close(row.prepay_id)).rejects.toThrow(/paid/);
    expect(fake.trades.get(row.prepay_id)!.status).toBe("TRADE_SUCCESS");
  });
});
