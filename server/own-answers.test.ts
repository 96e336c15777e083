// A user's list answers are kept per instance and used only while the records they show are
// unchanged: every write of those records, by whatever writer, makes the next answer fresh.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { ComplaintState, CouponState, ExtraOrderState, LineRefundState, MallOrderState, ServiceOrderState, ServiceOrderTab, VisitState } from "../contract/states";
import { ResultCode } from "../contract/codes";
import { operations } from "../contract/operations";
import { KeptBody } from "./kept-body";
import { createOwnAnswers } from "./own-answers";
import { createTestServer, expectOk, type TestServer, type TestUser } from "./testing/harness";
import { mallOrderKit } from "./testing/mall-orders";
import type { Envelope } from "./kernel";
import { formatTime } from "./time";
import type { ApiResponse } from "../contract/records";

/**
 * Set once in `beforeAll` and shared by both suites, so a write made in one test is still there in
 * the tests after it.
 */
let t: TestServer;
let buyer: TestUser;
/**
 * The server reads this variable through `() => clock`, so assigning it moves the server's time.
 * It stands still otherwise; 08:00 UTC is 16:00 in the CST texts that `formatTime` writes.
 */
let clock = new Date("2026-06-01T08:00:00Z");
/**
 * Filled by `beforeAll`. The table of `it.each` is built before that runs, which is why its writes
 * are functions that look the ids up when called.
 */
const ids = { orders: [] as number[], visit: 0, period: 0, complaint: 0, extra: 0, extraLine: 0, mallOrder: 0, mallLine: 0, holding: 0 };
/**
 * A stored-time text differing only in its seconds: `stamp(3)` is "2026-01-01 00:00:03". `n` has
 * to stay below 60 to remain a valid time.
 */
const stamp = (n: number) => `2026-01-01 00:00:${String(n).padStart(2, "0")}`;

// Gives the buyer at least one record of each kind that the cases below change. The products and
// extras are looked up, not inserted, so the test server must come with some, and a missing one
// fails the setup here.
beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  buyer = await t.createUser();
  const user_id = buyer.user.id;
  const product = await t.db.selectFrom("service_products").select("id").orderBy("id").executeTakeFirstOrThrow();
  // Three orders by index: 0 is a one-off in service, 1 a plan in service, 2 a one-off that is
  // completed. The parts inserted below hang on them in that order: the visit, the plan period,
  // then the complaint with the extra order.
  for (const [n, status] of [ServiceOrderState.InService, ServiceOrderState.InService, ServiceOrderState.Completed].entries()) {
    const row = await t.db
      .insertInto("service_orders")
      .values({ order_sn: `K${user_id}N${n}`, user_id, product_id: product.id, product_name: "空调清洗", product_image: "", user_name: "李雷", user_mobile: "13900001111", province: "浙江省", city: "杭州市", district: "西湖区", address: "1号", price_cents: 100, status, is_once: n === 1 ? 2 : 1, is_annual: n === 1 ? 1 : 0, created_at: stamp(n), updated_at: stamp(n) })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.orders.push(row.id);
  }
  const [visited, planned, completed] = ids.orders as [number, number, number];
  ids.visit = (await t.db.insertInto("repair_orders").values({ order_id: visited, user_id, status: VisitState.Waiting, start_range_time: stamp(10), end_range_time: stamp(11), created_at: stamp(0) }).returning("id").executeTakeFirstOrThrow()).id;
  ids.period = (await t.db.insertInto("user_services").values({ order_id: planned, user_id, start_time: stamp(1), end_time: "2027-01-01 00:00:00", created_at: stamp(1) }).returning("id").executeTakeFirstOrThrow()).id;
  ids.complaint = (await t.db.insertInto("service_complaints").values({ order_id: completed, user_id, status: ComplaintState.Pending, mobile: "13900001111", created_at: stamp(2) }).returning("id").executeTakeFirstOrThrow()).id;
  const serviceExtra = await t.db.selectFrom("service_extras").select("id").orderBy("id").executeTakeFirstOrThrow();
  ids.extra = (await t.db.insertInto("extra_orders").values({ order_id: completed, user_id, status: ExtraOrderState.Unpaid, items_cents: 500, price_cents: 500, created_at: stamp(3) }).returning("id").executeTakeFirstOrThrow()).id;
  ids.extraLine = (await t.db.insertInto("extra_order_lines").values({ extra_order_id: ids.extra, extra_id: serviceExtra.id, product_name: "更换插座", product_cnt: 1, price_cents: 500, sort: 1 }).returning("id").executeTakeFirstOrThrow()).id;

  const kit = mallOrderKit(t, () => new Date());
  const product2 = await t.db.selectFrom("products").select("name").where("is_on_sale", "=", 1).orderBy("id").executeTakeFirstOrThrow();
  const coupon = await t.db.insertInto("coupons").values({ title: "满100减10", with_amount_cents: 10_000, used_amount_cents: 1_000, created_at: stamp(0) }).returning("id").executeTakeFirstOrThrow();
  // The end lies far beyond `clock`, so the holding stays in the usable list until a case sets
  // `used_at`.
  ids.holding = (await t.db.insertInto("user_coupons").values({ user_id, coupon_id: coupon.id, end_time: "2099-01-01 00:00:00", created_at: stamp(0) }).returning("id").executeTakeFirstOrThrow()).id;
  // This order is placed through the kit, which runs on the real time and not on `clock`.
  const placed = await kit.paid(buyer, [[product2.name, 1]]);
  ids.mallOrder = placed.id;
  ids.mallLine = (await kit.lineIds(placed, 1))[0];
});
afterAll(() => t.close());

/**
 * Functions, because `buyer` has no value yet when this object is made. Repeated calls send the
 * same parameters, so they ask for the same kept answer.
 */
const lists: Record<"service" | "mall" | "coupons", () => Promise<ApiResponse<unknown>>> = {
  service: () => t.call("OrderList", { status: ServiceOrderTab.All, page: 1 }, buyer),
  mall: () => t.call("MallOrder", { status: 0, page: 1 }, buyer),
  coupons: () => t.call("CouponsList", { status: CouponState.Usable }, buyer),
};

// The cases run in the order listed, on the same rows. Order 0 is deleted after the cases that
// change it or its visit, since those changes would no longer show in the list; orders 1 and 2
// remain for the tests further down.
describe("a kept list answer", () => {
  // Each write goes straight to the database, as another instance, an operator command or the
  // CLI would: this server hears nothing of it but the version the database keeps.
  it.each<[string, keyof typeof lists, () => Promise<unknown>]>([
    ["an order's state", "service", () => t.db.updateTable("service_orders").set({ status: ServiceOrderState.Completed }).where("id", "=", ids.orders[0]!).execute()],
    ["an order's cancel reason", "service", () => t.db.updateTable("service_orders").set({ cancel_reason: "不需要了" }).where("id", "=", ids.orders[2]!).execute()],
    ["a visit moved to other times", "service", () => t.db.updateTable("repair_orders").set({ start_range_time: stamp(20), end_range_time: stamp(21) }).where("id", "=", ids.visit).execute()],
    ["a visit accepted", "service", () => t.db.updateTable("repair_orders").set({ status: VisitState.Accepted }).where("id", "=", ids.visit).execute()],
    ["a plan period's end", "service", () => t.db.updateTable("user_services").set({ end_time: "2028-01-01 00:00:00" }).where("id", "=", ids.period).execute()],
    ["a complaint answered", "service", () => t.db.updateTable("service_complaints").set({ status: ComplaintState.Answered }).where("id", "=", ids.complaint).execute()],
    ["an extra order paid", "service", () => t.db.updateTable("extra_orders").set({ status: ExtraOrderState.Paid }).where("id", "=", ids.extra).execute()],
    ["an extra order's line", "service", () => t.db.updateTable("extra_order_lines").set({ product_cnt: 3 }).where("id", "=", ids.extraLine).execute()],
    ["an order deleted", "service", () => t.db.deleteFrom("service_orders").where("id", "=", ids.orders[0]!).execute()],
    ["a mall order shipped", "mall", () => t.db.updateTable("product_orders").set({ status: MallOrderState.Shipped }).where("id", "=", ids.mallOrder).execute()],
    ["a coupon used", "coupons", () => t.db.updateTable("user_coupons").set({ used_at: stamp(30) }).where("id", "=", ids.holding).execute()],
    ["a mall order line's refund", "mall", () => t.db.updateTable("product_order_lines").set({ refund_status: LineRefundState.Requested }).where("id", "=", ids.mallLine).execute()],
  ])("is made again after %s", async (_case, list, write) => {
    const kept = expectOk(await lists[list]());
    // With no write in between, the second answer must equal the first, so the difference found
    // below can come from `write` alone.
    expect(expectOk(await lists[list]())).toEqual(kept);
    await write();
    const after = expectOk(await lists[list]());
    // A kept answer sent in spite of the new version would equal `kept` and fail here. This also
    // requires each case to change something that the list shows.
    expect(after).not.toEqual(kept);
    // What the server makes with nothing kept.
    await t.app.catalogueChanged();
    // Being different is not enough: the answer after the write must match one made from scratch,
    // so a partly stale answer fails too.
    expect(after).toEqual(expectOk(await lists[list]()));
  });

  it("of coupons moves a holding from usable to expired at its end, with no record changed", async () => {
    // A user of its own, so the lists hold this one coupon and can be compared whole.
    const holder = await t.createUser();
    const coupon = await t.db.insertInto("coupons").values({ title: "满50减5", with_amount_cents: 5_000, used_amount_cents: 500, created_at: formatTime(clock) }).returning("id").executeTakeFirstOrThrow();
    // One minute after `clock`, as text to the second: with the clock at 16:00:00 CST the coupon
    // ends at 16:01:00.
    const end = formatTime(new Date(clock.getTime() + 60_000));
    await t.db.insertInto("user_coupons").values({ user_id: holder.user.id, coupon_id: coupon.id, end_time: end, created_at: formatTime(clock) }).execute();
    const held = async (status: CouponState) => expectOk(await t.call("CouponsList", { status }, holder)).map((h) => h.end_time);
    const started = clock;
    try {
      // These first calls leave both answers kept, the empty expired list included. No record
      // changes afterwards, so the version stays the same and only the time limit given with an
      // answer can retire it.
      expect([await held(CouponState.Usable), await held(CouponState.Expired)]).toEqual([[end], []]);
      clock = new Date(started.getTime() + 60_000);
      // The end itself still counts as usable: at 16:01:00 the current time equals the limit, and
      // the store compares with `<=`.
      expect([await held(CouponState.Usable), await held(CouponState.Expired)]).toEqual([[end], []]);
      clock = new Date(started.getTime() + 61_000);
      // One second later both lists must be made again, the usable one losing the coupon and the
      // expired one gaining it.
      expect([await held(CouponState.Usable), await held(CouponState.Expired)]).toEqual([[], [end]]);
    } finally {
      // Put back even when an expectation fails, because the later tests and the server share this
      // clock.
      clock = started;
    }
  });

  it("is one user's: another with the same parameters gets their own", async () => {
    const other = await t.createUser();
    // Asked for the buyer first, so an answer with these same parameters may already be kept when
    // the other user asks. The total above zero shows that the two answers really have to differ.
    expect(expectOk(await t.call("OrderList", { status: ServiceOrderTab.All, page: 1 }, buyer)).total).toBeGreaterThan(0);
    expect(expectOk(await t.call("OrderList", { status: ServiceOrderTab.All, page: 1 }, other))).toMatchObject({ total: 0, data: [] });
    expect(expectOk(await t.call("MallOrder", { status: 0, page: 1 }, other))).toMatchObject({ total: 0, data: [] });
  });

  it("is sent in the encoding asked for, the same answer in each", async () => {
    const forms = [];
    for (const encoding of ["br", "gzip", "identity"]) {
      // Injected directly to get at the raw bytes and the response headers, which the decoding
      // below needs.
      const reply = await t.app.inject({ method: "GET", url: `/${operations.OrderList.url}?status=0&page=1`, headers: { token: buyer.token, "accept-encoding": encoding } });
      const raw = reply.rawPayload;
      // An unencoded reply may carry no `content-encoding` header, so a missing one is read as
      // "identity".
      expect(reply.headers["content-encoding"] ?? "identity").toBe(encoding);
      const body = reply.headers["content-encoding"] === "br" ? brotliDecompressSync(raw) : reply.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw;
      forms.push(JSON.parse(body.toString()));
    }
    expect(forms[1]).toEqual(forms[0]);
    expect(forms[2]).toEqual(forms[0]);
    // Three equal refusals would pass the comparisons above; this makes sure that it was the list
    // that was sent.
    expect(forms[0].code).toBe(ResultCode.OK);
  });
});

describe("the kept answers' store", () => {
  const ok = (n: number) => ({ envelope: { code: ResultCode.OK, message: "", data: n } as Envelope });
  // `get` returns a `KeptBody` for a successful answer, even one it did not store, and the bare
  // envelope for a refusal. Either way this yields `data`, the number of the call that made the
  // answer.
  const made = (body: KeptBody | Envelope) => (body instanceof KeptBody ? JSON.parse(body.identity.toString()).data : (body as Envelope).data);

  it("makes an answer once per version, keeps no refusal, and drops the least recently used", async () => {
    // Room for two of these answers' JSON (36 bytes each), not three.
    const store = createOwnAnswers(t.db, { keptBytes: 80, now: () => clock });
    const user = buyer.user.id;
    // Counts the answers made: a number seen again means a kept answer was sent, a new one that
    // `produce` ran.
    let calls = 0;
    const produce = async () => ok((calls += 1));
    expect(made(await store.get("service_orders", "OrderList", user, "a", produce))).toBe(1);
    expect(made(await store.get("service_orders", "OrderList", user, "a", produce))).toBe(1);
    await store.get("service_orders", "OrderList", user, "b", produce);
    // A hit moves its entry to the end of the store's order, which leaves "b" as the oldest.
    await store.get("service_orders", "OrderList", user, "a", produce);
    // "b" was used longest ago: a third answer pushes it out, "a" stays.
    await store.get("service_orders", "OrderList", user, "c", produce);
    expect(made(await store.get("service_orders", "OrderList", user, "a", produce))).toBe(1);
    // "a" was made as 1, "b" as 2 and "c" as 3, so 4 shows that "b" had been dropped and was made
    // anew.
    expect(made(await store.get("service_orders", "OrderList", user, "b", produce))).toBe(4);

    const refused = { code: ResultCode.REFUSED, message: "不行", data: null };
    // `toBe` checks for the very same object: a refusal is handed back as it is, before any body
    // is built or stored.
    expect(await store.get("service_orders", "OrderList", user, "d", async () => ({ envelope: refused }))).toBe(refused);
    // The same key now gives 5: the refusal left nothing behind, and it did not go through
    // `produce`, so the count moved on from 4 by one.
    expect(made(await store.get("service_orders", "OrderList", user, "d", produce))).toBe(5);
  });

  it("keeps nothing made while it was cleared", async () => {
    // Room enough for both answers, so the size limit cannot be why the first is not kept.
    const store = createOwnAnswers(t.db, { keptBytes: 1000, now: () => clock });
    let calls = 0;
    await store.get("product_orders", "MallOrder", buyer.user.id, "x", async () => {
      // Clearing raises the store's generation while the answer is still being made. `get` noted
      // the generation before calling `produce`, finds it changed, and returns the answer without
      // keeping it.
      store.clear();
      return ok((calls += 1));
    });
    // 2 means this call had to make its own answer; had the first been kept, it would be 1.
    expect(made(await store.get("product_orders", "MallOrder", buyer.user.id, "x", async () => ok((calls += 1))))).toBe(2);
  });
});
