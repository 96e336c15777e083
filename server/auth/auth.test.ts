/*
 * Checks password hashing directly and bearer tokens against a test server's database, which the
 * token tests share. Each token test creates its own user, so its rows and revocations leave the
 * other's alone. Expiry is tested by passing a moment in, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, type TestServer } from "../testing/harness";
import { hashPassword, verifyPassword } from "./passwords";
import { hashToken, issueToken, resolveToken, revokeUserTokens } from "./tokens";

describe("passwords", () => {
  it("verifies the right password only, with a fresh salt per hash", async () => {
    const a = await hashPassword("abc12345");
    const b = await hashPassword("abc12345");
    expect(a).not.toBe(b);
    expect(a).not.toContain("abc12345");
    expect(await verifyPassword("abc12345", a)).toBe(true);
    expect(await verifyPassword("abc12346", a)).toBe(false);
  });

  // Null and empty text stop at the first check, the foreign kinds at the second. "scrypt$1$2$3$$"
  // has five fields and valid numbers, so only its empty hash gets it refused.
  it.each([null, "", "plain-text", "scrypt$1$2$3$$", "bcrypt$a$b$c$d$e"])("refuses a stored value %j", async (stored) => {
    expect(await verifyPassword("x", stored)).toBe(false);
  });
});

describe("tokens", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it("stores only the hash and resolves the token for its purpose until it expires", async () => {
    const { user } = await t.createUser();
    const start = new Date("2026-03-01T00:00:00Z");
    const token = await issueToken(t.db, user.id, "session", { ttlDays: 30, now: start });
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const rows = await t.db.selectFrom("tokens").selectAll().where("user_id", "=", user.id).execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);

    // Thirty days from 1 March 00:00 end on 31 March 00:00: an hour before that the token still
    // resolves, a second after it does not.
    expect((await resolveToken(t.db, token, "session", new Date("2026-03-30T23:00:00Z")))?.id).toBe(user.id);
    expect(await resolveToken(t.db, token, "bind", start)).toBeNull();
    expect(await resolveToken(t.db, token, "session", new Date("2026-03-31T00:00:01Z"))).toBeNull();
  });

  it("ends every token of a user on revoke", async () => {
    const { user, token } = await t.createUser();
    await revokeUserTokens(t.db, user.id);
    expect(await resolveToken(t.db, token, "session")).toBeNull();
  });
});
