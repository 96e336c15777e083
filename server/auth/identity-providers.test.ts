/*
 * Runs the WeChat and Apple sign-ins outside sandbox mode against local HTTP servers that play the
 * two providers. Most tests go through the whole server and look at the answer, the users table
 * and the requests the provider saw; the key rotation test calls the Apple verifier directly. The
 * fake providers and the test server are shared, and their request lists keep growing, so the
 * exact request counts hold only while the accepting test comes first in its group.
 */
import { exportJWK, generateKeyPair, SignJWT, type JWK } from "jose";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ResultCode } from "../../contract/codes";
import { startFakeProvider, type FakeProvider, type SeenRequest } from "../testing/fake-provider";
import { createTestServer, type TestServer } from "../testing/harness";
import { appleLoginVerifier, APPLE_ISSUER } from "./apple-login";

const WECHAT_APP_ID = "wx5f2c0a9d1e7b3c44";
const WECHAT_APP_SECRET = "wechat-app-secret-0815";
const BUNDLE_ID = "com.zentavo.family";

// WeChat's open platform as documented: a code is good once, for the token of one user.
const wechatUsers = new Map([["code-alice", { openid: "oAlice", unionid: "uAlice" }]]);
/**
 * Failures come back as an errcode in an ordinary JSON answer, so the verifier has to read the
 * body and cannot go by the HTTP status alone.
 */
function wechatApi(req: SeenRequest) {
  if (req.path === "/sns/oauth2/access_token") {
    const q = req.query;
    if (q.get("appid") !== WECHAT_APP_ID || q.get("secret") !== WECHAT_APP_SECRET || q.get("grant_type") !== "authorization_code") {
      return { json: { errcode: 40125, errmsg: "invalid appsecret" } };
    }
    const user = wechatUsers.get(q.get("code") ?? "");
    if (!user) return { json: { errcode: 40029, errmsg: "invalid code" } };
    // The union id is left out here on purpose of the second step: without it the verifier must go
    // on to /sns/userinfo.
    return { json: { access_token: `at-${user.openid}`, expires_in: 7200, refresh_token: "rt", openid: user.openid, scope: "snsapi_userinfo" } };
  }
  if (req.path === "/sns/userinfo") {
    // The access token is built from the openid ("at-oAlice" for "oAlice"), so no issued tokens
    // need storing. Both parameters must point at the same user.
    const user = [...wechatUsers.values()].find((u) => `at-${u.openid}` === req.query.get("access_token") && u.openid === req.query.get("openid"));
    return { json: user ? { ...user, nickname: "微信用户" } : { errcode: 40001, errmsg: "invalid credential" } };
  }
  return { status: 404, json: {} };
}

interface AppleKey {
  privateKey: CryptoKey;
  jwk: JWK;
}
/**
 * The caller picks the key id, so two different key pairs can carry the same one; the forged
 * signature below depends on that.
 */
async function appleKey(kid: string): Promise<AppleKey> {
  const { privateKey, publicKey } = await generateKeyPair("RS256", { extractable: true });
  return { privateKey, jwk: { ...(await exportJWK(publicKey)), kid, use: "sig", alg: "RS256" } };
}
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/** An identity token as Apple issues it, each claim overridable. */
function identityToken(key: AppleKey, claims: Record<string, unknown> = {}, kid = key.jwk.kid) {
  // The overrides are spread last and replace the defaults. The key id in the header can differ
  // from the signing key's own, which lets a test name a key that was not published.
  return new SignJWT({ iss: APPLE_ISSUER, aud: BUNDLE_ID, sub: "001234.alice", iat: Math.floor(Date.now() / 1000), exp: inAnHour(), ...claims })
    .setProtectedHeader({ alg: "RS256", kid })
    .sign(key.privateKey);
}

let wechat: FakeProvider;
let apple: FakeProvider;
let published: AppleKey[];
let t: TestServer;
beforeAll(async () => {
  published = [await appleKey("apple-k1")];
  wechat = await startFakeProvider(wechatApi);
  // The published keys are read at each request, not copied at start. The providers must be
  // listening before the test server is created, because its settings take their addresses.
  apple = await startFakeProvider((req) => (req.path === "/auth/keys" ? { json: { keys: published.map((k) => k.jwk) } } : { status: 404 }));
  // SANDBOX "0" selects the live verifiers; in sandbox mode neither provider would be asked.
  t = await createTestServer({
    captureLogs: true,
    env: {
      SANDBOX: "0",
      WECHAT_LOGIN_APP_ID: WECHAT_APP_ID,
      WECHAT_LOGIN_APP_SECRET: WECHAT_APP_SECRET,
      WECHAT_LOGIN_API_BASE: wechat.url,
      APPLE_LOGIN_BUNDLE_ID: BUNDLE_ID,
      APPLE_LOGIN_JWKS_URL: `${apple.url}/auth/keys`,
    },
  });
});
afterAll(async () => {
  await t.close();
  await Promise.all([wechat.close(), apple.close()]);
});
// The fault tests replace the handler, so it is put back before each test.
beforeEach(() => {
  wechat.handler = wechatApi;
});

const usersWith = (column: "wechat_unionid" | "apple_openid", id: string) => t.db.selectFrom("users").select("id").where(column, "=", id).execute();

describe("WeChat sign-in", () => {
  it("exchanges the code for the union id: a binding token first, the same account again afterwards", async () => {
    const first = await t.call("WxLogin", { code: "code-alice", client: "app" });
    expect(first).toMatchObject({ code: ResultCode.BIND_PHONE, data: { token: expect.any(String) } });
    expect(wechat.requests.map((r) => r.path)).toEqual(["/sns/oauth2/access_token", "/sns/userinfo"]);
    // The app names another union id next to a good code. The verifier reads the code alone, so
    // the account stays uAlice's and none appears for uSomeoneElse.
    expect(await t.call("WxLogin", { code: "code-alice", unionid: "uSomeoneElse", client: "app" })).toMatchObject({ code: ResultCode.BIND_PHONE });
    expect(await usersWith("wechat_unionid", "uAlice")).toHaveLength(1);
    expect(await usersWith("wechat_unionid", "uSomeoneElse")).toEqual([]);

    const logs = t.logs();
    // The app secret, the code and the access token all travel in query strings, where a logged
    // URL would expose them.
    for (const secret of [WECHAT_APP_SECRET, "code-alice", "at-oAlice"]) expect(logs).not.toContain(secret);
  });

  // "code-forged" has the right form and is refused by WeChat's errcode. The other two never reach
  // WeChat: one has no code, and "a b;c" fails the pattern. The union id carries the sandbox
  // prefix, which counts for nothing here.
  it.each([
    ["a code WeChat does not know", { code: "code-forged" }, "微信身份验证失败"],
    ["a union id the app names without a code", { unionid: "sandbox-wx-1" }, "微信身份验证失败"],
    ["a code that is no code", { code: "a b;c" }, "微信身份验证失败"],
  ])("refuses %s and makes no account", async (_, payload, message) => {
    const before = await t.db.selectFrom("users").select("id").execute();
    expect(await t.call("WxLogin", { ...payload, client: "app" })).toMatchObject({ code: ResultCode.REFUSED, message });
    expect(await t.db.selectFrom("users").select("id").execute()).toEqual(before);
  });

  it.each([
    ["a server fault", () => ({ status: 502, json: {} })],
    ["a dropped connection", () => ({ hangUp: true })],
  ])("answers WeChat's %s with its own text", async (_, fault) => {
    // The code is a good one, so the fault alone decides the answer. Both a 502 and a broken
    // connection end in the catch of the verifier's request helper, which gives the "try again
    // later" text.
    wechat.handler = fault;
    expect(await t.call("WxLogin", { code: "code-alice" })).toMatchObject({ code: ResultCode.REFUSED, message: "微信登录失败，请稍后再试" });
  });
});

describe("Apple sign-in", () => {
  it("accepts a token signed with a published key, for its subject, and fetches the keys once", async () => {
    const key = published[0]!;
    const res = await t.call("AppleLogin", { apple_openid: "001234.alice", identity_token: await identityToken(key), authorizationCode: "c1" });
    expect(res).toMatchObject({ code: ResultCode.BIND_PHONE });
    expect(await usersWith("apple_openid", "001234.alice")).toHaveLength(1);

    // Each entry spoils one condition of an otherwise good token. The last passes the JWT check in
    // full and fails only when its subject is compared with the id the app names.
    const refusals: Record<string, [Record<string, unknown>, string?]> = {
      "another app's audience": [{ aud: "com.other.app" }],
      "an expired token": [{ exp: Math.floor(Date.now() / 1000) - 60, iat: Math.floor(Date.now() / 1000) - 3600 }],
      "another issuer": [{ iss: "https://appleid.example.com" }],
      "a subject other than the app names": [{ sub: "009999.mallory" }],
    };
    const answers: Record<string, string> = {};
    for (const [name, [claims]] of Object.entries(refusals)) {
      const token = await identityToken(key, claims);
      answers[name] = (await t.call("AppleLogin", { apple_openid: "001234.alice", identity_token: token })).message;
    }
    // A new key pair under the published id: the key is found, but the signature does not match
    // it.
    const forger = await appleKey("apple-k1");
    answers["a signature of another key under a published key id"] = (await t.call("AppleLogin", { apple_openid: "001234.alice", identity_token: await identityToken(forger) })).message;
    // "apple-k9" is not among the held keys, and the default cooldown of 30 seconds bars a new
    // fetch. That counts as a bad token, not as an unreachable provider.
    answers["a key Apple never published"] = (await t.call("AppleLogin", { apple_openid: "001234.alice", identity_token: await identityToken(forger, {}, "apple-k9") })).message;
    answers["no token at all"] = (await t.call("AppleLogin", { apple_openid: "001234.alice" })).message;
    const refused = "Apple身份验证失败";
    expect(answers).toEqual({
      "another app's audience": refused,
      "an expired token": refused,
      "another issuer": refused,
      "a subject other than the app names": refused,
      "a signature of another key under a published key id": refused,
      "a key Apple never published": refused,
      "no token at all": refused,
    });
    // Kept: one fetch for all of them (the unknown key fell within the cooldown).
    expect(apple.requests).toHaveLength(1);
    expect(await t.db.selectFrom("users").select("id").where("apple_openid", "like", "009999%").execute()).toEqual([]);
  });
});

describe("Apple's keys", () => {
  it("are fetched again for a key id not held, so a rotated key is accepted and an unknown one still refused", async () => {
    const keys = [await appleKey("r1")];
    const jwks = await startFakeProvider(() => ({ json: { keys: keys.map((k) => k.jwk) } }));
    try {
      // Called directly because the server's settings offer no cooldown. With a cooldown of 0 each
      // unknown key id may fetch at once, so the request counts below are exact.
      const verify = appleLoginVerifier({ bundleId: BUNDLE_ID, jwksUrl: jwks.url }, { cooldownMs: 0 });
      const [first] = keys;
      await expect(verify({ apple_openid: "001234.alice", identity_token: await identityToken(first!) })).resolves.toBe("001234.alice");
      await expect(verify({ apple_openid: "001234.alice", identity_token: await identityToken(first!) })).resolves.toBe("001234.alice");
      expect(jwks.requests).toHaveLength(1);

      const rotated = await appleKey("r2");
      // The handler maps this same array at each request, so the new key is published from here
      // on; the verifier still holds only r1.
      keys.push(rotated);
      await expect(verify({ apple_openid: "001234.alice", identity_token: await identityToken(rotated) })).resolves.toBe("001234.alice");
      expect(jwks.requests).toHaveLength(2);

      // The signature is made with a published key, but the header names r3. The third fetch does
      // not bring that id either, so the token is refused.
      await expect(verify({ apple_openid: "001234.alice", identity_token: await identityToken(rotated, {}, "r3") })).rejects.toMatchObject({ message: "Apple身份验证失败" });
      expect(jwks.requests).toHaveLength(3);

      // The unknown id r4 forces a fetch, which now fails. The keys could not be had, so the
      // answer is the "try again later" text instead of a refusal.
      jwks.handler = () => ({ status: 503 });
      await expect(verify({ apple_openid: "001234.alice", identity_token: await identityToken(rotated, {}, "r4") })).rejects.toMatchObject({ message: "Apple登录失败，请稍后再试" });
    } finally {
      await jwks.close();
    }
  });
});
