/*
 * Tests what a customer can do around an order: reviews, extra items, repair requests, complaints,
 * coupons and the order list. All of it runs on one test server whose clock stands still. Customer
 * requests go through `call` and operator commands through `ops`, while `order` and `upload` write
 * rows directly to put an order or a picture into the state a test needs. The outer `beforeAll`
 * fills the shared variables, so they can be read inside tests and hooks but not while the
 * describe bodies run. Orders of alice and bob pile up, so tests search by id or create a new user
 * when they need an exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceOrderState } from "../../contract/states";
import { MAX_ORDER_MESSAGE } from "../money";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer, type TestUser } from "../testing/harness";
import { ResultCode } from "../../contract/codes";

// 2026-12-24 10:15 in China.
const clock = new Date("2026-12-24T02:15:00Z");

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let service: { id: number; name: string };
let survey: { id: number; price_cents: number }; // a visit fee service (50.00)

/**
 * The extra items by name, as AdditionalProductsList returns them, so that tests can pick one
 * without knowing its id.
 */
let extras: Record<string, { id: number; price: string; is_increment: number }>;

/**
 * Looks `t` up at the time of the call, because the server does not exist yet when this line runs.
 */
const call: TestServer["call"] = (name, params, caller) => t.call(name, params, caller);
/**
 * `inject` hands the request to the app in process, without opening a port. The operator key goes
 * along with each post, including the sandbox payment.
 */
const post = (url: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json());
const ops = (path: string, payload: Record<string, unknown>) => post(`/ops/${path}`, payload);

/**
 * Keeps order numbers distinct across the file: the serial is padded to eight digits, so the first
 * order ends in 00000001.
 */
let snNo = 0;
/** A one-off order (or a plan with `is_once` 0) of `user`, straight into the tables. */
async function order(
  user: TestUser,
  o: { status: ServiceOrderState; product?: number; price?: number; is_go?: number; is_once?: number; is_annual?: number } = { status: 3 },
) {
  const stamp = "2026-12-24 09:00:00";
  const row = await t.db
    .insertInto("service_orders")
    .values({
      order_sn: `S20261224090000${String(++snNo).padStart(8, "0")}`,
      user_id: user.user.id,
      product_id: o.product ?? service.id,
      select_id: null,
      product_name: "测试服务",
      product_image: "/uploads/seed/a.svg",
      price_cents: o.price ?? 8000,
      status: o.status,
      is_once: o.is_once ?? 1,
      is_annual: o.is_annual ?? 0,
      is_go: o.is_go ?? 0,
      user_name: "王小明",
      user_mobile: "13812345678",
      province: "上海市",
      city: "市辖区",
      district: "黄浦区",
      address: "人民广场",
      created_at: stamp,
      updated_at: stamp,
    })
    .returning(["id", "order_sn"])
    .executeTakeFirstOrThrow();
  // A one-off order also gets a visit for the same afternoon, in status 2; a plan gets none. The
  // default is repeated here because `is_once` may have been left out.
  if ((o.is_once ?? 1) === 1) {
    await t.db
      .insertInto("repair_orders")
      .values({ order_id: row.id, user_id: user.user.id, user_service_id: null, status: 2, start_range_time: "2026-12-24 14:00:00", end_range_time: "2026-12-24 15:00:00", created_at: stamp })
      .execute();
  }
  return row;
}

/**
 * Registers the path as uploaded by `user` without writing a file. This row is what makes a
 * picture count as the user's own.
 */
async function upload(user: TestUser, name: string) {
  const path = `/uploads/202612/${name}`;
  await t.db.insertInto("uploads").values({ path, user_id: user.user.id, bytes: 1, created_at: "2026-12-24 10:00:00" }).execute();
  return path;
}

/**
 * Reads the stored row, so that status flags can be checked without going through an operation
 * under test.
 */
const orderRow = (id: number) => t.db.selectFrom("service_orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

beforeAll(async () => {
  // The fixed time decides which slots, service periods and coupons are still valid, so the
  // results do not depend on the day the tests run.
  t = await createTestServer({ now: () => clock });
  alice = await t.createUser();
  bob = await t.createUser();
  // The services come from the server's starting data. If one has been renamed, the lookup throws
  // here and not in some later test.
  service = await t.db.selectFrom("service_products").select(["id", "name"]).where("name", "=", "电路故障检修").executeTakeFirstOrThrow();
  const list = await call("AdditionalProductsList", {}, alice);
  extras = Object.fromEntries(list.data.map((e) => [e.name, e]));
  survey = await t.db.selectFrom("service_products").select(["id", "price_cents"]).where("name", "=", "水电改造勘测").executeTakeFirstOrThrow();
});
afterAll(() => t.close());

describe("tags", () => {
  it("offers review tags of the service and complaint reasons of every service", async () => {
    const comment = await call("CommentLabel", { product_id: service.id }, alice);
    expectOk(comment);
    expect(comment.data.length).toBeGreaterThan(0);
    // Asks about a different service from the one above, to show that complaint reasons do not
    // depend on the service.
    const complaint = await call("ComplaintLabel", { product_id: survey.id }, alice);
    expect(complaint.data.map((t) => t.name)).toContain("未按时上门");
    expect(await call("CommentLabel", { product_id: 999999 }, alice)).toMatchObject({ code: ResultCode.NOT_FOUND });
  });
});

describe("OrderEval", () => {
  let tags: string[];
  // Runs after the outer `beforeAll`, so the server and `service` are ready.
  beforeAll(async () => {
    tags = (await call("CommentLabel", { product_id: service.id }, alice)).data.map((t) => t.name);
  });

  it("records the review once, marks the order evaluated and lists the review with the service", async () => {
    const { id } = await order(alice, { status: 3 });
    const photo = await upload(alice, "review-1.png");
    // Several tags travel as one text joined by commas. The service has to offer at least two for
    // this test.
    const review = { order_id: id, service_score: 4, mark: "很专业", image: photo, tags: `${tags[0]},${tags[1]}` };
    expectOk(await call("OrderEval", review, alice), "评价成功");
    // 1 means reviewed. The refused cases below expect the value to stay at 2.
    expect((await orderRow(id)).comment_status).toBe(1);
    // Sent without a caller, so the reviews of a service must be readable signed out. The first
    // `data` is the answer, the second the rows of its page.
    const listed = await call("ServiceEquipEvalList", { product_id: service.id });
    expect(listed.data.data.find((r) => r.mark === "很专业")).toMatchObject({ service_score: 4, mark: "很专业", image: photo, tags: `${tags[0]},${tags[1]}` });
    expect(await call("OrderEval", review, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "该订单已评价" });
  });

  // Empty strings must count as "not given" for the text, the pictures and the tags.
  it("takes a review with nothing but the score", async () => {
    const { id } = await order(alice, { status: 3 });
    expectOk(await call("OrderEval", { order_id: id, service_score: 5, mark: "", image: "", tags: "" }, alice));
  });

  // Each case gives the order's state, the fields changed in an otherwise valid review and the
  // expected answer. The message is matched as a part, so a field name such as `service_score` is
  // enough.
  it.each([
    ["an order in service", { status: 2 }, {}, ResultCode.REFUSED, "订单完成后才能评价"],
    ["an unpaid order", { status: 1 }, {}, ResultCode.REFUSED, "订单完成后才能评价"],
    ["a score of 0", { status: 3 }, { service_score: 0 }, ResultCode.BAD_PARAMS, "service_score"],
    ["a score of 6", { status: 3 }, { service_score: 6 }, ResultCode.BAD_PARAMS, "service_score"],
    ["a tag the service does not offer", { status: 3 }, { tags: "随便写的" }, ResultCode.BAD_PARAMS, "所选标签不存在"],
    ["someone else's picture", { status: 3 }, { image: "/uploads/202612/bob-1.png" }, ResultCode.BAD_PARAMS, "图片不存在"],
    ["a picture nobody uploaded", { status: 3 }, { image: "/uploads/202612/none.png" }, ResultCode.BAD_PARAMS, "图片不存在"],
    ["seven pictures", { status: 3 }, { image: Array.from({ length: 7 }, (_, i) => `/uploads/x${i}.png`).join(",") }, ResultCode.BAD_PARAMS, "最多上传6张图片"],
    ["a text of 501 characters", { status: 3 }, { mark: "好".repeat(501) }, ResultCode.BAD_PARAMS, "评价内容不能超过500个字"],
  ] as const)("refuses %s and records nothing", async (_case, state, over, code, message) => {
    // Runs again for each case, so a row that is already there is left alone. The picture exists
    // but belongs to bob, which must be refused like a path that was never uploaded.
    await t.db.insertInto("uploads").values({ path: "/uploads/202612/bob-1.png", user_id: bob.user.id, bytes: 1, created_at: "2026-12-24 10:00:00" }).onConflict((oc) => oc.doNothing()).execute();
    const { id } = await order(alice, state);
    const res = await call("OrderEval", { order_id: id, service_score: 5, ...over }, alice);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
    expect((await orderRow(id)).comment_status).toBe(2);
  });

  // The two answers are compared with each other first, so a caller cannot learn from the reply
  // that the order exists.
  it("answers someone else's order like a missing one", async () => {
    const { id } = await order(bob, { status: 3 });
    const theirs = await call("OrderEval", { order_id: id, service_score: 5 }, alice);
    const missing = await call("OrderEval", { order_id: 999999, service_score: 5 }, alice);
    expect(theirs).toEqual(missing);
    expect(theirs.code).toBe(ResultCode.NOT_FOUND);
  });
});

describe("extra items", () => {
  // These are functions because `extras` is not filled yet while the describe body runs.
  const socket = () => extras["开关面板更换"]!; // 35.00, any quantity
  const breaker = () => extras["漏电保护器更换"]!; // 68.00, any quantity
  const check = () => extras["线路老化检测"]!; // 59.00, at most one
  // Builds the `data` parameter, which is a JSON text and not a nested object.
  const lines = (...items: [{ id: number }, number][]) => JSON.stringify(items.map(([e, n]) => ({ product_id: e.id, product_cnt: n })));
  const create = (order_id: number, data: string, order_price: string, user = alice) => call("AdditionalProductsCreate", { order_id, data, order_price }, user);

  /** A visit fee order (fee 60.00) in `status`, with a paid extra order when `paidExtra`. */
  async function feeOrder(status: ServiceOrderState, paidExtra = false) {
    // The visit fee is the order's own price, 6000 cents, and `is_go` marks the order as a visit
    // fee order.
    const o = await order(alice, { status, price: 6000, is_go: 1, product: survey.id });
    if (paidExtra) {
      // An earlier paid extra order of 10.00. With it in place the fee must not be waived again.
      await t.db.insertInto("extra_orders").values({ order_id: o.id, user_id: alice.user.id, status: 2, items_cents: 1000, price_cents: 1000, created_at: "2026-12-24 09:30:00" }).execute();
    }
    return o;
  }

  // The pairs are an index into `items` and a quantity. 35 + 68 = 103 reaches 100, so the fee of
  // 60 comes off and 43.00 is left; 2 × 35 + 59 = 129 leaves 69.00. 2 × 35 = 70 stays below 100
  // and is charged in full, as is the 103.00 that follows a paid extra order.
  it.each([
    ["unpaid, items below 100", 1, false, [[0, 1], [1, 0]], "35.00"],
    ["unpaid, 35 + 68 waive the fee", 1, false, [[0, 1], [1, 1]], "43.00"],
    ["paid, 35 + 68 waive the fee", 2, false, [[0, 1], [1, 1]], "43.00"],
    ["paid, 2 × 35 + 59 counted by quantity", 2, false, [[0, 2], [2, 1]], "69.00"],
    ["paid, 2 × 35 below 100", 2, false, [[0, 2]], "70.00"],
    ["paid, with a paid extra order before", 2, true, [[0, 1], [1, 1]], "103.00"],
  ] as const)("prices %s by the server's rule", async (_case, status, paidExtra, counts, price) => {
    const o = await feeOrder(status, paidExtra);
    const items = [socket(), breaker(), check()];
    // Pairs with quantity 0 are left out, because the server refuses a line with a count of 0.
    const data = lines(...counts.filter(([, n]) => n > 0).map(([i, n]) => [items[i]!, n] as [{ id: number }, number]));
    const res = await create(o.id, data, price);
    expect(expectOk(res)).toMatchObject({ order_sn: o.order_sn, order_money: price });
  });

  it("keeps one unpaid extra order per order: a second one replaces the first", async () => {
    // Not a visit fee order, so the second total of 2 × 68 = 136.00 is charged in full although it
    // is above 100.
    const o = await order(alice, { status: 2 });
    expectOk(await create(o.id, lines([socket(), 1]), "35.00"));
    expectOk(await create(o.id, lines([breaker(), 2]), "136.00"));
    // The list and the details are both checked, since each shows the chosen extras in a shape of
    // its own.
    const listed = (await call("OrderList", { status: 0 }, alice)).data.data.find((r) => r.id === o.id)!;
    expect(listed.service_product_extra_order).toHaveLength(1);
    expect(listed.service_product_extra_order_selected).toMatchObject({ status: 1, order_money: "136.00", service_product_extra_order_detail: [{ product_name: "漏电保护器更换", product_cnt: 2 }] });
    const shown = (await call("OrderDetails", { order_id: o.id }, alice)).data;
    expect(shown).toMatchObject({ is_payed_extra_order: 0, selected: [{ product_cnt: 2, service_product_extra: { id: breaker().id, price: "68.00", is_increment: 1 } }] });
  });

  it("keeps one unpaid extra order when two are placed at once", async () => {
    const o = await order(alice, { status: 2 });
    // Both requests must succeed, and the later one replaces the extras of the earlier. Which one
    // that is can vary, so the check below counts the unpaid rows and does not look at their
    // contents.
    const answers = await Promise.all([create(o.id, lines([socket(), 1]), "35.00"), create(o.id, lines([breaker(), 1]), "68.00")]);
    expect(answers.map((a) => a.code)).toEqual([ResultCode.OK, ResultCode.OK]);
    const unpaid = await t.db.selectFrom("extra_orders").select("id").where("order_id", "=", o.id).where("status", "=", 1).execute();
    expect(unpaid).toHaveLength(1);
  });

  it("has the order and its extra items paid together, for what they owe together", async () => {
    // The order starts unpaid, so one payment covers the fee and the extras: 60.00 + 35.00 =
    // 95.00. The items are below 100, so no fee is waived.
    const o = await feeOrder(1);
    expectOk(await create(o.id, lines([socket(), 1]), "35.00"));
    const info = await call("WxPay", { order_sn: o.order_sn }, alice);
    expect(info.data.amount).toBe("95.00");
    // Confirms the payment in the sandbox under the id WxPay returned. Afterwards the order is in
    // status 2 and its extras have moved from selected to paid.
    expectOk(await post("/sandbox/pay/confirm", { prepay_id: info.data.prepay_id }));
    const shown = (await call("OrderDetails", { order_id: o.id }, alice)).data;
    expect(shown).toMatchObject({ order: { status: 2, service_product_extra_order_payed: 1, service_product_extra_order_selected: null }, is_payed_extra_order: 1, selected: [] });
    // Later extras owe only themselves, and the fee is no longer waived.
    expectOk(await create(o.id, lines([breaker(), 2]), "136.00"));
    // The order itself is already paid, so the amount is just 2 × 68 = 136.00.
    expect((await call("AliPay", { order_sn: o.order_sn }, alice)).data.amount).toBe("136.00");
  });

  // Orders and lines are given as functions, because the table is built before the server, the
  // users and `extras` exist. The price usually fits the lines, so that the named reason is what
  // gets refused: two checks at 59.00 come with 118.00. In the last case 35 + 68 = 103 equals the
  // waived fee and would leave nothing to pay.
  it.each<[string, () => Promise<{ id: number }>, () => string, string, number, string]>([
    ["a completed order", () => order(alice, { status: 3 }), () => lines([socket(), 1]), "35.00", ResultCode.REFUSED, "该订单不能添加服务项目"],
    ["a cancelled order", () => order(alice, { status: 4 }), () => lines([socket(), 1]), "35.00", ResultCode.REFUSED, "该订单不能添加服务项目"],
    ["a plan", () => order(alice, { status: 2, is_once: 0, is_annual: 1 }), () => lines([socket(), 1]), "35.00", ResultCode.REFUSED, "该订单不能添加服务项目"],
    ["someone else's order", () => order(bob, { status: 2 }), () => lines([socket(), 1]), "35.00", ResultCode.NOT_FOUND, "订单不存在"],
    ["an unknown entry", () => order(alice, { status: 2 }), () => lines([{ id: 999999 }, 1]), "35.00", ResultCode.NOT_FOUND, "服务项目不存在"],
    ["a count of 0", () => order(alice, { status: 2 }), () => lines([socket(), 0]), "0.00", ResultCode.BAD_PARAMS, "product_cnt"],
    ["a count of -1", () => order(alice, { status: 2 }), () => lines([socket(), -1]), "35.00", ResultCode.BAD_PARAMS, "product_cnt"],
    ["two of an entry allowed once", () => order(alice, { status: 2 }), () => lines([check(), 2]), "118.00", ResultCode.BAD_PARAMS, "线路老化检测限选一件"],
    ["a tampered price", () => order(alice, { status: 2 }), () => lines([socket(), 1]), "0.01", ResultCode.REFUSED, "订单金额有误"],
    ["a malformed price", () => order(alice, { status: 2 }), () => lines([socket(), 1]), "35.001", ResultCode.BAD_PARAMS, "order_price"],
    ["data that is not JSON", () => order(alice, { status: 2 }), () => "[{product_id:", "35.00", ResultCode.BAD_PARAMS, "data"],
    ["no lines", () => order(alice, { status: 2 }), () => "[]", "0.00", ResultCode.BAD_PARAMS, "请选择服务项目"],
    ["items no dearer than the waived fee", () => order(alice, { status: 2, is_go: 1, price: 10300 }), () => lines([socket(), 1], [breaker(), 1]), "0.00", ResultCode.REFUSED, "服务项目金额有误"],
  ])("refuses %s and records nothing", async (_case, makeOrder, data, price, code, message) => {
    // The order is made inside the test, so each case starts without extra orders and the final
    // check can expect an empty list.
    const o = await makeOrder();
    const res = await create(o.id, data(), price);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
    expect(await t.db.selectFrom("extra_orders").select("id").where("order_id", "=", o.id).execute()).toEqual([]);
  });

  // 33 × 300 000 = 9 900 000 yuan is accepted and 34 × 300 000 = 10 200 000 is too much. 99 items
  // come to 2 970 000 000 cents, above the 2 147 483 647 a signed 32-bit integer holds, and must
  // get the same orderly refusal instead of a database error.
  it.each([
    [33, "9900000.00", ResultCode.OK],
    [34, "10200000.00", ResultCode.REFUSED],
    // Past what a 32-bit money column holds.
    [99, "29700000.00", ResultCode.REFUSED],
  ])("at 300 000 yuan an item, %i items (%s yuan) answer %i", async (count, price, code) => {
    // Added for this test and not taken from the catalogue, as the items used above are far too
    // cheap to reach the limit with these counts.
    const dear = await t.db
      .insertInto("service_extras")
      .values({ name: "整屋配电改造", image: "", price_cents: 30_000_000, market_price_cents: 30_000_000, is_increment: 1, sort: 99, is_on_sale: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    try {
      const o = await order(alice, { status: 2 });
      const res = await create(o.id, lines([dear, count]), price);
      // Compares the message and not just the code, because a wrong price is also answered with
      // REFUSED. On failure the output shows what the server said.
      expect(res.code === ResultCode.OK ? "placed" : res.message).toBe(code === ResultCode.OK ? "placed" : MAX_ORDER_MESSAGE);
    } finally {
      // Taken off sale even when an assertion throws, so the entry is not left on offer for later
      // tests on the shared server.
      await t.db.updateTable("service_extras").set({ is_on_sale: 0 }).where("id", "=", dear.id).execute();
    }
  });
});

describe("repair requests", () => {
  // Creates a paid plan through the operator command, which finds the customer by mobile number.
  // The default period contains the fixed date; `over` comes last and can replace the period or
  // the payment.
  const plan = async (user: TestUser, over: Record<string, unknown> = {}) => {
    const res = await ops("plan/create", { mobile: user.user.mobile, product_id: service.id, start: "2026-12-01", end: "2027-11-30", paid: 1, ...over });
    expectOk(res);
    return res.data.user_service_id as number;
  };
  // A slot of one hour. The hour is not padded, so 9 is sent as "9:00" and must come back as
  // "09:00:00".
  const slot = (day: string, hour: number) => ({ start_range_time: `${day} ${hour}:00`, end_range_time: `${day} ${hour + 1}:00` });
  // The default slot is on the day after the fixed clock, inside the bookable week.
  const submit = (user_service_id: number, times = slot("2026-12-25", 9), user = alice) =>
    call("SubmitforRepair", { user_service_id, ...times, mark: "客厅跳闸" }, user);

  it("files a request as a paid one-off order waiting for an engineer, done by the usual commands", async () => {
    const period = await plan(alice);
    // With no request open yet, the check must pass without a question.
    expectOk(await call("CheckRepairStatus", { user_service_id: period }, alice));
    const filed = await submit(period);
    expectOk(filed, "报修成功，请等待师傅接单");
    const shown = (await call("OrderDetails", { order_id: filed.data.id }, alice)).data.order;
    // The plan covers the visit, so the order costs 0.00 and starts in status 2 without a payment.
    // Its visit is in status 1 because no engineer has accepted it.
    expect(shown).toMatchObject({
      status: 2,
      is_once: 1,
      order_money: "0.00",
      mark: "客厅跳闸",
      user_repair_order: { status: 1, start_range_time: "2026-12-25 09:00:00", end_range_time: "2026-12-25 10:00:00" },
    });
    const waiting = (await call("OrderList", { status: 2 }, alice)).data.data.map((o) => o.id);
    expect(waiting).toContain(filed.data.id);

    // An open request leads to a question, not a refusal: the calls below still file another one.
    expect(await call("CheckRepairStatus", { user_service_id: period }, alice)).toMatchObject({ code: ResultCode.NEEDS_CONFIRM, message: "您有报修订单正在处理中，是否继续报修？" });
    // Sending the same slot again returns the order already filed, so a repeated tap does not
    // create a second visit. A different slot does create one.
    expect((await submit(period)).data).toEqual(filed.data);
    const second = await submit(period, slot("2026-12-25", 10));
    expect(second.data.id).not.toBe(filed.data.id);

    // Both open requests have to be completed before the check stops asking. The operator accepts
    // each one first and then completes it.
    for (const o of [filed.data, second.data]) {
      expectOk(await ops("order/accept", { order_sn: o.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
      expectOk(await ops("order/complete", { order_sn: o.order_sn }));
    }
    expectOk(await call("CheckRepairStatus", { user_service_id: period }, alice));
  });

  it("files one request when the same slot is sent twice at once", async () => {
    const period = await plan(alice);
    // Sent together, neither request can rely on seeing the other's order beforehand, yet both
    // must answer with the same one.
    const [a, b] = await Promise.all([submit(period, slot("2026-12-26", 15)), submit(period, slot("2026-12-26", 15))]);
    expectOk(a);
    expect(b.data).toEqual(a.data);
  });

  // Plans are functions because creating one needs the running server; slots are plain values. The
  // clock stands at 10:15 on December 24, so 9:00 that day is past, and December 31, seven days
  // later, is already outside the week.
  it.each<[string, () => Promise<number>, ReturnType<typeof slot>, number, string]>([
    ["someone else's plan", () => plan(bob), slot("2026-12-25", 11), ResultCode.NOT_FOUND, "服务不存在"],
    ["a missing plan", async () => 999999, slot("2026-12-25", 11), ResultCode.NOT_FOUND, "服务不存在"],
    ["an unpaid plan", () => plan(alice, { paid: 0 }), slot("2026-12-25", 11), ResultCode.REFUSED, "尚未支付"],
    ["an expired plan", () => plan(alice, { start: "2025-12-01", end: "2026-11-30" }), slot("2026-12-25", 11), ResultCode.REFUSED, "不在服务期内"],
    ["a plan not started yet", () => plan(alice, { start: "2027-01-01", end: "2027-12-31" }), slot("2026-12-25", 11), ResultCode.REFUSED, "不在服务期内"],
    ["a past slot", () => plan(alice), slot("2026-12-24", 9), ResultCode.BAD_PARAMS, "预约时间已过期"],
    ["a slot beyond the week", () => plan(alice), slot("2026-12-31", 9), ResultCode.BAD_PARAMS, "请选择7天内的预约时间"],
    ["a slot years ahead", () => plan(alice), slot("2030-12-25", 9), ResultCode.BAD_PARAMS, "请选择7天内的预约时间"],
    ["no slot", () => plan(alice), { start_range_time: "", end_range_time: "" }, ResultCode.BAD_PARAMS, "请选择预约时间"],
  ])("refuses %s and files nothing", async (_case, makePlan, times, code, message) => {
    const period = await makePlan();
    // The orders of the plan are compared before and after, so an order that came with the plan
    // itself would not disturb the check.
    const before = await t.db.selectFrom("service_orders").select("id").where("user_service_id", "=", period).execute();
    const res = await submit(period, times);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
    // CheckRepairStatus takes no slot, so the slot errors cannot occur there. The refusals that
    // concern the plan must have the same code in both operations.
    if (code !== ResultCode.BAD_PARAMS) expect((await call("CheckRepairStatus", { user_service_id: period }, alice)).code).toBe(code);
    expect(await t.db.selectFrom("service_orders").select("id").where("user_service_id", "=", period).execute()).toEqual(before);
  });
});

describe("complaints", () => {
  let reasons: string[];
  beforeAll(async () => {
    reasons = (await call("ComplaintLabel", { product_id: service.id }, alice)).data.map((r) => r.name);
  });
  // A valid complaint by default. `over` is spread last, so a case can replace or blank single
  // fields.
  const complain = (order_id: number, over: Record<string, unknown> = {}, user = alice) =>
    call("OrderComplaint", { order_id, contents: "师傅迟到两小时", image: "", tags: reasons[0], mobile: "13812345678", ...over }, user);
  // Reads as alice, so it works for her orders and not for bob's.
  const complaintOf = async (id: number) => (await call("OrderDetails", { order_id: id }, alice)).data.order.service_product_complaint;

  it("files one complaint per completed order, which the owner may withdraw while it is pending", async () => {
    const o = await order(alice, { status: 3 });
    const photo = await upload(alice, "complaint-1.png");
    expectOk(await complain(o.id, { image: photo }), "提交成功");
    const filed = await complaintOf(o.id);
    // Complaint status 2 is pending, 1 is answered and 3 is withdrawn, as this test and the next
    // one show.
    expect(filed).toMatchObject({ status: 2, tags: reasons[0], contents: "师傅迟到两小时", image: photo, result: "", user: { name: alice.user.name, mobile: "13812345678" } });
    // Within the completed orders, `complaint_status` 1 selects those with a complaint and 2 those
    // without, so the order must appear in the first list and not in the second.
    const records = (await call("OrderList", { status: 4, complaint_status: 1, is_once: 1 }, alice)).data.data;
    expect(records.find((r) => r.id === o.id)).toMatchObject({ complaint_status: 1, complaint: { status: 2 } });
    const open = (await call("OrderList", { status: 4, complaint_status: 2, is_once: 1 }, alice)).data.data;
    expect(open.map((r) => r.id)).not.toContain(o.id);

    // Bob must not withdraw it, and the complaint has to be still pending afterwards for the
    // owner's own withdrawal to succeed.
    expect(await call("OrderComplaintCancel", { complaint_id: filed!.id }, bob)).toMatchObject({ code: ResultCode.NOT_FOUND });
    expectOk(await call("OrderComplaintCancel", { complaint_id: filed!.id }, alice), "取消成功");
    expect(await complaintOf(o.id)).toMatchObject({ status: 3 });
    expect(await call("OrderComplaintCancel", { complaint_id: filed!.id }, alice)).toMatchObject({ code: ResultCode.REFUSED });
    // A withdrawn complaint still counts as the one complaint of the order, so a new one is
    // refused.
    expect(await complain(o.id)).toMatchObject({ code: ResultCode.REFUSED, message: "该订单已投诉" });
  });

  it("takes the operator's answer once, after which the complaint cannot be withdrawn", async () => {
    const o = await order(alice, { status: 3 });
    expectOk(await complain(o.id, { tags: "" }));
    // The operator names the order number and not the complaint id.
    const answer = { order_sn: o.order_sn, result: "已安排师傅返工" };
    expectOk(await ops("complaint/answer", answer));
    const answered = await complaintOf(o.id);
    expect(answered).toMatchObject({ status: 1, result: "已安排师傅返工" });
    // A second answer is refused, so the first result cannot be overwritten.
    expect(await ops("complaint/answer", answer)).toMatchObject({ code: ResultCode.REFUSED });
    expect(await call("OrderComplaintCancel", { complaint_id: answered!.id }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "投诉已处理或已取消" });
    // An order without a complaint has nothing to answer.
    expect(await ops("complaint/answer", { order_sn: (await order(alice, { status: 3 })).order_sn, result: "无" })).toMatchObject({ code: ResultCode.REFUSED });
  });

  // The completed plan differs from an acceptable order in `is_once` alone. In the last case the
  // blanks and the lone comma must be treated like fields that were left empty.
  it.each([
    ["an order in service", { status: 2 }, {}, ResultCode.REFUSED, "只有已完成的订单可以投诉"],
    ["a completed plan", { status: 3, is_once: 0 }, {}, ResultCode.REFUSED, "只有已完成的订单可以投诉"],
    ["an unknown reason", { status: 3 }, { tags: "不喜欢" }, ResultCode.BAD_PARAMS, "所选标签不存在"],
    ["someone else's picture", { status: 3 }, { image: "/uploads/202612/bob-1.png" }, ResultCode.BAD_PARAMS, "图片不存在"],
    ["a malformed mobile", { status: 3 }, { mobile: "12345" }, ResultCode.BAD_PARAMS, "请输入正确的手机号码"],
    ["a text of 501 characters", { status: 3 }, { contents: "差".repeat(501) }, ResultCode.BAD_PARAMS, "投诉内容不能超过500个字"],
    ["an untouched form", { status: 3 }, { contents: "", tags: "", image: "" }, ResultCode.BAD_PARAMS, "请选择投诉原因、填写投诉内容或上传图片"],
    ["nothing but blanks", { status: 3 }, { contents: "   ", tags: " , ", image: "" }, ResultCode.BAD_PARAMS, "请选择投诉原因、填写投诉内容或上传图片"],
  ] as const)("refuses %s and records nothing", async (_case, state, over, code, message) => {
    const o = await order(alice, state);
    const res = await complain(o.id, over);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
    // 2 is the value of an order without a complaint, so a refused attempt leaves the order open
    // for a valid one.
    expect((await orderRow(o.id)).complaint_status).toBe(2);
  });

  // Functions again, since `reasons` is filled in a hook. The picture gets a random name so that
  // its path does not meet one that is already registered.
  it.each([
    ["a reason", () => ({ contents: "", tags: reasons[0] })],
    ["a text", () => ({ contents: "上门超时", tags: "" })],
    ["a picture", async () => ({ contents: "", tags: "", image: await upload(alice, `complaint-only-${Math.random()}.png`) })],
  ])("files a complaint that has nothing but %s", async (_case, over) => {
    const o = await order(alice, { status: 3 });
    // `over()` returns a promise in the picture case and a plain object in the others; `await`
    // takes both.
    expectOk(await complain(o.id, await over()), "提交成功");
  });

  it("answers someone else's order like a missing one", async () => {
    const o = await order(bob, { status: 3 });
    expect(await complain(o.id)).toEqual(await complain(999999));
  });
});

describe("coupons", () => {
  it("lists holdings by state and redeems a usable one once", async () => {
    // A new user, so that the three lists below can be compared exactly.
    const carol = await t.createUser();
    // Amounts are sent as text and may be short: "20.5" comes back as "20.50". An end given as a
    // bare date lasts through that day, so "2026-12-31" becomes 23:59:59.
    const issue = async (title: string, end: string) => {
      const res = await ops("coupon/issue", { mobile: carol.user.mobile, title, with_amount: "100", used_amount: "20.5", end });
      expectOk(res);
      return res.data.id as number;
    };
    const usable = await issue("新用户专享券", "2026-12-31");
    const used = await issue("电路检修券", "2027-01-31 20:00:00");
    // Ended the day before the fixed clock. Issuing it is allowed, while redeeming it is not.
    const expired = await issue("冬季关怀券", "2026-12-23");
    expectOk(await ops("coupon/redeem", { id: used }));
    expect(await ops("coupon/redeem", { id: used })).toMatchObject({ code: ResultCode.REFUSED, message: "优惠券已使用" });
    expect(await ops("coupon/redeem", { id: expired })).toMatchObject({ code: ResultCode.REFUSED, message: "优惠券已过期" });

    // Status 1 lists usable coupons, 2 used ones and 3 expired ones. The used coupon runs until
    // January, so it is the redemption that moves it out of the first list.
    const ids = async (status: number) => (await call("CouponsList", { status }, carol)).data.map((h) => h.id);
    expect([await ids(1), await ids(2), await ids(3)]).toEqual([[usable], [used], [expired]]);
    expect((await call("CouponsList", { status: 1 }, carol)).data[0]).toEqual({
      id: usable,
      end_time: "2026-12-31 23:59:59",
      status: 1,
      coupon: { title: "新用户专享券", with_amount: "100.00", used_amount: "20.50", end_time: "2026-12-31 23:59:59" },
    });
    expect((await call("CouponsList", { status: 1 }, alice)).data.map((h) => h.id)).not.toContain(usable);
  });

  // There is no status that means all coupons: 0 and an empty text are refused just like 4.
  it.each([["4"], ["0"], [""]])("refuses the status %j", async (status) => {
    expect((await call("CouponsList", { status }, alice)).code).toBe(ResultCode.BAD_PARAMS);
  });

  // Each case spoils one aspect of a valid coupon. An order of 10 with 20 off would cost less than
  // nothing, and an amount off of 0 would be no discount.
  it.each([
    ["an amount off above the least order amount", { with_amount: "10", used_amount: "20" }],
    ["no amount off", { with_amount: "10", used_amount: "0" }],
    ["a malformed amount", { with_amount: "ten", used_amount: "5" }],
    ["a malformed end", { end: "next week" }],
  ])("coupon:issue refuses %s", async (_case, over) => {
    const res = await ops("coupon/issue", { mobile: alice.user.mobile, title: "券", with_amount: "100", used_amount: "20", end: "2026-12-31", ...over });
    expect(res.code).toBe(ResultCode.BAD_PARAMS);
  });
});

describe("the order list", () => {
  it("shows each order's own parts on a mixed page, as its details show them", async () => {
    // A new user, so that the page holds exactly the orders made here, each with different parts
    // attached.
    const carol = await t.createUser();
    const stamp = "2026-12-24 09:30:00";
    const moved = await order(carol, { status: 2 });
    // `order` already stored one visit for this order. This adds a later one, and the list must
    // show the later one and not the first.
    await t.db
      .insertInto("repair_orders")
      .values({ order_id: moved.id, user_id: carol.user.id, user_service_id: null, status: 1, start_range_time: "2026-12-26 09:00:00", end_range_time: "2026-12-26 10:00:00", created_at: stamp })
      .execute();
    const withExtras = await order(carol, { status: 2 });
    // The position is part of the name, so the assertion below can tell in which order the lines
    // come back.
    const extraLine = (extra_order_id: number, product_cnt: number, sort: number) => ({
      extra_order_id,
      extra_id: extras["开关面板更换"]!.id,
      product_name: `开关面板更换 ${sort}`,
      product_cnt,
      price_cents: 3500,
      sort,
    });
    // One paid extra order (2) and one unpaid (1). Scaling by the status gives them different
    // totals, 140.00 and 70.00, so they cannot be mixed up unnoticed.
    for (const status of [2, 1] as const) {
      const extra = await t.db
        .insertInto("extra_orders")
        .values({ order_id: withExtras.id, user_id: carol.user.id, status, items_cents: 7000 * status, price_cents: 7000 * status, created_at: stamp })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The line with `sort` 2 is inserted before the one with 1, so returning them in insertion
      // order would fail the test.
      await t.db.insertInto("extra_order_lines").values([extraLine(extra.id, status, 2), extraLine(extra.id, 1, 1)]).execute();
    }
    const complained = await order(carol, { status: 3 });
    await t.db.insertInto("service_complaints").values({ order_id: complained.id, user_id: carol.user.id, status: 2, mobile: "13812345678", created_at: stamp }).execute();
    // A plan, so `order` stores no visit for it and it stands for an order without parts.
    const plain = await order(carol, { status: 1, is_once: 0 });
    const period = (await ops("plan/create", { mobile: carol.user.mobile, product_id: service.id, start: "2026-12-01", end: "2027-11-30", paid: 1 })).data.user_service_id as number;
    // Filing a request adds an order that belongs to the plan period.
    expectOk(await call("SubmitforRepair", { user_service_id: period, start_range_time: "2026-12-25 9:00", end_range_time: "2026-12-25 10:00", mark: "客厅跳闸" }, carol));

    const listed = expectOk(await call("OrderList", { status: 0, page: 1 }, carol)).data;
    // Keeps the parts that the list and the details both show, so that the two answers can be
    // compared directly.
    const partsOf = (o: (typeof listed)[number]) => ({
      id: o.id,
      user_repair_order: o.user_repair_order,
      user_service: o.user_service,
      complaint: o.complaint,
      service_product_extra_order: o.service_product_extra_order,
      service_product_extra_order_payed: o.service_product_extra_order_payed,
      service_product_extra_order_selected: o.service_product_extra_order_selected,
    });
    // `Promise.all` keeps the order of its input, so the details line up with the listed rows in
    // the comparison below.
    const shown = await Promise.all(listed.map(async (o) => expectOk(await call("OrderDetails", { order_id: o.id }, carol)).order));
    expect(listed.map(partsOf)).toEqual(shown.map(partsOf));

    const byId = new Map(listed.map((o) => [o.id, o]));
    // Four orders were written directly; the plan and its repair request bring the page to six.
    expect(listed).toHaveLength(6);
    expect(byId.get(moved.id)!.user_repair_order).toEqual({ status: 1, start_range_time: "2026-12-26 09:00:00", end_range_time: "2026-12-26 10:00:00" });
    expect(byId.get(withExtras.id)).toMatchObject({
      service_product_extra_order: [
        { status: 2, order_money: "140.00", service_product_extra_order_detail: [{ product_name: "开关面板更换 1", product_cnt: 1 }, { product_name: "开关面板更换 2", product_cnt: 2 }] },
        { status: 1, order_money: "70.00" },
      ],
      service_product_extra_order_payed: 1,
      service_product_extra_order_selected: { status: 1, order_money: "70.00" },
    });
    expect(byId.get(complained.id)).toMatchObject({ complaint: { status: 2 }, service_product_extra_order: [] });
    // Must be null and not hold parts of a neighbouring order, the mistake that loading parts for
    // a whole page at once could cause.
    expect(byId.get(plain.id)).toMatchObject({ user_repair_order: null, user_service: null, complaint: null });
    // Just one of the six orders carries the plan period.
    expect(listed.filter((o) => o.user_service?.id === period)).toHaveLength(1);
  });
});
