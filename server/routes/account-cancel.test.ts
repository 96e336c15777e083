/*
 * Cancels accounts through the API and checks what is emptied, what is kept, what makes it refuse,
 * and what happens when it lands in the middle of another request. The first block shares the
 * server `t`; the race tests each build a server with `cancellingServer`, which runs the
 * cancellation right after a chosen query. All of them read the one `clock`, which tests move
 * forward and never set back. A race test prepares its request first, then arms the server, then
 * sends.
 */
import type { RootOperationNode } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cancelAccount, OPEN_ORDERS_MESSAGE } from "../auth/cancellation";
import { issueToken } from "../auth/tokens";
import { CODE_TTL_MS, MESSAGES } from "../sms/codes";
import { createDatabase, type DB } from "../db/database";
import { afterQuery, createTestServer, expectOk, multipartBody, TEST_OPERATOR_KEY, TEST_PASSWORD, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { formatTime } from "../time";
import { NOT_OWN_MOBILE_MESSAGE } from "./auth";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
let kit: MallOrderKit;
/**
 * The servers read this through a closure, so assigning a new date moves their time at once.
 */
let clock = new Date("2026-05-01T02:00:00Z");

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  kit = mallOrderKit(t, () => clock);
});
afterAll(() => t.close());

const cancelCode = async (who: TestUser) => {
  // The step outlasts the call: whatever the test does next, and the tests after it, run at the
  // later time.
  clock = new Date(clock.getTime() + 61_000);
  // Sent with the user's own token, since a cancel code goes only to the number of the signed-in
  // caller.
  expectOk(await t.call("GetCode", { mobile: who.user.mobile, event: "cancel" }, who));
  return (await t.lastSms(who.user.mobile!))!.code;
};
/**
 * A bare token string works too, in place of a user.
 */
const cancel = (who: TestUser | string, captcha: string) => t.call("AccountCancel", { captcha }, who);

/** A service order of `who` in `status`, with the number it was placed under. */
async function serviceOrder(who: TestUser, status: 1 | 2 | 3 | 4, db: DB = t.db) {
  // The row goes straight into the table, past the checks and the payment of a real order, so any
  // status can be had directly. The order number is built from user, status and clock, so a second
  // order with the same three would get the same number.
  const time = formatTime(clock);
  const product = await db.selectFrom("service_products").select("id").executeTakeFirstOrThrow();
  return db
    .insertInto("service_orders")
    .values({
      order_sn: `S${who.user.id}${status}${clock.getTime()}`,
      user_id: who.user.id,
      product_id: product.id,
      select_id: null,
      product_name: "空调清洗",
      product_image: "/p.png",
      price_cents: 9900,
      status,
      is_once: 1,
      user_name: "韩梅梅",
      user_mobile: who.user.mobile!,
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
      address: "龙井路 2号",
      created_at: time,
      updated_at: time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
}

/**
 * A server of its own on which, once armed, the first query `picks` chooses is followed by the
 * cancellation of the armed user's account, through a connection of its own (the request's one is
 * busy until its query has answered).
 */
async function cancellingServer(picks: (node: RootOperationNode, who: TestUser) => boolean, options: { noSeed?: boolean } = {}) {
  // Doubles as the armed flag: set by `arm`, and undefined again once the cancellation has begun.
  let target: TestUser | undefined;
  let other: DB | undefined;
  // The callbacks below use `race` inside its own initializer. That works because they touch it
  // only after `arm`, when the server exists.
  const race: TestServer = await createTestServer({
    now: () => clock,
    noSeed: options.noSeed,
    wrapDb: (db) =>
      db.withPlugin(
        afterQuery(
          (node) => target !== undefined && picks(node, target),
          async () => {
            const who = target!;
            // Cleared before the cancellation starts, so later queries of the same request that
            // also match do not set off a second one.
            target = undefined;
            // Opened from the config alone, without the plugin, so the cancellation's own queries
            // are not watched.
            other = createDatabase(race.config);
            // Awaited to the commit, so the request goes on with data it read before the
            // cancellation and writes after it.
            await other.transaction().execute((trx) => cancelAccount(trx, who.user.id, clock));
          },
        ),
      ),
  });
  return {
    race,
    // Call it after the preparation, whose queries could match too and would spend the
    // cancellation early. `fired` is also true before arming, so it tells something only
    // afterwards.
    arm(who: TestUser) {
      target = who;
    },
    /** Whether the account was cancelled. */
    fired: () => target === undefined,
    async close() {
      // Undefined when no query matched, hence the optional call.
      await other?.destroy();
      await race.close();
    },
  };
}

describe("AccountCancel", () => {
  it("empties the account, keeps its finished orders masked, ends every token and frees the number", async () => {
    const who = await t.createUser();
    const mobile = who.user.mobile!;
    // A second session, to show that cancelling ends every token and not just the one that asked
    // for it.
    const otherSession = await issueToken(t.db, who.user.id, "session", { ttlDays: 30, now: clock });
    // Gives the name and avatar known values, so that finding them empty later proves they were
    // cleared.
    await t.db.updateTable("users").set({ name: "小韩", avatar: "/uploads/a.png" }).where("id", "=", who.user.id).execute();
    // Status 3 is a completed order, which does not stand in the way; 1 and 2 do, as the refusal
    // cases show.
    const done = await serviceOrder(who, 3);
    const bought = await kit.paid(who, [["节能吸顶灯", 1]]);
    // Moved on to received by hand, because a mall order still on its way would refuse the
    // cancellation.
    await t.db.updateTable("product_orders").set({ status: 4 }).where("order_sn", "=", bought.order_sn).execute();

    expectOk(await cancel(who, await cancelCode(who)));

    for (const token of [who.token, otherSession]) expect((await t.call("GetUserMsg", {}, token)).code).toBe(ResultCode.LOGIN_EXPIRED);
    expect(await t.db.selectFrom("users").select(["mobile", "name", "avatar", "password_hash"]).where("id", "=", who.user.id).executeTakeFirst())
      .toEqual({ mobile: null, name: "", avatar: "", password_hash: null });
    expect(await t.db.selectFrom("addresses").select("id").where("user_id", "=", who.user.id).execute()).toEqual([]);
    // Keeps the first three digits and those from the eighth on: 13700000001 becomes 137****0001.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    expect(await t.db.selectFrom("service_orders").select("user_mobile").where("id", "=", done.id).executeTakeFirst()).toEqual({ user_mobile: masked });
    const kept = await t.db.selectFrom("product_orders").select("user_mobile").where("order_sn", "=", bought.order_sn).executeTakeFirstOrThrow();
    // The mall order holds the delivery number from the order kit, not the account's, so the
    // expected mask is a literal.
    expect(kept.user_mobile).toBe("138****5678");
    // Payment records must outlive the account.
    expect(await t.db.selectFrom("payment_intents").select("id").where("user_id", "=", who.user.id).execute()).not.toEqual([]);

    // The number signs up again as somebody new, who sees none of the old orders.
    clock = new Date(clock.getTime() + 61_000);
    // Sent without a token: the number belongs to nobody now, and signing in by code creates a new
    // user for it.
    await t.call("GetCode", { mobile, event: "mobilelogin" });
    const again = await t.call("CodeLogin", { mobile, captcha: (await t.lastSms(mobile))!.code });
    expectOk(again);
    const fresh = await t.call("GetUserMsg", {}, again.data.token);
    expect(fresh.data).toMatchObject({ name: "", avatar: "", mobile });
    // A new id is what keeps the old orders out of sight, as they still hang on the old one.
    expect(fresh.data.id).not.toBe(who.user.id);
    expect((await t.call("MallOrder", { page: 1 }, again.data.token)).data.data).toEqual([]);

    // A replay with the old token finds nobody.
    expect((await cancel(who, "000000")).code).toBe(ResultCode.LOGIN_EXPIRED);
  });

  // Each case brings about a single obstacle, so a refusal can be traced to it.
  it.each([
    ["an unpaid service order", (who: TestUser) => serviceOrder(who, 1)],
    ["a service order in service", (who: TestUser) => serviceOrder(who, 2)],
    ["an unpaid mall order", (who: TestUser) => kit.place(who, [["节能吸顶灯", 1]])],
    ["a shipped mall order", async (who: TestUser) => kit.ship(await kit.paid(who, [["节能吸顶灯", 1]]))],
    [
      "a refund under way on a received order",
      async (who: TestUser) => {
        const order = await kit.paid(who, [["节能吸顶灯", 1]]);
        // A received order alone would let the cancellation through, as the test above shows, so
        // the refusal here must come from the refund on its line.
        await t.db.updateTable("product_orders").set({ status: 4 }).where("order_sn", "=", order.order_sn).execute();
        const line = (await kit.linesOf(order))[0]!;
        await t.db.updateTable("product_order_lines").set({ refund_status: 3 }).where("id", "=", line.id).execute();
      },
    ],
  ])("is refused while the user has %s, and changes nothing", async (_what, open) => {
    const who = await t.createUser();
    await open(who);
    // The code is fresh and right, which leaves the open order as the reason for the refusal.
    expect(await cancel(who, await cancelCode(who))).toMatchObject({ code: ResultCode.REFUSED, message: OPEN_ORDERS_MESSAGE });
    // The old token still works and the number is still on the account.
    expect((await t.call("GetUserMsg", {}, who)).data.mobile).toBe(who.user.mobile);
  });

  it("accepts only a live code sent for cancelling to the caller's own number", async () => {
    const who = await t.createUser();
    const other = await t.createUser();
    // Here `other` asks for a code to somebody else's number; the next call asks for one with no
    // token at all.
    expect(await t.call("GetCode", { mobile: who.user.mobile, event: "cancel" }, other)).toMatchObject({ message: NOT_OWN_MOBILE_MESSAGE });
    expect((await t.call("GetCode", { mobile: who.user.mobile, event: "cancel" })).code).toBe(ResultCode.LOGIN_EXPIRED);
    await t.call("GetCode", { mobile: who.user.mobile, event: "mobilelogin" });
    // The code is genuine but was sent for signing in, so it counts as missing rather than wrong.
    expect(await cancel(who, (await t.lastSms(who.user.mobile!))!.code)).toMatchObject({ message: MESSAGES.missing });

    const code = await cancelCode(who);
    // Codes are looked up by the caller's own number, and none was sent to this one.
    expect(await cancel(other, code)).toMatchObject({ message: MESSAGES.missing });
    // Picks another guess in the rare case that the real code is 000000.
    expect(await cancel(who, code === "000000" ? "000001" : "000000")).toMatchObject({ message: MESSAGES.wrong });
    // Exactly the lifetime after sending, so a code is already dead at its last instant. That the
    // answer is expired and not missing shows the wrong guess before did not use the code up.
    clock = new Date(clock.getTime() + CODE_TTL_MS);
    expect(await cancel(who, code)).toMatchObject({ message: MESSAGES.expired });
    expectOk(await t.call("GetUserMsg", {}, who));
  });
});

describe("AccountCancel against a service order under way", () => {
  const ADDRESS = {
    name: "韩梅梅",
    mobile: "13812345678",
    province: "浙江省",
    city: "杭州市",
    district: "西湖区",
    street: "灵隐街道",
    district_code: "330106",
    location: "120.1,30.2",
    address_detail: "龙井路 2号",
  };
  // Counted from the test clock rather than the real date, since the server judges times by that
  // clock too.
  const tomorrow = () => {
    const day = formatTime(new Date(clock.getTime() + 86_400_000)).slice(0, 10);
    return { start_range_time: `${day} 10:00`, end_range_time: `${day} 11:00` };
  };

  /**
   * Readies a request that writes for the user: `read` is the table whose read comes last before
   * the write, `left` what the write would leave behind.
   */
  type Placing = {
    /**
     * Must be the exact table name: it is searched for, in quotes, in the serialized query.
     */
    read: string;
    /**
     * Does the preparation and returns the request unsent, so the server can be armed in between.
     */
    place(race: TestServer, who: TestUser): Promise<() => ReturnType<TestServer["call"]>>;
    /**
     * Left out where the write would be a service order; `openOrders` is used then.
     */
    left?(race: TestServer, who: TestUser): Promise<unknown[]>;
  };
  // Counts only statuses 1 and 2, so a completed order made during the preparation does not show
  // up.
  const openOrders = (race: TestServer, who: TestUser) =>
    race.db.selectFrom("service_orders").select("id").where("user_id", "=", who.user.id).where("status", "in", [1, 2]).execute();
  const placings: [string, Placing][] = [
    [
      "a service order",
      {
        read: "addresses",
        async place(race, who) {
          const address = await race.call("AddrAdd", ADDRESS, who);
          // Takes an option on sale and outside the guarantee, to agree with the
          // `is_under_guarantee: 2` sent below.
          const option = await race.db
            .selectFrom("service_selects")
            .innerJoin("service_products", "service_products.id", "service_selects.product_id")
            .select(["service_products.id as product_id", "service_selects.id", "service_selects.price_cents"])
            .where("service_products.is_on_sale", "=", 1)
            .where("service_products.is_under_guarantee", "!=", 1)
            .executeTakeFirstOrThrow();
          const params = {
            address_id: address.data.id,
            product_id: option.product_id,
            order_price: (option.price_cents / 100).toFixed(2),
            selects: JSON.stringify([{ select_id: String(option.id), product_cnt: 1 }]),
            extra: JSON.stringify({ times: tomorrow(), is_under_guarantee: 2 }),
          };
          return () => race.call("ServiceProductCreate", params, who);
        },
      },
    ],
    [
      "a repair request under a completed plan",
      {
        read: "user_services",
        async place(race, who) {
          const product = await race.db.selectFrom("service_products").select("id").executeTakeFirstOrThrow();
          // The plan runs from yesterday to thirty days ahead, so the test clock falls inside it.
          const start = formatTime(new Date(clock.getTime() - 86_400_000)).slice(0, 10);
          const end = formatTime(new Date(clock.getTime() + 30 * 86_400_000)).slice(0, 10);
          const plan = await race.app.inject({
            method: "POST",
            url: "/ops/plan/create",
            payload: { mobile: who.user.mobile, product_id: product.id, start, end, paid: 1 },
            headers: { "x-operator-key": TEST_OPERATOR_KEY },
          });
          const period = plan.json().data.user_service_id as number;
          // Completes the plan's own order. Left open, it would refuse the cancellation and also
          // be found by `openOrders`.
          await race.db.updateTable("service_orders").set({ status: 3 }).where("user_id", "=", who.user.id).execute();
          return () => race.call("SubmitforRepair", { user_service_id: period, ...tomorrow(), mark: "" }, who);
        },
      },
    ],
    [
      "a complaint about a completed order",
      {
        read: "service_orders",
        async place(race, who) {
          // Passes `race.db`, because `serviceOrder` writes to the shared server's database by
          // default.
          const done = await serviceOrder(who, 3, race.db);
          return () => race.call("OrderComplaint", { order_id: done.id, contents: "师傅迟到", mobile: who.user.mobile }, who);
        },
        // A complaint creates no order, so its own table is checked.
        left: (race, who) => race.db.selectFrom("service_complaints").select("id").where("user_id", "=", who.user.id).execute(),
      },
    ],
    [
      "a partner application",
      {
        read: "sms_codes",
        async place(race, who) {
          // The applicant's contact number, which gets its own code and need not be the account's.
          const mobile = "13755550001";
          expectOk(await race.call("GetCode", { mobile, event: "domain_apply" }));
          const captcha = (await race.lastSms(mobile))!.code;
          const body = multipartBody(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
          // Uploaded for real, because the form's `image` is the URL this answer gives.
          const upload = await race.app.inject({ method: "POST", url: "/api/upload", headers: { token: who.token, ...body.headers }, payload: body.payload });
          const form = {
            province: "安徽省",
            province_code: "34",
            city: "宿州市",
            city_code: "3413",
            district: "萧县",
            district_code: "341322",
            company_name: "萧县安达电力有限公司",
            name: "周明",
            mobile,
            captcha,
            mark: "承接配电房运维",
            image: upload.json().data.url,
          };
          return () => race.call("YunweiJoin", form, who);
        },
        // Applications likewise have a table of their own.
        left: (race, who) => race.db.selectFrom("partner_applications").select("id").where("user_id", "=", who.user.id).execute(),
      },
    ],
  ];

  // The token was good when the request began, so the refusal has to come from a look at the
  // account at the time of the write.
  it.each(placings)("records nothing for an account cancelled after the checks of %s", async (_what, placing) => {
    // Only reads are matched; a write to the same table does not set off the cancellation.
    const { race, arm, fired, close } = await cancellingServer((node) => node.kind === "SelectQueryNode" && JSON.stringify(node).includes(`"${placing.read}"`));
    try {
      const who = await race.createUser();
      const place = await placing.place(race, who);
      arm(who);
      expect((await place()).code).toBe(ResultCode.LOGIN_EXPIRED);
      // Confirms that the cancellation really ran during the request.
      expect(fired()).toBe(true);
      expect(await (placing.left ?? openOrders)(race, who)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("AccountCancel against a sign-in under way", () => {
  it("leaves no session to a password sign-in that read the account before it was cancelled", async () => {
    const { race, arm, fired, close } = await cancellingServer(
      (node, who) => node.kind === "SelectQueryNode" && JSON.stringify(node).includes(`"${who.user.mobile}"`),
      { noSeed: true },
    );
    try {
      const who = await race.createUser();
      arm(who);
      // The code of this answer is not checked: the sign-in may fail or return a token.
      const signedIn = await race.call("UserLogin", { mobile: who.user.mobile, password: TEST_PASSWORD });
      expect(fired()).toBe(true);
      // Whatever came back, it must not open a session. The optional access covers an answer
      // without data.
      expect((await race.call("GetUserMsg", {}, signedIn.data?.token)).code).toBe(ResultCode.LOGIN_EXPIRED);
    } finally {
      await close();
    }
  });
});
