/*
 * Drives test servers over HTTP with two fake payment plugs and a clock that moves only when a
 * test moves it. Each test gets a fresh world before it runs and closes it afterwards. Paying
 * prepares an intent, whose `prepay_id` comes back as the `out_trade_no` of a signed notification
 * or is marked as captured for an order query to find. Outcomes are checked on two sides: the
 * calls the plugs recorded and the rows left in the database. A plug must be told to fail before
 * the request that owes a refund, because the server starts sending by itself.
 */
import type { KyselyPlugin } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PlacedOrder } from "../../contract/records";
import { buildServer } from "../app";
import type { DB } from "../db/database";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer, type TestUser } from "../testing/harness";
import { FAKE_SIGNATURE, fakePlug, type FakePlug } from "../testing/fake-plug";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { sendDueRefunds } from "./outbox";

// Captures reported by a scripted provider: recorded once by transaction id, a refused one paid
// back through the outbox exactly once, whatever the provider fails and whenever the server stops.

const start = new Date("2026-12-24T02:00:00Z");

interface World {
  t: TestServer;
  kit: MallOrderKit;
  who: TestUser;
  wechat: FakePlug;
  alipay: FakePlug;
  clock: { at: Date; pass(seconds: number): void };
}

async function world(options: { wrapDb?: (db: DB) => DB } = {}): Promise<World> {
  // `pass` puts a new Date in place instead of changing the old one: `at` begins as the shared
  // `start`, which has to stay the same for the next world. The server reads `clock.at` at each
  // `now()`, so a step takes effect at once.
  const clock = { at: start, pass: (seconds: number) => void (clock.at = new Date(clock.at.getTime() + seconds * 1000)) };
  const wechat = fakePlug("wechat");
  const alipay = fakePlug("alipay");
  // The clock steps in the tests below are chosen against this retry wait of 30 seconds.
  const t = await createTestServer({ now: () => clock.at, payPlugs: { wechat, alipay }, wrapDb: options.wrapDb, env: { REFUND_RETRY_SECONDS: "30" } });
  return { t, kit: mallOrderKit(t, () => clock.at), who: await t.createUser(), wechat, alipay, clock };
}

/** The provider's notification that its transaction took `amount` for the trade. */
const notify = (t: TestServer, channel: string, body: { out_trade_no: string; transaction_id: string; amount_cents: number }) =>
  t.app.inject({ method: "POST", url: `/pay/notify/${channel}`, payload: JSON.stringify(body), headers: { "content-type": "application/json", "x-fake-sign": FAKE_SIGNATURE } });

/** An order with a pending intent on each channel, as when the payer tried one cashier, then the other. */
async function twoCashiers(w: World): Promise<{ order: PlacedOrder; wx: string; ali: string; cents: number }> {
  const order = await w.kit.place(w.who, [["护眼台灯", 1]]);
  expectOk(await w.t.call("MallWxPay", { order_sn: order.order_sn, client: "h5" }, w.who));
  // The amount due is the same for both calls, so this one leaves the WeChat intent pending:
  // preparing a payment closes only intents for another amount. One `cents` therefore fits both.
  expectOk(await w.t.call("MallAliPay", { order_sn: order.order_sn, client: "h5" }, w.who));
  const [wx, ali] = [w.wechat.prepared.at(-1)!.intent, w.alipay.prepared.at(-1)!.intent];
  return { order, wx: wx.prepay_id, ali: ali.prepay_id, cents: wx.amount_cents };
}

const refundsOf = (t: TestServer, orderId: number) =>
  t.db.selectFrom("payment_refunds").select(["out_refund_no", "channel", "amount_cents"]).where("order_kind", "=", "product").where("order_id", "=", orderId).execute();
const orderStatus = async (t: TestServer, id: number) => (await t.db.selectFrom("product_orders").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;
const ops = (t: TestServer, path: string, payload: Record<string, unknown> = {}) =>
  t.app.inject({ method: "POST", url: `/ops/${path}`, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json());

describe("a capture through the second channel", () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.t.close());

  it("is refunded once, after the provider failed the first two refund calls, however often it is notified", async () => {
    const { order, wx, ali, cents } = await twoCashiers(w);
    expect(w.alipay.prepared.at(-1)!.returnUrl).toBe(`${w.t.config.appUrl}/#/pages/payResult/payResult?type=product&order_sn=${order.order_sn}`);
    w.alipay.failRefunds = 2;

    expect((await notify(w.t, "wechat", { out_trade_no: wx, transaction_id: "wx-tx-1", amount_cents: cents })).body).toBe("SUCCESS");
    const second = { out_trade_no: ali, transaction_id: "ali-tx-1", amount_cents: cents };
    // Both deliveries may get past the lookup for a recorded capture. The insert that does nothing
    // on conflict then lets one of them record it, and the other answers with that same refusal.
    const answers = await Promise.all([notify(w.t, "alipay", second), notify(w.t, "alipay", second)]);
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400]);
    // The send started by a refused capture is not awaited by the notify route, so the test awaits
    // one itself before it reads the refunds.
    await w.t.app.payments.refunds.send();
    expect(await refundsOf(w.t, order.id)).toEqual([]);

    // 29 seconds stay just inside the retry wait, 1 more reaches it, and 60 more leave room for
    // the third call, the first that the plug lets through.
    for (const seconds of [29, 1, 60]) {
      w.clock.pass(seconds);
      await w.t.app.payments.refunds.send();
      expect((await notify(w.t, "alipay", second)).statusCode).toBe(400);
    }
    // The refund number is built from the id of the capture's row, so every retry has to carry the
    // same number, by which the provider can tell a repeat from a second refund.
    expect(w.alipay.refundCalls.map((c) => [c.outRefundNo, c.transactionId, c.refundCents])).toEqual(Array(3).fill([w.alipay.refundCalls[0]!.outRefundNo, "ali-tx-1", cents]));
    expect(await refundsOf(w.t, order.id)).toEqual([{ out_refund_no: w.alipay.refundCalls[0]!.outRefundNo, channel: "alipay", amount_cents: cents }]);
    // The refused capture must leave the order in the status its first payment gave it.
    expect(await orderStatus(w.t, order.id)).toBe(2);

    // Two hours are far past any wait used above: an entry that is done must not be sent again.
    w.clock.pass(7200);
    await w.t.app.payments.refunds.send();
    expect(w.alipay.refundCalls).toHaveLength(3);
    expect(w.wechat.refundCalls).toHaveLength(0);
    const listed = await ops(w.t, "captures/refunded", { order_sn: order.order_sn });
    expect(listed.data).toEqual([
      expect.objectContaining({ channel: "alipay", transaction_id: "ali-tx-1", amount: (cents / 100).toFixed(2), refund_status: "done", attempts: 3 }),
    ]);
  });

  it("is refunded by the next server on the database when this one stopped between commit and send", async () => {
    // `w` is about to be replaced and `afterEach` closes only the world it then holds, so the
    // first one is closed here.
    await w.t.close();
    // The first server dies before its sender reads the outbox.
    let alive = true;
    // Only selects from the outbox throw, and only once `alive` is false. Writes still pass, so
    // the refund owed is committed with the refused capture while the sender cannot read it.
    const dies: KyselyPlugin = {
      transformQuery({ node }) {
        if (!alive && node.kind === "SelectQueryNode" && JSON.stringify(node.from).includes("refund_outbox")) throw new Error("killed");
        return node;
      },
      async transformResult({ result }) {
        return result;
      },
    };
    w = await world({ wrapDb: (db) => db.withPlugin(dies) });
    // Switched off only after `world` has built the server and its user, so their own start is not
    // disturbed.
    alive = false;
    const { order, wx, ali, cents } = await twoCashiers(w);
    await notify(w.t, "wechat", { out_trade_no: wx, transaction_id: "wx-tx-2", amount_cents: cents });
    expect((await notify(w.t, "alipay", { out_trade_no: ali, transaction_id: "ali-tx-2", amount_cents: cents })).statusCode).toBe(400);
    await w.t.app.payments.refunds.send();
    await w.t.app.close();
    expect(w.alipay.refundCalls).toEqual([]);

    // A fresh plug counts only what the second server pays back. That server needs a database
    // handle without the plugin, since `alive` stays false.
    const alipay = fakePlug("alipay");
    const next = await buildServer(w.t.config, { db: w.t.db, now: () => w.clock.at, payPlugs: { wechat: w.wechat, alipay } });
    await next.ready();
    // No send is asked for here: starting the server has to be enough to pay the refund left over.
    expect([...alipay.paidBack.values()]).toEqual([cents]);
    expect(await refundsOf(w.t, order.id)).toHaveLength(1);
    await next.close();
  });

  it("is asked once of the provider when two instances send at the same moment", async () => {
    const { order, wx, ali, cents } = await twoCashiers(w);
    await notify(w.t, "wechat", { out_trade_no: wx, transaction_id: "wx-tx-3", amount_cents: cents });
    w.alipay.failRefunds = 1;
    await notify(w.t, "alipay", { out_trade_no: ali, transaction_id: "ali-tx-3", amount_cents: cents });
    await w.t.app.payments.refunds.send();
    w.clock.pass(30);
    const sender = { db: w.t.db, plugs: { alipay: w.alipay }, now: () => w.clock.at, retrySeconds: 30 };
    // Three senders compete for one entry that is due. Two calls in all means the failed first one
    // plus a single retry.
    await Promise.all([sendDueRefunds(sender), sendDueRefunds(sender), w.t.app.payments.refunds.send()]);
    expect(w.alipay.refundCalls).toHaveLength(2);
    expect(await refundsOf(w.t, order.id)).toHaveLength(1);
  });
});

describe("an order query", () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.t.close());

  it("settles a payment whose notification never came, once, and the late notification changes nothing", async () => {
    const { order, wx, cents } = await twoCashiers(w);
    const state = () => w.t.call("PayState", { order_sn: order.order_sn, type: "product" }, w.who);
    expect((await state()).data).toEqual({ paid: false });
    // From here the fake provider reports the trade as paid when queried, though no notification
    // was posted.
    w.wechat.captured.set(wx, { transactionId: "wx-tx-q", amountCents: cents });
    expect((await state()).data).toEqual({ paid: true });
    expect((await state()).data).toEqual({ paid: true });
    expect(await orderStatus(w.t, order.id)).toBe(2);
    // The transaction id is already recorded as accepted, so the notification gets the success
    // answer without touching the order again.
    expect((await notify(w.t, "wechat", { out_trade_no: wx, transaction_id: "wx-tx-q", amount_cents: cents })).body).toBe("SUCCESS");
    const captures = await w.t.db.selectFrom("payment_captures").select(["transaction_id", "accepted"]).execute();
    expect(captures).toEqual([{ transaction_id: "wx-tx-q", accepted: 1 }]);
  });

  it("answers only the caller's own order", async () => {
    const { order } = await twoCashiers(w);
    const other = await w.t.createUser();
    const missing = await w.t.call("PayState", { order_sn: "P0", type: "product" }, w.who);
    expect(missing.code).not.toBe(0);
    expect(await w.t.call("PayState", { order_sn: order.order_sn, type: "product" }, other)).toEqual(missing);
    // Every plain object inherits `constructor`, so a bare lookup by kind would find a function.
    // It has to be answered just like an order that does not exist.
    expect(await w.t.call("PayState", { order_sn: order.order_sn, type: "constructor" }, w.who)).toEqual(missing);
  });

  it("closes the provider orders of a cancelled order", async () => {
    const { order, wx, ali } = await twoCashiers(w);
    expectOk(await w.t.call("MallProductCancel", { order_id: order.id }, w.who));
    // Both intents were pending, so cancelling has to close one trade at each provider. WeChat's
    // list is spread first, hence the order.
    expect([...w.wechat.closed, ...w.alipay.closed]).toEqual([wx, ali]);
  });
});

describe("a mall refund", () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.t.close());

  it("goes through the outbox: the line is refunded at once, the money once the provider takes it", async () => {
    const order = await w.kit.place(w.who, [["护眼台灯", 1]]);
    expectOk(await w.t.call("MallWxPay", { order_sn: order.order_sn }, w.who));
    const intent = w.wechat.prepared.at(-1)!.intent;
    await notify(w.t, "wechat", { out_trade_no: intent.prepay_id, transaction_id: "wx-tx-m", amount_cents: intent.amount_cents });
    const [line] = await w.kit.lineIds(order, 1);
    expectOk(await w.t.call("RefundApplication", { product_order_detail_id: line, amount: "1.00", reason: "拍错了", received_status: 2, mark: "", image: "" }, w.who));
    w.wechat.failRefunds = 1;
    expectOk(await ops(w.t, "refund/agree", { line_id: line }));
    // The agreement succeeded although the provider failed the call, and no refund is recorded
    // until the money is taken.
    expect(await refundsOf(w.t, order.id)).toEqual([]);
    w.clock.pass(30);
    await w.t.app.payments.refunds.send();
    // The 1.00 applied for becomes 100 cents. The number's prefix differs from the `rc` given to
    // refunds of refused captures.
    expect(await refundsOf(w.t, order.id)).toEqual([{ out_refund_no: expect.stringMatching(/^product-refund-/), channel: "wechat", amount_cents: 100 }]);
    // The failed call and its retry both name the full captured amount as the total, although only
    // part of it is refunded.
    expect(w.wechat.refundCalls.map((c) => [c.transactionId, c.totalCents])).toEqual([
      ["wx-tx-m", intent.amount_cents],
      ["wx-tx-m", intent.amount_cents],
    ]);
  });
});
