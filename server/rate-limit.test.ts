/*
 * Drives in-process servers whose limits are lowered to two hits a window and checks which request
 * gets the 429. Each test starts its own server through `server()`, which also puts it in
 * `servers` for the hook to close afterwards. The tests differ in what they vary between requests:
 * the client address, the route within a group, the forwarded header, or the instance that
 * answers.
 */
import type { InjectOptions } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { ResultCode } from "../contract/codes";
import { buildServer } from "./app";
import { createDatabase } from "./db/database";
import { RATE_LIMITED_MESSAGE } from "./rate-limit";
import { createTestServer, type TestServer } from "./testing/harness";

/**
 * With two hits allowed, the third request is the first refused. A test's own env is spread after
 * these values and wins over them.
 */
const LOW = {
  RATE_LIMIT_CODE_MAX: "2",
  RATE_LIMIT_SIGNIN_MAX: "2",
  RATE_LIMIT_UPLOAD_MAX: "2",
  RATE_LIMIT_NOTIFY_MAX: "2",
};

let servers: TestServer[] = [];
// The list is emptied as well, or the next test's hook would close the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((t) => t.close()));
  servers = [];
});

async function server(env: Record<string, string> = {}) {
  const t = await createTestServer({ env: { ...LOW, ...env } });
  servers.push(t);
  return t;
}

/**
 * Shared by the whole file, so no number is used twice and the requests of a test have only their
 * address in common.
 */
let mobile = 13700000000;
const nextMobile = () => String((mobile += 1));

// One request of each limited group; answers are whatever the operation says, the limit counts them all.
const groups: [string, () => InjectOptions][] = [
  ["code", () => ({ method: "GET", url: "/api/sms/code", query: { mobile: nextMobile(), event: "register" } })],
  ["sign-in", () => ({ method: "POST", url: "/api/auth/login", payload: { mobile: nextMobile(), password: "wrong-pass1" } })],
  ["upload", () => ({ method: "POST", url: "/api/upload" })],
  ["notify", () => ({ method: "POST", url: "/pay/notify/wechat", payload: "{}", headers: { "content-type": "application/json" } })],
];

/**
 * The limiter raises an error with a code of its own; the client must still get the usual envelope
 * along with the HTTP status 429.
 */
function expectLimited(res: { statusCode: number; json(): unknown }) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual({ code: ResultCode.REFUSED, message: RATE_LIMITED_MESSAGE, data: null });
}

describe("limits by client address", () => {
  it.each(groups)("%s: refused past its count for that address only", async (_name, request) => {
    const t = await server();
    const from = (remoteAddress: string) => t.app.inject({ ...request(), remoteAddress });
    // The operation itself may refuse these (a wrong password, an upload without a file), so only
    // the absence of 429 is checked.
    for (let i = 0; i < 2; i += 1) expect((await from("10.0.0.1")).statusCode).not.toBe(429);
    expectLimited(await from("10.0.0.1"));
    expect((await from("10.0.0.2")).statusCode).not.toBe(429);
  });

  it("counts every sign-in kind together, and apart from the code sends", async () => {
    const t = await server();
    const at = { remoteAddress: "10.0.0.3" };
    await t.app.inject({ method: "POST", url: "/api/auth/login", payload: { mobile: nextMobile(), password: "wrong-pass1" }, ...at });
    await t.app.inject({ method: "POST", url: "/api/auth/wechat/login", payload: { unionid: "u-1" }, ...at });
    expectLimited(await t.app.inject({ method: "POST", url: "/api/auth/mobile/login", payload: { mobile: nextMobile(), captcha: "123456" }, ...at }));
    const code = await t.app.inject({ method: "GET", url: "/api/sms/code", query: { mobile: nextMobile(), event: "register" }, ...at });
    expect(code.json()).toMatchObject({ code: ResultCode.OK });
  });

  it.each([
    ["behind a trusted proxy the forwarded address counts", "1", false],
    ["without TRUST_PROXY a forwarded header changes nothing", "0", true],
  ])("%s", async (_name, trustProxy, secondLimited) => {
    const t = await server({ TRUST_PROXY: trustProxy });
    const via = (client: string) =>
      t.app.inject({ method: "GET", url: "/api/sms/code", query: { mobile: nextMobile(), event: "register" }, remoteAddress: "10.9.9.9", headers: { "x-forwarded-for": client } });
    await via("203.0.113.5");
    await via("203.0.113.5");
    expectLimited(await via("203.0.113.5"));
    const other = await via("203.0.113.6");
    if (secondLimited) expectLimited(other);
    else expect(other.json()).toMatchObject({ code: ResultCode.OK });
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)("two instances on one PostgreSQL database share the counts", async () => {
    const t = await server();
    const db = createDatabase(t.config);
    // Same config, so the same database, but a connection pool of its own.
    const other = await buildServer(t.config, { db });
    await other.ready();
    try {
      const code = () => ({ method: "GET" as const, url: "/api/sms/code", query: { mobile: nextMobile(), event: "register" }, remoteAddress: "10.0.0.7" });
      expect((await t.app.inject(code())).statusCode).toBe(200);
      expect((await other.inject(code())).statusCode).toBe(200);
      // This is hit three, after one on each instance. With separate counters each instance would
      // see just two of these four hits and refuse none.
      expectLimited(await t.app.inject(code()));
      expectLimited(await other.inject(code()));
      expect((await other.inject({ ...code(), remoteAddress: "10.0.0.8" })).statusCode).toBe(200);
    } finally {
      // This instance is not in `servers`, so the hook does not close it.
      await other.close();
      await db.destroy();
    }
  });
});

// Leaves a skipped entry in the report that says what the PostgreSQL test needs.
if (!process.env.TEST_DATABASE_URL) {
  describe("limits shared on PostgreSQL", () => {
    it.skip("needs TEST_DATABASE_URL naming a PostgreSQL server to run two instances on one database", () => {});
  });
}
