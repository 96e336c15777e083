import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPEN_ORDERS_MESSAGE } from "../auth/cancellation";
import { issueToken } from "../auth/tokens";
import { CODE_TTL_MS, MESSAGES } from "../sms/codes";
import { createTestServer, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { formatTime } from "../time";
import { NOT_OWN_MOBILE_MESSAGE } from "./auth";

let t: TestServer;
let kit: MallOrderKit;
let clock = new Date("2026-05-01T02:00:00Z");

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  kit = mallOrderKit(t, () => clock);
});
afterAll(() => t.close());

const cancelCode = async (who: TestUser) => {
  clock = new Date(clock.getTime() + 61_000);
  expect(await t.call("GetCode", { mobile: who.user.mobile, event: "cancel" }, who)).toMatchObject({ code: 10200 });
  return (await t.lastSms(who.user.mobile!))!.code;
};
const cancel = (who: TestUser | string, captcha: string) => t.call("AccountCancel", { captcha }, who);

/** A service order of `who` in `status`, with the number it was placed under. */
async function serviceOrder(who: TestUser, status: 1 | 2 | 3 | 4) {
  const time = formatTime(clock);
  const product = await t.db.selectFrom("service_products").select("id").executeTakeFirstOrThrow();
  return t.db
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

describe("AccountCancel", () => {
  it("empties the account, keeps its finished orders masked, ends every token and frees the number", async () => {
    const who = await t.createUser();
    const mobile = who.user.mobile!;
    const otherSession = await issueToken(t.db, who.user.id, "session", { ttlDays: 30, now: clock });
    await t.db.updateTable("users").set({ name: "小韩", avatar: "/uploads/a.png" }).where("id", "=", who.user.id).execute();
    const done = await serviceOrder(who, 3);
    const bought = await kit.paid(who, [["节能吸顶灯", 1]]);
    await t.db.updateTable("product_orders").set({ status: 4 }).where("order_sn", "=", bought.order_sn).execute();

    expect(await cancel(who, await cancelCode(who))).toMatchObject({ code: 10200 });

    for (const token of [who.token, otherSession]) expect((await t.call("GetUserMsg", {}, token)).code).toBe(10466);
    expect(await t.db.selectFrom("users").select(["mobile", "name", "avatar", "password_hash"]).where("id", "=", who.user.id).executeTakeFirst())
      .toEqual({ mobile: null, name: "", avatar: "", password_hash: null });
    expect(await t.db.selectFrom("addresses").select("id").where("user_id", "=", who.user.id).execute()).toEqual([]);
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    expect(await t.db.selectFrom("service_orders").select("user_mobile").where("id", "=", done.id).executeTakeFirst()).toEqual({ user_mobile: masked });
    const kept = await t.db.selectFrom("product_orders").select("user_mobile").where("order_sn", "=", bought.order_sn).executeTakeFirstOrThrow();
    expect(kept.user_mobile).toBe("138****5678");
    expect(await t.db.selectFrom("payment_intents").select("id").where("user_id", "=", who.user.id).execute()).not.toEqual([]);

    // The number signs up again as somebody new, who sees none of the old orders.
    clock = new Date(clock.getTime() + 61_000);
    await t.call("GetCode", { mobile, event: "mobilelogin" });
    const again = await t.call("CodeLogin", { mobile, captcha: (await t.lastSms(mobile))!.code });
    expect(again.code).toBe(10200);
    const fresh = await t.call("GetUserMsg", {}, again.data.token);
    expect(fresh.data).toMatchObject({ name: "", avatar: "", mobile });
    expect(fresh.data.id).not.toBe(who.user.id);
    expect((await t.call("MallOrder", { page: 1 }, again.data.token)).data.data).toEqual([]);

    // A replay with the old token finds nobody.
    expect((await cancel(who, "000000")).code).toBe(10466);
  });

  it.each([
    ["an unpaid service order", (who: TestUser) => serviceOrder(who, 1)],
    ["a service order in service", (who: TestUser) => serviceOrder(who, 2)],
    ["an unpaid mall order", (who: TestUser) => kit.place(who, [["节能吸顶灯", 1]])],
    ["a shipped mall order", async (who: TestUser) => kit.ship(await kit.paid(who, [["节能吸顶灯", 1]]))],
    [
      "a refund under way on a received order",
      async (who: TestUser) => {
        const order = await kit.paid(who, [["节能吸顶灯", 1]]);
        await t.db.updateTable("product_orders").set({ status: 4 }).where("order_sn", "=", order.order_sn).execute();
        const line = (await kit.linesOf(order))[0]!;
        await t.db.updateTable("product_order_lines").set({ refund_status: 3 }).where("id", "=", line.id).execute();
      },
    ],
  ])("is refused while the user has %s, and changes nothing", async (_what, open) => {
    const who = await t.createUser();
    await open(who);
    expect(await cancel(who, await cancelCode(who))).toMatchObject({ code: 10403, message: OPEN_ORDERS_MESSAGE });
    expect((await t.call("GetUserMsg", {}, who)).data.mobile).toBe(who.user.mobile);
  });

  it("accepts only a live code sent for cancelling to the caller's own number", async () => {
    const who = await t.createUser();
    const other = await t.createUser();
    expect(await t.call("GetCode", { mobile: who.user.mobile, event: "cancel" }, other)).toMatchObject({ message: NOT_OWN_MOBILE_MESSAGE });
    expect((await t.call("GetCode", { mobile: who.user.mobile, event: "cancel" })).code).toBe(10466);
    await t.call("GetCode", { mobile: who.user.mobile, event: "mobilelogin" });
    expect(await cancel(who, (await t.lastSms(who.user.mobile!))!.code)).toMatchObject({ message: MESSAGES.missing });

    const code = await cancelCode(who);
    expect(await cancel(other, code)).toMatchObject({ message: MESSAGES.missing });
    expect(await cancel(who, code === "000000" ? "000001" : "000000")).toMatchObject({ message: MESSAGES.wrong });
    clock = new Date(clock.getTime() + CODE_TTL_MS);
    expect(await cancel(who, code)).toMatchObject({ message: MESSAGES.expired });
    expect((await t.call("GetUserMsg", {}, who)).code).toBe(10200);
  });
});
