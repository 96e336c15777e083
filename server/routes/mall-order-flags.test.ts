import { describe, expect, it } from "vitest";
import type { KyselyPlugin, RootOperationNode } from "kysely";
import { isPostgres } from "../db/dialect";
import { createTestServer, type TestServer, type TestUser } from "../testing/harness";
import { mallOrderKit, type MallOrderKit } from "../testing/mall-orders";

// An order's flags (`is_all_refund`, `comment_status`) are settled from all its lines after each
// line's refund or review. When the last two lines finish at once, the one settling first must not
// decide on a stale view of the other.

const clock = new Date("2026-12-24T02:00:00Z");

const text = (node: RootOperationNode) => JSON.stringify(node);
const writes = (node: RootOperationNode) => node.kind === "InsertQueryNode" && /"(product_reviews|payment_refunds)"/.test(text(node));
const readsLines = (node: RootOperationNode) => node.kind === "SelectQueryNode" && text(node).includes('"product_order_lines"') && text(node).includes('"order_id"');
const locksOrder = (node: RootOperationNode) => node.kind === "SelectQueryNode" && text(node).includes('"product_orders"') && text(node).includes('"ForUpdate"');

/**
 * On PostgreSQL, holds the first finishing right after it has read the order's lines to settle
 * the flags, and lets it go on once the second has either read them too or waits for the order.
 */
function interleaving() {
  let stage: "off" | "first" | "second" | "done" = "off";
  let wrote = false;
  let held: object | undefined;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let second: () => Promise<unknown> = async () => undefined;
  let secondDone: Promise<unknown> = Promise.resolve();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      if (stage === "first") {
        if (writes(node)) wrote = true;
        else if (wrote && readsLines(node)) held = queryId;
      } else if (stage === "second") {
        if (writes(node)) wrote = true;
        else if (locksOrder(node) || (wrote && readsLines(node))) {
          stage = "done";
          release();
        }
      }
      return node;
    },
    async transformResult({ result, queryId }) {
      if (held === queryId) {
        held = undefined;
        stage = "second";
        wrote = false;
        secondDone = second();
        await released;
      }
      return result;
    },
  };
  return {
    plugin,
    /** Runs both; `first` is held as described while `then` runs. */
    async run<T>(first: () => Promise<T>, then: () => Promise<T>): Promise<T[]> {
      second = then;
      stage = "first";
      const a = await first();
      return [a, (await secondDone) as T];
    },
  };
}

/** Readies one line to finish; answers the call that finishes it. */
type Readying = (kit: MallOrderKit, race: TestServer, who: TestUser, line: number) => Promise<() => Promise<{ code: number }>>;

const refund: Readying = async (kit, race, who, line) => {
  const applied = await race.call("RefundApplication", { product_order_detail_id: line, amount: "1", reason: "拍错了", received_status: 2, mark: "", image: "" }, who);
  expect(applied.code).toBe(10200);
  return () => kit.ops("refund/agree", { line_id: line });
};
const review: Readying = async (_kit, race, who, line) => () =>
  race.call("ProductEvaluate", { product_order_detail_id: line, service_score: 5, mark: "很好用", image: "" }, who);

describe("an order whose last two lines finish at once", () => {
  it.each<[string, "is_all_refund" | "comment_status", Readying]>([
    ["both refunded", "is_all_refund", refund],
    ["both reviewed", "comment_status", review],
  ])("is marked once they are %s", async (_what, flag, ready) => {
    const stage = interleaving();
    const race = await createTestServer({ now: () => clock, wrapDb: (db) => (isPostgres(db) ? db.withPlugin(stage.plugin) : db) });
    try {
      const kit = mallOrderKit(race, () => clock);
      const who = await race.createUser();
      const order = await kit.paid(who, [["节能LED球泡灯", 1], ["空气开关", 1]]);
      await kit.ship(order);
      expect((await race.call("ConfirmReceipt", { order_id: order.id }, who)).code).toBe(10200);
      const [a, b] = await kit.lineIds(order, 2);
      const first = await ready(kit, race, who, a);
      const second = await ready(kit, race, who, b);
      // SQLite runs one transaction at a time: there both simply run together.
      const answers = isPostgres(race.db) ? await stage.run(first, second) : await Promise.all([first(), second()]);
      expect(answers.map((r) => r.code)).toEqual([10200, 10200]);
      const row = await race.db.selectFrom("product_orders").select(["is_all_refund", "comment_status"]).where("id", "=", order.id).executeTakeFirstOrThrow();
      expect(row[flag]).toBe(1);
    } finally {
      await race.close();
    }
  });
});
