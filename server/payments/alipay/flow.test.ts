import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MallOrderState } from "../../../contract/states";
import { startFakeAlipay, settingsEnv, type FakeAlipay } from "../../testing/fake-alipay";
import { createTestServer, expectOk, type TestServer, type TestUser } from "../../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../../testing/mall-orders";

// Alipay in its own wire format from end to end: the plug against the fake gateway, the server's
// notify route, the capture records and the refund outbox. WeChat Pay stays the sandbox's.

let fake: FakeAlipay;
let t: TestServer;
let kit: MallOrderKit;
let who: TestUser;
const clock = { at: new Date("2026-12-24T02:00:00Z") };
const pass = (seconds: number) => (clock.at = new Date(clock.at.getTime() + seconds * 1000));

beforeAll(async () => {
  fake = await startFakeAlipay({ now: () => clock.at });
  // Notifications are handed to the server below; the address the gateway would post to is unused.
  t = await createTestServer({ now: () => clock.at, env: { ...settingsEnv(fake, "http://127.0.0.1:9"), REFUND_RETRY_SECONDS: "30" } });
  kit = mallOrderKit(t, () => clock.at);
  who = await t.createUser();
});
afterAll(async () => {
  await t.close();
  await fake.close();
});

const notify = (fields: Record<string, string>) =>
  t.app.inject({
    method: "POST",
    url: "/pay/notify/alipay",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });

/** A mall order paid at the fake gateway through the app's order string; its notification not yet delivered. */
async function paidAtAlipay() {
  const order = await kit.place(who, [["护眼台灯", 1]]);
  const info = expectOk(await t.call("MallAliPay", { order_sn: order.order_sn, client: "app" }, who)) as unknown as Record<string, string>;
  await fake.payOrderString(info.order_string!).catch(() => undefined);
  const intent = await t.db.selectFrom("payment_intents").selectAll().where("order_sn", "=", order.order_sn).where("channel", "=", "alipay").executeTakeFirstOrThrow();
  const trade = fake.trades.get(intent.prepay_id)!;
  return { order, intent, trade };
}

const statusOf = async (id: number) => (await t.db.selectFrom("product_orders").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;

describe("Alipay through its wire format", () => {
  it("a genuine notification pays the order once; a tampered one changes nothing", async () => {
    const { order, trade } = await paidAtAlipay();
    expect(trade.status).toBe("TRADE_SUCCESS");

    // Changed after Alipay signed it: the signature no longer holds.
    const fields = fake.notifyFields(trade);
    expect((await notify({ ...fields, total_amount: "0.01" })).body).toBe("failure");
    expect(await statusOf(order.id)).toBe(MallOrderState.Unpaid);

    expect((await notify(fields)).body).toBe("success");
    expect((await notify(fields)).body).toBe("success");
    expect(await statusOf(order.id)).toBe(MallOrderState.Paid);
    expect(fake.refundedCents(trade.outTradeNo)).toBe(0);
  });

  it("a capture after the order was paid through WeChat Pay is refunded exactly once, though Alipay fails the first two refund calls", async () => {
    const { order, intent, trade } = await paidAtAlipay();
    expectOk(await t.call("MallWxPay", { order_sn: order.order_sn, type: "product", client: "app" }, who));
    const wx = await t.db.selectFrom("payment_intents").select("prepay_id").where("order_sn", "=", order.order_sn).where("channel", "=", "wechat").executeTakeFirstOrThrow();
    expectOk((await t.app.inject({ method: "POST", url: "/sandbox/pay/confirm", payload: { prepay_id: wx.prepay_id } })).json());

    fake.failNext("alipay.trade.refund", 2);
    expect((await notify(fake.notifyFields(trade))).body).toBe("failure");
    for (const seconds of [0, 30, 60, 120]) {
      pass(seconds);
      await t.app.payments.refunds.send();
    }
    expect(fake.refundedCents(trade.outTradeNo)).toBe(intent.amount_cents);
    // Told again of the same capture, nothing more is owed.
    await notify(fake.notifyFields(trade));
    pass(600);
    await t.app.payments.refunds.send();
    expect(fake.refundedCents(trade.outTradeNo)).toBe(intent.amount_cents);
    expect(await t.db.selectFrom("payment_refunds").selectAll().where("order_id", "=", order.id).where("channel", "=", "alipay").execute()).toHaveLength(1);
  });
});
