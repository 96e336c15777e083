/*
 * Exercises sign-in through WeChat and Apple, binding a phone number, the profile, changing the
 * number and the operator's account commands, by calling the server as its clients do. A first
 * sign-in with an outside identity gives a binding token; an SMS code and that token together turn
 * it into a session, and the profile call serves throughout as the test of whether a token is a
 * live session. All but one of the tests share a server and a clock that only moves forward, so
 * each makes its own numbers and identities from a common counter. The race over a number runs on
 * a server of its own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../auth/accounts";
import { createDatabase, type DB } from "../db/database";
import { afterQuery, createTestServer, expectOk, TEST_OPERATOR_KEY, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
/**
 * Read by the server through a function on each use, so replacing the Date in advance takes effect
 * at once. It is not set back between tests.
 */
let clock = new Date("2026-05-01T02:00:00Z");
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
});
afterAll(() => t.close());

let counter = 0;
/**
 * "136" plus the counter padded to eight digits makes eleven: a count of 1 gives 13600000001.
 * freshId draws on the same counter, so no value repeats within the file.
 */
const freshMobile = () => `136${String(++counter).padStart(8, "0")}`;
const freshId = (prefix: string) => `${prefix}${++counter}`;

/**
 * Requests a code and then reads it from the last message recorded for the number. A refused
 * request fails at expectOk, before an older code could be picked up by mistake.
 */
const codeFor = async (mobile: string, event: string, token?: string) => {
  expectOk(await t.call("GetCode", { mobile, event }, token));
  return (await t.lastSms(mobile))?.code ?? "";
};
/**
 * Doubles as the session check: a live token answers the profile, any other answers LOGIN_EXPIRED.
 */
const profileOf = (token: string) => t.call("GetUserMsg", { noLoading: "true" }, token);
const wxLogin = (unionid: string) => t.call("WxLogin", { unionid, client: "app" });
const appleLogin = (apple_openid: string) =>
  t.call("AppleLogin", { apple_openid, identity_token: "sandbox-identity", authorizationCode: "sandbox-auth" });

describe("WxLogin and AppleLogin", () => {
  // The logins are wrapped in functions because this table is built before beforeAll has created
  // the server.
  it.each([
    ["wechat", () => wxLogin(freshId("sandbox-wx-"))],
    ["apple", () => appleLogin(freshId("sandbox-apple-"))],
  ])("answer 10305 with a binding token for a new %s identity, which is no session", async (_kind, login) => {
    const res = await login();
    expect(res).toMatchObject({ code: ResultCode.BIND_PHONE, data: { token: expect.any(String) } });
    // A binding token must not open the profile, or the phone step could be skipped.
    expect((await profileOf(res.data.token)).code).toBe(ResultCode.LOGIN_EXPIRED);
  });

  it.each([
    ["WxLogin", { unionid: "o6_bmjrPTlm6_2sgVt7hMZOPfL2M", client: "app" }, "微信身份验证失败"],
    ["AppleLogin", { apple_openid: "001234.abcdef", identity_token: "x" }, "Apple身份验证失败"],
    ["WxLogin", { client: "app" }, "参数错误：缺少 unionid"],
  ] as const)("refuse a non-sandbox identity in sandbox mode (%s %j)", async (name, payload, message) => {
    expect(await t.call(name, payload)).toMatchObject({ message });
  });
});

describe("BindTel", () => {
  // The token may travel in the header or in the payload; the header is empty unless a test gives
  // one.
  const bind = (payload: Record<string, unknown>, header = "") => t.call("BindTel", payload, header);

  it("binds a new number from the header token (WeChat): the same token then signs in, and so does the password", async () => {
    const unionid = freshId("sandbox-wx-");
    const token = (await wxLogin(unionid)).data.token;
    const mobile = freshMobile();
    const captcha = await codeFor(mobile, "mobilebind", token);
    // The payload's empty token must not override the one in the header.
    const res = await bind({ type: "wechat", mobile, captcha, password: "bind123", token: "" }, token);
    // Binding keeps the token's value and changes what it stands for: the string that could only
    // bind now works as a session.
    expect(expectOk(res)).toMatchObject({ token });
    expect((await profileOf(token)).data.mobile).toBe(mobile);
    expectOk(await wxLogin(unionid));
    expectOk(await t.call("UserLogin", { mobile, password: "bind123" }));
  });

  it("binds from the parameter token (Apple) onto an existing account, keeping its password", async () => {
    const { user } = await t.createUser(freshMobile());
    const apple = freshId("sandbox-apple-");
    const token = (await appleLogin(apple)).data.token;
    const captcha = await codeFor(user.mobile!, "mobilebind");
    // The password offered here differs from the account's own. For an existing account it must be
    // ignored, which the sign-in with TEST_PASSWORD below confirms.
    const res = await bind({ type: "apple", mobile: user.mobile, captcha, password: "other123", token });
    expectOk(res);
    // Both the token from binding and the one from a later Apple sign-in must lead to the account
    // that already owned the number, not to a second one.
    expect((await profileOf(res.data.token)).data.id).toBe(user.id);
    const signIn = await appleLogin(apple);
    expectOk(signIn);
    expect((await profileOf(signIn.data.token)).data.id).toBe(user.id);
    expectOk(await t.call("UserLogin", { mobile: user.mobile, password: TEST_PASSWORD }));
    // No user row may keep the Apple identity without a number, so nothing is left over beside the
    // joined account.
    expect(await t.db.selectFrom("users").select("id").where("mobile", "is", null).where("apple_openid", "=", apple).execute()).toEqual([]);
  });

  it("refuses a number whose account already has an identity of that type, leaving both accounts as they were", async () => {
    const first = (await wxLogin(freshId("sandbox-wx-"))).data.token;
    const mobile = freshMobile();
    expectOk(await bind({ type: "wechat", mobile, captcha: await codeFor(mobile, "mobilebind"), password: "bind123" }, first));
    // Puts 61 seconds between the two codes sent to the same number.
    advance(61_000);
    const second = (await wxLogin(freshId("sandbox-wx-"))).data.token;
    const captcha = await codeFor(mobile, "mobilebind");
    expect(await bind({ type: "wechat", mobile, captcha, password: "bind123" }, second)).toMatchObject({
      code: ResultCode.REFUSED,
      message: "该手机号已绑定其他微信账号",
    });
    // The refused token stays a mere binding token and opens no session.
    expect((await profileOf(second)).code).toBe(ResultCode.LOGIN_EXPIRED);
  });

  // The second entry must be a real session, to show that being signed in does not count as
  // permission to bind.
  it.each([
    ["no token", () => "", "wechat"],
    ["a session token", async () => (await t.createUser(freshMobile())).token, "wechat"],
    ["an expired binding token", async () => {
      const token = (await wxLogin(freshId("sandbox-wx-"))).data.token;
      // One second past 24 hours. The clock stays there afterwards, so later tests start at least
      // a day on.
      advance(24 * 3600_000 + 1_000);
      return token;
    }, "wechat"],
  ])("answers 10466 for %s", async (_label, tokenOf, type) => {
    const token = await tokenOf();
    const mobile = freshMobile();
    const captcha = await codeFor(mobile, "mobilebind");
    // The token is sent both ways, so neither the header nor the payload accepts it.
    expect(await bind({ type, mobile, captcha, password: "bind123", token }, token)).toMatchObject({ code: ResultCode.LOGIN_EXPIRED });
    const live = await t.db.selectFrom("sms_codes").select("attempts").where("mobile", "=", mobile).where("event", "=", "mobilebind").execute();
    // The code is still stored with no attempts counted, so the token is judged before the code,
    // and a caller without a valid token cannot use up someone's tries.
    expect(live).toEqual([{ attempts: 0 }]);
    expect(await t.db.selectFrom("users").select("id").where("mobile", "=", mobile).execute()).toEqual([]);
  });

  it("refuses a wrong code or a type that is not the token's and binds nothing", async () => {
    const token = (await wxLogin(freshId("sandbox-wx-"))).data.token;
    const mobile = freshMobile();
    const captcha = await codeFor(mobile, "mobilebind");
    expect((await bind({ type: "apple", mobile, captcha, password: "bind123" }, token)).message).toBe("绑定类型不正确");
    // Always differs from the real code, even when that happens to be 000000.
    const wrong = captcha === "000000" ? "111111" : "000000";
    expect((await bind({ type: "wechat", mobile, captcha: wrong, password: "bind123" }, token)).message).toBe("验证码错误");
    // Seven characters, so the length is within 6 to 12 and the space alone is what gets refused.
    // The right code is used, so the message can only come from the password.
    expect((await bind({ type: "wechat", mobile, captcha, password: "bind 12" }, token)).message).toBe("请正确输入6-12位登录密码");
    // After three refusals no account holds the number, so none of them created one along the way.
    expect(await t.db.selectFrom("users").select("id").where("mobile", "=", mobile).execute()).toEqual([]);
  });
});

describe("GetUserMsg and EditUserMsg", () => {
  // The address as the app sends it; the file itself lies under uploadDir without the "/uploads"
  // part.
  const avatarFile = "/uploads/202605/0123abcd.png";
  beforeAll(() => {
    fs.mkdirSync(path.join(t.config.uploadDir, "202605"), { recursive: true });
    // One byte on disk, the same size as the uploads row below records. An avatar is tried with
    // both the file and its owner's row in place.
    fs.writeFileSync(path.join(t.config.uploadDir, "202605", "0123abcd.png"), "x");
  });

  it("answers only the caller's own profile and refuses without a live token", async () => {
    const a = await t.createUser(freshMobile());
    const b = await t.createUser(freshMobile());
    // Compared with toEqual, so the profile must hold exactly these four fields.
    expect((await profileOf(a.token)).data).toEqual({ id: a.user.id, name: a.user.name, avatar: "", mobile: a.user.mobile });
    expect((await profileOf(b.token)).data.id).toBe(b.user.id);
    // Renaming the first user shows that the change goes to the token's owner: the second user's
    // name must stay.
    await t.call("EditUserMsg", { name: "小王" }, a.token);
    expect((await profileOf(b.token)).data.name).toBe(b.user.name);
    // A missing token and an unknown one get the same answer, so the reply does not tell them
    // apart.
    for (const token of ["", "unknown-token"]) {
      expect(await profileOf(token)).toEqual({ code: ResultCode.LOGIN_EXPIRED, message: "登录信息已过期，请重新登录", data: null });
    }
  });

  /** Records the stored test picture as uploaded by this user. */
  const uploadedBy = (userId: number) =>
    t.db.insertInto("uploads").values({ path: avatarFile, user_id: userId, bytes: 1, created_at: "2026-05-01 00:00:00" }).execute();

  it("changes the nickname (trimmed) and the avatar to a stored upload", async () => {
    const { user, token } = await t.createUser(freshMobile());
    // The row must name this user, because a picture is accepted only from the one who uploaded
    // it.
    await uploadedBy(user.id);
    expect(expectOk(await t.call("EditUserMsg", { name: "  小王  " }, token))).toMatchObject({ name: "小王" });
    // Only the avatar is sent, and the name set before must survive: a field left out is kept, not
    // cleared.
    expect(expectOk(await t.call("EditUserMsg", { avatar: avatarFile }, token))).toMatchObject({ avatar: avatarFile, name: "小王" });
    expect((await profileOf(token)).data).toMatchObject({ name: "小王", avatar: avatarFile });
  });

  // The name of 21 characters is one past the limit of 20. The last entry needs the test above to
  // have run, since that one records the picture for a different user.
  it.each([
    [{}, "请输入昵称"],
    [{ name: "   " }, "请输入昵称"],
    [{ name: "一".repeat(21) }, "昵称不能超过20个字符"],
    [{ avatar: "/uploads/202605/missing.png" }, "头像图片不存在，请重新上传"],
    [{ avatar: "/uploads/../zentavo.sqlite" }, "头像图片不存在，请重新上传"],
    [{ avatar: "https://evil.example/a.png" }, "头像图片不存在，请重新上传"],
    [{ avatar: "/static/head.png" }, "头像图片不存在，请重新上传"],
    // Stored, but uploaded by the user of the test above.
    [{ avatar: avatarFile }, "头像图片不存在，请重新上传"],
  ])("refuses %j and changes nothing", async (payload, message) => {
    const { user, token } = await t.createUser(freshMobile());
    expect(await t.call("EditUserMsg", payload, token)).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
    // Read back through the profile, to show that the refused value was not stored despite the
    // error.
    expect((await profileOf(token)).data).toMatchObject({ name: user.name, avatar: "" });
  });
});

describe("ChangeMobile", () => {
  it("moves the account to the new number, ends the old sessions and answers a new one", async () => {
    const { user, token } = await t.createUser(freshMobile());
    const mobile = freshMobile();
    // The code goes to the new number, which proves that the caller holds it.
    const captcha = await codeFor(mobile, "mobile_update", token);
    const res = await t.call("ChangeMobile", { mobile, captcha }, token);
    expect(expectOk(res)).toMatchObject({ token: expect.any(String) });
    // The token used for the call ends with it, so the app must go on with the one in the answer.
    expect((await profileOf(token)).code).toBe(ResultCode.LOGIN_EXPIRED);
    expect((await profileOf(res.data.token)).data).toMatchObject({ id: user.id, mobile });
    // The old number no longer leads to any account, even with the right password.
    expect((await t.call("UserLogin", { mobile: user.mobile, password: TEST_PASSWORD })).code).toBe(ResultCode.UNREGISTERED);
  });

  it("refuses a number taken meanwhile, a wrong code and a stranger's call", async () => {
    const { user, token } = await t.createUser(freshMobile());
    const mobile = freshMobile();
    const captcha = await codeFor(mobile, "mobile_update", token);
    // A correct code is not enough without a session.
    expect((await t.call("ChangeMobile", { mobile, captcha })).code).toBe(ResultCode.LOGIN_EXPIRED);
    const wrong = captcha === "000000" ? "111111" : "000000";
    expect((await t.call("ChangeMobile", { mobile, captcha: wrong }, token)).message).toBe("验证码错误");
    // The number is taken after its code was sent, so having received a code reserves nothing. The
    // call below uses the right code and is still refused.
    await t.createUser(mobile);
    expect((await t.call("ChangeMobile", { mobile, captcha }, token)).message).toBe("该手机号已被其他账号使用");
    expect((await profileOf(token)).data.mobile).toBe(user.mobile);
  });

  it("answers a number that someone takes between its check and its write like a number already taken", async () => {
    // Kept in one variable because the hook below recognises the operation's query by this very
    // number.
    const mobile = freshMobile();
    // Right after the operation finds the number free, another account takes it, through a
    // connection of its own (the operation's one is busy until its query has answered).
    let armed = false;
    let other: DB | undefined;
    const race = await createTestServer({
      noSeed: true,
      // The hook fires after a select whose query tree contains the number in quotes, which is the
      // moment between the operation's check and its write.
      wrapDb: (db) =>
        db.withPlugin(
          afterQuery(
            (node) => armed && node.kind === "SelectQueryNode" && JSON.stringify(node).includes(`"${mobile}"`),
            async () => {
              // Switched off before anything else, so a later select naming the number does not
              // try to create the account a second time.
              armed = false;
              other = createDatabase(race.config);
              await createUser(other, { mobile }, new Date());
            },
          ),
        ),
    });
    try {
      const { user, token } = await race.createUser(freshMobile());
      expectOk(await race.call("GetCode", { mobile, event: "mobile_update" }, token));
      const captcha = (await race.lastSms(mobile))?.code;
      // Armed only now, after the code has been requested and read, since those steps may look up
      // the same number and would set off the hook too early.
      armed = true;
      // The check has already found the number free, so this refusal comes from the write. It must
      // read exactly like the one for a number taken beforehand, not like an internal error.
      expect(await race.call("ChangeMobile", { mobile, captcha }, token)).toEqual({ code: ResultCode.REFUSED, message: "该手机号已被其他账号使用", data: null });
      expect((await race.call("GetUserMsg", {}, token)).data.mobile).toBe(user.mobile);
    } finally {
      // The second connection exists only if the hook ran, hence the optional call; it is closed
      // before the server whose database it uses.
      await other?.destroy();
      await race.close();
    }
  });
});

describe("operator commands", () => {
  const ops = (url: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url, payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json());

  it("tokens:expire ends every session of that user only", async () => {
    const a = await t.createUser(freshMobile());
    const b = await t.createUser(freshMobile());
    // The count is 1 because createUser gives each test user a single session.
    expect(expectOk(await ops("/ops/tokens/expire", { mobile: a.user.mobile }))).toMatchObject({ expired: 1 });
    expect((await profileOf(a.token)).code).toBe(ResultCode.LOGIN_EXPIRED);
    expectOk(await profileOf(b.token));
    // A number without an account is refused and does not answer with a count of zero.
    expect(await ops("/ops/tokens/expire", { mobile: freshMobile() })).toMatchObject({ code: ResultCode.REFUSED });
  });

  it("user:create makes an account that signs in with its password, once", async () => {
    const mobile = freshMobile();
    expect(expectOk(await ops("/ops/user/create", { mobile, password: "abc123", name: "测试" }))).toMatchObject({ mobile });
    expectOk(await t.call("UserLogin", { mobile, password: "abc123" }));
    // The second call repeats a number that now has an account, so it must be refused and not
    // replace the first one.
    expect(await ops("/ops/user/create", { mobile, password: "abc123" })).toMatchObject({ code: ResultCode.REFUSED });
  });
});
