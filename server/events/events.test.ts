import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResultCode } from "../../contract/codes";
import { ServiceOrderState, VisitState } from "../../contract/states";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { formatTime } from "../time";
import { isPushEndpoint } from "../routes/messages";

let t: TestServer;
let kit: MallOrderKit;
let alice: TestUser;
let bob: TestUser;
const clock = new Date("2026-12-24T02:00:00Z");

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  kit = mallOrderKit(t, () => clock);
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

const ops = (path: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: `/ops/${path}`, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json());

let orderNo = 0;
/** A paid one-off service order of `who` waiting for an engineer. */
async function waitingOrder(who: TestUser) {
  const stamp = formatTime(clock);
  orderNo += 1;
  const order = await t.db
    .insertInto("service_orders")
    .values({
      order_sn: `S20261224EV${String(orderNo).padStart(4, "0")}`,
      user_id: who.user.id,
      product_id: 1,
      select_id: null,
      product_name: "空调清洗",
      product_image: "",
      price_cents: 9900,
      status: ServiceOrderState.InService,
      is_once: 1,
      is_annual: 0,
      is_go: 1,
      pay_method: 1,
      pay_time: stamp,
      user_name: "王小明",
      user_mobile: "13812345678",
      province: "上海市",
      city: "市辖区",
      district: "黄浦区",
      address: "人民广场 3号楼",
      created_at: stamp,
      updated_at: stamp,
    })
    .returning(["id", "order_sn"])
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto("repair_orders")
    .values({ order_id: order.id, user_id: who.user.id, user_service_id: null, status: VisitState.Waiting, start_range_time: "2026-12-25 10:00:00", end_range_time: "2026-12-25 11:00:00", created_at: stamp })
    .execute();
  return order;
}

const messages = async (who: TestUser) => expectOk(await t.call("MessageList", {}, who)).data;
const unread = async (who: TestUser) => expectOk(await t.call("MessageUnread", {}, who)).count;

describe("events of the moves", () => {
  it("an engineer accepting and completing an order tells its owner, once per move, with the engineer's name", async () => {
    const before = (await messages(alice)).length;
    const order = await waitingOrder(alice);
    const engineer = { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" };
    expectOk(await ops("order/accept", engineer));
    // A refused move records nothing.
    expect(await ops("order/accept", engineer)).toMatchObject({ code: ResultCode.REFUSED });
    expectOk(await ops("order/complete", { order_sn: order.order_sn }));

    const list = await messages(alice);
    expect(list).toHaveLength(before + 2);
    expect(list.slice(0, 2)).toMatchObject([
      { title: "服务已完成", target: "service", target_id: order.id, is_read: 0 },
      { title: "师傅已接单", body: "李师傅已接单，将按预约时间上门服务。", target: "service", target_id: order.id, is_read: 0 },
    ]);
  });

  it("shipping, refusing and paying back a mall order's lines tell the buyer, each about its screen", async () => {
    const shipped = await kit.paid(alice, [["节能LED球泡灯", 1]]);
    expectOk(await ops("mall/ship", { order_sn: shipped.order_sn, courier: "顺丰速运", tracking: "SF1234567890" }));
    expect((await messages(alice))[0]).toMatchObject({ title: "商品已发货", body: "您的订单已由顺丰速运发出，运单号 SF1234567890。", target: "mall", target_id: shipped.id });

    const refused = await kit.paid(alice, [["节能LED球泡灯", 1]]);
    const [refusedLine] = await kit.lineIds(refused, 1);
    expectOk(await t.call("RefundApplication", { product_order_detail_id: refusedLine, amount: "9.90", reason: "拍错了", received_status: 2 }, alice));
    expectOk(await ops("refund/refuse", { line_id: refusedLine, reason: "商品已拆封。" }));
    expect((await messages(alice))[0]).toMatchObject({
      title: "退款申请未通过",
      body: "「节能LED球泡灯」的退款申请未通过：商品已拆封。如有异议，可在退款详情中申诉。",
      target: "refund",
      target_id: refusedLine,
    });

    const refunded = await kit.paid(alice, [["节能LED球泡灯", 1]]);
    const [line] = await kit.lineIds(refunded, 1);
    expectOk(await t.call("RefundApplication", { product_order_detail_id: line, amount: "9.90", reason: "拍错了", received_status: 2 }, alice));
    expectOk(await ops("refund/agree", { line_id: line }));
    expect((await messages(alice))[0]).toMatchObject({ title: "退款已完成", body: "「节能LED球泡灯」已退款 ¥9.90，将原路退回。", target: "refund", target_id: line });
  });

  it("a coupon issued says what it is worth", async () => {
    expectOk(await ops("coupon/issue", { mobile: alice.user.mobile, title: "新用户专享券", with_amount: "100", used_amount: "20", end: "2027-01-31" }));
    expect((await messages(alice))[0]).toMatchObject({ title: "获得一张优惠券", body: "「新用户专享券」满100元减20元，有效期至 2027-01-31。", target: "coupon" });
  });
});

describe("the message centre", () => {
  it("lists only the caller's own messages, newest first, ten a page", async () => {
    const carol = await t.createUser();
    for (let i = 0; i < 11; i++) {
      const order = await waitingOrder(carol);
      expectOk(await ops("order/accept", { order_sn: order.order_sn, engineer_name: `师傅${i}`, engineer_mobile: "13900001111" }));
    }
    const first = expectOk(await t.call("MessageList", { page: 1 }, carol));
    const second = expectOk(await t.call("MessageList", { page: 2 }, carol));
    expect(first).toMatchObject({ total: 11, last_page: 2 });
    expect(first.data.map((m) => m.body.slice(0, 4))).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `师傅${i}已`.slice(0, 4)));
    expect(second.data.map((m) => m.body.slice(0, 3))).toEqual(["师傅0"]);
    expect(expectOk(await t.call("MessageList", {}, bob)).total).toBe(0);
  });

  it("marks one message read, or all of them; another user's message is not found and stays unread", async () => {
    const dave = await t.createUser();
    for (let i = 0; i < 3; i++) {
      const order = await waitingOrder(dave);
      expectOk(await ops("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    }
    expect(await unread(dave)).toBe(3);
    const [newest] = await messages(dave);

    expect(await t.call("MessageRead", { id: newest!.id }, bob)).toMatchObject({ code: ResultCode.NOT_FOUND, message: "消息不存在" });
    expectOk(await t.call("MessageReadAll", {}, bob));
    expect(await unread(dave)).toBe(3);

    expectOk(await t.call("MessageRead", { id: newest!.id }, dave));
    expect(await unread(dave)).toBe(2);
    expect((await messages(dave)).map((m) => m.is_read)).toEqual([1, 0, 0]);
    expectOk(await t.call("MessageReadAll", {}, dave));
    expect(await unread(dave)).toBe(0);
  });

  it.each(["MessageList", "MessageUnread", "MessageReadAll", "OrderCounts", "PushKey"] as const)("%s asks for a sign-in", async (name) => {
    expect(await t.call(name, {})).toMatchObject({ code: ResultCode.LOGIN_EXPIRED });
  });
});

describe("order counts", () => {
  it("counts the caller's orders waiting for payment, for an engineer and accepted", async () => {
    const erin = await t.createUser();
    expect(expectOk(await t.call("OrderCounts", {}, erin))).toEqual({ unpaid: 0, waiting: 0, accepted: 0 });
    const [a] = [await waitingOrder(erin), await waitingOrder(erin)];
    const unpaid = await waitingOrder(erin);
    await t.db.updateTable("service_orders").set({ status: ServiceOrderState.Unpaid }).where("id", "=", unpaid.id).execute();
    expectOk(await ops("order/accept", { order_sn: a!.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    expect(expectOk(await t.call("OrderCounts", {}, erin))).toEqual({ unpaid: 1, waiting: 1, accepted: 1 });
    // Each tab's list holds what its count says.
    for (const [status, n] of [[1, 1], [2, 1], [3, 1]] as const) expect(expectOk(await t.call("OrderList", { status }, erin)).total).toBe(n);
    expect(expectOk(await t.call("OrderCounts", {}, bob))).toEqual({ unpaid: 0, waiting: 0, accepted: 0 });
  });
});

describe("push subscriptions", () => {
  const keys = { p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM", auth: "tBHItJI5svbpez7KI4CCXg" };

  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", false, true],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", false, true],
    ["http://fcm.googleapis.com/fcm/send/abc", false, false],
    ["https://127.0.0.1/push", false, false],
    ["https://[::1]/push", false, false],
    ["https://localhost/push", false, false],
    ["https://intranet/push", false, false],
    ["not an address", false, false],
    ["http://127.0.0.1:9/push", true, true],
    ["ftp://push.example.com/x", true, false],
  ])("%s as a push endpoint (sandbox %s): %s", (endpoint, sandbox, taken) => {
    expect(isPushEndpoint(endpoint, sandbox)).toBe(taken);
  });

  it("refuses faulty keys in its own words, and a phone subscribed again belongs to whoever signed in last", async () => {
    const endpoint = "https://push.example.com/phone-1";
    for (const faulty of [{ p256dh: "" }, { auth: "not base64!" }, { endpoint: "" }]) {
      expect(await t.call("PushSubscribe", { endpoint, ...keys, ...faulty }, alice)).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "通知订阅信息有误，请稍后重试" });
    }
    expectOk(await t.call("PushSubscribe", { endpoint, ...keys }, alice));
    expectOk(await t.call("PushSubscribe", { endpoint, ...keys }, bob));
    const rows = await t.db.selectFrom("push_subscriptions").select("user_id").where("endpoint", "=", endpoint).execute();
    expect(rows).toEqual([{ user_id: bob.user.id }]);
  });

  it("the sandbox keeps the pushes it would have sent, each to its own user's phones", async () => {
    const frank = await t.createUser();
    expectOk(await t.call("PushSubscribe", { endpoint: "https://push.example.com/frank", ...keys }, frank));
    const order = await waitingOrder(frank);
    expectOk(await ops("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    await t.app.pushes.sender.send();
    const sent = expectOk((await t.app.inject({ method: "GET", url: "/sandbox/push/sent", query: { user_id: String(frank.user.id) } })).json());
    expect(sent).toEqual([
      {
        user_id: frank.user.id,
        endpoint: "https://push.example.com/frank",
        ttl: 86400,
        payload: { id: expect.any(Number), title: "师傅已接单", body: "李师傅已接单，将按预约时间上门服务。", url: `/pagesA/orderDetail/orderDetail?id=${order.id}` },
      },
    ]);
    // Alice's phone was signed in by Bob: nothing of Alice's reached it.
    const other = expectOk((await t.app.inject({ method: "GET", url: "/sandbox/push/sent", query: { user_id: String(alice.user.id) } })).json());
    expect(other).toEqual([]);
  });
});
