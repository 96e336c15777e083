import { describe, expect, it } from "vitest";
import type { KyselyPlugin, RootOperationNode } from "kysely";
import { isPostgres } from "../db/dialect";
import { createTestServer, expectOk, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";
import { ResultCode } from "../../contract/codes";

// What is decided from all of an order's lines while another line changes: the flags settled after
// a refund or a review, and shipping. On PostgreSQL a staged interleaving holds the first request
// inside its transaction while the second runs as far as it can; on SQLite, which runs one
// transaction at a time, both simply run together.

const clock = new Date("2026-12-24T02:00:00Z");

const text = (node: RootOperationNode) => JSON.stringify(node);
const is = (node: RootOperationNode, kind: RootOperationNode["kind"], table: string) => node.kind === kind && text(node).includes(`"${table}"`);
const locksOrder = (node: RootOperationNode) => is(node, "SelectQueryNode", "product_orders") && text(node).includes('"ForUpdate"');

/** A query test with state of its own, made fresh for each request. */
type Watch = () => (node: RootOperationNode) => boolean;

/** The read of the order's lines that settles its flags: the first after the line's refund (owed) or review is written. */
const settlingRead: Watch = () => {
  let wrote = false;
  return (node) => {
    if (is(node, "InsertQueryNode", "product_reviews") || is(node, "InsertQueryNode", "refund_outbox")) wrote = true;
    return wrote && is(node, "SelectQueryNode", "product_order_lines") && text(node).includes('"order_id"');
  };
};

/**
 * On PostgreSQL, holds the first request right after its query that `holdAfter` picks, runs the
 * second, and lets the first go on once the second waits for the order's lock or reaches the
 * query that `reach` picks.
 */
function interleaving(holdAfter: Watch, reach: Watch) {
  let stage: "off" | "first" | "second" | "done" = "off";
  let picks = holdAfter();
  let held: object | undefined;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let second: () => Promise<unknown> = async () => undefined;
  let secondDone: Promise<unknown> = Promise.resolve();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      if (stage === "first" && picks(node)) held = queryId;
      else if (stage === "second" && (locksOrder(node) || picks(node))) {
        stage = "done";
        release();
      }
      return node;
    },
    async transformResult({ result, queryId }) {
      if (held === queryId) {
        held = undefined;
        stage = "second";
        picks = reach();
        secondDone = second();
        await released;
      }
      return result;
    },
  };
  return {
    plugin,
    /** Runs both, interleaved on PostgreSQL; their answers in order. */
    async run<T>(db: TestServer["db"], first: () => Promise<T>, then: () => Promise<T>): Promise<T[]> {
      if (!isPostgres(db)) return Promise.all([first(), then()]);
      second = then;
      stage = "first";
      const a = await first();
      return [a, (await secondDone) as T];
    },
  };
}

/** A server whose database the interleaving watches (on PostgreSQL), with the kit and a buyer. */
async function raceServer(stage: ReturnType<typeof interleaving>) {
  const race = await createTestServer({ now: () => clock, wrapDb: (db) => (isPostgres(db) ? db.withPlugin(stage.plugin) : db) });
  return { race, kit: mallOrderKit(race, () => clock), who: await race.createUser() };
}

/** Readies one line to finish; answers the call that finishes it. */
type Readying = (kit: MallOrderKit, race: TestServer, who: TestUser, line: number) => Promise<() => Promise<{ code: number }>>;

const refund: Readying = async (kit, race, who, line) => {
  const applied = await race.call("RefundApplication", { product_order_detail_id: line, amount: "1", reason: "拍错了", received_status: 2, mark: "", image: "" }, who);
  expectOk(applied);
  return () => kit.ops("refund/agree", { line_id: line });
};
const review: Readying = async (_kit, race, who, line) => () =>
  race.call("ProductEvaluate", { product_order_detail_id: line, service_score: 5, mark: "很好用", image: "" }, who);

describe("an order whose last two lines finish at once", () => {
  it.each<[string, "is_all_refund" | "comment_status", Readying]>([
    ["both refunded", "is_all_refund", refund],
    ["both reviewed", "comment_status", review],
  ])("is marked once they are %s", async (_what, flag, ready) => {
    const stage = interleaving(settlingRead, settlingRead);
    const { race, kit, who } = await raceServer(stage);
    try {
      const order = await kit.paid(who, [["节能LED球泡灯", 1], ["空气开关", 1]]);
      await kit.ship(order);
      expectOk(await race.call("ConfirmReceipt", { order_id: order.id }, who));
      const [a, b] = await kit.lineIds(order, 2);
      const answers = await stage.run(race.db, await ready(kit, race, who, a), await ready(kit, race, who, b));
      expect(answers.map((r) => r.code)).toEqual([ResultCode.OK, ResultCode.OK]);
      const row = await race.db.selectFrom("product_orders").select(["is_all_refund", "comment_status"]).where("id", "=", order.id).executeTakeFirstOrThrow();
      expect(row[flag]).toBe(1);
    } finally {
      await race.close();
    }
  });
});

describe("shipping an order whose last line is being refunded", () => {
  it("is refused once the refund has gone through", async () => {
    const paidBack: Watch = () => (node) => is(node, "InsertQueryNode", "refund_outbox");
    const shipping: Watch = () => (node) => is(node, "UpdateQueryNode", "product_orders");
    const stage = interleaving(paidBack, shipping);
    const { race, kit, who } = await raceServer(stage);
    try {
      const order = await kit.paid(who, [["空气开关", 1]]);
      const [line] = await kit.lineIds(order, 1);
      const agree = await refund(kit, race, who, line);
      const ship = () => kit.ops("mall/ship", { order_sn: order.order_sn, courier: "顺丰速运", tracking: "SF1" });
      const answers = await stage.run(race.db, agree, ship);
      expect(answers.map((r) => r.code)).toEqual([ResultCode.OK, ResultCode.REFUSED]);
      expect(await race.db.selectFrom("product_orders").select(["status", "is_all_refund"]).where("id", "=", order.id).executeTakeFirstOrThrow()).toEqual({ status: 2, is_all_refund: 1 });
    } finally {
      await race.close();
    }
  });
});
