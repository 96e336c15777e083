// What one process changes reaches the answers another keeps: the operator CLI beside a running
// server, two instances on one database. On SQLite the other "process" is a connection of its
// own to the same file; with TEST_DATABASE_URL the same cases run on PostgreSQL.
import type { FastifyInstance } from "fastify";
import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { createDatabase, type DB } from "./db/database";
import { ok, type Envelope } from "./kernel";
import { runOperatorCli, type CliOutput } from "./operator/cli";
import { runSeeds } from "./seed/index";
import { createSharedAnswers, isSharedAnswer, type SharedAnswer } from "./shared-answers";
import { announceSharedChange, watchSharedChanges } from "./shared-changes";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer } from "./testing/harness";
import { seenWithin } from "./testing/seen-within";

/**
 * Takes the CLI's messages and drops them, so that they do not mix with the test output.
 */
const quiet: CliOutput = { info() {}, error() {} };
const silentLog = { warn() {}, info() {} };


/**
 * Asks through HTTP, so the number may come from the instance's kept answer and not from the
 * database; the cases below rely on this to see when an instance lets go of it.
 */
const versionOf = async (app: FastifyInstance) =>
  (await app.inject({ method: "GET", url: "/api/version/last/show?client=android&product=family" })).json().data.no as string;
const categoryNames = async (app: FastifyInstance) =>
  ((await app.inject({ method: "GET", url: "/api/service/product/category/list" })).json().data as { name: string }[]).map((c) => c.name);

// The title names the database in use, since the same cases run on either one.
describe(`changes from another process (${process.env.TEST_DATABASE_URL ? "PostgreSQL" : "SQLite"})`, () => {
  let t: TestServer;
  let otherDb: DB;
  let other: FastifyInstance;

  beforeAll(async () => {
    t = await createTestServer();
    // A second instance: its own connections to the same database.
    otherDb = createDatabase(t.config);
    other = await buildServer(t.config, { db: otherDb });
    await other.ready();
  });
  afterAll(async () => {
    // The second server is closed before the connections it was given. The `?.` lets this cleanup
    // run even when `beforeAll` failed before everything was assigned.
    await other?.close();
    await otherDb?.destroy();
    await t?.close();
  });

  it("a release published by the CLI is offered by the running instances within a second", async () => {
    const before = await versionOf(t.app);
    // This read also makes the second instance keep the old release, so that there is something to
    // drop later.
    expect(await versionOf(other)).toBe(before);
    expect(await runOperatorCli(["version:publish", "--no", "7.0.1"], () => t.config, quiet)).toBe(0);
    // Both waits start together, so each time is counted from the end of the command and not from
    // the other instance's turn.
    const took = await Promise.all([seenWithin(() => versionOf(t.app), "7.0.1"), seenWithin(() => versionOf(other), "7.0.1")]);
    console.info(`CLI release seen by both instances after ${Math.max(...took)} ms`);
  });

  it("a CLI command that is refused half-way still has the instances look again", async () => {
    const before = await categoryNames(other);
    // The rename is written directly and not announced. The stock command that follows fails and
    // has nothing to do with categories, so it serves only to make the instances look again.
    await t.db.updateTable("service_categories").set({ name: "管道疏通" }).where("name", "=", before[0]!).execute();
    await expect(runOperatorCli(["mall:stock", "--spec-id", "999999", "--stock", "1"], () => t.config, quiet)).rejects.toThrow();
    await seenWithin(async () => (await categoryNames(other))[0], "管道疏通");
  });

  it("an operator command through one instance's API is seen by the other", async () => {
    const res = await t.app.inject({ method: "POST", url: "/ops/version/publish", headers: { "x-operator-key": TEST_OPERATOR_KEY }, payload: { no: "7.0.2" } });
    expectOk(res.json());
    // The instance that ran the command shows the new release at once; the other one learns of it
    // when it next reads the counter, hence the wait below.
    expect(await versionOf(t.app)).toBe("7.0.2");
    await seenWithin(() => versionOf(other), "7.0.2");
  });

  it("a catalogue changed in the database and told by one instance is seen by the other", async () => {
    const [first] = await categoryNames(other);
    await t.db.updateTable("service_categories").set({ name: "灯具安装" }).where("name", "=", first!).execute();
    // Between the write and the telling the other instance still serves the old name, which shows
    // that the change itself is not noticed.
    expect((await categoryNames(other))[0]).toBe(first);
    await t.app.catalogueChanged();
    await seenWithin(async () => (await categoryNames(other))[0], "灯具安装");
  });
});

describe("seeds run by another process", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ noSeed: true });
  });
  afterAll(() => t?.close());

  it("are seen by a running instance that kept the answers from before them", async () => {
    const banners = async () => ((await t.call("LoadBanner", {})).data as unknown[]).length;
    // The empty list is an OK answer and is therefore kept; without a drop it would still be
    // served after the seeds have run.
    expect(await banners()).toBe(0);
    const db = createDatabase(t.config);
    try {
      expect(await runSeeds(db, t.config)).not.toEqual([]);
    } finally {
      await db.destroy();
    }
    // Reads the counter now instead of waiting for the timer, so the next request is certain to
    // come after the drop.
    await t.app.checkSharedChanges();
    expect(await banners()).toBeGreaterThan(0);
  });
});

describe("watchSharedChanges", () => {
  let t: TestServer;
  let otherDb: DB;
  // A kept answer holds its envelope as JSON bytes, so it is parsed before `data` is taken; an
  // envelope that was not kept is returned whole.
  const dataOf = (a: SharedAnswer | Envelope) => (isSharedAnswer(a) ? (JSON.parse(a.body.identity.toString()) as Envelope).data : a);
  const latestNo = async (db: DB) => (await db.selectFrom("versions").select("no").orderBy("id", "desc").executeTakeFirstOrThrow()).no;
  const publishElsewhere = async (no: string) => {
    const row = await otherDb.selectFrom("versions").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    // Copies the newest row without its id, so the database gives the copy a higher one and
    // `latestNo` finds it first. The announcement follows the insert: told earlier, an instance
    // could make and keep an answer without the new row.
    const { id: _id, ...rest } = row;
    await otherDb.insertInto("versions").values({ ...rest, no }).execute();
    await announceSharedChange(otherDb);
  };

  beforeAll(async () => {
    t = await createTestServer();
    otherDb = createDatabase(t.config);
  });
  afterAll(async () => {
    await otherDb?.destroy();
    await t?.close();
  });

  it("keeps no answer made while a change was told and read, though it is sent", async () => {
    const answers = createSharedAnswers({ kept: 10 });
    // With a minute between ticks the timer stays out of the test, and the counter is read only
    // when `check()` is called.
    const watch = await watchSharedChanges(t.db, () => answers.clear(), silentLog, 60_000);
    try {
      const making = answers.get("Version", "{}", async () => {
        const no = await latestNo(t.db);
        // Another process publishes and tells after this answer read the database, before it is kept.
        await publishElsewhere("8.0.1");
        // Waiting here makes the watch clear the answers while this one is still being made. The
        // old number is then returned to the caller, but its generation has passed and it is not
        // stored.
        await watch.check();
        return ok(no);
      });
      const sent = dataOf(await making);
      expect(sent).not.toBe("8.0.1");
      // Only a producer called now can give 8.0.1, so this also shows that the older answer was
      // not kept.
      expect(dataOf(await answers.get("Version", "{}", async () => ok(await latestNo(t.db))))).toBe("8.0.1");
    } finally {
      watch.stop();
    }
  });

  it("while the counter cannot be read the answers stay; the first read that works drops them", async () => {
    let away = false;
    const failing: KyselyPlugin = {
      // Throws before a query reaches the database, as a lost connection would. The flag can be
      // switched while the watch is running.
      transformQuery({ node }) {
        if (away) throw new Error("connection lost");
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const answers = createSharedAnswers({ kept: 10 });
    let made = 0;
    const get = () => answers.get("Version", "{}", async () => ok(++made));
    // `withPlugin` returns a separate instance, so only the watch's reads fail, while
    // `publishElsewhere` still writes through `otherDb`. The first read happens here, before
    // `away` is set, and gives the watch a counter to compare with.
    const watch = await watchSharedChanges(t.db.withPlugin(failing), () => answers.clear(), silentLog, 60_000);
    try {
      await get();
      away = true;
      await publishElsewhere("8.0.2");
      // The failed read is caught inside the watch, so this does not reject and nothing is
      // dropped: `made` stays at 1.
      await watch.check();
      await get();
      expect(made).toBe(1);
      away = false;
      // The first read that works calls `onChange` because the one before it failed, so the next
      // `get` makes answer 2.
      await watch.check();
      await get();
      expect(made).toBe(2);
    } finally {
      watch.stop();
    }
  });
});

// Registers a skipped case when the PostgreSQL address is not set, so that the test report shows
// what was not run.
if (!process.env.TEST_DATABASE_URL) {
  describe("changes from another process on PostgreSQL", () => {
    it.skip("needs TEST_DATABASE_URL naming a PostgreSQL server; the same cases then run there", () => {});
  });
}
