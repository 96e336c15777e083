/*
 * Checks that both probes succeed on a migrated database, and that each of three breakages turns
 * /readyz to 503 while /healthz stays at 200. Every test makes a server of its own, since a
 * breakage is not undone, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ResultCode } from "../contract/codes";
import { NOT_READY_MESSAGE } from "./health";
import { createTestServer, type TestServer } from "./testing/harness";

let t: TestServer | undefined;
afterEach(async () => {
  // One case has already destroyed the database, so a failure to close must not fail the test.
  await t?.close().catch(() => {});
  t = undefined;
});

const notReady = { code: ResultCode.SERVER_ERROR, message: NOT_READY_MESSAGE, data: null };

describe("health probes", () => {
  it("answers alive and ready on a migrated database", async () => {
    t = await createTestServer({ noSeed: true });
    for (const url of ["/healthz", "/readyz"]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: ResultCode.OK });
    }
  });

  // The three reach the 503 differently: a name absent from the migration table, the flag read
  // before any query, and a query that throws.
  it.each([
    ["a migration is missing", (s: TestServer) => s.db.deleteFrom("kysely_migration" as never).where("name" as never, "=", "014_rate_limits" as never).execute()],
    ["the instance is stopping", async (s: TestServer) => void (s.app.draining = true)],
    ["the database is closed", (s: TestServer) => s.db.destroy()],
  ])("is not ready when %s, while still alive", async (_name, breakIt) => {
    t = await createTestServer({ noSeed: true });
    await breakIt(t);
    const res = await t.app.inject({ url: "/readyz" });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual(notReady);
    expect((await t.app.inject({ url: "/healthz" })).statusCode).toBe(200);
  });
});
