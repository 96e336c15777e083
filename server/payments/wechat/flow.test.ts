/*
 * Runs mall orders through payment, cancellation and refund with a fake WeChat Pay in place of the
 * provider. A test asks the server for payment fields, has the fake take the money, and then posts
 * the signed notice the fake returns to the notify route by hand. That split lets a cancellation
 * or a second payment slip in between capture and notice. Outcomes are read from the database and
 * from the fake's list of payouts. The fake, server, user and clock are shared by all tests, so
 * checks are tied to one order or intent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MallOrderState } from "../../../contract/states";
import { createTestServer, expectOk, type TestServer, type TestUser } from "../../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../../testing/mall-orders";
import type { InboundNotify } from "../port";
import { startFakeWechatPay, type FakeWechatPay } from "./fake";

// WeChat Pay in its own wire format from end to end: the plug against the fake WeChat Pay, the
// server's notify route, the capture records and the refund outbox. Alipay stays the sandbox's.

let fake: FakeWechatPay;
let t: TestServer;
let kit: MallOrderKit;
let who: TestUser;
/**
 * The server reads this object through a callback, so replacing `at` moves its time at once. The
 * plug judges signature freshness by Date.now() instead, so moving this clock does not make a
 * notice stale.
 */
const clock = { at: new Date("2026-12-24T02:00:00Z") };
const pass = (seconds: number) => (clock.at = new Date(clock.at.getTime() + seconds * 1000));

beforeAll(async () => {
  fake = await startFakeWechatPay();
  // The fake must be running first, because its settings become the server's environment. The
  // notify base is a mere placeholder here: the tests inject each notice themselves through
  // `deliver`.
  t = await createTestServer({ now: () => clock.at, env: { ...fake.env("http://127.0.0.1:9"), REFUND_RETRY_SECONDS: "30" } });
  kit = mallOrderKit(t, () => clock.at);
  who = await t.createUser();
});
afterAll(async () => {
  await t.close();
  await fake.close();
});

/**
 * The raw body goes in unchanged because the signature covers its exact text; serialising it again
 * could break verification.
 */
const deliver = (n: InboundNotify) =>
  t.app.inject({ method: "POST", url: "/pay/notify/wechat", headers: n.headers as Record<string, string>, payload: n.rawBody });

/** A mall order and its WeChat Pay intent, prepared at the fake for the packaged app. */
async function wechatOrder() {
  const order = await kit.place(who, [["护眼台灯", 1]]);
  const info = expectOk(await t.call("MallWxPay", { order_sn: order.order_sn, type: "product", client: "app" }, who)) as unknown as Record<string, string>;
  // The channel is part of the lookup because one order can hold an intent per channel, as the
  // Alipay test below shows.
  const intent = await t.db.selectFrom("payment_intents").selectAll().where("order_sn", "=", order.order_sn).where("channel", "=", "wechat").executeTakeFirstOrThrow();
  return { order, info, intent };
}

const statusOf = async (id: number) => (await t.db.selectFrom("product_orders").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;
/**
 * Our intent's prepay_id travels to the provider as out_trade_no, so it picks this order's payouts
 * out of the shared fake.
 */
const payoutsOf = (prepayId: string) => fake.payouts.filter((p) => p.outTradeNo === prepayId);

describe("WeChat Pay through its wire format", () => {
  it("a genuine notification pays the order once; a forged one or a replay changes nothing", async () => {
    const { order, info, intent } = await wechatOrder();
    // Two ids meet here: the fake files the order under our prepay_id, while the app receives the
    // id the provider issued.
    expect(info.prepayid).toBe(fake.orders.get(intent.prepay_id)?.prepayId);

    // The forged notice comes while the order is still unpaid, so a wrongly accepted one would
    // show up in the status.
    expect((await deliver(fake.pay(intent.prepay_id, { forged: true }))).statusCode).toBeGreaterThanOrEqual(400);
    expect(await statusOf(order.id)).toBe(MallOrderState.Unpaid);

    const genuine = fake.pay(intent.prepay_id);
    const first = await deliver(genuine);
    expect([first.statusCode, first.json()]).toEqual([200, { code: "SUCCESS" }]);
    expect(await statusOf(order.id)).toBe(MallOrderState.Paid);

    // The same message again (its nonce already seen) is refused; a fresh message of the same
    // transaction is taken as what it is, a repeat.
    expect((await deliver(genuine)).statusCode).toBeGreaterThanOrEqual(400);
    expect((await deliver(fake.pay(intent.prepay_id))).statusCode).toBe(200);
    expect(await statusOf(order.id)).toBe(MallOrderState.Paid);
    // An empty list shows that the repeated notice was not mistaken for a second capture that has
    // to be paid back.
    expect(payoutsOf(intent.prepay_id)).toEqual([]);
  });

  it("a payment taken just as its order was cancelled is refused and paid back through the outbox", async () => {
    const { order, intent } = await wechatOrder();
    // The money is taken before the cancellation but the notice is held back until after it, which
    // recreates the race.
    const notice = fake.pay(intent.prepay_id);
    // The cancel closes the intent (and, too late here, tries to close the provider's order).
    expectOk(await t.call("MallProductCancel", { order_id: order.id }, who));
    expect((await deliver(notice)).statusCode).toBeGreaterThanOrEqual(400);
    expect(await statusOf(order.id)).toBe(MallOrderState.Cancelled);
    // The refused notice leaves a refund owed, and this call sends what is due. Exactly one payout
    // of the full intent amount must follow.
    await t.app.payments.refunds.send();
    expect(payoutsOf(intent.prepay_id).map((p) => p.refund)).toEqual([intent.amount_cents]);
  });

  it("an unpaid order's provider order is closed when the order is cancelled: the payer can no longer pay", async () => {
    const { order, intent } = await wechatOrder();
    expectOk(await t.call("MallProductCancel", { order_id: order.id }, who));
    expect(fake.orders.get(intent.prepay_id)?.state).toBe("CLOSED");
  });

  it("a capture after the order was paid through Alipay is refunded exactly once, though WeChat Pay fails the first two refund calls", async () => {
    const { order, intent } = await wechatOrder();
    // This opens a second intent for the same order while the WeChat Pay one can still be paid.
    expectOk(await t.call("MallAliPay", { order_sn: order.order_sn, client: "app" }, who));
    const ali = await t.db.selectFrom("payment_intents").select("prepay_id").where("order_sn", "=", order.order_sn).where("channel", "=", "alipay").executeTakeFirstOrThrow();
    expectOk((await t.app.inject({ method: "POST", url: "/sandbox/pay/confirm", payload: { prepay_id: ali.prepay_id } })).json());
    expect(await statusOf(order.id)).toBe(MallOrderState.Paid);

    fake.failRefunds(2);
    const capture = fake.pay(intent.prepay_id);
    expect((await deliver(capture)).statusCode).toBeGreaterThanOrEqual(400);
    // The gaps add up: the rounds run 0, 30, 90 and 210 seconds after the capture. Two calls fail,
    // so four rounds leave room for a success and for a further round that must not pay again.
    for (const seconds of [0, 30, 60, 120]) {
      pass(seconds);
      await t.app.payments.refunds.send();
    }
    expect(payoutsOf(intent.prepay_id).map((p) => p.refund)).toEqual([intent.amount_cents]);
    const recorded = await t.db.selectFrom("payment_refunds").selectAll().where("order_id", "=", order.id).where("channel", "=", "wechat").execute();
    // Failed attempts belong to one refund record; a retry must not add another row.
    expect(recorded).toHaveLength(1);
    // Told again of the same capture, nothing more is owed.
    await deliver(fake.pay(intent.prepay_id));
    // Ten more minutes would bring any wrongly added refund due, so the payout count after this
    // send is meaningful.
    pass(600);
    await t.app.payments.refunds.send();
    expect(payoutsOf(intent.prepay_id)).toHaveLength(1);
  });
});

