/*
 * Drives the server through its app calls and operator routes, and checks what each change of an
 * order, refund, complaint, application or coupon tells the user it concerns. One server and the
 * users alice and bob are set up before the tests and shared, so a test either compares with a
 * count taken beforehand or creates a user of its own. Helpers bring records to the state a move
 * needs, partly through the API and partly by writing rows directly. A table of staged moves feeds
 * one common test that makes the move, tries it again and expects exactly one message. The
 * remaining groups cover paging and read marks, the seeded demo customer, order counts and push
 * subscriptions, whose pushes are read back from the sandbox's record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResultCode } from "../../contract/codes";
import { ApplicationState, CouponState, GoodsState, ServiceOrderState, VisitState } from "../../contract/states";
import type { MessageRecord } from "../../contract/records";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { formatTime } from "../time";
import { isPushEndpoint } from "../routes/messages";
import type { OperatorApi, OperatorPath } from "../operator/index";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../seed/orders";

let t: TestServer;
let kit: MallOrderKit;
let alice: TestUser;
let bob: TestUser;
/**
 * The time stands still for the server and the mall kit alike. The dates written out in the tests
 * are chosen around it: visits are booked for the following day, and one plan starts on this very
 * day.
 */
const clock = new Date("2026-12-24T02:00:00Z");

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  kit = mallOrderKit(t, () => clock);
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

/**
 * The path fixes the types of both the payload and the answer's data. A refusal is not thrown but
 * comes back as a `code`, so a caller must either unwrap the answer with `expectOk` or check the
 * code itself.
 */
const ops = <P extends OperatorPath>(path: P, payload: OperatorApi[P]["params"]) =>
  t.app
    .inject({ method: "POST", url: `/ops/${path}`, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } })
    .then((r) => r.json() as { code: number; message: string; data?: OperatorApi[P]["data"] });

/**
 * Counts across the whole file, so that order numbers never repeat between tests: the first is
 * S20261224EV0001, the second S20261224EV0002.
 */
let orderNo = 0;
/** A paid one-off service order of `who` waiting for an engineer. */
async function waitingOrder(who: TestUser) {
  const stamp = formatTime(clock);
  orderNo += 1;
  // The order is written as already paid, with no payment run, so nothing but the move under test
  // can add a message. The id and the number are both returned because operator routes take the
  // number while a message's `target_id` holds the id.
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
  // The order itself is already InService; it is the Waiting state of this visit that says no
  // engineer has accepted yet.
  await t.db
    .insertInto("repair_orders")
    .values({ order_id: order.id, user_id: who.user.id, user_service_id: null, status: VisitState.Waiting, start_range_time: "2026-12-25 10:00:00", end_range_time: "2026-12-25 11:00:00", created_at: stamp })
    .execute();
  return order;
}

/**
 * Reads a single page, which holds at most ten messages, newest first. Comparing lengths before
 * and after a move therefore works only while the user has fewer than ten.
 */
const messages = async (who: TestUser) => expectOk(await t.call("MessageList", {}, who)).data;
/**
 * Asks the server for its own count instead of counting the list, so it also covers messages
 * beyond the first page.
 */
const unread = async (who: TestUser) => expectOk(await t.call("MessageUnread", {}, who)).count;

describe("events of the moves", () => {
  it("an engineer accepting and completing an order tells its owner, once per move, with the engineer's name", async () => {
    // Alice is shared with other tests, so her messages are counted first rather than taken to be
    // none.
    const before = (await messages(alice)).length;
    const order = await waitingOrder(alice);
    const engineer = { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" };
    expectOk(await ops("order/accept", engineer));
    // A refused move records nothing.
    expect(await ops("order/accept", engineer)).toMatchObject({ code: ResultCode.REFUSED });
    expectOk(await ops("order/complete", { order_sn: order.order_sn }));

    const list = await messages(alice);
    // Two moves went through and one was refused. A message from the refused second accept would
    // make this `before + 3`.
    expect(list).toHaveLength(before + 2);
    // The completion comes first because the list runs from newest to oldest.
    expect(list.slice(0, 2)).toMatchObject([
      { title: "服务已完成", target: "service", target_id: order.id, is_read: 0 },
      { title: "师傅已接单", body: "李师傅已接单，将按预约时间上门服务。", target: "service", target_id: order.id, is_read: 0 },
    ]);
  });

  it("shipping, refusing and paying back a mall order's lines tell the buyer, each about its screen", async () => {
    const shipped = await kit.paid(alice, [["节能LED球泡灯", 1]]);
    expectOk(await ops("mall/ship", { order_sn: shipped.order_sn, courier: "顺丰速运", tracking: "SF1234567890" }));
    // A shipping message points at the order's id, whereas the refund messages below point at the
    // id of the order line.
    expect((await messages(alice))[0]).toMatchObject({ title: "商品已发货", body: "您的订单已由顺丰速运发出，运单号 SF1234567890。", target: "mall", target_id: shipped.id });

    const refused = await kit.paid(alice, [["节能LED球泡灯", 1]]);
    const [refusedLine] = await kit.lineIds(refused, 1);
    expectOk(await t.call("RefundApplication", { product_order_detail_id: refusedLine, amount: "9.90", reason: "拍错了", received_status: 2 }, alice));
    // The reason ends with a full stop on purpose. The message drops it and adds its own, so the
    // text expected below has one stop after 商品已拆封 and not two.
    expectOk(await ops("refund/refuse", { line_id: refusedLine, reason: "商品已拆封。" }));
    expect((await messages(alice))[0]).toMatchObject({
      title: "退款申请未通过",
      body: "「节能LED球泡灯」的退款申请未通过：商品已拆封。如有异议，可在退款详情中申诉。",
      target: "refund",
      target_id: refusedLine,
    });

    // A new order is needed here, since the line above has already had its refund refused.
    const refunded = await kit.paid(alice, [["节能LED球泡灯", 1]]);
    const [line] = await kit.lineIds(refunded, 1);
    expectOk(await t.call("RefundApplication", { product_order_detail_id: line, amount: "9.90", reason: "拍错了", received_status: 2 }, alice));
    expectOk(await ops("refund/agree", { line_id: line }));
    expect((await messages(alice))[0]).toMatchObject({ title: "退款已完成", body: "「节能LED球泡灯」已退款 ¥9.90，将原路退回。", target: "refund", target_id: line });
  });

  it("a coupon issued says what it is worth", async () => {
    // The amounts go in as yuan and reach the message by way of cents: "100" becomes 10000 cents
    // and is shown as 100, with the ".00" cut off.
    expectOk(await ops("coupon/issue", { mobile: alice.user.mobile, title: "新用户专享券", with_amount: "100", used_amount: "20", end: "2027-01-31" }));
    expect((await messages(alice))[0]).toMatchObject({ title: "获得一张优惠券", body: "「新用户专享券」满100元减20元，有效期至 2027-01-31。", target: "coupon" });
  });
});

/** A move brought to where it may run: the move, the same move again (its state has moved on), and the message it owes. */
interface Staged {
  /**
   * A function rather than a result, so that the test can count the owner's messages after the
   * staging and before the move.
   */
  move(): Promise<{ code: number; message: string }>;
  /**
   * Need not be the same call as `move`. It only has to be one that the new state refuses, such as
   * the opposite decision on an application.
   */
  again(): Promise<{ code: number }>;
  /**
   * Partial because a message is matched on the listed fields only. A plan sold as paid has no
   * order id until the move has run, so its `target_id` is left out.
   */
  told: Partial<MessageRecord>;
}

const LAMP = "节能LED球泡灯";
/**
 * Where the buyer sends goods back to; it goes along with `return: true` when a refund is agreed.
 */
const seller = { seller_name: "王店长", seller_mobile: "13900002222", seller_address: "杭州市余杭区仓前街道 8号" };

/**
 * Takes the product with the lowest id, so the expected texts use whatever name the database
 * holds. It throws when there is no product at all.
 */
async function planProduct() {
  return t.db.selectFrom("service_products").select(["id", "name"]).orderBy("id").executeTakeFirstOrThrow();
}

/** WeChat Pay through the sandbox cashier: the answer of the payment, or of the refused prepay. */
async function payService(who: TestUser, orderSn: string) {
  const info = await t.call("WxPay", { order_sn: orderSn }, who);
  // A prepay that is refused has no `prepay_id` to confirm. Its answer is handed back as it is, so
  // the caller finds a `code` in either case.
  if (info.code !== ResultCode.OK) return info;
  return (await t.app.inject({ method: "POST", url: "/sandbox/pay/confirm", payload: { prepay_id: info.data.prepay_id } })).json() as { code: number; message: string };
}

/** A paid lamp order's line with a refund asked for; `shipped` for one whose goods reached the buyer. */
async function requested(who: TestUser, shipped: boolean) {
  const order = await kit.paid(who, [[LAMP, 1]]);
  if (shipped) await kit.ship(order);
  const [line] = await kit.lineIds(order, 1);
  // What the buyer says about the goods has to agree with whether the order was shipped, so both
  // follow from the one flag.
  const goods = shipped ? GoodsState.Received : GoodsState.NotReceived;
  expectOk(await t.call("RefundApplication", { product_order_detail_id: line, amount: "9.90", reason: shipped ? "发错货" : "拍错了", received_status: goods }, who));
  return line;
}

async function appealed(who: TestUser) {
  // The order of steps matters: a request is made, the operator refuses it, and the buyer appeals
  // against that refusal. The refusal already leaves the owner one message before the move under
  // test begins.
  const line = await requested(who, false);
  expectOk(await ops("refund/refuse", { line_id: line, reason: "商品已拆封" }));
  expectOk(await t.call("RefundAppeal", { product_order_detail_id: line, mark: "商品并未拆封", image: "" }, who));
  return line;
}

/**
 * Inserts the application directly in the UnderReview state and returns its id together with a
 * maker of review calls.
 */
async function underReview(who: TestUser) {
  const application = await t.db
    .insertInto("partner_applications")
    .values({
      user_id: who.user.id,
      province: "安徽省",
      province_code: "34",
      city: "宿州市",
      city_code: "3413",
      district: "萧县",
      district_code: "341322",
      company_name: "萧县安达电力有限公司",
      name: "周明",
      mobile: who.user.mobile ?? "",
      mark: "承接配电房运维",
      image: "uploads/licence.png",
      status: ApplicationState.UnderReview,
      created_at: formatTime(clock),
      reviewed_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // `review(true)` does not review anything yet; it returns the function that will. Exactly one of
  // the two flags is sent, and the application is looked up by the applicant's mobile.
  const review = (approve: boolean) => () => ops("partner/review", { mobile: who.user.mobile, ...(approve ? { approve: true } : { reject: true }) });
  return { id: application.id, review };
}

/**
 * Vitest reads this table while it collects the tests, before `beforeAll` has set `t` and `kit`.
 * Each entry therefore holds only a name and a function, and whatever needs the server must stay
 * inside that function.
 */
const MOVES: [string, (who: TestUser) => Promise<Staged>][] = [
  [
    "a plan sold paid",
    async (who) => {
      const product = await planProduct();
      // Filled in by `move` and read by `again`, so `again` makes sense only after `move` has run.
      let orderSn = "";
      return {
        async move() {
          const sold = await ops("plan/create", { mobile: who.user.mobile, product_id: product.id, start: "2027-01-01", end: "2027-12-31", paid: 1 });
          // If the sale is refused the number stays empty, but the test then stops at the move's
          // `expectOk` and never gets to `again`.
          orderSn = sold.data?.order_sn ?? "";
          return sold;
        },
        // Selling the plan once more would simply create another order. Paying for the one already
        // paid is what has to be refused.
        again: () => payService(who, orderSn),
        told: { title: "服务计划已生效", body: `「${product.name}」已生效，服务期 2027-01-01 至 2027-12-31。`, target: "service" },
      };
    },
  ],
  [
    "a plan paid in the app",
    async (who) => {
      const product = await planProduct();
      // Without `paid` the plan waits for its payment, and it is the payment that tells the owner,
      // not the sale.
      const sold = expectOk(await ops("plan/create", { mobile: who.user.mobile, product_id: product.id, start: "2026-12-24", end: "2027-12-23" }));
      return {
        move: () => payService(who, sold.order_sn),
        again: () => payService(who, sold.order_sn),
        told: { title: "服务计划已生效", body: `「${product.name}」已生效，服务期 2026-12-24 至 2027-12-23。`, target: "service", target_id: sold.id },
      };
    },
  ],
  [
    "a refund agreed with a return",
    async (who) => {
      // The goods were received, so the agreement asks for them back first. The message speaks of
      // a return, not of money paid.
      const line = await requested(who, true);
      const agree = () => ops("refund/agree", { line_id: line, return: true, ...seller });
      return { move: agree, again: agree, told: { title: "商家已同意退货", body: `「${LAMP}」的退货申请已同意，请按商家地址寄回商品并填写退货单号。`, target: "refund", target_id: line } };
    },
  ],
  [
    "a return refund paid back once the goods are on their way",
    async (who) => {
      const line = await requested(who, true);
      // The agreement sends a message of its own, and the buyer's tracking number must follow it.
      // Both belong to the staging, so only the repayment is counted as the move.
      expectOk(await ops("refund/agree", { line_id: line, return: true, ...seller }));
      expectOk(await t.call("SubmitOrderNumber", { product_order_detail_id: line, logistics_name: "圆通快递", logistics_order_sn: "YT9988776655" }, who));
      const complete = () => ops("refund/complete", { line_id: line });
      return { move: complete, again: complete, told: { title: "退款已完成", body: `「${LAMP}」已退款 ¥9.90，将原路退回。`, target: "refund", target_id: line } };
    },
  ],
  [
    "an appeal accepted",
    async (who) => {
      const line = await appealed(who);
      // Accepting the appeal pays the refund back, yet the owner gets the one message about the
      // appeal and no separate 退款已完成.
      const decide = () => ops("appeal/decide", { line_id: line, accept: true });
      return { move: decide, again: decide, told: { title: "申诉已通过", body: `「${LAMP}」的申诉已通过，退款 ¥9.90 将原路退回。`, target: "refund", target_id: line } };
    },
  ],
  [
    "an appeal rejected",
    async (who) => {
      const line = await appealed(who);
      const decide = () => ops("appeal/decide", { line_id: line, reject: true });
      return { move: decide, again: decide, told: { title: "申诉未通过", body: `「${LAMP}」的申诉未通过，维持原退款处理结果。`, target: "refund", target_id: line } };
    },
  ],
  [
    "a complaint answered",
    async (who) => {
      const order = await waitingOrder(who);
      // Set in the table rather than through `order/complete`, which would tell the owner about
      // the completion as well.
      await t.db.updateTable("service_orders").set({ status: ServiceOrderState.Completed }).where("id", "=", order.id).execute();
      expectOk(await t.call("OrderComplaint", { order_id: order.id, contents: "师傅迟到两小时", image: "", mobile: who.user.mobile }, who));
      // The typed result ends with a stop, and the expected body still ends with just one.
      const answer = () => ops("complaint/answer", { order_sn: order.order_sn, result: "已联系师傅返工，给您带来不便深表歉意。" });
      return { move: answer, again: answer, told: { title: "投诉已处理", body: "您的投诉已处理：已联系师傅返工，给您带来不便深表歉意。", target: "complaint", target_id: order.id } };
    },
  ],
  [
    "a partner application approved",
    async (who) => {
      const { id, review } = await underReview(who);
      // The second review asks for the opposite, which shows that a decision once made can't be
      // turned round, not merely that it can't be repeated.
      return { move: review(true), again: review(false), told: { title: "加盟申请已通过", body: "恭喜，您的加盟申请已通过审核。", target: "partner", target_id: id } };
    },
  ],
  [
    "a partner application rejected",
    async (who) => {
      const { id, review } = await underReview(who);
      return {
        move: review(false),
        again: review(true),
        told: { title: "加盟申请未通过", body: "很抱歉，您的加盟申请未通过审核，可查看结果后重新申请。", target: "partner", target_id: id },
      };
    },
  ],
];

describe("events of the other moves", () => {
  // Shared by all rows of the table and never part of a move, so the total must still be zero
  // after each one.
  let bystander: TestUser;
  // Runs after the file's own `beforeAll`, so `t` is already set here.
  beforeAll(async () => {
    bystander = await t.createUser();
  });

  it.each(MOVES)("%s tells its owner once, in the move's own words, and nobody else", async (_move, stage) => {
    const owner = await t.createUser();
    const staged = await stage(owner);
    // Counted after the staging because some stages tell the owner something themselves. An
    // appeal, for instance, starts with the refusal's message, and the move has to add exactly one
    // to that.
    const before = (await messages(owner)).length;

    expectOk(await staged.move());
    const told = await messages(owner);
    expect(told).toHaveLength(before + 1);
    expect(told[0]).toMatchObject({ ...staged.told, is_read: 0 });

    // Its state has moved on: the move is refused and tells nothing more.
    expect((await staged.again()).code).not.toBe(ResultCode.OK);
    expect(await messages(owner)).toHaveLength(before + 1);
    expect(expectOk(await t.call("MessageList", {}, bystander)).total).toBe(0);
  });
});

describe("the message centre", () => {
  it("lists only the caller's own messages, newest first, ten a page", async () => {
    const carol = await t.createUser();
    // Eleven is one more than a page holds, which gives a full first page and a second page with a
    // single message.
    for (let i = 0; i < 11; i++) {
      const order = await waitingOrder(carol);
      expectOk(await ops("order/accept", { order_sn: order.order_sn, engineer_name: `师傅${i}`, engineer_mobile: "13900001111" }));
    }
    const first = expectOk(await t.call("MessageList", { page: 1 }, carol));
    const second = expectOk(await t.call("MessageList", { page: 2 }, carol));
    expect(first).toMatchObject({ total: 11, last_page: 2 });
    // Four characters are enough to tell the engineers apart: number 10 gives 师傅10, while number 9
    // gives 师傅9已. The expected side is cut the same way, so one- and two-digit numbers both match.
    expect(first.data.map((m) => m.body.slice(0, 4))).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `师傅${i}已`.slice(0, 4)));
    // The oldest message, from the first turn of the loop, is the one left for page two.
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

    // Bob is signed in but doesn't own the message, and he gets the same kind of answer as for a
    // message that isn't there.
    expect(await t.call("MessageRead", { id: newest!.id }, bob)).toMatchObject({ code: ResultCode.NOT_FOUND, message: "消息不存在" });
    // Marking all as read covers the caller's messages only; Dave's three must still be unread
    // afterwards.
    expectOk(await t.call("MessageReadAll", {}, bob));
    expect(await unread(dave)).toBe(3);

    expectOk(await t.call("MessageRead", { id: newest!.id }, dave));
    expect(await unread(dave)).toBe(2);
    // The list is newest first and the newest was marked, so the read flag stands at the front.
    expect((await messages(dave)).map((m) => m.is_read)).toEqual([1, 0, 0]);
    expectOk(await t.call("MessageReadAll", {}, dave));
    expect(await unread(dave)).toBe(0);
  });

  // No user is passed, and the payload is empty. PushUnsubscribe would call a faulty endpoint
  // BAD_PARAMS, so LOGIN_EXPIRED here also shows that the sign-in is checked before the
  // parameters.
  it.each(["MessageList", "MessageUnread", "MessageReadAll", "OrderCounts", "PushKey", "PushUnsubscribe"] as const)("%s asks for a sign-in", async (name) => {
    expect(await t.call(name, {})).toMatchObject({ code: ResultCode.LOGIN_EXPIRED });
  });
});

describe("the demo customer's messages", () => {
  it("tell of the demo orders and coupon, each opening a record of theirs, the oldest read", async () => {
    // Signs in through the real login, and hands the token to the calls below in the place where
    // other tests pass a user.
    const demo = expectOk(await t.call("UserLogin", { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).token;
    const list = expectOk(await t.call("MessageList", {}, demo)).data;
    // Both sides are sorted, so this line checks only which messages exist; their order is checked
    // next.
    expect(list.map((m) => m.title).sort()).toEqual(["商品已发货", "师傅已接单", "服务已完成", "获得一张优惠券"].sort());
    // Newest first, as they happened; only the oldest has been read.
    expect(list.map((m) => m.created_at)).toEqual(list.map((m) => m.created_at).sort().reverse());
    expect(list.map((m) => m.is_read)).toEqual([0, 0, 0, 1]);
    expect(expectOk(await t.call("MessageUnread", {}, demo)).count).toBe(3);
    // Finding a message by title works because the four titles differ, as checked above.
    const told = (title: string) => list.find((m) => m.title === title)!;
    // The names on the left follow the order of the titles on the right, so the two lists must be
    // changed together.
    const [coupon, shipped, accepted, completed] = ["获得一张优惠券", "商品已发货", "师傅已接单", "服务已完成"].map(told);

    const holdings = expectOk(await t.call("CouponsList", { status: CouponState.Usable }, demo));
    // When no usable coupon has the message's `target_id`, the fallback text is not in the body
    // and the check fails with a readable reason.
    expect(coupon!.body).toContain(holdings.find((h) => h.id === coupon!.target_id)?.coupon.title ?? "no such coupon");
    const logistic = expectOk(await t.call("MallOrderDetail", { order_id: shipped!.target_id }, demo)).product_order_logistic;
    // The text is built from the logistics of the order the message opens, so the seeded message
    // and the seeded order can't drift apart.
    expect(shipped!.body).toBe(`您的订单已由${logistic?.name}发出，运单号 ${logistic?.order_sn}。`);
    // Accepting leaves the order InService; only completing changes its status, as the next
    // message's order shows.
    expect(expectOk(await t.call("OrderDetails", { order_id: accepted!.target_id }, demo)).order).toMatchObject({ status: ServiceOrderState.InService });
    const done = expectOk(await t.call("OrderDetails", { order_id: completed!.target_id }, demo)).order;
    expect(done).toMatchObject({ status: ServiceOrderState.Completed });
    expect(completed!.body).toContain(done.product_name);
  });
});

describe("order counts", () => {
  it("counts the caller's orders waiting for payment, for an engineer and accepted", async () => {
    const erin = await t.createUser();
    expect(expectOk(await t.call("OrderCounts", {}, erin))).toEqual({ unpaid: 0, waiting: 0, accepted: 0 });
    // Creates two waiting orders one after the other and keeps only the first. The second stays as
    // it is and becomes the one counted under `waiting`.
    const [a] = [await waitingOrder(erin), await waitingOrder(erin)];
    const unpaid = await waitingOrder(erin);
    // The helper makes paid orders only, so the third is turned into an unpaid one in the table.
    await t.db.updateTable("service_orders").set({ status: ServiceOrderState.Unpaid }).where("id", "=", unpaid.id).execute();
    expectOk(await ops("order/accept", { order_sn: a!.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    // Three orders, one in each state: the third unpaid, the second waiting and the first
    // accepted. An accepted order is no longer counted as waiting.
    expect(expectOk(await t.call("OrderCounts", {}, erin))).toEqual({ unpaid: 1, waiting: 1, accepted: 1 });
    // Each tab's list holds what its count says.
    for (const [status, n] of [[1, 1], [2, 1], [3, 1]] as const) expect(expectOk(await t.call("OrderList", { status }, erin)).total).toBe(n);
    expect(expectOk(await t.call("OrderCounts", {}, bob))).toEqual({ unpaid: 0, waiting: 0, accepted: 0 });
  });
});

describe("push subscriptions", () => {
  // A pair the server accepts as well formed. Tests spread it into the call and override one field
  // at a time.
  const keys = { p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM", auth: "tBHItJI5svbpez7KI4CCXg" };

  // Each row gives the endpoint, whether the sandbox is on, and whether it is accepted. Outside
  // the sandbox it takes https and a public host name, so loopback addresses and names without a
  // dot are refused. The sandbox also takes plain http to loopback, but still no other scheme.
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
      // The faulty part is spread last so that it replaces the good value. Each round thus has one
      // fault, and all three get the same message.
      expect(await t.call("PushSubscribe", { endpoint, ...keys, ...faulty }, alice)).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "通知订阅信息有误，请稍后重试" });
    }
    expectOk(await t.call("PushSubscribe", { endpoint, ...keys }, alice));
    expectOk(await t.call("PushSubscribe", { endpoint, ...keys }, bob));
    const rows = await t.db.selectFrom("push_subscriptions").select("user_id").where("endpoint", "=", endpoint).execute();
    // A single row shows that the second subscription took over the endpoint instead of adding
    // another row beside Alice's.
    expect(rows).toEqual([{ user_id: bob.user.id }]);
  });

  it("a phone signed out is forgotten for its user only, and takes none of their pushes after", async () => {
    const gina = await t.createUser();
    const henry = await t.createUser();
    const endpoint = "https://push.example.com/gina";
    expectOk(await t.call("PushSubscribe", { endpoint, ...keys }, gina));
    const order = await waitingOrder(gina);
    // Accepted while the phone is still subscribed, so this message owes it a push.
    expectOk(await ops("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));

    expect(await t.call("PushUnsubscribe", { endpoint: "" }, gina)).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "通知订阅信息有误，请稍后重试" });
    // Someone else's phone stays subscribed.
    expectOk(await t.call("PushUnsubscribe", { endpoint }, henry));
    // Henry's call succeeds although he has no such subscription, and Gina's row is untouched.
    expect(await t.db.selectFrom("push_subscriptions").select("user_id").where("endpoint", "=", endpoint).execute()).toEqual([{ user_id: gina.user.id }]);

    expectOk(await t.call("PushUnsubscribe", { endpoint }, gina));
    // Repeated on purpose: forgetting a phone that is already forgotten is still answered with OK.
    expectOk(await t.call("PushUnsubscribe", { endpoint }, gina));
    expect(await t.db.selectFrom("push_subscriptions").select("id").where("endpoint", "=", endpoint).execute()).toEqual([]);
    const later = await waitingOrder(gina);
    expectOk(await ops("order/accept", { order_sn: later.order_sn, engineer_name: "王师傅", engineer_mobile: "13900001111" }));
    // The sender drops a push whose subscription row is gone, so the first order's push must have
    // left before Gina unsubscribed. This round gives the later order's push its chance to go out
    // wrongly before the record is read.
    await t.app.pushes.sender.send();
    const sent = expectOk<{ payload: { body: string } }[]>((await t.app.inject({ method: "GET", url: "/sandbox/push/sent", query: { user_id: String(gina.user.id) } })).json());
    // Only what was told while it was signed in reached it.
    expect(sent.map((push) => push.payload.body)).toEqual(["李师傅已接单，将按预约时间上门服务。"]);
    // Signing the phone out affects pushes only; the message centre has both messages.
    expect((await messages(gina)).map((m) => m.body)).toEqual(["王师傅已接单，将按预约时间上门服务。", "李师傅已接单，将按预约时间上门服务。"]);
  });

  it("the sandbox keeps the pushes it would have sent, each to its own user's phones", async () => {
    const frank = await t.createUser();
    expectOk(await t.call("PushSubscribe", { endpoint: "https://push.example.com/frank", ...keys }, frank));
    const order = await waitingOrder(frank);
    expectOk(await ops("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" }));
    // Runs a round and waits for it, so the record is complete when it is read.
    await t.app.pushes.sender.send();
    const sent = expectOk((await t.app.inject({ method: "GET", url: "/sandbox/push/sent", query: { user_id: String(frank.user.id) } })).json());
    // An exact match, so a second push or an extra field would fail it. The ttl of 86400 is the
    // sender's 24 * 3600 seconds, and the url opens the order that the message points at.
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
