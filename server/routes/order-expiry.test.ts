/*
 * Runs the sweep of unpaid orders against real test servers and checks orders, stock, payment
 * intents and API answers together. Time enters in two places: the server answers calls by a clock
 * the test sets, while the sweep is handed its own moment, so a case can ask what happens before,
 * at or after a window's end. Cases inside a describe share one server and its database, so orders
 * left by one case are still there for the next. The racing cases build a fresh server per run
 * and, on PostgreSQL, use a query plugin to fix which side gets the intent first.
 */
import type { KyselyPlugin, RootOperationNode } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { isPostgres } from "../db/dialect";
import { EXPIRED_REASON, sweepUnpaidOrders } from "../expiry";
import { tooManyUnpaid } from "../mall/checkout";
import { NOTHING_DUE } from "../payments/intents";
import { sandboxNotify } from "../payments/sandbox-plug";
import { ResultCode } from "../../contract/codes";
import { createTestServer, expectOk, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit } from "../testing/mall-orders";
import { formatCents } from "../money";
import { formatTime } from "../time";

// Unpaid orders past their payment window: cancelled by the sweep as their owner's cancel would,
// mall stock back, pending intents closed, the reason shown; payments racing the sweep; the bound
// on unpaid mall orders.

const start = new Date("2026-12-24T02:00:00Z"); // 10:00 in China
/**
 * Counts from `start`, so minutes(30) is 10:30 in China; negative values give moments before it.
 */
const minutes = (n: number) => new Date(start.getTime() + n * 60_000);

/** A server whose clock a test moves, with the mall kit and a buyer. */
async function clockServer(options: Parameters<typeof createTestServer>[0] = {}) {
  // The server and the kit both read `at` through the closure, so one `set` moves them together.
  // `now` is passed after the spread and therefore wins over one in `options`.
  let at = start;
  const clock = { set: (d: Date) => void (at = d), now: () => at };
  const t = await createTestServer({ ...options, now: () => clock.now() });
  return { t, clock, kit: mallOrderKit(t, clock.now), who: await t.createUser() };
}

/**
 * Takes its own `now` and leaves the server's clock alone: after sweep(t, minutes(30)) calls are
 * still answered at whatever time the clock was last set to.
 */
const sweep = (t: TestServer, now: Date) => sweepUnpaidOrders({ db: t.app.db, config: t.config, now: () => now });

const mallRow = (t: TestServer, id: number) => t.db.selectFrom("product_orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Returns the status of all the order's intents, oldest first, so comparing with a one-element
 * array also proves that no second intent was made.
 */
const intentsOf = (t: TestServer, kind: string, id: number) =>
  t.db.selectFrom("payment_intents").select("status").where("order_kind", "=", kind).where("order_id", "=", id).orderBy("id").execute();

/** The sandbox notification of the order's latest intent, as the provider would send it. */
async function notify(t: TestServer, kind: string, orderId: number, now: Date) {
  // Picks the newest intent whatever its status, so an intent already closed can still be
  // notified, which the late payment case relies on. Throws when the order has no intent.
  const intent = await t.db.selectFrom("payment_intents").selectAll().where("order_kind", "=", kind).where("order_id", "=", orderId).orderBy("id", "desc").executeTakeFirstOrThrow();
  const res = await t.app.inject({ method: "POST", url: `/pay/notify/${intent.channel}`, payload: sandboxNotify(intent, t.config.paySecret, now) });
  return res.json() as { code: number; message: string };
}

describe("mall orders past their window", () => {
  let s: Awaited<ReturnType<typeof clockServer>>;
  beforeAll(async () => {
    s = await clockServer();
  });
  afterAll(() => s.t.close());

  // At minute 30 the first order is exactly 30 minutes old and goes, which shows the limit is
  // inclusive; the young one, placed at 29, is one minute old and stays.
  it("cancels the unpaid one with its reason and stock back, leaves the one paid a moment before and the young one", async () => {
    const { t, clock, kit, who } = s;
    const bulb = await kit.specOf("节能LED球泡灯");
    const lamp = await kit.specOf("护眼台灯");
    const stock = { bulb: await kit.stockOf(bulb.id), lamp: await kit.stockOf(lamp.id) };

    clock.set(start);
    const left = await kit.place(who, [["节能LED球泡灯", 3], ["护眼台灯", 1]]);
    await t.call("MallWxPay", { order_sn: left.order_sn }, who); // an intent that must end closed
    const paid = await kit.place(who, [["护眼台灯", 2]]);
    // One minute before the window ends: the second order is paid in time although it was placed
    // together with the first.
    clock.set(minutes(29));
    await kit.pay(who, paid);
    const young = await kit.place(who, [["节能LED球泡灯", 1]]);

    expect(await sweep(t, minutes(30))).toMatchObject({ mall: 1 });
    expect(await mallRow(t, left.id)).toMatchObject({ status: 5, cancel_reason: EXPIRED_REASON });
    expect(await intentsOf(t, "product", left.id)).toEqual([{ status: "closed" }]);
    expect((await mallRow(t, paid.id)).status).toBe(2);
    expect((await mallRow(t, young.id)).status).toBe(1);
    // Bulbs: 3 + 1 were taken and the cancelled order's 3 came back, leaving 1 gone. Lamps: 1 + 2
    // were taken and 1 came back, leaving the paid order's 2 gone.
    expect(await kit.stockOf(bulb.id)).toBe(stock.bulb - 1);
    expect(await kit.stockOf(lamp.id)).toBe(stock.lamp - 2);

    // Shown with its reason; a second sweep gives nothing back twice.
    const detail = await t.call("MallOrderDetail", { order_id: left.id }, who);
    expect(detail.data).toMatchObject({ status: 5, cancel_reason: EXPIRED_REASON });
    const listed = (await t.call("MallOrder", { status: 0 }, who)).data.data;
    expect(listed.find((o) => o.id === left.id)?.cancel_reason).toBe(EXPIRED_REASON);
    // An order without a reason is listed with an empty string, though its row holds null.
    expect(listed.find((o) => o.id === paid.id)?.cancel_reason).toBe("");
    expect(await sweep(t, minutes(31))).toMatchObject({ mall: 0 });
    expect(await kit.stockOf(bulb.id)).toBe(stock.bulb - 1);
  });

  it("refuses paying it, before the sweep and after, as it refuses a cancelled order; a late notification is refused", async () => {
    const { t, clock, kit, who } = s;
    clock.set(start);
    const mine = await kit.place(who, [["护眼台灯", 1]]);
    const cancelled = await kit.place(who, [["护眼台灯", 1]]);
    expectOk(await t.call("MallProductCancel", { order_id: cancelled.id }, who));
    expectOk(await t.call("MallAliPay", { order_sn: mine.order_sn }, who));
    // The answer for an order its owner cancelled is kept as the yardstick: the expired order must
    // give the same code and message.
    const cancelledAnswer = await t.call("MallWxPay", { order_sn: cancelled.order_sn }, who);
    expect(cancelledAnswer).toMatchObject({ code: ResultCode.REFUSED, message: NOTHING_DUE });

    clock.set(minutes(30));
    // No sweep has run yet at this point, so the refusal has to come from the pay call checking
    // the window itself.
    expect(await t.call("MallWxPay", { order_sn: mine.order_sn }, who)).toMatchObject({ code: cancelledAnswer.code, message: cancelledAnswer.message });
    await sweep(t, minutes(30));
    expect(await t.call("MallAliPay", { order_sn: mine.order_sn }, who)).toMatchObject({ code: cancelledAnswer.code, message: cancelledAnswer.message });
    // The intent asked for in time was closed with the order: its payment is not taken.
    expect(await notify(t, "product", mine.id, minutes(31))).toMatchObject({ code: ResultCode.REFUSED });
    // No pay method or time may be left on the row, which shows the refused notification wrote
    // nothing to the order.
    expect(await mallRow(t, mine.id)).toMatchObject({ status: 5, pay_method: 0, pay_time: null });
  });

  it("cancels each order once when instances sweep at once", async () => {
    const { t, clock, kit, who } = s;
    const bulb = await kit.specOf("节能LED球泡灯");
    // Also has to come before the stock is read: orders still unpaid from earlier would otherwise
    // return stock and add to the counts below.
    await sweep(t, minutes(100)); // what the earlier cases left
    clock.set(minutes(100));
    const before = await kit.stockOf(bulb.id);
    const orders = [await kit.place(who, [["节能LED球泡灯", 2]]), await kit.place(who, [["节能LED球泡灯", 3]])];
    // The orders are 31 minutes old here. Whichever sweep gets which order, as 2+0+0 or 1+1+0, the
    // sum must be 2, and the 5 bulbs must come back once.
    const counts = await Promise.all([sweep(t, minutes(131)), sweep(t, minutes(131)), sweep(t, minutes(131))]);
    expect(counts.reduce((sum, c) => sum + c.mall, 0)).toBe(2);
    for (const o of orders) expect((await mallRow(t, o.id)).status).toBe(5);
    expect(await kit.stockOf(bulb.id)).toBe(before);
  });
});

describe("service orders, plans and extra items past their windows", () => {
  let s: Awaited<ReturnType<typeof clockServer>>;
  // Numbers the inserted orders so that their order_sn values differ within this server.
  let sn = 0;
  beforeAll(async () => {
    // Three different windows, so an order measured against the wrong kind's window would be
    // cancelled too early or too late and fail its case.
    s = await clockServer({ env: { PAY_WINDOW_SERVICE_MINUTES: "60", PAY_WINDOW_PLAN_MINUTES: "120", PAY_WINDOW_EXTRA_MINUTES: "90" } });
  });
  afterAll(() => s.t.close());

  // Writes the row straight into the table, which lets a case choose any creation time and start
  // from status 2 without going through payment. is_once 1 makes a one-off order, 0 a plan.
  async function serviceOrder(who: TestUser, o: { status: 1 | 2; is_once: number; created: Date }) {
    const stamp = formatTime(o.created);
    return s.t.db
      .insertInto("service_orders")
      .values({
        order_sn: `S20261224100000${String(++sn).padStart(8, "0")}`,
        user_id: who.user.id,
        product_id: (await s.t.db.selectFrom("service_products").select("id").executeTakeFirstOrThrow()).id,
        select_id: null,
        product_name: "测试服务",
        product_image: "/uploads/seed/a.svg",
        price_cents: 8000,
        status: o.status,
        is_once: o.is_once,
        is_annual: o.is_once === 1 ? 0 : 1,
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
  }
  const serviceRow = (id: number) => s.t.db.selectFrom("service_orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

  it.each([
    ["a one-off order", 1, 60],
    ["a plan", 0, 120],
  ] as const)("cancels %s once its own window has passed, with its reason shown in the list and the detail", async (_kind, isOnce, window) => {
    const { t, who } = s;
    // Gives the two kinds separate stretches of time: the one-off order starts at minute 2000 and
    // is swept at 2059 and 2060, the plan starts at 1000 and is swept at 1119 and 1120.
    const base = minutes(1000 * (isOnce + 1));
    const o = await serviceOrder(who, { status: 1, is_once: isOnce, created: base });
    const at = (m: number) => new Date(base.getTime() + m * 60_000);
    await sweep(t, at(window - 1));
    expect((await serviceRow(o.id)).status).toBe(1);
    await sweep(t, at(window));
    expect(await serviceRow(o.id)).toMatchObject({ status: 4, cancel_reason: EXPIRED_REASON });
    expect((await t.call("OrderDetails", { order_id: o.id }, who)).data.order).toMatchObject({ status: 4, cancel_reason: EXPIRED_REASON });
    // The list's filter has its own numbering: 5 asks for the cancelled tab, while the cancelled
    // order itself has status 4.
    const cancelledTab = (await t.call("OrderList", { status: 5 }, who)).data.data;
    expect(cancelledTab.find((r) => r.id === o.id)?.cancel_reason).toBe(EXPIRED_REASON);
  });

  // The empty reason is what tells a user's own cancel from an expired order, as both end in
  // status 4.
  it("keeps a user's own cancel without a reason", async () => {
    const { t, who } = s;
    const o = await serviceOrder(who, { status: 1, is_once: 1, created: start });
    s.clock.set(start);
    expectOk(await t.call("OrderCancel", { order_id: o.id }, who));
    expect((await t.call("OrderDetails", { order_id: o.id }, who)).data.order).toMatchObject({ status: 4, cancel_reason: "" });
  });

  it("drops an unpaid extra order of an order in service after its window; the order stays in service and its intent is closed", async () => {
    const { t, clock, who } = s;
    clock.set(minutes(5000));
    // The order is 1000 minutes old when the extra is added, far past its own 60-minute window,
    // but status 2 keeps it out of the sweep. The extra's 90 minutes count from its own creation
    // at 5000, so it survives 5089 and goes at 5090.
    const o = await serviceOrder(who, { status: 2, is_once: 1, created: minutes(4000) });
    await t.db.insertInto("extra_orders").values({ order_id: o.id, user_id: who.user.id, status: 1, items_cents: 3500, price_cents: 3500, created_at: formatTime(minutes(5000)) }).execute();
    // The amount is the extra's 3500 cents, not the order's 8000. The call also creates the intent
    // that must end closed.
    expect((await t.call("WxPay", { order_sn: o.order_sn }, who)).data.amount).toBe("35.00");
    await sweep(t, minutes(5089));
    expect(await t.db.selectFrom("extra_orders").select("id").where("order_id", "=", o.id).execute()).toHaveLength(1);
    await sweep(t, minutes(5090));
    // An expired extra is deleted rather than marked as cancelled, unlike the orders.
    expect(await t.db.selectFrom("extra_orders").select("id").where("order_id", "=", o.id).execute()).toEqual([]);
    expect((await serviceRow(o.id)).status).toBe(2);
    expect(await intentsOf(t, "service", o.id)).toEqual([{ status: "closed" }]);
    clock.set(minutes(5091));
    expect(await t.call("WxPay", { order_sn: o.order_sn }, who)).toMatchObject({ code: ResultCode.REFUSED, message: NOTHING_DUE });
  });

  it("sweeps at start", async () => {
    const { t, who } = s;
    const o = await serviceOrder(who, { status: 1, is_once: 1, created: minutes(-100) });
    // A second server on the same database; the order is 100 minutes old by its clock. The case
    // never calls the sweep itself, so the cancel can only come from this server starting.
    const again = await buildServer(t.config, { db: t.db, now: () => minutes(0) });
    await again.ready();
    await again.close();
    expect((await serviceRow(o.id)).status).toBe(4);
  });
});

/** Picks the update of payment intents to `status`. */
const intentUpdate = (status: string) => (node: RootOperationNode) => node.kind === "UpdateQueryNode" && JSON.stringify(node).includes('"payment_intents"') && JSON.stringify(node).includes(`"${status}"`);

/**
 * On PostgreSQL: holds the first actor right after its query that `hold` picks (inside its
 * transaction, its rows locked), runs the second until it sends its query that `until` picks
 * (which then waits for those rows), and lets the first go on.
 */
function staged(hold: (node: RootOperationNode) => boolean, until: (node: RootOperationNode) => boolean) {
  // Set by `run` and cleared at the first match, so one query is held per run and later ones like
  // it pass freely.
  let armed = false;
  // The queryId of the picked query, kept from its sending until its result arrives; Kysely hands
  // the same object to both hooks.
  let held: object | undefined;
  // Does nothing until a query is actually held, so an early match of `until` is harmless.
  let release = () => {};
  let second: () => Promise<unknown> = async () => undefined;
  let secondDone: Promise<unknown> = Promise.resolve();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      if (armed && hold(node)) {
        armed = false;
        held = queryId;
      } else if (held === undefined && until(node)) release();
      return node;
    },
    // Runs once the database has answered, so the held update has already locked its rows when the
    // second actor starts.
    async transformResult({ result, queryId }) {
      if (held === queryId) {
        // The promise sets `release` at once, and `held` is cleared before `second` starts;
        // otherwise the second's query could go by without letting the first go on.
        const released = new Promise<void>((resolve) => (release = resolve));
        held = undefined;
        // Kept, not awaited: the second will wait for the first's row locks, so waiting for it
        // here would block both for good.
        secondDone = second();
        // Ends when a query matching `until` is about to be sent. If the second never sends one,
        // the first stays held until the test times out.
        await released;
      }
      return result;
    },
  };
  return {
    plugin,
    async run<A, B>(db: TestServer["db"], first: () => Promise<A>, then: () => Promise<B>): Promise<[A, B]> {
      // Without PostgreSQL nothing is held and the two simply start together, so the winner is
      // open.
      if (!isPostgres(db)) return Promise.all([first(), then()]);
      second = then;
      armed = true;
      const a = await first();
      // By the time the first has finished, the hook has put the second's promise in `secondDone`.
      // Had no query matched `hold`, the second would not have run and this would be undefined.
      return [a, (await secondDone) as B];
    },
  };
}

describe("a payment racing the sweep", () => {
  /**
   * An unpaid order with an intent, its window just passed; the sweep and the intent's
   * notification at once, `first` held inside its transaction on PostgreSQL while the other comes.
   */
  async function race(first: "sweep" | "notification") {
    const sweepHolds = first === "sweep";
    // The first is held at its own update of the intent, and let go when the other tries to move
    // the same intent to the opposite status.
    const stage = staged(intentUpdate(sweepHolds ? "closed" : "paid"), intentUpdate(sweepHolds ? "paid" : "closed"));
    const s = await clockServer({ wrapDb: (db) => (isPostgres(db) ? db.withPlugin(stage.plugin) : db) });
    try {
      const { t, kit, who, clock } = s;
      const lamp = await kit.specOf("护眼台灯");
      // Read before the order takes its 2 lamps, so `given` is what came back: with 10 before, 8
      // left means 0 given and 10 means 2.
      const before = await kit.stockOf(lamp.id);
      const order = await kit.place(who, [["护眼台灯", 2]]);
      expectOk(await t.call("MallWxPay", { order_sn: order.order_sn }, who));
      clock.set(minutes(30));
      const runSweep = () => sweep(t, minutes(30));
      // The intent was asked for inside the window, so its payment may still be taken at minute 30
      // if it gets there before the sweep.
      const runNotify = () => notify(t, "product", order.id, minutes(30));
      const [swept, paid] = sweepHolds
        ? await stage.run(t.db, runSweep, runNotify)
        : await stage.run(t.db, runNotify, runSweep).then(([n, w]) => [w, n] as const);
      return {
        staged: isPostgres(t.db),
        swept,
        paid,
        row: await mallRow(t, order.id),
        intents: await intentsOf(t, "product", order.id),
        given: (await kit.stockOf(lamp.id)) - (before - 2),
      };
    } finally {
      await s.t.close();
    }
  }

  // Two complete end states. Status, reason, intent, stock, the provider's answer and the sweep's
  // count must all match the same one, which is what rules out a mixture.
  const outcomes = {
    paid: { row: { status: 2, cancel_reason: null }, intents: [{ status: "paid" }], given: 0, answer: ResultCode.OK, swept: 0 },
    cancelled: { row: { status: 5, cancel_reason: EXPIRED_REASON }, intents: [{ status: "closed" }], given: 2, answer: ResultCode.REFUSED, swept: 1 },
  };

  // On SQLite both run together and either may win; staged on PostgreSQL, the one holding the
  // intent wins and the other waits for it rather than deadlocking.
  it.each([
    ["sweep", "cancelled"],
    ["notification", "paid"],
  ] as const)("ends paid or cancelled, never both: the %s first", async (first, staged) => {
    const result = await race(first);
    // The row's status picks which state to compare with; anything but 2 is held to the cancelled
    // one, whose check then demands status 5.
    const outcome = result.row.status === 2 ? outcomes.paid : outcomes.cancelled;
    // A particular winner is required only where the order was staged.
    if (result.staged) expect(outcome).toBe(outcomes[staged]);
    expect(result.row).toMatchObject(outcome.row);
    expect(result.intents).toEqual(outcome.intents);
    expect(result.given).toBe(outcome.given);
    expect(result.paid.code).toBe(outcome.answer);
    expect(result.swept.mall).toBe(outcome.swept);
  });
});

describe("the bound on unpaid mall orders", () => {
  let s: Awaited<ReturnType<typeof clockServer>>;
  beforeAll(async () => {
    s = await clockServer({ env: { MALL_UNPAID_MAX: "3" } });
  });
  afterAll(() => s.t.close());

  // One unpaid order exists before the four checkouts start, so under the bound of 3 exactly two
  // of them fit.
  it("refuses a further checkout before taking stock, and holds when checkouts arrive together", async () => {
    const { t, kit, who } = s;
    const bulb = await kit.specOf("节能LED球泡灯");
    const first = await kit.place(who, [["节能LED球泡灯", 1]]);
    const address = (await t.db.selectFrom("addresses").select("id").where("user_id", "=", who.user.id).executeTakeFirstOrThrow()).id;
    const buy = (mark: string, buyer = who) =>
      t.call(
        "MallProductCreate",
        { product_id: bulb.product_id, product_spec_id: bulb.id, address_id: address, product_cnt: 1, order_price: formatCents(bulb.price_cents), mark },
        buyer,
      );
    // Read after the first order, so the 2 taken below belong to the accepted checkouts and the
    // refused ones took nothing.
    const before = await kit.stockOf(bulb.id);
    const answers = await Promise.all(["甲", "乙", "丙", "丁"].map((mark) => buy(mark)));
    expect(answers.filter((a) => a.code === ResultCode.OK)).toHaveLength(2);
    for (const a of answers.filter((a) => a.code !== ResultCode.OK)) expect(a).toMatchObject({ code: ResultCode.REFUSED, message: tooManyUnpaid(3) });
    expect(await kit.stockOf(bulb.id)).toBe(before - 2);

    // Paying or cancelling one makes room for one more each.
    await kit.pay(who, first);
    // Which of the four got in is not fixed, so the order to cancel is looked up among the
    // answers.
    const placed = answers.find((a) => a.code === ResultCode.OK)!.data!;
    expectOk(await t.call("MallProductCancel", { order_id: placed.id }, who));
    // Three were unpaid; one paid and one cancelled leaves one, these two bring it back to 3, and
    // the next is refused again.
    expectOk(await buy("戊"));
    expectOk(await buy("己"));
    expect(await buy("庚")).toMatchObject({ code: ResultCode.REFUSED, message: tooManyUnpaid(3) });
  });
});
