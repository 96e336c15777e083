/*
 * Checks how settings become a config, and that seeds already run on a database are not run again.
 * The config cases hand plain objects to `loadConfig` and need no server; a refused setting shows
 * as a thrown error. The seed case needs a real database, so it starts a test server first and
 * closes it at the end.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig, sandboxExposureWarning } from "./config";
import { runSeeds } from "./seed/index";
import { createTestServer, type TestServer } from "./testing/harness";

describe("config", () => {
  it("has working defaults in sandbox mode", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, host: "127.0.0.1", sandbox: true, tokenTtlDays: 30, databaseUrl: "" });
    expect(c.sqliteFile).toBe(path.resolve("data", "zentavo.sqlite"));
    expect(c.operatorKey.length).toBeGreaterThan(0);
  });

  /** The settings a start outside sandbox mode needs. */
  const live = { SANDBOX: "0", OPERATOR_KEY: "k-123", PAY_SECRET: "s-123", USER_SIG_SECRET: "u-123" };

  it.each([
    ["an operator key", "OPERATOR_KEY"],
    ["a payment secret", "PAY_SECRET"],
    ["a user signature secret", "USER_SIG_SECRET"],
  ])("requires %s when the sandbox is off", (_what, name) => {
    // The later key wins in the spread, so one secret becomes a single space while the other two
    // stay: a blank value has to count as missing.
    expect(() => loadConfig({ ...live, [name]: " " })).toThrow(ConfigError);
    expect(loadConfig(live)).toMatchObject({ sandbox: false, operatorKey: "k-123", paySecret: "s-123", userSigSecret: "u-123" });
  });

  it.each([
    [{}, "127.0.0.1", false],
    [{ HOST: "127.0.0.1" }, "127.0.0.1", false],
    [{ HOST: "::1" }, "::1", false],
    [{ HOST: "0.0.0.0" }, "0.0.0.0", true],
    [{ HOST: "192.168.1.20" }, "192.168.1.20", true],
    [live, "0.0.0.0", false],
  ])("%j listens on %s, warning of reachable sandbox providers: %s", (env, host, warns) => {
    const c = loadConfig(env);
    expect(c.host).toBe(host);
    expect(sandboxExposureWarning(c) !== null).toBe(warns);
  });

  // The two clock rows fail for different reasons: the first has no offset from UTC, the second
  // names a thirteenth month.
  it.each([
    ["PORT", "80x"],
    ["TOKEN_TTL_DAYS", "0"],
    ["UPLOAD_MAX_BYTES", "-1"],
    ["SANDBOX_CLOCK", "2026-12-24 10:15"],
    ["SANDBOX_CLOCK", "2026-13-24T10:15:00+08:00"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it("keeps files in DATA_DIR/uploads until S3_BUCKET names a bucket, whose keys come together", () => {
    expect(loadConfig({}).s3).toBeNull();
    expect(loadConfig({ S3_BUCKET: "files" }).s3).toEqual({ endpoint: "", bucket: "files", region: "us-east-1", accessKeyId: "", secretAccessKey: "", forcePathStyle: false });
    const s3 = { S3_BUCKET: "files", S3_ENDPOINT: "http://127.0.0.1:9000/", S3_REGION: "cn-east-1", S3_ACCESS_KEY_ID: "AK", S3_SECRET_ACCESS_KEY: "SK", S3_FORCE_PATH_STYLE: "1" };
    // The slash that ends S3_ENDPOINT is dropped, and the text "1" becomes true.
    expect(loadConfig(s3).s3).toEqual({ endpoint: "http://127.0.0.1:9000", bucket: "files", region: "cn-east-1", accessKeyId: "AK", secretAccessKey: "SK", forcePathStyle: true });
    expect(() => loadConfig({ ...s3, S3_SECRET_ACCESS_KEY: "" })).toThrow(ConfigError);
    expect(() => loadConfig({ ...s3, S3_ENDPOINT: "minio:9000" })).toThrow(ConfigError);
  });

  it("starts a sandbox's clock at SANDBOX_CLOCK, and refuses one outside sandbox", () => {
    // 10:15 at eight hours ahead of UTC is 02:15 UTC on the same day.
    expect(loadConfig({ SANDBOX_CLOCK: "2026-12-24T10:15:00+08:00" }).sandboxClock?.toISOString()).toBe("2026-12-24T02:15:00.000Z");
    expect(loadConfig(live).sandboxClock).toBeNull();
    expect(() => loadConfig({ ...live, SANDBOX_CLOCK: "2026-12-24T10:15:00+08:00" })).toThrow(/only for sandbox/);
  });
});

describe("seeds", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it("run once: a second run adds nothing and keeps what the operator changed", async () => {
    // The test server has already run the seeds. Emptying the table would let the versions seed
    // insert its row again, so the empty list and the still empty table show that the seed was not
    // run at all.
    await t.db.deleteFrom("versions").execute();
    expect(await runSeeds(t.db, t.config)).toEqual([]);
    expect(await t.db.selectFrom("versions").selectAll().execute()).toEqual([]);
    const docs = await t.db.selectFrom("documents").select(["type", "client"]).orderBy("type").execute();
    expect(docs).toEqual(["about", "company", "privacy", "service_detail", "service_term"].map((type) => ({ type, client: "family" })));
  });
});
