/*
 * Checks reviews of received mall orders: which lines wait for one, what a review must contain,
 * when an order counts as reviewed, and how a product's reviews are listed. Orders are paid and
 * shipped through the kit, then received and reviewed through t.call. The server, the users and
 * the clock are shared by the tests, so reviews pile up per product, and the listing test relies
 * on products that the other tests do not touch. The clock moves only in that test, to give
 * reviews distinct times.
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
let clock = new Date("2026-12-24T02:00:00Z");

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  kit = mallOrderKit(t, () => clock);
  // The number is fixed because the listing test expects its masked form.
  alice = await t.createUser("13812345678");
  bob = await t.createUser();
  // The table of refused reviews names this path as a literal, so the picture must exist, owned by
  // bob, before those cases run.
  await upload(bob, "bobs");
});
afterAll(() => t.close());

/** A received order of two products (a lamp and a circuit breaker); its line ids. */
async function receivedOrder(who = alice, products: [string, string] = ["护眼台灯", "空气开关"]) {
  const order = await kit.paid(who, [[products[0], 1], [products[1], 2]]);
  // The order of steps matters: reviews open with the confirmed receipt, not with shipping.
  await kit.ship(order);
  expectOk(await t.call("ConfirmReceipt", { order_id: order.id }, who));
  const [lamp, breaker] = await kit.lineIds(order, 2);
  return { order, lamp, breaker };
}

/**
 * Gives the ids of the lines still to be reviewed, flattened from the orders in the answer; it is
 * empty when none are left.
 */
const waiting = async (order: PlacedOrder, who = alice) => {
  const res = await t.call("WaitCommentList", { order_id: order.id }, who);
  return res.data.flatMap((o) => o.product_order_detail.map((l) => l.id));
};
/**
 * The defaults make a valid review with five stars and text; a test overrides just the field it is
 * about.
 */
const evaluate = (line: number, fields: Record<string, unknown> = {}, who = alice) =>
  t.call("ProductEvaluate", { product_order_detail_id: line, service_score: 5, mark: "很好用", image: "", ...fields }, who);
const commentStatus = async (order: PlacedOrder) =>
  (await t.db.selectFrom("product_orders").select("comment_status").where("id", "=", order.id).executeTakeFirstOrThrow()).comment_status;

async function upload(who: TestUser, name: string): Promise<string> {
  const path = `/uploads/202612/${name}.png`;
  await t.db.insertInto("uploads").values({ path, user_id: who.user.id, bytes: 10, created_at: formatTime(clock) }).execute();
  return path;
}

describe("reviewing a completed order", () => {
  it("reviews each line once, text or pictures, and marks the order reviewed when no line is left", async () => {
    const { order, lamp, breaker } = await receivedOrder();
    expect(await waiting(order)).toEqual([lamp, breaker]);

    // The second line is reviewed first, showing that lines can be reviewed in any order. The
    // order's comment_status stays 0 while the lamp is waiting.
    expectOk(await evaluate(breaker, { service_score: 4 }), "评价成功");
    expect(await waiting(order)).toEqual([lamp]);
    expect(await commentStatus(order)).toBe(0);
    expect(await evaluate(breaker)).toMatchObject({ code: ResultCode.REFUSED, message: "该商品已评价" });

    // A picture is enough without text. As this was the last waiting line, comment_status turns to
    // 1.
    expectOk(await evaluate(lamp, { mark: "", image: await upload(alice, "lamp") }));
    expect(await waiting(order)).toEqual([]);
    expect(await commentStatus(order)).toBe(1);
  });

  it("leaves refunded lines out, and a last line refunded after the others were reviewed completes the order's reviews", async () => {
    const { order, lamp, breaker } = await receivedOrder();
    await t.call("RefundApplication", { product_order_detail_id: lamp, amount: "1", reason: "其他", received_status: 1 }, alice);
    await kit.ops("refund/agree", { line_id: lamp });
    expect(await waiting(order)).toEqual([breaker]);
    expect(await evaluate(lamp)).toMatchObject({ code: ResultCode.REFUSED, message: "该商品已退款，无需评价" });

    // The reverse order: the lamp is reviewed, then the breaker is refunded. Applying leaves
    // comment_status at 0, since the request could still be refused or withdrawn; agreeing sets it
    // to 1. The refund path must therefore update the flag too, not just ProductEvaluate.
    const other = await receivedOrder();
    expectOk(await evaluate(other.lamp));
    await t.call("RefundApplication", { product_order_detail_id: other.breaker, amount: "1", reason: "其他", received_status: 1 }, alice);
    expect(await commentStatus(other.order)).toBe(0);
    await kit.ops("refund/agree", { line_id: other.breaker });
    expect(await commentStatus(other.order)).toBe(1);
  });

  it("offers nothing to review before receipt, and refuses a review then", async () => {
    const order = await kit.paid(alice, [["护眼台灯", 1]]);
    await kit.ship(order);
    const [line] = await kit.lineIds(order, 1);
    // toMatchObject compares the length of arrays, so this demands an empty list, and expectOk
    // that it is a normal answer rather than a refusal.
    expect(expectOk(await t.call("WaitCommentList", { order_id: order.id }, alice))).toMatchObject([]);
    expect(await evaluate(line)).toMatchObject({ code: ResultCode.REFUSED, message: "订单未完成，暂不能评价" });
  });

  it("takes one of two reviews of a line sent at the same time", async () => {
    const { lamp } = await receivedOrder();
    // Both reviews are sent before either is answered. One must win, whichever it is, and the
    // loser must leave no second row.
    const answers = await Promise.all([evaluate(lamp), evaluate(lamp, { mark: "第二条" })]);
    expect(answers.map((a) => a.code).sort()).toEqual([ResultCode.OK, ResultCode.REFUSED]);
    expect(await t.db.selectFrom("product_reviews").select("id").where("line_id", "=", lamp).execute()).toHaveLength(1);
  });

  // Scores 0 and 6 lie just outside the range, and a text of spaces counts as none. The seven
  // pictures do not exist, but their number is what gets reported.
  it.each([
    ["a score of 0", { service_score: 0 }, "请选择1-5星评分"],
    ["a score of 6", { service_score: 6 }, "请选择1-5星评分"],
    ["neither text nor pictures", { mark: "  ", image: "" }, "请填写文字评价或上传图片"],
    ["501 characters", { mark: "好".repeat(501) }, "评价内容不能超过500个字"],
    ["seven pictures", { image: Array.from({ length: 7 }, (_, i) => `/uploads/202612/r${i}.png`).join(",") }, "最多上传6张图片"],
    ["a picture someone else uploaded", { image: "/uploads/202612/bobs.png" }, "图片不存在，请重新上传"],
  ])("refuses %s", async (_case, fields, message) => {
    const { order, lamp } = await receivedOrder();
    expect(await evaluate(lamp, fields)).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
    // A rejected review must not use up the line: it is still waiting.
    expect(await waiting(order)).toContain(lamp);
  });

  it.each(["WaitCommentList", "ProductEvaluate"] as const)("answers %s of another user's order as if it did not exist", async (op) => {
    const { order, lamp } = await receivedOrder();
    // The two operations take different ids, an order's or a line's, so the same helper builds the
    // call for the missing id and for alice's.
    const params = (id: number) => (op === "WaitCommentList" ? { order_id: id } : { product_order_detail_id: id, service_score: 5, mark: "好" });
    const missing = await t.call(op, params(99_999), bob);
    expect(missing).toMatchObject({ code: ResultCode.NOT_FOUND });
    expect(await t.call(op, params(op === "WaitCommentList" ? order.id : lamp), bob)).toEqual(missing);
  });
});

describe("a product's reviews", () => {
  it("are listed newest first, ten a page, with the reviewer's number masked", async () => {
    // These two products appear in no other test here, so their totals start at zero.
    const { lamp, breaker } = await receivedOrder(alice, ["数字万用表", "漏电保护器"]);
    const breakerProduct = (await kit.specOf("漏电保护器")).product_id;
    expect((await t.call("ProductCommentList", { product_id: breakerProduct })).data).toMatchObject({ total: 0, data: [] });
    clock = new Date(clock.getTime() + 60_000);
    await evaluate(breaker, { service_score: 3, mark: "还行", image: await upload(alice, "breaker") });
    await evaluate(lamp);

    // No user is passed: the list can be read without signing in. The product id is also accepted
    // as a string.
    const { data } = await t.call("ProductCommentList", { product_id: String(breakerProduct), page: 1 });
    expect(data).toMatchObject({ current_page: 1, last_page: 1, total: 1 });
    expect(data.data[0]).toMatchObject({
      user: { name: "用****8", mobile: "138****5678" },
      service_score: 3,
      mark: "还行",
      image: "/uploads/202612/breaker.png",
      tags: "",
      created_at: formatTime(clock),
    });

    const lampProduct = (await kit.specOf("数字万用表")).product_id;
    // Ten more lamp reviews, a minute apart, join the one written above, making 11. At ten a page
    // that gives two pages: the first starts with 第9条, and the oldest review, 很好用, is alone on the
    // second.
    for (let i = 0; i < 10; i++) {
      clock = new Date(clock.getTime() + 60_000);
      expectOk(await evaluate((await receivedOrder(alice, ["数字万用表", "漏电保护器"])).lamp, { mark: `第${i}条` }));
    }
    const first = (await t.call("ProductCommentList", { product_id: lampProduct })).data;
    const second = (await t.call("ProductCommentList", { product_id: lampProduct, page: 2 })).data;
    expect(first).toMatchObject({ last_page: 2, total: 11 });
    expect(first.data.map((r) => r.mark).slice(0, 2)).toEqual(["第9条", "第8条"]);
    expect(second.data.map((r) => r.mark)).toEqual(["很好用"]);
  });

  // An unknown product is NOT_FOUND, while a missing product id or a page below 1 is bad input.
  it.each([
    [{ product_id: 99_999 }, ResultCode.NOT_FOUND],
    [{ page: 1 }, ResultCode.BAD_PARAMS],
    [{ product_id: 1, page: 0 }, ResultCode.BAD_PARAMS],
  ])("refuses %j", async (params, code) => {
    expect((await t.call("ProductCommentList", params)).code).toBe(code);
  });
});
