/*
 * Drives the order endpoints and operator commands end to end through an in-process server with a
 * seeded database, from placing an order through payment, cancelling, rescheduling, acceptance and
 * completion to lists and plans. Small helpers wrap that server: one builds the order form, others
 * place, pay, confirm and read back, so a case usually chains them and then checks both the answer
 * and the stored order. The cases share one server, two customers, a movable clock and the rows
 * left by earlier cases. A case that moves the clock therefore has to put it back, and some
 * expected totals depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signed } from "../payments/signature";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../seed/orders";
import { createDatabase, type DB } from "../db/database";
import { migrations } from "../db/migrations/index";
import type { OperatorContext } from "../operator/command";
import { acceptOrder } from "../operator/orders";
import { rescheduleVisit } from "../orders/reschedule";
import { afterQuery, createTestServer, expectOk, TEST_OPERATOR_KEY, TEST_PAY_SECRET, type TestServer, type TestUser } from "../testing/harness";
import { ResultCode } from "../../contract/codes";

// 2026-12-24 10:15 in China.
const START = new Date("2026-12-24T02:15:00Z");
/**
 * The server reads this variable through the `now` callback passed in `beforeAll`, so assigning it
 * moves the server's time from the next request on. Cases that leave it changed would shift the
 * slots and timestamps that later cases expect, hence the resets to `START`.
 */
let clock = START;
/**
 * Reads the text as China time whatever zone the machine runs in: "2026-12-24 10:30" becomes
 * "2026-12-24T10:30:00+08:00", which is 02:30 UTC.
 */
const at = (cst: string) => {
  clock = new Date(`${cst.replace(" ", "T")}:00+08:00`);
};

/**
 * These variables are assigned in `beforeAll`, after vitest has already evaluated the `describe`
 * bodies and the `it.each` tables. A table row that needs them must wrap its parameters in a
 * function, or it would read `undefined`.
 */
let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let aliceAddress: number;
let bobAddress: number;
let plain: { id: number; option: number; price: string }; // no warranty question
let warranty: { id: number; option: number; price: string }; // with the warranty question
let otherOption: number;

/**
 * Looks `t` up at call time. Taking `t.call` directly here would fail, because `t` has no value
 * yet when the module loads.
 */
const call: TestServer["call"] = (name, params, caller) => t.call(name, params, caller);

/**
 * Injects the request straight into the app, with no port opened, and resolves to the parsed JSON
 * body. The HTTP status is dropped, so cases judge an answer by its `code` and `message`.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "POST", url, payload: payload as Record<string, unknown>, headers }).then((r) => r.json());
const ops = (path: string, payload: Record<string, unknown>) => post(`/ops/${path}`, payload, { "x-operator-key": TEST_OPERATOR_KEY });

/**
 * Looks a seeded service up by name and takes its option with the lowest `sort`. It throws when
 * the name is not seeded, so a changed seed shows up here and not as a puzzling refusal later.
 */
async function product(name: string) {
  const row = await t.db
    .selectFrom("service_products")
    .innerJoin("service_selects", "service_selects.product_id", "service_products.id")
    .select(["service_products.id", "service_selects.id as option", "service_selects.price_cents"])
    .where("service_products.name", "=", name)
    .orderBy("service_selects.sort")
    .executeTakeFirstOrThrow();
  // Prices are stored in cents while the form sends yuan with two decimals: 8000 becomes "80.00".
  // Without `toFixed` it would be "80", which is not the form the answers use.
  return { id: row.id, option: row.option, price: (row.price_cents / 100).toFixed(2) };
}

/**
 * The name, mobile and address given here come back in the order and plan checks further down, so
 * changing one of them means changing those expectations too.
 */
async function addAddress(user: TestUser) {
  const res = await call(
    "AddrAdd",
    {
      name: "王小明",
      mobile: "13812345678",
      province: "上海市",
      city: "市辖区",
      district: "黄浦区",
      street: "南京东路街道",
      district_code: "310101",
      location: "121.4817,31.2304",
      address_detail: "人民广场 3号楼 1201室",
    },
    user,
  );
  return res.data.id as number;
}

/** The form's parameters for the earliest slot of 2026-12-24 10:15. */
function form(over: { address_id?: unknown; product?: typeof plain; price?: string; option?: number; start?: string; end?: string; extra?: Record<string, unknown>; mark?: string } = {}) {
  // With no arguments this is an order the server accepts at `START`. Each override replaces one
  // part, so a refusal can be traced to that part alone.
  const p = over.product ?? plain;
  // The `in` check lets a case send an empty or undefined address on purpose, where `??` would
  // turn undefined back into Alice's address.
  return {
    address_id: "address_id" in over ? over.address_id : aliceAddress,
    product_id: p.id,
    order_price: over.price ?? p.price,
    mark: over.mark ?? "",
    selects: JSON.stringify([{ select_id: String(over.option ?? p.option), product_cnt: 1 }]),
    extra: JSON.stringify({
      times: { start_range_time: over.start ?? "2026-12-24 10:00", end_range_time: over.end ?? "2026-12-24 11:00" },
      is_under_guarantee: 2,
      ...over.extra,
    }),
    branch: "1处",
  };
}

/**
 * `Number` gives the comparisons a plain number even if the driver returns the count as a string
 * or a bigint.
 */
const orderCount = async () => Number((await t.db.selectFrom("service_orders").select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);

/**
 * The random remark makes each submit different. Without it, two calls by one user with the same
 * form within ten seconds would get the same order back. It also replaces any `mark` in `params`,
 * so a case that needs a particular remark has to call the endpoint itself. The default form is
 * built on each call, after the shared ids exist.
 */
async function placeOrder(user = alice, params: Record<string, unknown> = form()) {
  const res = await call("ServiceProductCreate", { ...params, mark: `单${Math.random()}` }, user);
  expectOk(res);
  return res.data as { order_sn: string; id: number };
}

/**
 * Reads the order as `user` sees it. For another customer's order the endpoint answers that it
 * does not exist, so Bob's orders must be read with `bob`.
 */
const details = async (id: number, user = alice) => (await call("OrderDetails", { order_id: id }, user)).data.order;

/**
 * Only opens a payment and returns the signed data for the client; the order stays unpaid until
 * `confirm` is called with the `prepay_id`.
 */
async function pay(order_sn: string, op: "WxPay" | "AliPay" = "WxPay", user = alice) {
  const info = await call(op, { order_sn, type: "service", client: "app" }, user);
  expectOk(info);
  return info.data as { prepay_id: string; order_sn: string; amount: string; nonce: string; timestamp: string; sign: string };
}

/**
 * Plays the cashier's part. The answer is returned unchecked because some cases expect it to be a
 * refusal, so a setup that merely awaits it learns of a failure only from its later checks.
 */
const confirm = (prepay_id: string) => post("/sandbox/pay/confirm", { prepay_id });

/** Runs once, right after the next read of a visit has answered: a write that lands at that moment. */
let afterVisitRead: (() => Promise<unknown>) | undefined;
/**
 * Matches a select whose query tree mentions `repair_orders` anywhere, joins included, but only
 * while a write is waiting in `afterVisitRead`. The cheap check comes first, so ordinary queries
 * are not turned into JSON.
 */
const readsVisit = (node: { kind: string }) =>
  afterVisitRead !== undefined && node.kind === "SelectQueryNode" && JSON.stringify(node).includes('"repair_orders"');

beforeAll(async () => {
  t = await createTestServer({
    // A closure rather than `clock` itself, since passing the value would freeze the server at
    // `START`.
    now: () => clock,
    captureLogs: true,
    // Hooks into the server's own database handle. Connections opened elsewhere with
    // `createDatabase` do not carry this plugin, so their reads do not set off the waiting write.
    wrapDb: (db) =>
      db.withPlugin(
        afterQuery(readsVisit, async () => {
          const write = afterVisitRead;
          // Cleared before the write is awaited, so a further visit read meanwhile cannot start it
          // a second time. It also lets a case prove that the hook fired by finding the variable
          // empty.
          afterVisitRead = undefined;
          await write?.();
        }),
      ),
  });
  alice = await t.createUser();
  bob = await t.createUser();
  aliceAddress = await addAddress(alice);
  bobAddress = await addAddress(bob);
  plain = await product("电路故障检修");
  warranty = await product("空调维修");
  otherOption = (await product("漏电检测")).option;
});
afterAll(() => t.close());

describe("ServiceProductCreate", () => {
  it("prices the order itself and copies service, option, address and slot into it", async () => {
    const { id, order_sn } = await placeOrder();
    // The number is "S", the China time of the order as 20261224101500, and eight more digits. A
    // number built from UTC would begin S20261224021500 and fail here.
    expect(order_sn).toMatch(/^S20261224101500\d{8}$/);
    // Pins the untouched state of a new order: status 1 with no pay method, an empty string rather
    // than null for the pay time, a visit with status 1, and no engineer. The address text is
    // compared as a copy held by the order.
    expect(await details(id)).toMatchObject({
      id,
      order_sn,
      status: 1,
      is_once: 1,
      product_id: plain.id,
      product_name: "电路故障检修",
      product_image: expect.stringMatching(/^\/uploads\//),
      order_money: "80.00",
      pay_method: 0,
      pay_time: "",
      user_name: "王小明",
      user_mobile: "13812345678",
      province: "上海市",
      city: "市辖区",
      district: "黄浦区",
      address: "人民广场 3号楼 1201室",
      created_at: "2026-12-24 10:15:00",
      comment_status: 2,
      user_repair_order: { status: 1, start_range_time: "2026-12-24 10:00:00", end_range_time: "2026-12-24 11:00:00" },
      user_service: null,
      tf_service_product_order: null,
    });
  });

  // Each row breaks one thing in an otherwise good form. A well-formed but wrong price is REFUSED,
  // while "80.001" is already BAD_PARAMS for its shape. The two options are the same valid option
  // twice, so only the number of entries can be at fault, and padding `extra` with spaces to 9000
  // characters leaves it valid JSON, so only its length can be.
  it.each([
    ["a tampered price", () => form({ price: "0.01" }), ResultCode.REFUSED, "订单金额有误，请刷新后重试"],
    ["the price of another option", () => form({ price: "150.00" }), ResultCode.REFUSED, "订单金额有误，请刷新后重试"],
    ["a malformed price", () => form({ price: "80.001" }), ResultCode.BAD_PARAMS, "order_price"],
    ["another product's option", () => form({ option: otherOption }), ResultCode.NOT_FOUND, "服务规格不存在"],
    ["no address", () => form({ address_id: "" }), ResultCode.BAD_PARAMS, "请选择服务地址"],
    ["someone else's address", () => form({ address_id: bobAddress }), ResultCode.NOT_FOUND, "地址不存在"],
    ["a missing address", () => form({ address_id: 999999 }), ResultCode.NOT_FOUND, "地址不存在"],
    ["selects that are not JSON", () => ({ ...form(), selects: "[{select_id:" }), ResultCode.BAD_PARAMS, "selects"],
    ["two options", () => ({ ...form(), selects: JSON.stringify([{ select_id: plain.option, product_cnt: 1 }, { select_id: plain.option, product_cnt: 1 }]) }), ResultCode.BAD_PARAMS, "selects"],
    ["a count of two", () => ({ ...form(), selects: JSON.stringify([{ select_id: plain.option, product_cnt: 2 }]) }), ResultCode.BAD_PARAMS, "selects.0.product_cnt"],
    ["extra that is not JSON", () => ({ ...form(), extra: "{" }), ResultCode.BAD_PARAMS, "extra"],
    ["extra holding a NUL character", () => form({ product: warranty, price: "0.00", extra: { is_under_guarantee: 1, guarantee_image: "/uploads/202612/a\u0000.png" } }), ResultCode.BAD_PARAMS, "extra"],
    ["extra longer than any form sends", () => ({ ...form(), extra: form().extra.padEnd(9000, " ") }), ResultCode.BAD_PARAMS, "extra"],
    ["extra without times", () => ({ ...form(), extra: JSON.stringify({ is_under_guarantee: 2 }) }), ResultCode.BAD_PARAMS, "extra.times"],
    ["a warranty answer of 3", () => form({ extra: { is_under_guarantee: 3 } }), ResultCode.BAD_PARAMS, "extra.is_under_guarantee"],
    ["a remark of 101 characters", () => form({ mark: "修".repeat(101) }), ResultCode.BAD_PARAMS, "订单备注不能超过100个字"],
  ])("refuses %s and creates nothing", async (_case, params, code, message) => {
    // Counting rows before and after shows that the refusal wrote nothing, which the error code
    // alone would not prove.
    const before = await orderCount();
    const res = await call("ServiceProductCreate", params(), alice);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
    expect(await orderCount()).toBe(before);
  });

  it("keeps a remark of 100 characters, emoji counted as one", async () => {
    // The wrench emoji takes two UTF-16 units, so `mark.length` is 101 although a reader sees 100
    // characters. A limit based on `length` would refuse this remark.
    const mark = "修".repeat(99) + "🔧";
    const res = await call("ServiceProductCreate", form({ mark, start: "2026-12-26 9:00", end: "2026-12-26 10:00" }), alice);
    expect((await details(res.data.id)).mark).toBe(mark);
  });

  describe("warranty", () => {
    const card = "/uploads/202612/card-alice.png";
    // The order form accepts a card photo only if `uploads` records it for the caller. The row is
    // written directly because the case needs the record, not a real file.
    beforeAll(() => t.db.insertInto("uploads").values({ path: card, user_id: alice.user.id, bytes: 1, created_at: "2026-12-24 10:00:00" }).execute());

    // A warranty order skips payment: the form must state "0.00", and the order starts at status 2
    // with its visit still waiting at status 1. Asking to pay for it afterwards is refused.
    it("makes an order with the caller's own card photo free, paid and in service", async () => {
      const res = await call("ServiceProductCreate", form({ product: warranty, price: "0.00", extra: { is_under_guarantee: 1, guarantee_image: card } }), alice);
      expectOk(res, "提交成功，保修订单无需支付");
      expect(await details(res.data.id)).toMatchObject({ status: 2, order_money: "0.00", user_repair_order: { status: 1 } });
      expect((await call("WxPay", { order_sn: res.data.order_sn }, alice)).code).toBe(ResultCode.REFUSED);
    });

    it.each([
      ["someone else's upload", "/uploads/202612/card-bob.png"],
      ["a path nobody uploaded", "/uploads/202612/none.png"],
      ["no photo", ""],
    ])("refuses %s as the card photo", async (_case, image) => {
      // This body runs once per row of the table, so the second and third runs meet the row
      // already inserted; `doNothing` lets them carry on.
      await t.db.insertInto("uploads").values({ path: "/uploads/202612/card-bob.png", user_id: bob.user.id, bytes: 1, created_at: "2026-12-24 10:00:00" }).onConflict((oc) => oc.doNothing()).execute();
      const res = await call("ServiceProductCreate", form({ product: warranty, price: "0.00", extra: { is_under_guarantee: 1, guarantee_image: image } }), alice);
      expect(res).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "请上传保修卡照片" });
    });

    it("charges the option's price for a service without the question, whatever extra says", async () => {
      // Even a valid card photo does not make this service free, because the price is still 80.00
      // and the stated "0.00" fails the comparison.
      const free = await call("ServiceProductCreate", form({ price: "0.00", extra: { is_under_guarantee: 1, guarantee_image: card } }), alice);
      expect(free.code).toBe(ResultCode.REFUSED);
      // The same warranty answer with an empty photo goes through at the full price, which shows
      // that the photo is not demanded either where the service does not ask the question.
      const res = await call("ServiceProductCreate", form({ extra: { is_under_guarantee: 1, guarantee_image: "" }, start: "2026-12-27 9:00", end: "2026-12-27 10:00" }), alice);
      expectOk(res, "提交成功");
      expect(await details(res.data.id)).toMatchObject({ status: 1, order_money: plain.price });
    });
  });

  describe("slots by the server's clock", () => {
    // Each row sets the clock and leaves it there, so it is put back once after the whole table.
    afterAll(() => {
      clock = START;
    });
    // Stands for success in the last column, so accepted and refused rows can share one comparison
    // with the server's message.
    const booked = "booked";
    const past = "预约时间已过期，请重新选择";
    const tooFar = "请选择7天内的预约时间";
    const noSlot = "请选择预约时间";
    // Columns are the server's time, the slot's start and end, and the outcome. A slot can be
    // booked until 30 minutes after it starts: 10:00 is open at 10:30 and gone at 10:31. Today
    // counts as the first of seven days, so from the 24th the last day is the 30th. The row for
    // 2026-12-32 runs on the 28th because a date rolled over to 1 January would then lie within
    // the seven days; only a check that the date exists refuses it.
    it.each([
      ["2026-12-24 10:15", "2026-12-24 10:00", "2026-12-24 11:00", booked],
      ["2026-12-24 10:30", "2026-12-24 10:00", "2026-12-24 11:00", booked],
      ["2026-12-24 10:31", "2026-12-24 10:00", "2026-12-24 11:00", past],
      ["2026-12-24 10:15", "2026-12-24 9:00", "2026-12-24 10:00", past],
      ["2026-12-24 10:15", "2026-12-23 19:00", "2026-12-23 20:00", past],
      ["2026-12-24 19:30", "2026-12-24 19:00", "2026-12-24 20:00", booked],
      ["2026-12-24 19:31", "2026-12-24 19:00", "2026-12-24 20:00", past],
      ["2026-12-24 10:15", "2026-12-25 09:00", "2026-12-25 10:00", booked],
      ["2026-12-24 10:15", "2026-12-30 19:00", "2026-12-30 20:00", booked],
      ["2026-12-24 10:15", "2026-12-31 9:00", "2026-12-31 10:00", tooFar],
      ["2026-12-24 10:15", "2029-12-25 9:00", "2029-12-25 10:00", tooFar],
      ["2026-12-28 10:15", "2026-12-32 9:00", "2026-12-32 10:00", noSlot],
      ["2026-12-24 10:15", "2026-12-25 9:30", "2026-12-25 10:30", noSlot],
      ["2026-12-24 10:15", "2026-12-25 8:00", "2026-12-25 9:00", noSlot],
      ["2026-12-24 10:15", "2026-12-25 20:00", "2026-12-25 21:00", noSlot],
      ["2026-12-24 10:15", "2026-12-25 9:00", "2026-12-25 11:00", noSlot],
      ["2026-12-24 10:15", "2026-12-25T09:00", "2026-12-25T10:00", noSlot],
      ["2026-12-24 10:15", "", "", noSlot],
      // Just after midnight in China it is still the day before in UTC.
      ["2026-12-25 00:10", "2026-12-31 9:00", "2026-12-31 10:00", booked],
      ["2026-12-25 00:10", "2026-12-24 19:00", "2026-12-24 20:00", past],
    ])("at %s books %s--%s: %s", async (now, start, end, answer) => {
      at(now);
      // The time and slot in the remark keep the rows distinct, so a booked row cannot be answered
      // with the order of an earlier one.
      const res = await call("ServiceProductCreate", form({ start, end, mark: `${now}${start}` }), alice);
      expect(res.code === ResultCode.OK ? booked : res.message).toBe(answer);
    });
  });

  // The window includes its end: a repeat exactly 10 seconds later still gets the first order, and
  // one at 11 seconds gets a new one. The first two submits run at the same moment, so looking for
  // an earlier order and inserting a new one must not leave a gap between them.
  it("answers a repeated identical submit within 10 s with the first order, and after that places another", async () => {
    const params = form({ mark: "重复提交" });
    const [a, b] = await Promise.all([call("ServiceProductCreate", params, alice), call("ServiceProductCreate", params, alice)]);
    clock = new Date(START.getTime() + 10_000);
    const c = await call("ServiceProductCreate", params, alice);
    clock = new Date(START.getTime() + 11_000);
    const d = await call("ServiceProductCreate", params, alice);
    // Restored before the first `expect`, so a failed check cannot leave the clock moved for the
    // cases that follow.
    clock = START;
    expect([b.data, c.data]).toEqual([a.data, a.data]);
    expect(d.data.order_sn).not.toBe(a.data.order_sn);
    // The repeat is looked for per customer. Bob sends the same service, slot and remark, with his
    // own address, and gets an order of his own.
    const other = await call("ServiceProductCreate", { ...params, address_id: bobAddress }, bob);
    expect(other.data.order_sn).not.toBe(a.data.order_sn);
  });
  // Once the first order is paid, the same form means a new booking, though no time has passed on
  // the clock. The two simultaneous submits must still share one new order, so payment ends the
  // match with the first order without switching the protection off.
  it("places a new order for an identical submit once the first one is paid, however soon", async () => {
    const params = form({ mark: "付完再约" });
    const first = await call("ServiceProductCreate", params, alice);
    const { prepay_id } = (await call("WxPay", { order_sn: first.data.order_sn }, alice)).data;
    expectOk(await post("/sandbox/pay/confirm", { prepay_id }));
    const [second, twin] = await Promise.all([call("ServiceProductCreate", params, alice), call("ServiceProductCreate", params, alice)]);
    expectOk(second, "提交成功");
    expect(second.data.order_sn).not.toBe(first.data.order_sn);
    expect(twin.data).toEqual(second.data);
    expectOk(await call("WxPay", { order_sn: second.data.order_sn }, alice));
  });
});

describe("paying", () => {
  it("answers signed order information, reuses the pending intent, and the sandbox cashier pays the order once", async () => {
    const { id, order_sn } = await placeOrder();
    const first = await pay(order_sn);
    // `sign` is split off because the signature covers the other fields only; signing them again
    // with the same secret has to give the same value.
    const { sign, ...fields } = first;
    // The timestamp is whole seconds sent as text: at `START` it is "1798078500". The exact
    // comparison also fails if the answer gains a field.
    expect(fields).toEqual({ prepay_id: expect.any(String), order_sn, amount: "80.00", nonce: expect.any(String), timestamp: String(clock.getTime() / 1000) });
    expect(signed(fields, TEST_PAY_SECRET).sign).toBe(sign);
    // Asking again while the first payment is still pending returns the same `prepay_id`, not a
    // second one that could be paid as well.
    expect((await pay(order_sn)).prepay_id).toBe(first.prepay_id);

    // Paying one minute after ordering separates the two times: the order was created at 10:15 and
    // `pay_time` must read 10:16.
    clock = new Date(START.getTime() + 60_000);
    expectOk(await confirm(first.prepay_id));
    clock = START;
    expect(await details(id)).toMatchObject({ status: 2, pay_method: 2, pay_time: "2026-12-24 10:16:00" });
    // A repeated confirmation is answered as a success but changes nothing. The clock is back at
    // 10:15 by now, so a second write of `pay_time` would be visible.
    expectOk(await confirm(first.prepay_id));
    expect((await details(id)).pay_time).toBe("2026-12-24 10:16:00");
    expect(await call("WxPay", { order_sn }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单当前无需支付" });
  });

  it("records Alipay as pay method 3", async () => {
    const { id, order_sn } = await placeOrder();
    await confirm((await pay(order_sn, "AliPay")).prepay_id);
    expect((await details(id)).pay_method).toBe(3);
  });

  it("makes one pending intent per order and channel however many payment requests arrive at once", async () => {
    const orders = await Promise.all(Array.from({ length: 10 }, () => placeOrder()));
    // Every order gets twelve requests at once: i = 3, 7 and 11 go to Alipay, the other nine to
    // WeChat. Finding a pending intent and making one must hold under this race.
    const answers = await Promise.all(orders.map(({ order_sn }) => Promise.all(Array.from({ length: 12 }, (_, i) => pay(order_sn, i % 4 === 3 ? "AliPay" : "WxPay")))));
    for (const [i, { id }] of orders.entries()) {
      const pending = await t.db.selectFrom("payment_intents").select(["prepay_id", "channel"]).where("order_id", "=", id).where("order_kind", "=", "service").where("status", "=", "pending").execute();
      expect(pending.map((p) => p.channel).sort()).toEqual(["alipay", "wechat"]);
      // Comparing sets shows both that each caller received one of the stored intents and that
      // both were handed out. An intent that lost the race and was returned anyway would appear
      // here as an extra id.
      expect(new Set(answers[i]!.map((a) => a.prepay_id))).toEqual(new Set(pending.map((p) => p.prepay_id)));
    }
  });

  it("keeps the oldest of the pending intents that an earlier version made twice, closing the others", async () => {
    const { id, order_sn } = await placeOrder();
    const first = await pay(order_sn);
    // While this index stands the database rejects a second pending intent, so the old situation
    // can be set up only after dropping it.
    await t.db.schema.dropIndex("payment_intents_one_pending_idx").execute();
    const row = await t.db.selectFrom("payment_intents").selectAll().where("prepay_id", "=", first.prepay_id).executeTakeFirstOrThrow();
    // Leaving `id` out gives the copy a key of its own; the changed `prepay_id` below tells the
    // two rows apart.
    const { id: _id, ...copy } = row;
    await t.db.insertInto("payment_intents").values({ ...copy, prepay_id: `${row.prepay_id}b` }).execute();
    // Runs this one migration by hand on the live database. It must keep the older row, because a
    // customer may already hold that `prepay_id`; the last check shows that paying still reuses
    // it.
    await migrations["011_one_pending_intent"]!.up(t.db);
    const pending = await t.db.selectFrom("payment_intents").select("prepay_id").where("order_id", "=", id).where("status", "=", "pending").execute();
    expect(pending).toEqual([{ prepay_id: first.prepay_id }]);
    expect((await pay(order_sn)).prepay_id).toBe(first.prepay_id);
  });

  it("pays once when two notifications arrive at the same moment", async () => {
    const { id, order_sn } = await placeOrder();
    const { prepay_id } = await pay(order_sn);
    // The log keeps growing over the whole run, so lines are counted only if they carry this
    // order's number. One line proves a single change to paid, which two OK answers would not
    // show.
    const paidLines = () => t.logs().split("\n").filter((l) => l.includes('"order paid"') && l.includes(order_sn)).length;
    const answers = await Promise.all([confirm(prepay_id), confirm(prepay_id)]);
    expect(answers.map((a) => a.code)).toEqual([ResultCode.OK, ResultCode.OK]);
    expect(paidLines()).toBe(1);
    expect((await details(id)).status).toBe(2);
  });

  // Covers a payment that is confirmed after its order was cancelled. The notification is refused
  // and the order keeps status 4 with no pay time, while the warning leaves a trace of the money
  // for the operator.
  it("leaves a cancelled order cancelled when its payment is notified, and logs a warning", async () => {
    const { id, order_sn } = await placeOrder();
    const { prepay_id } = await pay(order_sn);
    expectOk(await call("OrderCancel", { order_id: id }, alice));
    const res = await confirm(prepay_id);
    expect(res).toMatchObject({ code: ResultCode.REFUSED, message: "订单已取消" });
    expect(await details(id)).toMatchObject({ status: 4, pay_method: 0, pay_time: "" });
    // Level 40 is a warning in the JSON log. The `[^\n]*` parts keep the match within one line, so
    // a warning about another order cannot be combined with this order's number.
    expect(t.logs()).toMatch(new RegExp(`"level":40[^\\n]*${order_sn}[^\\n]*not payable`));
  });

  describe("notifications", () => {
    let intent: { prepay_id: string; order_sn: string; amount: string };
    let orderId: number;
    // One unpaid order serves the whole group. That works because each notification here must be
    // refused, so the order is still at status 1 for the next case.
    beforeAll(async () => {
      const order = await placeOrder();
      orderId = order.id;
      intent = await pay(order.order_sn);
    });
    // Builds the unsigned body. It is a function because `intent` is filled in only by
    // `beforeAll`, and overrides come last so that they win.
    const notice = (over: Record<string, string> = {}) => ({
      prepay_id: intent.prepay_id,
      order_sn: intent.order_sn,
      amount: intent.amount,
      transaction_id: "tx-1",
      nonce: "n1",
      timestamp: "1798077300",
      ...over,
    });

    // The first three rows fail at the signature. The others are signed with the right secret
    // after their change, so they get past that check and reach the amount or the lookup; signing
    // them wrongly would hide what they are meant to exercise.
    it.each([
      ["a forged signature", () => signed(notice(), "another-secret"), ResultCode.REFUSED, "签名错误"],
      ["fields changed after signing", () => ({ ...signed(notice(), TEST_PAY_SECRET), amount: "0.01" }), ResultCode.REFUSED, "签名错误"],
      ["no signature", () => notice(), ResultCode.REFUSED, "签名错误"],
      ["a signed lower amount", () => signed(notice({ amount: "0.01" }), TEST_PAY_SECRET), ResultCode.REFUSED, "支付金额不符"],
      ["an unknown intent", () => signed(notice({ prepay_id: "wx000" }), TEST_PAY_SECRET), ResultCode.NOT_FOUND, "支付单不存在"],
      ["another order's number", () => signed(notice({ order_sn: "S1" }), TEST_PAY_SECRET), ResultCode.NOT_FOUND, "支付单不存在"],
    ])("refuse %s and leave the order unpaid", async (_case, body, code, message) => {
      const res = await post("/pay/notify/wechat", body());
      expect(res).toMatchObject({ code, message });
      expect((await details(orderId)).status).toBe(1);
    });

    // The body and signature are correct for a WeChat payment, so the refusal must come from the
    // route: an intent is found only under its own channel.
    it("refuse a genuine notification on the other channel's route", async () => {
      expect((await post("/pay/notify/alipay", signed(notice(), TEST_PAY_SECRET))).code).toBe(ResultCode.NOT_FOUND);
      expect((await details(orderId)).status).toBe(1);
    });
  });

  it("refuses to pay with 支付暂未开放 when there is no provider outside sandbox", async () => {
    // Needs a server of its own because the sandbox setting is fixed at start. No order "S1"
    // exists there, so the answer also shows that the missing provider is reported before the
    // order is looked up.
    const prod = await createTestServer({ noSeed: true, env: { SANDBOX: "0" } });
    const user = await prod.createUser();
    const res = await prod.call("WxPay", { order_sn: "S1" }, user);
    expect(res).toMatchObject({ code: ResultCode.NOT_OPEN, message: "支付暂未开放" });
    await prod.close();
  });
});

describe("someone else's order", () => {
  let theirs: { id: number; order_sn: string };
  beforeAll(async () => {
    // The address must be Bob's too, since ordering to another customer's address is refused.
    theirs = await placeOrder(bob, form({ address_id: bobAddress, mark: "bob" }));
  });

  it.each([
    ["OrderDetails", (o: typeof theirs) => ({ order_id: o.id })],
    ["OrderCancel", (o: typeof theirs) => ({ order_id: o.id })],
    ["WxPay", (o: typeof theirs) => ({ order_sn: o.order_sn })],
    ["AliPay", (o: typeof theirs) => ({ order_sn: o.order_sn })],
  ] as const)("%s answers it exactly like a missing one", async (name, params) => {
    // The same builder makes both requests, so they differ only in the order they name. Comparing
    // the whole answers means that not even the wording may reveal that the order exists.
    const missing = await call(name, params({ id: 999999, order_sn: "S0" }), alice);
    expect(missing).toMatchObject({ code: ResultCode.NOT_FOUND, message: "订单不存在" });
    expect(await call(name, params(theirs), alice)).toEqual(missing);
  });

  // Relies on the cases above having run: after Alice's attempts to cancel and pay, Bob's order is
  // still unpaid and no payment intent was made for it.
  it("is left as it was", async () => {
    expect(await details(theirs.id, bob)).toMatchObject({ status: 1 });
    expect(await t.db.selectFrom("payment_intents").select("id").where("order_id", "=", theirs.id).execute()).toEqual([]);
  });
});

describe("OrderCancel", () => {
  it("cancels an unpaid order once; a second cancel and a paid order are refused", async () => {
    const unpaid = await placeOrder();
    expectOk(await call("OrderCancel", { order_id: unpaid.id }, alice));
    // The second cancel is refused rather than answered as a success, unlike a repeated payment
    // confirmation, which is answered OK.
    expect(await call("OrderCancel", { order_id: unpaid.id }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单状态已变更" });

    const paid = await placeOrder();
    await confirm((await pay(paid.order_sn)).prepay_id);
    expect(await call("OrderCancel", { order_id: paid.id }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单状态已变更" });
    expect((await details(paid.id)).status).toBe(2);
  });
});

describe("an order's road through the operator commands", () => {
  // Walks the order through its states and tries each command too early and again too late. The
  // order's status stays 2 when it is accepted, and the visit's status goes from 1 to 2;
  // completing moves the order to 3 and fills `completed_at`.
  it("accepts only a paid order waiting for an engineer and completes only an accepted one", async () => {
    const { id, order_sn } = await placeOrder();
    const engineer = { order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" };
    expect(await ops("order/accept", engineer)).toMatchObject({ code: ResultCode.REFUSED });
    expect(await ops("order/complete", { order_sn })).toMatchObject({ code: ResultCode.REFUSED });
    await confirm((await pay(order_sn)).prepay_id);
    expect(await ops("order/complete", { order_sn })).toMatchObject({ code: ResultCode.REFUSED });

    expectOk(await ops("order/accept", engineer));
    expect(await ops("order/accept", engineer)).toMatchObject({ code: ResultCode.REFUSED });
    expect(await details(id)).toMatchObject({
      status: 2,
      user_repair_order: { status: 2 },
      tf_service_product_order: { created_at: "2026-12-24 10:15:00", completed_at: "", user: { name: "李师傅", mobile: "13900001111" } },
    });
    expectOk(await ops("order/complete", { order_sn }));
    expect(await ops("order/complete", { order_sn })).toMatchObject({ code: ResultCode.REFUSED });
    expect(await details(id)).toMatchObject({ status: 3, comment_status: 2, tf_service_product_order: { completed_at: "2026-12-24 10:15:00" } });
  });

  // All three rows name an order that does not exist, so the two BAD_PARAMS answers show that the
  // fields are checked before the order is looked up.
  it.each([
    ["an unknown order", { order_sn: "S404", engineer_name: "李师傅", engineer_mobile: "13900001111" }, ResultCode.REFUSED],
    ["a bad engineer number", { order_sn: "S404", engineer_name: "李师傅", engineer_mobile: "12345" }, ResultCode.BAD_PARAMS],
    ["no engineer name", { order_sn: "S404", engineer_mobile: "13900001111" }, ResultCode.BAD_PARAMS],
  ])("order:accept refuses %s", async (_case, payload, code) => {
    expect((await ops("order/accept", payload)).code).toBe(code);
  });
});

describe("OrderReschedule", () => {
  const move = (id: number, start: string, end: string, user = alice) => call("OrderReschedule", { order_id: id, start_range_time: start, end_range_time: end }, user);
  // Reads the stored visit back through the details, so a case can check what was kept and not
  // only what the move answered.
  const visit = async (id: number) => (await details(id)).user_repair_order;
  const accept = (order_sn: string) => ops("order/accept", { order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" });

  it("moves the visit of an unpaid and of a paid order waiting for an engineer, and the detail and list show the new slot", async () => {
    const unpaid = await placeOrder();
    // `expectOk` hands back the answer's data, here the moved visit. The hour sent as "9:00" comes
    // back padded and with seconds, as "09:00:00".
    expect(expectOk(await move(unpaid.id, "2026-12-25 9:00", "2026-12-25 10:00"))).toEqual({
      status: 1,
      start_range_time: "2026-12-25 09:00:00",
      end_range_time: "2026-12-25 10:00:00",
    });
    expect(await visit(unpaid.id)).toMatchObject({ start_range_time: "2026-12-25 09:00:00", end_range_time: "2026-12-25 10:00:00" });

    const paid = await placeOrder();
    await confirm((await pay(paid.order_sn)).prepay_id);
    expectOk(await move(paid.id, "2026-12-30 19:00", "2026-12-30 20:00"));
    const listed = (await call("OrderList", { status: 2, page: 1 }, alice)).data.data.find((o: { id: number }) => o.id === paid.id);
    expect(listed?.user_repair_order).toMatchObject({ start_range_time: "2026-12-30 19:00:00" });
    // The slot that began at 10:00 may still be taken until 10:30, as on the order form.
    expectOk(await move(paid.id, "2026-12-24 10:00", "2026-12-24 11:00"));
    // Each move is told in the message centre, newest first.
    const told = expectOk(await call("MessageList", { page: 1 }, alice)).data.map((m: { body: string }) => m.body);
    // Only the two newest messages are compared, because Alice's list also holds messages from
    // earlier moves. The return to 10:00 was made last and so comes first.
    expect(told.slice(0, 2)).toEqual([`订单 ${paid.order_sn} 的上门时间已改为 2026-12-24 10:00-11:00。`, `订单 ${paid.order_sn} 的上门时间已改为 2026-12-30 19:00-20:00。`]);
  });

  // Bad slots are BAD_PARAMS with the same messages as on the order form. The slot the visit
  // already has is valid in itself and is therefore REFUSED instead. Each row moves a new order
  // that holds the 10:00 slot.
  it.each([
    ["a past slot", "2026-12-24 9:00", "2026-12-24 10:00", ResultCode.BAD_PARAMS, "预约时间已过期，请重新选择"],
    ["a day past the seven", "2026-12-31 9:00", "2026-12-31 10:00", ResultCode.BAD_PARAMS, "请选择7天内的预约时间"],
    ["a half hour", "2026-12-25 9:30", "2026-12-25 10:30", ResultCode.BAD_PARAMS, "请选择预约时间"],
    ["a slot after the last", "2026-12-25 20:00", "2026-12-25 21:00", ResultCode.BAD_PARAMS, "请选择预约时间"],
    ["two hours", "2026-12-25 9:00", "2026-12-25 11:00", ResultCode.BAD_PARAMS, "请选择预约时间"],
    ["no time", "", "", ResultCode.BAD_PARAMS, "请选择预约时间"],
    ["the slot it has", "2026-12-24 10:00", "2026-12-24 11:00", ResultCode.REFUSED, "与原预约时间相同，请选择其他时间"],
  ])("refuses %s and keeps the visit", async (_case, start, end, code, message) => {
    const { id } = await placeOrder();
    expect(await move(id, start, end)).toMatchObject({ code, message });
    expect(await visit(id)).toMatchObject({ start_range_time: "2026-12-24 10:00:00" });
  });

  it("refuses once an engineer has accepted, for a cancelled order, a plan, and someone else's order", async () => {
    const accepted = await placeOrder();
    await confirm((await pay(accepted.order_sn)).prepay_id);
    expectOk(await accept(accepted.order_sn));
    // Both this order and the one in the previous case that could be moved are paid, so payment
    // does not block a move; the engineer's acceptance does.
    expect(await move(accepted.id, "2026-12-25 9:00", "2026-12-25 10:00")).toMatchObject({ code: ResultCode.REFUSED, message: "工程师已接单，无法改约" });

    const cancelled = await placeOrder();
    expectOk(await call("OrderCancel", { order_id: cancelled.id }, alice));
    expect(await move(cancelled.id, "2026-12-25 9:00", "2026-12-25 10:00")).toMatchObject({ code: ResultCode.REFUSED, message: "当前订单不可改约" });

    // The order of a plan has no visit of its own, as `user_repair_order` is null for it, so there
    // is nothing to move. Repair requests under the plan are a different matter, covered further
    // down.
    const plan = await ops("plan/create", { mobile: alice.user.mobile, product_id: plain.id, start: "2026-12-01", end: "2027-11-30", paid: 1 });
    expect(await move(plan.data.id, "2026-12-25 9:00", "2026-12-25 10:00")).toMatchObject({ code: ResultCode.REFUSED, message: "当前订单不可改约" });

    const mine = await placeOrder();
    expect(await move(mine.id, "2026-12-25 9:00", "2026-12-25 10:00", bob)).toMatchObject({ code: ResultCode.NOT_FOUND, message: "订单不存在" });
    expect(await visit(mine.id)).toMatchObject({ start_range_time: "2026-12-24 10:00:00" });
  });

  // The twin goes through a connection of its own: the request's one is busy until its read has answered.
  it.each([
    ["another change of the same order", (db: DB, o: { id: number }) => rescheduleVisit(db, alice.user.id, { order_id: o.id, start_range_time: "2026-12-26 9:00", end_range_time: "2026-12-26 10:00" }, clock), "预约时间已变更，请刷新后重试", { status: 1, start_range_time: "2026-12-26 09:00:00" }],
    ["an engineer accepting it", (db: DB, o: { order_sn: string }) => acceptOrder.run({ order_sn: o.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }, { db, now: () => clock } as OperatorContext), "工程师已接单，无法改约", { status: 2, start_range_time: "2026-12-24 10:00:00" }],
  ])("of a change and %s landing between its read and its move, only the other one wins", async (_case, twin, message, after) => {
    const order = await placeOrder();
    // The order has to be paid, or the engineer's acceptance in the second row would be refused
    // and could not win the race.
    await confirm((await pay(order.order_sn)).prepay_id);
    const other = createDatabase(t.config);
    try {
      // Armed as the last step before the move, so the move's own first read of the visit sets it
      // off, not a read made during setup. The request then continues with a visit that is already
      // out of date and must notice that when it writes.
      afterVisitRead = () => twin(other, order);
      expect(await move(order.id, "2026-12-25 9:00", "2026-12-25 10:00")).toMatchObject({ code: ResultCode.REFUSED, message });
      // Proves that the other write really ran in the middle. Without this check, a move that was
      // refused for another reason could look like a race that was handled well.
      expect(afterVisitRead).toBeUndefined();
      expect(await visit(order.id)).toMatchObject(after);
    } finally {
      // Runs also when a check fails, so the extra connection does not stay open.
      await other.destroy();
    }
  });

  it("moves a repair request under a plan, but not onto a slot another request of the plan holds", async () => {
    const plan = await ops("plan/create", { mobile: alice.user.mobile, product_id: plain.id, start: "2026-12-01", end: "2027-11-30", paid: 1 });
    const request = (start: string, end: string) => call("SubmitforRepair", { user_service_id: plan.data.user_service_id, start_range_time: start, end_range_time: end }, alice);
    const first = expectOk(await request("2026-12-25 9:00", "2026-12-25 10:00"));
    expectOk(await request("2026-12-26 9:00", "2026-12-26 10:00"));
    // A slot may be held by one request of the plan at a time, and a refused move leaves the visit
    // where it was.
    expect(await move(first.id, "2026-12-26 9:00", "2026-12-26 10:00")).toMatchObject({ code: ResultCode.REFUSED, message: "该时段已有报修申请，请选择其他时间" });
    expect(await visit(first.id)).toMatchObject({ start_range_time: "2026-12-25 09:00:00" });
    expectOk(await move(first.id, "2026-12-27 9:00", "2026-12-27 10:00"));
    // The slot it left is free for a new request.
    expectOk(await request("2026-12-25 9:00", "2026-12-25 10:00"));
    // The new request on the 25th must not disturb the one that moved away from that slot.
    expect(await visit(first.id)).toMatchObject({ start_range_time: "2026-12-27 09:00:00" });
  });
});

describe("OrderList", () => {
  it("files each order under its tab, newest first, and pages by 10", async () => {
    const carol = await t.createUser();
    const address = await addAddress(carol);
    // Each order gets its own minute, which makes "newest first" a fixed order. With the clock
    // standing still, they would share one creation time.
    const place = async (minute: number) => {
      clock = new Date(START.getTime() + minute * 60_000);
      return placeOrder(carol, form({ address_id: address }));
    };
    const unpaid = await place(1);
    const waiting = await place(2);
    const accepted = await place(3);
    const done = await place(4);
    const cancelled = await place(5);
    // The plan below is created at minute 6, after the five orders, and so has to head the full
    // list.
    clock = new Date(START.getTime() + 6 * 60_000);
    for (const o of [waiting, accepted, done]) await confirm((await pay(o.order_sn, "WxPay", carol)).prepay_id);
    for (const o of [accepted, done]) await ops("order/accept", { order_sn: o.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" });
    await ops("order/complete", { order_sn: done.order_sn });
    await call("OrderCancel", { order_id: cancelled.id }, carol);
    const plan = await ops("plan/create", { mobile: carol.user.mobile, product_id: plain.id, start: "2026-12-01", end: "2027-11-30", paid: 1 });
    clock = START;

    const tab = async (status: number) => (await call("OrderList", { status, page: 1, noLoading: true }, carol)).data.data.map((o: { id: number }) => o.id);
    // Tab 0 holds the orders whatever their state, from the plan at minute 6 down to the unpaid
    // order at minute 1.
    expect(await tab(0)).toEqual([plan.data.id, cancelled.id, done.id, accepted.id, waiting.id, unpaid.id]);
    // The plan is missing from these five tabs although its status is 2; it appears under tab 0
    // only. Accepted and waiting orders also share status 2, so tabs 2 and 3 must look at the
    // visit as well.
    expect(await Promise.all([1, 2, 3, 4, 5].map(tab))).toEqual([[unpaid.id], [waiting.id], [accepted.id], [done.id], [cancelled.id]]);
    expect((await call("OrderList", { status: 6 }, carol)).code).toBe(ResultCode.BAD_PARAMS);

    const first = (await call("OrderList", { status: 0 }, carol)).data.data[0];
    expect(first).toMatchObject({
      is_once: 0,
      status: 2,
      user_repair_order: null,
      user_service: { start_time: "2026-12-01 00:00:00", end_time: "2027-11-30 23:59:59" },
      service_product_extra_order: [],
      service_product_extra_order_selected: null,
    });
    // Counts what earlier cases left for Bob: one order from the repeated-submit case and one from
    // the group on someone else's order. Placing another order for him before this point changes
    // the number.
    expect(await call("OrderList", { status: 0 }, bob)).toMatchObject({ data: { total: 2 } });
  });

  it("pages eleven orders as 10 and 1", async () => {
    const dave = await t.createUser();
    const address = await addAddress(dave);
    // The random remark added by `placeOrder` is what makes eleven orders out of eleven equal
    // forms sent at one clock time.
    for (let i = 0; i < 11; i++) await placeOrder(dave, form({ address_id: address }));
    const pages = [await call("OrderList", { status: 1, page: 1 }, dave), await call("OrderList", { status: 1, page: 2 }, dave)];
    expect(pages.map((p) => [p.data.current_page, p.data.last_page, p.data.total, p.data.data.length])).toEqual([
      [1, 2, 11, 10],
      [2, 2, 11, 1],
    ]);
  });
});

describe("plans", () => {
  it("lists the caller's plans that are paid and running now as ServicePurchased", async () => {
    const erin = await t.createUser();
    await addAddress(erin);
    // A plan order shows the customer's address, which is why an address is added before any plan
    // is created.
    const plan = (start: string, end: string, paid = 1) => ops("plan/create", { mobile: erin.user.mobile, product_id: plain.id, start, end, paid, annual: 1 });
    const running = await plan("2026-12-01", "2027-11-30");
    await plan("2026-12-01", "2027-11-30", 0);
    // With the clock on 24 December, this plan ended yesterday and the next one starts tomorrow,
    // so each misses the list by a single day.
    await plan("2025-01-01", "2026-12-23");
    await plan("2026-12-25", "2027-12-24");
    // The last day counts in full, because a plan's end is stored as 23:59:59 of its end date.
    const endsToday = await plan("2026-01-01", "2026-12-24");
    await ops("order/complete", { order_sn: endsToday.data.order_sn });

    const res = await call("ServicePurchased", { noLoading: true }, erin);
    // `endsToday` was created last and so comes first, and it is listed even though the complete
    // command was sent for its order. The unpaid, the ended and the future plan are left out.
    expect(res.data.map((p: { id: number }) => p.id)).toEqual([endsToday.data.id, running.data.id]);
    expect(res.data[1]).toEqual({
      id: running.data.id,
      order_sn: running.data.order_sn,
      province: "上海市",
      city: "市辖区",
      district: "黄浦区",
      address: "人民广场 3号楼 1201室",
      user_name: "王小明",
      user_mobile: "13812345678",
      user_service: { id: running.data.user_service_id, start_time: "2026-12-01 00:00:00", end_time: "2027-11-30 23:59:59" },
    });
    expect((await call("ServicePurchased", {}, bob)).data).toEqual([]);
  });

  it.each([
    ["paid, by default through WeChat", { paid: 1 }, { status: 2, pay_method: 2, pay_time: "2026-12-24 10:15:00" }],
    ["paid through Alipay", { paid: 1, channel: "alipay" }, { status: 2, pay_method: 3, pay_time: "2026-12-24 10:15:00" }],
    ["unpaid", {}, { status: 1, pay_method: 0, pay_time: "" }],
  ])("a plan sold %s records how and when it was paid", async (_, over, expected) => {
    // A new customer for each row keeps one plan per person, so rows cannot influence each other.
    const frank = await t.createUser();
    await addAddress(frank);
    // The fields in `over` decide the payment. Leaving `paid` out sells the plan unpaid, with pay
    // method 0 and an empty pay time, and leaving `channel` out of a paid one records WeChat.
    const plan = await ops("plan/create", { mobile: frank.user.mobile, product_id: plain.id, start: "2026-12-01", end: "2027-11-30", ...over });
    expect(await details(plan.data.id, frank)).toMatchObject(expected);
  });

  it.each([
    [{ start: "2026-12-01", end: "2026-11-30" }, "end 应晚于 start"],
    [{ start: "12/01/2026", end: "2027-11-30" }, "start 应为 YYYY-MM-DD"],
    [{ start: "2026-12-01", end: "2027-11-30", mobile: "13000000009" }, "没有手机号为 13000000009 的用户"],
    [{ start: "2026-12-01", end: "2027-11-30", paid: 1, channel: "cash" }, "channel 应为 wechat 或 alipay"],
  ])("plan:create refuses %j", async (over, message) => {
    // `over` is spread last so that a row can replace Alice's mobile with one that no customer
    // has.
    const res = await ops("plan/create", { mobile: alice.user.mobile, product_id: plain.id, ...over });
    expect(res.message).toContain(message);
  });
});

describe("ServiceEquipList", () => {
  it("pages a category's services on sale", async () => {
    const category = await t.db.selectFrom("service_categories").select("id").where("name", "=", "电路维修").executeTakeFirstOrThrow();
    // Sent without a caller: the catalogue is readable before login.
    const res = await call("ServiceEquipList", { category_id: category.id, page: 1 });
    expect(res.data).toMatchObject({ current_page: 1, last_page: 1, total: 4 });
    // The pattern allows no comma, so the list must give a single image path and not several
    // joined together.
    expect(res.data.data[0]).toEqual({ id: plain.id, name: "电路故障检修", image: expect.stringMatching(/^\/uploads\/[^,]+$/), price: "80.00", market_price: "120.00", sold_no: 1280 });
  });
});

describe("demo orders", () => {
  it("give the demo customer an order under every tab, two running plans and a visit fee service", async () => {
    // A fresh server shows the demo customer exactly as seeded, apart from the clock changes and
    // rows of the cases above.
    const demo = await createTestServer();
    const login = await demo.call("UserLogin", { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
    const token = login.data.token;
    const tabs = await Promise.all([1, 2, 3, 4, 5].map((status) => demo.call("OrderList", { status }, token)));
    // Each tab must hold exactly one seeded order, so a demo order added to the seed needs a
    // change here as well.
    expect(tabs.map((tab) => tab.data.total)).toEqual([1, 1, 1, 1, 1]);
    expect((await demo.call("ServicePurchased", {}, token)).data).toHaveLength(2);
    // Tab 2 holds a single order, as just checked, so its first entry is the visit fee service.
    const survey = (await demo.call("OrderList", { status: 2 }, token)).data.data[0]!;
    expect((await demo.call("OrderDetails", { order_id: survey.id }, token)).data.order).toMatchObject({ product_name: "水电改造勘测", is_go: 1 });
    await demo.close();
  });
});
