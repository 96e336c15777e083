/*
 * Checks compiled queries against one real database that the tests in this file share. The setup
 * inserts three version rows, and the tests read them back through a query compiled once at module
 * level, through ordinary queries, and through a copy of the database with a plugin. One test
 * changes a row's mark for good, which leaves the others unaffected because they compare only the
 * version number or the query kind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, type TestServer } from "../testing/harness";
import { compiledOnce } from "./compiled";
import type { DB } from "./database";

let t: TestServer;
beforeAll(async () => {
  // The table must start empty: the cases below count on the inserted rows getting ids 1, 2 and 3.
  t = await createTestServer({ noSeed: true });
  const time = "2026-01-01 00:00:00";
  await t.db
    .insertInto("versions")
    .values(["1.0.1", "1.0.2", "1.0.3"].map((no, i) => ({ product: i < 2 ? "family" : "partner", client: null, no, type: 0, is_whole: 0, download_url: "", mark: "", created_at: time })))
    .execute();
});
afterAll(() => t.close());

const releases = compiledOnce((db: DB, a: { product: string; after: number }) =>
  db.selectFrom("versions").select("no").where("product", "=", a.product).where("id", ">", a.after).orderBy("id"),
);

describe("compiledOnce", () => {
  // In the second case `after: 1` skips 1.0.1, which has id 1, and leaves 1.0.2 with id 2. Values
  // kept from an earlier case would give the wrong rows here.
  it.each([
    [{ product: "family", after: 0 }, ["1.0.1", "1.0.2"]],
    [{ product: "family", after: 1 }, ["1.0.2"]],
    [{ product: "partner", after: 0 }, ["1.0.3"]],
    [{ product: "nobody", after: 0 }, []],
  ])("runs one compiled query with each call's own values: %j", async (args, nos) => {
    expect((await releases.rows(t.db, args)).map((r) => r.no)).toEqual(nos);
  });

  it("runs inside a transaction, and answers what a write changed", async () => {
    // The SQL takes `to` before `from`, the reverse of the argument type; values are matched by
    // name, so the order doesn't matter.
    const rename = compiledOnce((db: DB, a: { from: string; to: string }) => db.updateTable("versions").set({ mark: a.to }).where("no", "=", a.from));
    await t.db.transaction().execute(async (trx) => {
      expect(Number((await rename.run(trx, { from: "1.0.3", to: "改名" })).numAffectedRows)).toBe(1);
      // No row has this number, so the same compiled update must report zero changed rows.
      expect(Number((await rename.run(trx, { from: "9.9.9", to: "改名" })).numAffectedRows)).toBe(0);
    });
    expect(await t.db.selectFrom("versions").select("mark").where("no", "=", "1.0.3").executeTakeFirst()).toEqual({ mark: "改名" });
  });

  it("lets plugins see the query on every run", async () => {
    const seen: string[] = [];
    // `withPlugin` returns a new instance, so `t.db` itself stays without plugins and keeps using
    // compiled queries.
    const watched = t.db.withPlugin({
      transformQuery: ({ node }) => (seen.push(node.kind), node),
      transformResult: async ({ result }) => result,
    });
    await releases.first(watched, { product: "family", after: 0 });
    await releases.first(watched, { product: "family", after: 1 });
    // One entry per run; a query compiled once would have passed the plugin only once.
    expect(seen).toEqual(["SelectQueryNode", "SelectQueryNode"]);
  });

  it("refuses to run without a value it needs", async () => {
    // The cast gets the incomplete object past the type checker, so that the check at run time is
    // what fails.
    await expect(releases.rows(t.db, { product: "family" } as { product: string; after: number })).rejects.toThrow(/"after"/);
  });
});

describe("limits", () => {
  it("hold whatever number a query asks for, one after the other on the same database", async () => {
    const newest = (n: number) => t.db.selectFrom("versions").select("no").orderBy("id", "desc").limit(n).execute();
    expect((await newest(1)).map((r) => r.no)).toEqual(["1.0.3"]);
    // Asking for two after asking for one shows that the first limit isn't kept for the next
    // query.
    expect((await newest(2)).map((r) => r.no)).toEqual(["1.0.3", "1.0.2"]);
    expect(await t.db.selectFrom("versions").select("no").orderBy("id").limit(1).offset(2).execute()).toEqual([{ no: "1.0.3" }]);
  });
});
