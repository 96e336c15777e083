/*
 * Runs the mall refund operations end to end against a test server: a customer's requests go
 * through t.call, the merchant's and the appeal decisions through kit.ops, and results are read
 * back from RefundDetails or straight from the database. One server, two users and one movable
 * clock are shared by the tests, while the tests that need an order place their own, so they do
 * not depend on each other's rows. A test brings a line into the wanted state by calling the steps
 * in order (pay, ship, apply, agree, send back), since an operation called in the wrong state is
 * refused.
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
 * The server and the kit both read this variable through a closure, so assigning a new Date moves
 * time for both at once. Time otherwise stands still, which is why exact timestamps can be
 * compared.
 */
let clock = new Date("2026-12-24T02:00:00Z");

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  kit = mallOrderKit(t, () => clock);
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

/**
 * Only inserts the database row; no picture is written or sent. The owner in user_id matters,
 * because a refund request is refused when it names a picture that belongs to another user.
 */
async function upload(who: TestUser, name: string): Promise<string> {
  const path = `/uploads/202612/${name}.png`;
  await t.db.insertInto("uploads").values({ path, user_id: who.user.id, bytes: 10, created_at: formatTime(clock) }).execute();
  return path;
}

/** A paid order of two lamps at 9.90, shipped when asked; its line. */
async function paidLine(state: "paid" | "shipped" = "paid") {
  const order = await kit.paid(alice, [["节能LED球泡灯", 2]]);
  if (state === "shipped") await kit.ship(order);
  const [line] = await kit.lineIds(order, 1);
  return { order, line };
}

/**
 * The defaults form a request that succeeds for a line from paidLine: 2 × 9.90 = 19.80, goods not
 * received (received_status 2; 1 means received). Fields are spread last so a test can override a
 * single value, and the raw answer is returned so refusals can be checked as well.
 */
const apply = (line: number, fields: Record<string, unknown> = {}, who = alice) =>
  t.call("RefundApplication", { product_order_detail_id: line, amount: "19.80", reason: "拍错了", received_status: 2, mark: "", image: "", ...fields }, who);
/**
 * Asks as alice, so it works just for lines of her orders; another user would get NOT_FOUND.
 */
const details = async (line: number) => (await t.call("RefundDetails", { product_order_detail_id: line }, alice)).data;
/**
 * The order id is matched together with order_kind, as the id alone does not say which kind of
 * order a payment belongs to.
 */
const paidBack = (order: PlacedOrder) => t.db.selectFrom("payment_refunds").selectAll().where("order_kind", "=", "product").where("order_id", "=", order.id).execute();
const orderRow = (order: PlacedOrder) => t.db.selectFrom("product_orders").selectAll().where("id", "=", order.id).executeTakeFirstOrThrow();

// The refund_status values seen in these tests are 1 for no open refund, 2 for waiting on the
// merchant, 3 for agreed with the goods to be sent back, 4 for refused and 5 for paid back.
describe("a refund without a return", () => {
  it("is applied, withdrawn, applied again and paid back once the merchant agrees", async () => {
    const { order, line } = await paidLine();
    const picture = await upload(alice, "broken");
    // Taken before the clock moves, so it is the expected time of the first application, not of
    // the later one.
    const applied = formatTime(clock);
    // The amount is sent as "19.8" and comes back below as "19.80": it is kept in cents and
    // written out with two decimals.
    expectOk(await apply(line, { amount: "19.8", mark: "买错型号", image: picture }), "已申请，请等待商家处理~");
    expect(await details(line)).toMatchObject({
      id: line,
      refund_status: 2,
      refund_time: applied,
      refund_complete_time: "",
      product_order: { id: order.id, status: 2, pay_method: 2 },
      product_order_detail_refund: { amount: "19.80", reason: "拍错了", received_status: 2, mark: "买错型号", image: picture, created_at: applied, logistics_status: 0 },
    });

    // Withdrawing puts the line back to status 1 and hides the refund record, which is what allows
    // a second application. With nothing left to withdraw, a repeated call is refused.
    expectOk(await t.call("RefundCancle", { product_order_detail_id: line }, alice));
    expect(await details(line)).toMatchObject({ refund_status: 1, refund_time: "", product_order_detail_refund: null });
    expect((await t.call("RefundCancle", { product_order_detail_id: line }, alice)).code).toBe(ResultCode.REFUSED);

    // The clock is moved before applying and again before agreeing, so the completion time checked
    // below can only come from the moment of agreement.
    later(5);
    expectOk(await apply(line, { amount: "5", reason: "暂时不需要了" }));
    later(5);
    expectOk(await kit.ops("refund/agree", { line_id: line }));
    expect(await details(line)).toMatchObject({
      refund_status: 5,
      refund_complete_time: formatTime(clock),
      product_order_detail_refund: { amount: "5.00", reason: "暂时不需要了" },
    });
    // 5.00 becomes 500 cents, and there is one row: the withdrawn application for 19.80 left no
    // payment behind.
    expect((await paidBack(order)).map((r) => [r.amount_cents, r.channel])).toEqual([[500, "wechat"]]);
    // The flag counts refunded lines, not money: 5.00 of 19.80 was returned, yet the order's
    // single line is refunded. The order keeps status 2, so shipping has to be blocked by
    // something other than that status, as the next check shows.
    expect(await orderRow(order)).toMatchObject({ status: 2, is_all_refund: 1 });
    expect((await kit.ops("mall/ship", { order_sn: order.order_sn, courier: "韵达快递", tracking: "YD1" })).code).toBe(ResultCode.REFUSED);
  });

  it("sets is_all_refund only once every line is refunded", async () => {
    const order = await kit.paid(alice, [["节能LED球泡灯", 1], ["空气开关", 1]]);
    const [first, second] = await kit.lineIds(order, 2);
    // Each pair holds a line and the flag expected after its refund: 0 while the second line is
    // still open, 1 once both are refunded.
    for (const [line, all] of [[first, 0], [second, 1]] as const) {
      expectOk(await apply(line, { amount: "1" }));
      expectOk(await kit.ops("refund/agree", { line_id: line }));
      expect((await orderRow(order)).is_all_refund).toBe(all);
    }
  });
});

describe("a refund with a return", () => {
  it("waits for the return shipment, takes it once, then pays back", async () => {
    const { order, line } = await paidLine("shipped");
    expectOk(await apply(line, { received_status: 1, reason: "发错货" }));
    const seller = { seller_name: "王店长", seller_mobile: "13900002222", seller_address: "杭州市余杭区仓前街道 8号" };
    // With return set, agreeing moves the line to status 3 and hands the seller's address to the
    // customer instead of paying back at once. From here on the customer can no longer withdraw.
    expectOk(await kit.ops("refund/agree", { line_id: line, return: true, ...seller }));
    expect(await details(line)).toMatchObject({ refund_status: 3, product_order_detail_refund: { ...seller, logistics_status: 0 } });
    expect((await t.call("RefundCancle", { product_order_detail_id: line }, alice)).code).toBe(ResultCode.REFUSED);

    // The merchant cannot complete the refund until the customer has submitted a shipment number;
    // the same call succeeds further down, after SubmitOrderNumber.
    expect(await kit.ops("refund/complete", { line_id: line })).toMatchObject({ code: ResultCode.REFUSED });
    // The spaces around the courier's name are deliberate: the details below must show it trimmed.
    const sent = { product_order_detail_id: line, logistics_name: " 圆通快递 ", logistics_order_sn: "YT9988776655" };
    expectOk(await t.call("SubmitOrderNumber", sent, alice));
    // A second number is refused rather than replacing the first, so the details must still show
    // the one ending in 6655.
    expect(await t.call("SubmitOrderNumber", { ...sent, logistics_order_sn: "YT1" }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "物流单号已提交" });
    expect((await details(line)).product_order_detail_refund).toMatchObject({ logistics_status: 1, logistics_name: "圆通快递", logistics_order_sn: "YT9988776655" });

    expectOk(await kit.ops("refund/complete", { line_id: line }));
    expect((await details(line)).refund_status).toBe(5);
    expect((await paidBack(order)).map((r) => r.amount_cents)).toEqual([1980]);
  });

  // Goods the customer does not have cannot be sent back. Both cases report them as not received,
  // once before shipping and once after, and the refused agreement must leave the line at status 2
  // so the merchant can still answer it another way.
  it.each([
    ["an unshipped order", "paid", 2],
    ["goods not received", "shipped", 2],
  ] as const)("is never agreed for %s: the request stays with the merchant", async (_case, state, received) => {
    const { line } = await paidLine(state);
    expectOk(await apply(line, { received_status: received }));
    const res = await kit.ops("refund/agree", { line_id: line, return: true, seller_name: "王店长", seller_mobile: "13900002222", seller_address: "仓库" });
    expect(res).toMatchObject({ code: ResultCode.REFUSED, message: expect.stringContaining("未收到货") });
    expect((await details(line)).refund_status).toBe(2);
  });

  // A name of spaces counts as empty. The long values are one character over their limits: 31
  // against 30 for the name, 41 against 40 for the number.
  it.each([
    [{ logistics_name: " ", logistics_order_sn: "YT1" }, "请填写快递名称"],
    [{ logistics_name: "圆通快递", logistics_order_sn: "" }, "请填写快递单号"],
    [{ logistics_name: "快".repeat(31), logistics_order_sn: "YT1" }, "快递名称不能超过30个字"],
    [{ logistics_name: "圆通快递", logistics_order_sn: "1".repeat(41) }, "快递单号不能超过40个字符"],
  ])("refuses the return shipment %j", async (fields, message) => {
    // The line is first taken to status 3, the state in which a shipment number is expected, so
    // that the fields are what is wrong with the call.
    const { line } = await paidLine("shipped");
    await apply(line, { received_status: 1 });
    await kit.ops("refund/agree", { line_id: line, return: true, seller_name: "王店长", seller_mobile: "13900002222", seller_address: "仓库" });
    expect(await t.call("SubmitOrderNumber", { product_order_detail_id: line, ...fields }, alice)).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
  });

  it("refuses the return shipment of a refund without a return", async () => {
    const { line } = await paidLine();
    await apply(line);
    expect((await t.call("SubmitOrderNumber", { product_order_detail_id: line, logistics_name: "圆通快递", logistics_order_sn: "YT1" }, alice)).code).toBe(ResultCode.REFUSED);
  });
});

describe("a refused refund", () => {
  it("may be appealed once, with text or pictures; a rejection ends it, an acceptance pays back", async () => {
    // Each decision needs an order of its own, because a line can be appealed once and a decided
    // appeal cannot be decided again. The appeal_status goes from 1 (refused, may appeal) to 2
    // (waiting), then to 3 when accepted or 4 when rejected.
    for (const decision of ["reject", "accept"] as const) {
      const { order, line } = await paidLine();
      await apply(line);
      expectOk(await kit.ops("refund/refuse", { line_id: line, reason: "商品已拆封" }));
      expect(await details(line)).toMatchObject({ refund_status: 4, appeal_status: 1, product_order_detail_refund: { refuse_reason: "商品已拆封" } });
      expect((await kit.ops("refund/refuse", { line_id: line, reason: "再拒一次" })).code).toBe(ResultCode.REFUSED);
      // Nothing has been appealed yet, so there is nothing to decide, even though the line is
      // already refused.
      expect((await kit.ops("appeal/decide", { line_id: line, accept: true })).code).toBe(ResultCode.REFUSED);

      // A blank text without pictures is rejected as bad input and does not use up the one appeal:
      // the next call, with a picture alone, succeeds.
      expect(await t.call("RefundAppeal", { product_order_detail_id: line, mark: " ", image: "" }, alice)).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "请填写申诉内容或上传图片" });
      const appeal = { product_order_detail_id: line, mark: "", image: await upload(alice, `appeal-${decision}`) };
      expectOk(await t.call("RefundAppeal", appeal, alice), "申诉已提交，请耐心等待处理结果");
      expect((await t.call("RefundAppeal", appeal, alice)).code).toBe(ResultCode.REFUSED);
      expect((await details(line)).appeal_status).toBe(2);

      // The computed key sends either reject: true or accept: true, the two forms the operation
      // takes.
      expectOk(await kit.ops("appeal/decide", { line_id: line, [decision]: true }));
      expect(await details(line)).toMatchObject(decision === "reject" ? { refund_status: 4, appeal_status: 4 } : { refund_status: 5, appeal_status: 3 });
      expect((await paidBack(order)).length).toBe(decision === "accept" ? 1 : 0);
      expect((await kit.ops("appeal/decide", { line_id: line, reject: true })).code).toBe(ResultCode.REFUSED);
    }
  });

  // Exactly one of accept and reject must be given. Neither or both is BAD_PARAMS, unlike the
  // REFUSED that a line in the wrong state gets.
  it.each([[{ line_id: 1 }], [{ line_id: 1, accept: true, reject: true }]])("appeal:decide refuses %j", async (payload) => {
    expect((await kit.ops("appeal/decide", payload)).code).toBe(ResultCode.BAD_PARAMS);
  });
});

describe("the refund amount", () => {
  // 9.90 × 2 and 49.00 × 1, with a discount of 1.00 split 0.28 / 0.72.
  async function discounted(orderMoneyCents?: number) {
    const order = await kit.paid(alice, [["节能LED球泡灯", 2], ["烟雾报警器", 1]]);
    // The discount is written straight into the order. The goods cost 19.80 + 49.00 = 68.80, so
    // 67.80 is paid. The lamps' share is 100 × 1980 / 6880 = 28.78 cents, rounded down to 28, and
    // the last line takes the other 72. That leaves at most 19.52 for the lamps and 48.28 for the
    // alarm.
    await t.db.updateTable("product_orders").set({ district_money_cents: 100, order_money_cents: orderMoneyCents ?? 6780 }).where("id", "=", order.id).execute();
    const [lamp, alarm] = await kit.lineIds(order, 2);
    return { order, lamp, alarm };
  }

  // 19.52 is the exact limit and passes, 19.53 is one cent over. Amounts may be strings or
  // numbers, but zero, negative, empty and non-numeric values and a third decimal are refused with
  // a different message.
  it.each([
    ["0", ResultCode.BAD_PARAMS, "请输入正确的退款金额"],
    [-1, ResultCode.BAD_PARAMS, "请输入正确的退款金额"],
    ["abc", ResultCode.BAD_PARAMS, "请输入正确的退款金额"],
    [19.901, ResultCode.BAD_PARAMS, "请输入正确的退款金额"],
    ["", ResultCode.BAD_PARAMS, "请输入正确的退款金额"],
    ["19.53", ResultCode.BAD_PARAMS, "退款金额大于最大退款金额，请修改"],
    ["19.52", ResultCode.OK, "已申请，请等待商家处理~"],
    [19.5, ResultCode.OK, "已申请，请等待商家处理~"],
  ])("answers %j for the lamps, whose paid share is 19.52, with %i", async (amount, code, message) => {
    const { lamp } = await discounted();
    expect(await apply(lamp, { amount })).toMatchObject({ code, message });
    expect((await details(lamp)).refund_status).toBe(code === ResultCode.OK ? 2 : 1);
  });

  it("gives the last line the rest of the discount, and never lets an order's refunds pass what it cost", async () => {
    const { alarm } = await discounted();
    expect((await apply(alarm, { amount: "48.29" })).message).toBe("退款金额大于最大退款金额，请修改");
    expectOk(await apply(alarm, { amount: "48.28" }));

    // Here the order cost just 50.00. The lamps' request for 19.52 counts against that although
    // nobody has agreed to it, so 50.00 − 19.52 = 30.48 is left. 48.28 is within the alarm's own
    // limit but fails the order's, which answers REFUSED instead of BAD_PARAMS.
    const short = await discounted(5000);
    expectOk(await apply(short.lamp, { amount: "19.52" }));
    expect(await apply(short.alarm, { amount: "48.28" })).toMatchObject({ code: ResultCode.REFUSED, message: "退款金额超过订单实付金额" });
    expectOk(await apply(short.alarm, { amount: "30.48" }));
  });
});

describe("what may be refunded", () => {
  it.each([
    ["an unpaid order's line", "unpaid", {}, "该订单当前不能申请退款"],
    ["a cancelled order's line", "cancelled", {}, "该订单当前不能申请退款"],
    ["a line already refunding", "refunding", {}, "该商品已申请过退款"],
    ["goods received on an unshipped order", "paid", { received_status: 1 }, "商品尚未发货，请选择未收到货"],
  ])("refuses %s", async (_case, state, fields, message) => {
    // Unpaid and cancelled orders start from a placed order without payment; the other cases need
    // a paid one.
    const order = state === "unpaid" || state === "cancelled" ? await kit.place(alice, [["空气开关", 1]]) : await kit.paid(alice, [["空气开关", 1]]);
    if (state === "cancelled") await t.call("MallProductCancel", { order_id: order.id }, alice);
    const [line] = await kit.lineIds(order, 1);
    if (state === "refunding") expectOk(await apply(line, { amount: "1" }));
    expect(await apply(line, { amount: "1", ...fields })).toMatchObject({ code: ResultCode.REFUSED, message });
    // A refused request must leave no row. The single row in the "refunding" case is from the
    // first application.
    expect(await t.db.selectFrom("product_refunds").select("id").where("line_id", "=", line).execute()).toHaveLength(state === "refunding" ? 1 : 0);
  });

  // The seven pictures were never uploaded, yet the answer is about their number, so the count is
  // checked before the pictures are looked up.
  it.each([
    ["a reason of its own", { reason: "不想要" }, "请选择退款原因"],
    ["no goods state", { received_status: "" }, "请选择商品状态"],
    ["goods state 3", { received_status: 3 }, "请选择商品状态"],
    ["a description of 501 characters", { mark: "字".repeat(501) }, "补充描述不能超过500个字"],
    ["seven pictures", { image: Array.from({ length: 7 }, (_, i) => `/uploads/202612/p${i}.png`).join(",") }, "最多上传6张图片"],
    ["someone else's picture", { image: "bob" }, "图片不存在，请重新上传"],
  ])("refuses %s", async (_case, fields: Record<string, unknown>, message) => {
    const { line } = await paidLine();
    // The table is built before beforeAll has started the server, so bob's picture can only be
    // uploaded here, inside the test.
    const image = fields.image === "bob" ? { image: await upload(bob, `bob-${Math.random()}`) } : {};
    expect(await apply(line, { ...fields, ...image })).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
    expect((await details(line)).refund_status).toBe(1);
  });

  // The accepted side of the limits tested above; several pictures travel as one comma-separated
  // string.
  it("takes a description of 500 characters and six own pictures", async () => {
    const { line } = await paidLine();
    const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(alice, `six-${i}`)));
    expectOk(await apply(line, { mark: "字".repeat(500), image: pictures.join(",") }));
  });
});

describe("another user's line", () => {
  it.each(["RefundApplication", "RefundDetails", "RefundCancle", "SubmitOrderNumber", "RefundAppeal"] as const)("answers %s as if it did not exist", async (op) => {
    const { line } = await paidLine();
    // Holds the fields of all five operations, so that no call fails for a missing field before it
    // comes to look up the line.
    const fields = { amount: "1", reason: "拍错了", received_status: 2, mark: "看看", logistics_name: "圆通快递", logistics_order_sn: "YT1" };
    const missing = await t.call(op, { product_order_detail_id: 99_999, ...fields }, bob);
    expect(missing).toMatchObject({ code: ResultCode.NOT_FOUND });
    // Comparing whole answers, message included, ensures bob cannot tell a line that belongs to
    // alice from an id that does not exist.
    expect(await t.call(op, { product_order_detail_id: line, ...fields }, bob)).toEqual(missing);
    expect((await details(line)).refund_status).toBe(1);
  });
});

describe("paying back", () => {
  it.each([
    ["refund:agree", "refund/agree", "paid"],
    ["refund:complete", "refund/complete", "shipped"],
  ] as const)("happens once when two %s run at the same time", async (_case, path, state) => {
    const { order, line } = await paidLine(state);
    await apply(line, { received_status: state === "shipped" ? 1 : 2 });
    // Completing is possible only after an agreed return and a submitted shipment number, so both
    // steps come before the race.
    if (state === "shipped") {
      await kit.ops("refund/agree", { line_id: line, return: true, seller_name: "王店长", seller_mobile: "13900002222", seller_address: "仓库" });
      await t.call("SubmitOrderNumber", { product_order_detail_id: line, logistics_name: "圆通快递", logistics_order_sn: "YT1" }, alice);
    }
    const answers = await Promise.all([1, 2].map(() => kit.ops(path, { line_id: line })));
    // Either call may win; sorting the codes makes the check independent of which one did.
    expect(answers.map((a) => a.code).sort()).toEqual([ResultCode.OK, ResultCode.REFUSED]);
    expect(await paidBack(order)).toHaveLength(1);
  });

  it("refuses, changing nothing, when the order has no payment to pay back", async () => {
    const { order, line } = await paidLine();
    await apply(line);
    // Without its payment record the order cannot be paid back. The agreement must then fail as a
    // whole: the line stays at status 2 instead of showing a refund that no money followed.
    await t.db.deleteFrom("payment_intents").where("order_kind", "=", "product").where("order_id", "=", order.id).execute();
    expect(await kit.ops("refund/agree", { line_id: line })).toMatchObject({ code: ResultCode.REFUSED, message: expect.stringContaining("没有支付记录") });
    expect((await details(line)).refund_status).toBe(2);
  });
});
