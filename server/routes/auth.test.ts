/*
 * Drives the sign-in, registration, reset and SMS code operations by name against a real test
 * server, then checks answers together with what was left in the database, the log and the sandbox
 * outbox. Most tests share one server and one clock that they move forward themselves, so each
 * takes a fresh number to keep its codes, send limits and failed tries apart from the others. A
 * usual test asks for a code, reads it back from the outbox and spends it in the operation under
 * test. Two cases need servers of their own: one with sandbox mode off, and one whose database is
 * hooked to force a race.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIN_FAILURE_LIMIT } from "../auth/accounts";
import { createDatabase, type DB } from "../db/database";
import { afterQuery, createTestServer, expectOk, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { formatTime } from "../time";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
/**
 * Replaced, never mutated: a Date that a handler has already read keeps its value when a test
 * advances the time.
 */
let clock = new Date("2026-05-01T02:00:00Z");
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeAll(async () => {
  // The server gets a function, not the Date itself, so it sees each new value that advance
  // assigns.
  t = await createTestServer({ now: () => clock, captureLogs: true });
});
afterAll(() => t.close());

/**
 * Feeds freshMobile, which pads it to eight digits: the first call gives 13700000001, eleven
 * digits in a valid form.
 */
let counter = 0;
/** A number nobody has used in this file. */
const freshMobile = () => `137${String(++counter).padStart(8, "0")}`;


/**
 * With the default token the call is made signed out, which matters for events that need a user.
 */
const getCode = (mobile: string, event: string, extra: Record<string, string> = {}, token = "") =>
  t.call("GetCode", { mobile, event, ...extra }, token);
/**
 * Gives an empty string when the outbox has nothing for the number, so a missing code fails the
 * assertion instead of raising a type error.
 */
const lastCode = async (mobile: string) => (await t.lastSms(mobile))?.code ?? "";
/** Sends a code and answers it as the sandbox outbox shows it. */
const codeFor = async (mobile: string, event: string, token = "") => {
  // The send must succeed before the outbox is read, or an older code for the same number could be
  // returned.
  expectOk(await getCode(mobile, event, {}, token), "验证码已发送");
  return lastCode(mobile);
};
/**
 * Always differs from the given code and still has six digits, so it is refused as wrong and not
 * as malformed: "000000" gives "111111", anything else gives "000000".
 */
const wrongOf = (code: string) => (code === "000000" ? "111111" : "000000");
/**
 * Shows whether a token is a live session. It returns the whole answer, so callers can check the
 * code as well as the data.
 */
const profileOf = (token: string) => t.call("GetUserMsg", { noLoading: "true" }, token);
/**
 * The driver may return the count as text or as a number; Number makes two counts comparable with
 * toBe.
 */
const userCount = async () => Number((await t.db.selectFrom("users").select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);

describe("GetCode", () => {
  it("sends a six-digit code, kept hashed, logged and shown only as sandbox", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, "mobilelogin");
    expect(code).toMatch(/^\d{6}$/);
    expect(await t.lastSms(mobile)).toEqual({ code, event: "mobilelogin" });
    const rows = await t.db.selectFrom("sms_codes").selectAll().where("mobile", "=", mobile).execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // had ended up.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(t.logs()).toMatch(/SANDBOX SMS/);
  });

  it("refuses a second send within 60 seconds for the same number and event, not after", async () => {
    const mobile = freshMobile();
    const first = await codeFor(mobile, "mobilelogin");
    // 59 seconds is still inside the limit; the 2 seconds added further down make it 61, just
    // outside.
    advance(59_000);
    expect(await getCode(mobile, "mobilelogin")).toMatchObject({ code: ResultCode.REFUSED, message: "验证码发送过于频繁，请60秒后再试" });
    // The refused request must not have replaced the first code, which the user may be about to
    // type in.
    expect(await lastCode(mobile)).toBe(first);
    // The limit is kept per number and event, so another event goes through at the same moment.
    expectOk(await getCode(mobile, "register"));
    advance(2_000);
    await codeFor(mobile, "mobilelogin");
  });

  it("sends one code for requests sent at once", async () => {
    const mobile = freshMobile();
    const answers = await Promise.all(Array.from({ length: 5 }, () => getCode(mobile, "mobilelogin")));
    // Sorting makes the check independent of which request wins: four refusals and one success.
    expect(answers.map((a) => a.message).sort()).toEqual(["验证码发送过于频繁，请60秒后再试", "验证码发送过于频繁，请60秒后再试", "验证码发送过于频繁，请60秒后再试", "验证码发送过于频繁，请60秒后再试", "验证码已发送"]);
    // Only the winner may reach the SMS sender; a refused request that had sent anyway would log
    // the number again.
    expect(t.logs().match(new RegExp(`"mobile":"${mobile}"`, "g"))).toHaveLength(1);
    // The code that was sent must be the one stored, so signing in with it shows that the losing
    // requests did not overwrite it.
    const code = await lastCode(mobile);
    expectOk(await t.call("CodeLogin", { mobile, captcha: code }));
  });

  // The first number has eleven digits but a bad second digit, the second is one digit short. The
  // last row shows that the registration password is already checked when the code is requested.
  it.each([
    [{ mobile: "10345678901", event: "mobilelogin" }, "请输入正确的手机号码"],
    [{ mobile: "1380013800", event: "mobilelogin" }, "请输入正确的手机号码"],
    [{ mobile: "", event: "mobilelogin" }, "请输入手机号"],
    [{ mobile: "13800138000", event: "login" }, "参数错误：event 取值不正确"],
    [{ mobile: "13800138000", event: "register", password: "ab c123" }, "请正确输入6-12位登录密码"],
  ])("refuses %j", async (query, message) => {
    expect(await t.call("GetCode", query)).toEqual({ code: ResultCode.BAD_PARAMS, message, data: null });
  });

  it("applies each event's rule about the number", async () => {
    const { user, token } = await t.createUser(freshMobile());
    const other = await t.createUser(freshMobile());
    const mobile = user.mobile!;
    expect(await getCode(mobile, "register")).toMatchObject({ code: ResultCode.REFUSED, message: "该手机号已注册，请直接登录" });
    expect(await getCode(freshMobile(), "reset")).toMatchObject({ code: ResultCode.REFUSED, message: "该手机号未注册" });
    // A free number is used here, so the missing sign-in is the only thing left to refuse.
    expect((await getCode(freshMobile(), "mobile_update")).code).toBe(ResultCode.LOGIN_EXPIRED);
    // The user's own number also belongs to a registered account, so this message depends on the
    // comparison with the own number coming before the lookup for other accounts.
    expect(await getCode(mobile, "mobile_update", {}, token)).toMatchObject({ message: "新手机号不能与原手机号相同" });
    expect(await getCode(other.user.mobile!, "mobile_update", {}, token)).toMatchObject({ message: "该手机号已被其他账号使用" });
    // These events have no rule about whether the number is registered. All four can be sent
    // without advancing the clock because each event has its own send limit.
    for (const event of ["mobilelogin", "reset", "mobilebind", "domain_apply"]) {
      expectOk(await getCode(mobile, event));
    }
    expectOk(await getCode(freshMobile(), "register", { password: "abc123" }));
    expectOk(await getCode(freshMobile(), "mobile_update", {}, token));
  });
});

describe("SMS outside sandbox mode", () => {
  let live: TestServer;
  beforeAll(async () => {
    // Sandbox mode is set through the environment when the server is created, so this suite cannot
    // use the shared one.
    live = await createTestServer({ env: { SANDBOX: "0" } });
  });
  afterAll(() => live.close());

  it("refuses to send without a gateway, stores nothing and serves no sandbox outbox", async () => {
    const res = await live.call("GetCode", { mobile: "13800138000", event: "mobilelogin" });
    expect(res).toMatchObject({ code: ResultCode.REFUSED, message: "短信服务未配置" });
    // GetCode stores a code before sending it, so a send that fails must not leave its row behind.
    expect(await live.db.selectFrom("sms_codes").selectAll().execute()).toEqual([]);
    const sandbox = await live.app.inject({ method: "GET", url: "/sandbox/sms/last", query: { mobile: "13800138000" } });
    expect(sandbox.statusCode).toBe(404);
  });

  it.each([
    ["WxLogin", { unionid: "sandbox-wx-1", client: "app" }, "微信登录暂未开放"],
    ["AppleLogin", { apple_openid: "sandbox-apple-1", identity_token: "x" }, "Apple登录暂未开放"],
  ] as const)("refuses %s without a verifier", async (name, payload, message) => {
    const res = await live.call(name, payload);
    expect(res).toMatchObject({ code: ResultCode.NOT_OPEN, message });
    // A first identity sign-in creates an account without a number. Finding none shows that the
    // refusal came before that step.
    expect(await live.db.selectFrom("users").selectAll().where("mobile", "is", null).execute()).toEqual([]);
  });
});

describe("codes", () => {
  it("refuses an expired code, then voids a code after five wrong tries even for the right code", async () => {
    const mobile = freshMobile();
    let code = await codeFor(mobile, "mobilelogin");
    // One second past five minutes. This is also beyond the 60-second send limit, so the next code
    // can be requested at once.
    advance(5 * 60_000 + 1_000);
    expect(await t.call("CodeLogin", { mobile, captcha: code })).toMatchObject({ code: ResultCode.REFUSED, message: "验证码已过期，请重新获取" });

    code = await codeFor(mobile, "mobilelogin");
    const messages: string[] = [];
    // The guesses run one after another, so the order of the messages is fixed: four times
    // "wrong", and the fifth reports that the tries are used up.
    for (let i = 0; i < 5; i++) messages.push((await t.call("CodeLogin", { mobile, captcha: wrongOf(code) })).message);
    expect(messages).toEqual(["验证码错误", "验证码错误", "验证码错误", "验证码错误", "验证码错误次数过多，请重新获取"]);
    expect(await t.call("CodeLogin", { mobile, captcha: code })).toMatchObject({ message: "验证码错误次数过多，请重新获取" });
    // An unknown number is registered by a successful code sign-in, so none of the refused ones
    // may have created an account.
    expect(await t.db.selectFrom("users").selectAll().where("mobile", "=", mobile).execute()).toEqual([]);
  });

  // On SQLite these requests happen to run one after another; on PostgreSQL (TEST_DATABASE_URL) they
  // interleave, which is where a count read and written back separately would lose tries.
  it("counts guesses sent at once: ten parallel wrong codes use up the five tries", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, "mobilelogin");
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => t.call("CodeLogin", { mobile, captcha: wrongOf(code) })),
    );
    // Tries one to four answer "wrong" and tries five to ten answer "used up", which gives 4 and
    // 6. A lost count would shift these numbers.
    expect(answers.filter((a) => a.message === "验证码错误")).toHaveLength(4);
    expect(answers.filter((a) => a.message === "验证码错误次数过多，请重新获取")).toHaveLength(6);
    expect(await t.call("CodeLogin", { mobile, captcha: code })).toMatchObject({ message: "验证码错误次数过多，请重新获取" });
  });

  it("lets only one of two sign-ins sent at once with the same code through", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, "mobilelogin");
    // Both requests may find the code valid; consuming it inside the transaction has to decide
    // which one goes on.
    const answers = await Promise.all([0, 1].map(() => t.call("CodeLogin", { mobile, captcha: code })));
    expect(answers.map((a) => a.code).sort()).toEqual([ResultCode.OK, ResultCode.REFUSED]);
    expect(await t.db.selectFrom("users").select("id").where("mobile", "=", mobile).execute()).toHaveLength(1);
  });

  it("is used once, and only for its own event", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, "register");
    // The lookup goes by event, so a register code does not exist for this sign-in. The attempt
    // does not spoil the code, which the next call uses.
    expect(await t.call("CodeLogin", { mobile, captcha: code })).toMatchObject({ message: "请先获取验证码" });
    expectOk(await t.call("UserLogin", { mobile, password: "abc123", captcha: code }));
    // Registration looks for an existing account before it looks at the code, hence this message
    // and not one about the code.
    expect((await t.call("UserLogin", { mobile, password: "abc123", captcha: code })).message).toBe("该手机号已注册，请直接登录");
  });
});

describe("UserLogin", () => {
  it("answers 10315 for a new number, then registers it with the code and the password", async () => {
    const mobile = freshMobile();
    // Without a captcha UserLogin takes the password path, whatever event is sent along.
    expect(await t.call("UserLogin", { mobile, password: "Abc.123", event: "register" })).toEqual({
      code: ResultCode.UNREGISTERED,
      message: "该手机号未注册",
      data: null,
    });
    expectOk(await getCode(mobile, "register", { password: "Abc.123" }));
    const code = await lastCode(mobile);
    const before = await userCount();
    expect((await t.call("UserLogin", { mobile, password: "Abc.123", captcha: wrongOf(code) })).message).toBe("验证码错误");
    // A wrong code must stop the registration before an account is written.
    expect(await userCount()).toBe(before);

    const reg = await t.call("UserLogin", { mobile, password: "Abc.123", captcha: code });
    expectOk(reg);
    expect((await profileOf(reg.data.token)).data).toMatchObject({ mobile, name: "", avatar: "" });
    const row = await t.db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain("Abc.123");

    const login = await t.call("UserLogin", { mobile, password: "Abc.123", event: "register" });
    expectOk(login);
    // Every sign-in issues a session of its own instead of handing out the earlier token.
    expect(login.data.token).not.toBe(reg.data.token);
  });

  it("refuses a registration password that breaks the rule, before the code is looked at", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, "register");
    // Five characters, thirteen characters, a hyphen and an underscore. The dot in "Abc.123" above
    // is allowed.
    for (const password of ["abc12", "abc123456789x", "abc-123", "abc_123"]) {
      expect((await t.call("UserLogin", { mobile, password, captcha: code })).message).toBe("请正确输入6-12位登录密码");
    }
    // The same code still works after four refusals, because a bad password is refused before a
    // try is counted against the code.
    expectOk(await t.call("UserLogin", { mobile, password: "abc123", captcha: code }));
  });

  it("counts wrong passwords per number: the fifth locks sign-in for 15 minutes", async () => {
    const { user } = await t.createUser(freshMobile());
    const mobile = user.mobile!;
    const wrong = () => t.call("UserLogin", { mobile, password: "wrong123", event: "register" });
    expect(await wrong()).toMatchObject({ code: ResultCode.REFUSED, message: "密码错误" });
    // Tries two to four; the one after them is the fifth and gets the lock message.
    for (let i = 0; i < 3; i++) await wrong();
    expect((await wrong()).message).toBe("密码错误次数过多，请稍后再试");
    // Even the right password is refused while the lock lasts.
    expect((await t.call("UserLogin", { mobile, password: TEST_PASSWORD })).message).toBe("密码错误次数过多，请稍后再试");
    advance(15 * 60_000 + 1_000);
    expectOk(await t.call("UserLogin", { mobile, password: TEST_PASSWORD }));
  });

  it("counts a try before comparing the password: guesses that land meanwhile leave none to it", async () => {
    const mobile = freshMobile();
    // Right after this sign-in finds the number unlocked, five wrong guesses sent at the same
    // moment are counted, through a connection of their own, as a burst of parallel requests is.
    let armed = false;
    // Stays undefined until the hook runs, so the cleanup has to allow for that.
    let other: DB | undefined;
    const race = await createTestServer({
      noSeed: true,
      now: () => clock,
      // The hook watches for the first select that names login_failures, which is the check
      // whether the number is locked, and adds the guesses right after it.
      wrapDb: (db) =>
        db.withPlugin(
          afterQuery(
            (node) => armed && node.kind === "SelectQueryNode" && JSON.stringify(node).includes('"login_failures"'),
            async () => {
              // Disarmed first, so that later selects on the same table do not insert a second
              // burst.
              armed = false;
              // Reading race here works because the hook is armed only after createTestServer has
              // returned.
              other = createDatabase(race.config);
              const burst = Array.from({ length: LOGIN_FAILURE_LIMIT }, () => ({ mobile, created_at: formatTime(clock) }));
              await other.insertInto("login_failures").values(burst).execute();
            },
          ),
        ),
    });
    try {
      await race.createUser(mobile);
      // Armed after the user exists, so the setup queries cannot set it off.
      armed = true;
      // The burst fills the limit, so this sign-in's own try is one above it and is refused
      // although the password is right.
      expect(await race.call("UserLogin", { mobile, password: TEST_PASSWORD })).toMatchObject({ code: ResultCode.REFUSED, message: "密码错误次数过多，请稍后再试" });
    } finally {
      await other?.destroy();
      await race.close();
    }
  });

  it.each([
    [{ mobile: "23800138000", password: "abc123" }, "请输入正确的手机号码"],
    [{ password: "abc123" }, "请输入手机号"],
    [{ mobile: "13800138000" }, "请输入密码"],
    [{ mobile: "13800138000", password: "" }, "请输入密码"],
  ])("refuses %j with 10422", async (payload, message) => {
    expect(await t.call("UserLogin", payload)).toEqual({ code: ResultCode.BAD_PARAMS, message, data: null });
  });

  it("sends an account made by code sign-in to the code sign-in", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, "mobilelogin");
    expectOk(await t.call("CodeLogin", { mobile, captcha: code }));
    // A code sign-in stores no password hash, so there is nothing to compare with and the user is
    // pointed to the other way in.
    expect((await t.call("UserLogin", { mobile, password: "abc123" })).message).toBe("该账号未设置密码，请使用验证码登录");
  });
});

describe("CodeLogin", () => {
  it("signs an existing user in and registers an unknown number", async () => {
    const { user } = await t.createUser(freshMobile());
    const known = await t.call("CodeLogin", { mobile: user.mobile, captcha: await codeFor(user.mobile!, "mobilelogin") });
    // The same id means that the code sign-in found the account and did not make a second one.
    expect((await profileOf(known.data.token)).data.id).toBe(user.id);

    const mobile = freshMobile();
    const fresh = await t.call("CodeLogin", { mobile, captcha: await codeFor(mobile, "mobilelogin") });
    expect(expectOk(fresh)).toMatchObject({ token: expect.any(String) });
    expect((await profileOf(fresh.data.token)).data.mobile).toBe(mobile);
  });

  it.each([
    [{ mobile: "13800138000" }, "请输入验证码"],
    [{ captcha: "123456" }, "请输入手机号"],
    [{ mobile: "1380013800a", captcha: "123456" }, "请输入正确的手机号码"],
  ])("refuses %j", async (payload, message) => {
    expect(await t.call("CodeLogin", payload)).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
  });
});

describe("ResetPwd", () => {
  it("sets the new password, ends the old sessions and answers a working token", async () => {
    const { user, token: old } = await t.createUser(freshMobile());
    const mobile = user.mobile!;
    const code = await codeFor(mobile, "reset");
    const res = await t.call("ResetPwd", { mobile, captcha: code, password: "newpass1" });
    expectOk(res);
    expect((await profileOf(old)).code).toBe(ResultCode.LOGIN_EXPIRED);
    // The new session must survive the revocation that has just ended the old one.
    expect((await profileOf(res.data.token)).data.id).toBe(user.id);
    expect((await t.call("UserLogin", { mobile, password: TEST_PASSWORD })).message).toBe("密码错误");
    expectOk(await t.call("UserLogin", { mobile, password: "newpass1" }));
  });

  it("refuses an unknown number, a wrong code and a bad password without changing anything", async () => {
    const { user } = await t.createUser(freshMobile());
    const mobile = user.mobile!;
    // The number is checked before the code, so a made-up code is enough here.
    expect((await t.call("ResetPwd", { mobile: freshMobile(), captcha: "123456", password: "newpass1" })).message).toBe("该手机号未注册");
    const code = await codeFor(mobile, "reset");
    expect((await t.call("ResetPwd", { mobile, captcha: code, password: "new pass" })).message).toBe("请正确输入6-12位登录密码");
    expect((await t.call("ResetPwd", { mobile, captcha: wrongOf(code), password: "newpass1" })).message).toBe("验证码错误");
    // The old password still works, so none of the three refusals changed the account.
    expectOk(await t.call("UserLogin", { mobile, password: TEST_PASSWORD }));
  });
});
