/*
 * Drives the buyer's mall order operations, and the merchant's shipping and refund calls made
 * through the kit, against one test server. The server, the kit and the users alice and bob are
 * created once and shared, so orders pile up from test to test. For that reason the tests look at
 * orders they placed themselves, compare stock with a reading taken just before, or create a buyer
 * of their own. Time is a shared clock that moves forward when a test asks for it, so expected
 * times are worked out from its current value and not written as constants.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlacedOrder } from "../../contract/records";
import { createTestServer, expectOk, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { formatTime } from "../time";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
let kit: MallOrderKit;
let alice: TestUser;
let bob: TestUser;
/**
 * The server and the kit receive a function that reads this variable, so replacing the Date here
 * changes the time they see at their next call. It is not reset between tests.
 */
let clock = new Date("2026-12-24T02:00:00Z");
/**
 * Replaces the Date instead of mutating it: later(1) adds 60,000 ms, taking 02:00:00 to 02:01:00.
 */
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

beforeAll(async () => {
  // One buyer places many orders here and leaves some unpaid.
  t = await createTestServer({ now: () => clock, env: { MALL_UNPAID_MAX: "100" } });
  kit = mallOrderKit(t, () => clock);
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

/**
 * Reads the stored row directly, past the API's conversions. An order nobody has urged has a null
 * urge_time here, while the order list answers an empty string for it.
 */
const orderRow = (order: PlacedOrder) => t.db.selectFrom("product_orders").selectAll().where("id", "=", order.id).executeTakeFirstOrThrow();

describe("the order list", () => {
  it("answers the caller's orders newest first, each tab its state and 全部 every state, cancelled included", async () => {
    // A buyer of its own, because the tabs below are compared with exact id lists and alice's
    // orders from other tests would not fit them.
    const buyer = await t.createUser();
    const unpaid = await kit.place(buyer, [["五孔插座面板", 1]]);
    // Gives the orders different creation times, so that "newest first" has one possible answer.
    later(1);
    const cancelled = await kit.place(buyer, [["单开双控开关", 1]]);
    expectOk(await t.call("MallProductCancel", { order_id: cancelled.id }, buyer));
    later(1);
    const paid = await kit.paid(buyer, [["护眼台灯", 1], ["空气开关", 2]]);
    // Someone else's paid order, placed last: it would head tabs 0 and 2 if the list were not
    // limited to the caller.
    await kit.paid(alice, [["护眼台灯", 1]]);

    const tab = async (status: number) => (await t.call("MallOrder", { status, page: 1 }, buyer)).data.data.map((o) => o.id);
    // Tab 0 is the one that shows the cancelled order; its stored status is 5, and the tabs stop
    // at 4.
    expect(await tab(0)).toEqual([paid.id, cancelled.id, unpaid.id]);
    expect(await tab(1)).toEqual([unpaid.id]);
    expect(await tab(2)).toEqual([paid.id]);
    expect(await tab(3)).toEqual([]);

    const [first] = (await t.call("MallOrder", { status: 2 }, buyer)).data.data;
    expect(first).toMatchObject({ order_sn: paid.order_sn, status: 2, order_money: "125.00", district_money: "0.00", urge_time: "", is_all_refund: 0, comment_status: 0 });
    // A line without any refund request has refund_status 1, not 0.
    expect(first?.product_order_detail.map((l) => [l.product_name, l.product_cnt, l.refund_status])).toEqual([
      ["护眼台灯", 1, 1],
      ["空气开关", 2, 1],
    ]);
  });

  it.each([
    ["a tab past 4", { status: 5 }],
    ["page 0", { page: 0 }],
  ])("refuses %s", async (_case, params) => {
    expect((await t.call("MallOrder", params, alice)).code).toBe(ResultCode.BAD_PARAMS);
  });
});

describe("the order detail", () => {
  it("shows the address, the payment, and once shipped and received the courier, tracking number and times", async () => {
    // The clock does not move between placing and paying, so pay_time and create_time are both
    // expected to equal it.
    const order = await kit.paid(alice, [["烟雾报警器", 1]]);
    const paid = (await t.call("MallOrderDetail", { order_id: order.id }, alice)).data;
    expect(paid).toMatchObject({
      id: order.id,
      status: 2,
      user_name: "韩梅梅",
      province: "浙江省",
      street: "灵隐街道",
      address: "龙井路 2号",
      pay_method: 2,
      pay_time: formatTime(clock),
      create_time: formatTime(clock),
      product_order_logistic: null,
      received_time: "",
    });
    later(60);
    await kit.ship(order);
    later(60);
    expectOk(await t.call("ConfirmReceipt", { order_id: order.id }, alice));
    // The id goes in as a string this time, to show that both forms are accepted.
    const done = (await t.call("MallOrderDetail", { order_id: String(order.id) }, alice)).data;
    expect(done).toMatchObject({ status: 4, received_time: formatTime(clock) });
    // The clock moved 60 minutes between shipping and receipt, so the shipment was created
    // 3,600,000 ms before the present time.
    expect(done.product_order_logistic).toEqual({ name: "顺丰速运", order_sn: "SF100200300", created_at: formatTime(new Date(clock.getTime() - 3600_000)) });
  });
});

describe("another user's order", () => {
  it.each(["MallOrderDetail", "MallProductCancel", "UrgeShip", "ConfirmReceipt"] as const)("answers %s as if it did not exist", async (op) => {
    const order = await kit.place(alice, [["五孔插座面板", 1]]);
    // The answer for an id that does not exist serves as the reference. Comparing whole answers
    // below proves that code and message alike give no hint that the order belongs to somebody
    // else.
    const missing = await t.call(op, { order_id: 99_999 }, bob);
    expect(missing).toMatchObject({ code: ResultCode.NOT_FOUND });
    expect(await t.call(op, { order_id: order.id }, bob)).toEqual(missing);
    // Status 1 is unpaid: bob's call, MallProductCancel included, must leave the order as it was.
    expect((await orderRow(order)).status).toBe(1);
  });
});

describe("cancelling", () => {
  it("cancels an unpaid order once and puts its pieces back once, also when two cancels race", async () => {
    const lamp = await kit.specOf("护眼台灯");
    const socket = await kit.specOf("五孔插座面板");
    const before = [await kit.stockOf(lamp.id), await kit.stockOf(socket.id)];
    const order = await kit.place(alice, [["护眼台灯", 2], ["五孔插座面板", 3]]);
    expect([await kit.stockOf(lamp.id), await kit.stockOf(socket.id)]).toEqual([before[0]! - 2, before[1]! - 3]);

    // Both requests start before either is awaited. Which one wins is open, hence the sorted codes
    // in the next check.
    const answers = await Promise.all([1, 2].map(() => t.call("MallProductCancel", { order_id: order.id }, alice)));
    expect(answers.map((a) => a.code).sort()).toEqual([ResultCode.OK, ResultCode.REFUSED]);
    expect(answers.find((a) => a.code === ResultCode.REFUSED)?.message).toBe("订单状态已变更");
    // The pieces must come back exactly once: the lamp goes from before - 2 to before, whereas a
    // second return would leave it at before + 2.
    expect([await kit.stockOf(lamp.id), await kit.stockOf(socket.id)]).toEqual(before);
    expect((await orderRow(order)).status).toBe(5);
  });

  it("refuses a paid order and keeps its pieces taken", async () => {
    const lamp = await kit.specOf("护眼台灯");
    const order = await kit.paid(alice, [["护眼台灯", 1]]);
    // Read after the order has taken its piece, so the comparison covers the refused cancel alone.
    const stock = await kit.stockOf(lamp.id);
    expect(await t.call("MallProductCancel", { order_id: order.id }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单状态已变更" });
    expect(await kit.stockOf(lamp.id)).toBe(stock);
  });
});

describe("urging the shipment", () => {
  it("takes an urge of a paid order, then refuses the next within 12 hours and takes one at 12 hours", async () => {
    const order = await kit.paid(alice, [["空气开关", 1]]);
    const first = formatTime(clock);
    expectOk(await t.call("UrgeShip", { order_id: order.id }, alice), "已为您催促商家发货");
    expect((await t.call("MallOrderDetail", { order_id: order.id }, alice)).data.urge_time).toBe(first);

    // The minutes add up: 11 h 59 min after the first urge is refused, one more minute makes
    // exactly 12 h and is taken, and 60 minutes after that second urge is refused again.
    const steps: [minutes: number, code: number][] = [
      [11 * 60 + 59, ResultCode.REFUSED],
      [1, ResultCode.OK],
      [60, ResultCode.REFUSED],
    ];
    for (const [minutes, code] of steps) {
      later(minutes);
      const res = await t.call("UrgeShip", { order_id: order.id }, alice);
      expect(res.code, `${minutes} min later`).toBe(code);
      if (code === ResultCode.REFUSED) expect(res.message).toBe("已为您催促商家发货，请耐心等待！");
    }
    // The stored time is that of the urge taken 60 minutes ago, so the refused call after it did
    // not restart the wait.
    expect((await orderRow(order)).urge_time).toBe(formatTime(new Date(clock.getTime() - 60 * 60_000)));
  });

  it.each([
    ["unpaid", false, false],
    ["shipped", true, true],
  ])("refuses an order that is %s", async (_case, pay, ship) => {
    const order = pay ? await kit.paid(alice, [["空气开关", 1]]) : await kit.place(alice, [["空气开关", 1]]);
    if (ship) await kit.ship(order);
    expect(await t.call("UrgeShip", { order_id: order.id }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单状态已变更" });
    expect((await orderRow(order)).urge_time).toBeNull();
  });
});

describe("shipping and receipt", () => {
  it("refuses receipt before shipping and a second receipt", async () => {
    const order = await kit.paid(alice, [["漏电保护器", 1]]);
    expect(await t.call("ConfirmReceipt", { order_id: order.id }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单状态已变更" });
    await kit.ship(order);
    expectOk(await t.call("ConfirmReceipt", { order_id: order.id }, alice));
    expect((await t.call("ConfirmReceipt", { order_id: order.id }, alice)).code).toBe(ResultCode.REFUSED);
  });

  it.each([
    ["an unpaid order", "unpaid", "订单状态已变更"],
    ["a cancelled order", "cancelled", "订单状态已变更"],
    ["an order shipped already (a second shipment)", "shipped", "订单状态已变更"],
    ["an order whose every line is refunded", "refunded", "全部退款"],
  ])("mall:ship refuses %s", async (_case, state, message) => {
    const order = state === "unpaid" || state === "cancelled" ? await kit.place(alice, [["漏电保护器", 1]]) : await kit.paid(alice, [["漏电保护器", 1]]);
    if (state === "cancelled") await t.call("MallProductCancel", { order_id: order.id }, alice);
    if (state === "shipped") await kit.ship(order);
    // Writes the lines' state directly and leaves the order's own is_all_refund alone, so the
    // refusal has to come from the lines.
    if (state === "refunded") await t.db.updateTable("product_order_lines").set({ refund_status: 5 }).where("order_id", "=", order.id).execute();
    const res = await kit.ops("mall/ship", { order_sn: order.order_sn, courier: "韵达快递", tracking: "YD1" });
    expect(res).toMatchObject({ code: ResultCode.REFUSED, message: expect.stringContaining(message) });
    const logistics = await t.db.selectFrom("product_order_logistics").selectAll().where("order_id", "=", order.id).execute();
    // The order shipped already keeps the single row of its first shipment; the other refused
    // orders must have none.
    expect(logistics.length).toBe(state === "shipped" ? 1 : 0);
  });

  it.each([
    [{ courier: " ", tracking: "YD1" }, ResultCode.BAD_PARAMS],
    [{ courier: "快".repeat(31), tracking: "YD1" }, ResultCode.BAD_PARAMS],
    [{ courier: "韵达快递", tracking: "1".repeat(41) }, ResultCode.BAD_PARAMS],
    [{ order_sn: "P000", courier: "韵达快递", tracking: "YD1" }, ResultCode.REFUSED],
  ])("mall:ship refuses %j", async (payload, code) => {
    // The payload is spread after order_sn below, so the last case replaces the real order number
    // with an unknown one while the other cases keep it.
    const order = await kit.paid(alice, [["漏电保护器", 1]]);
    expect((await kit.ops("mall/ship", { order_sn: order.order_sn, ...payload })).code).toBe(code);
    expect((await orderRow(order)).status).toBe(2);
  });
});

describe("the demo customer", () => {
  // The left join keeps orders without a shipment, with a null name. The exact list also requires
  // one order for each state from 1 to 5.
  it("has mall orders in every state, the shipped ones with their shipment", async () => {
    const rows = await t.db
      .selectFrom("product_orders")
      .innerJoin("users", "users.id", "product_orders.user_id")
      .leftJoin("product_order_logistics", "product_order_logistics.order_id", "product_orders.id")
      .select(["product_orders.status", "product_order_logistics.name"])
      .where("users.mobile", "=", "19900000100")
      .orderBy("product_orders.status")
      .execute();
    expect(rows.map((r) => [r.status, r.name !== null])).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [4, true],
      [5, false],
    ]);
  });

  it("has a refund waiting for the merchant, which can be paid back through the paid order's payment", async () => {
    const waiting = await t.db
      .selectFrom("product_order_lines")
      .innerJoin("product_orders", "product_orders.id", "product_order_lines.order_id")
      .innerJoin("users", "users.id", "product_orders.user_id")
      .select(["product_order_lines.id", "product_orders.status"])
      .where("users.mobile", "=", "19900000100")
      .where("product_order_lines.refund_status", "=", 2)
      .execute();
    // Exactly one line is waiting, and its order is still in the paid state (2), not yet shipped.
    expect(waiting.map((l) => l.status)).toEqual([2]);
    expectOk(await kit.ops("refund/agree", { line_id: waiting[0]?.id }));
  });
});
