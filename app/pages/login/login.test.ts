/*
 * Exercises password, WeChat and Apple sign-in on one screen, checking toasts, stored keys,
 * session token and navigation after each attempt. The open helper creates the context, runs
 * onLoad and flushes, so the consent box already reflects storage when a test begins. Tests then
 * script the backend or the sign-in provider and await the handler. The three ways in differ in
 * what they store and when, so the storage contents are compared whole, which also catches a key
 * written by mistake.
 */
import { describe, expect, it } from "vitest";
import { createTestContext, type TestContextOptions } from "../../testing/context";
import factory from "./login";
import { ResultCode } from "../../../contract/codes";

async function open(options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const s = factory(t);
  s.onLoad();
  await t.flush();
  return { t, s };
}

/**
 * Values go in through the input handlers and not straight into state, so that anything the screen
 * derives from them is kept up to date.
 */
function fill(s: Awaited<ReturnType<typeof open>>["s"], tel: string, password: string, checked = true) {
  s.fnInputTel(tel);
  s.fnInputPwd(password);
  s.fnChecked(checked);
}

describe("sign-in screen: on load", () => {
  it.each([
    ["an earlier consent", { loginAgreement: true }, true],
    ["no consent", {}, false],
  ])("with %s the box is ticked accordingly", async (_, storage, checked) => {
    const { s } = await open({ storage, platform: "IOS" });
    expect(s.state.checked).toBe(checked);
    // The platform name is kept in the case in which it was given.
    expect(s.state.platform).toBe("IOS");
  });

  it("a failing storage leaves the box unticked", async () => {
    const t = createTestContext();
    // Storage must fail before onLoad, since that is when the consent is read.
    t.storage.failing = true;
    const s = factory(t);
    s.onLoad();
    await t.flush();
    expect(s.state.checked).toBe(false);
  });

  it("the eye switches the password field between hidden and shown", async () => {
    const { s } = await open();
    // The field starts hidden, so one tap gives "text" and a second returns to "password".
    s.fnChangeType();
    expect(s.state.type).toBe("text");
    s.fnChangeType();
    expect(s.state.type).toBe("password");
  });
});

describe("password sign-in: checks in order", () => {
  it.each([
    ["only the phone", "13812345678", ""],
    ["only the password", "", "abc123"],
  ])("with %s filled the button does nothing", async (_, tel, pwd) => {
    const { t, s } = await open();
    fill(s, tel, pwd);
    // With either field empty the screen's test flag stays false, and the sign-in call then ends
    // without even a toast.
    expect(s.state.test).toBe(false);
    await s.fnLogin();
    expect(t.ui.toasts).toEqual([]);
    expect(t.backend.called).toEqual([]);
  });

  // The first row breaks both rules and gets the password message, so the password is checked
  // before the number. The sixth row has a valid ten-character password with symbols, which lets
  // the number check be reached. The last row has both fields right and stops at the consent.
  it.each([
    ["a five-character password with a wrong number", "1381234", "abc12", true, "请正确输入6-12位登录密码"],
    ["a password with a blank", "13812345678", "abc 123", true, "请正确输入6-12位登录密码"],
    ["a password with '-'", "13812345678", "abc-123", true, "请正确输入6-12位登录密码"],
    ["a password with '_'", "13812345678", "abc_123", true, "请正确输入6-12位登录密码"],
    ["a thirteen-character password", "13812345678", "abcdefghij123", true, "请正确输入6-12位登录密码"],
    ["a number with 0 second", "10812345678", "Abc.@!#$%^", true, "请输入正确的手机号码"],
    ["a number with a country code", "+8613812345678", "abc123", true, "请输入正确的手机号码"],
    ["no consent", "13812345678", "abc123", false, "请勾选同意用户协议和隐私政策"],
  ])("%s: one toast, no call, nothing stored", async (_, tel, pwd, checked, toast) => {
    const { t, s } = await open();
    fill(s, tel, pwd, checked);
    await s.fnLogin();
    // Comparing the whole list proves that checking stops at the first failure and does not stack
    // messages.
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.called).toEqual([]);
    // A ticked box alone writes nothing; the consent must not be stored by an attempt that fails
    // these checks.
    expect(t.storage.data).toEqual({});
  });
});

describe("password sign-in: answers", () => {
  it("10200 keeps the token and the consent and switches to home", async () => {
    // Storage starts empty, so both keys found at the end were written by this sign-in.
    const { t, s } = await open();
    t.backend.reply("UserLogin", { code: ResultCode.OK, data: { token: "tok-1" } });
    fill(s, "13812345678", "Abc123");
    await s.fnLogin();
    expect(t.backend.last("UserLogin")).toEqual({ mobile: "13812345678", password: "Abc123", event: "register" });
    expect(t.storage.data).toEqual({ loginAgreement: true, token: "tok-1" });
    expect(t.session.token).toBe("tok-1");
    expect(t.nav.calls).toEqual([{ kind: "switchTab", url: "/pages/index/index" }]);
  });

  it("10315 sends a register code without the password and opens the code screen", async () => {
    const { t, s } = await open();
    t.backend.reply("UserLogin", { code: ResultCode.UNREGISTERED, message: "账号未注册" });
    t.backend.reply("GetCode", { code: ResultCode.OK, message: "发送成功" });
    fill(s, "13812345678", "abc123");
    await s.fnLogin();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13812345678", event: "register" });
    // The consent is stored although no token exists yet, because an unregistered number goes on
    // to the code screen and is not turned away.
    expect(t.storage.data).toEqual({ loginAgreement: true });
    expect(t.session.token).toBe("");
    expect(t.nav.urls).toEqual(["/pages/code/code?password=abc123&tel=13812345678"]);
  });

  it("10315 whose code request fails shows that message and stays", async () => {
    const { t, s } = await open();
    t.backend.reply("UserLogin", { code: ResultCode.UNREGISTERED, message: "账号未注册" });
    // Two answers carry a message here, and the one from the code request is the one to show; the
    // unregistered notice stays hidden.
    t.backend.reply("GetCode", { code: ResultCode.REFUSED, message: "发送过于频繁，请稍后再试" });
    fill(s, "13812345678", "abc123");
    await s.fnLogin();
    expect(t.ui.toastTexts).toEqual(["发送过于频繁，请稍后再试"]);
    expect(t.nav.calls).toEqual([]);
  });

  // The third row has no message at all, so the screen has to fall back to its general failure
  // text.
  it.each([
    ["a wrong password", { code: ResultCode.BAD_PARAMS, message: "手机号或密码错误" }, "手机号或密码错误"],
    ["too many tries", { code: ResultCode.REFUSED, message: "尝试次数过多，请稍后再试" }, "尝试次数过多，请稍后再试"],
    ["a body that is no envelope", { code: 500, message: undefined as unknown as string }, "请求失败"],
  ])("%s: the message, nothing stored, no navigation", async (_, answer, toast) => {
    const { t, s } = await open();
    t.backend.reply("UserLogin", answer);
    fill(s, "13812345678", "abc123");
    await s.fnLogin();
    expect(t.ui.toastTexts).toEqual([toast]);
    // A refusal leaves the consent unwritten too, unlike the unregistered answer, which stores it.
    expect(t.storage.data).toEqual({});
    expect(t.session.token).toBe("");
    expect(t.nav.calls).toEqual([]);
  });

  it("a transport failure shows only the request layer's toast", async () => {
    const { t, s } = await open();
    t.backend.fail("UserLogin");
    fill(s, "13812345678", "abc123");
    // The handler is started without awaiting it and the context is flushed, so the test does not
    // depend on its promise settling after a transport failure.
    void s.fnLogin();
    await t.flush();
    // One toast in the list means the screen adds none of its own to that of the request layer.
    expect(t.ui.toastTexts).toEqual(["请求失败"]);
    expect(t.storage.data).toEqual({});
  });

  it("links: code sign-in replaces this screen, reset and documents are pushed", async () => {
    const { t, s } = await open();
    s.fnToCodeLogin();
    s.fnToReset();
    s.fnToDoc("about");
    s.fnToDoc("privacy");
    // The kinds matter as much as the addresses: redirectTo drops this screen from the stack,
    // while navigateTo keeps it to return to.
    expect(t.nav.calls).toEqual([
      { kind: "redirectTo", url: "/pages/codeLogin/codeLogin" },
      { kind: "navigateTo", url: "/pages/resetPwd/resetPwd" },
      { kind: "navigateTo", url: "/pagesA/privacy/privacy?type=about" },
      { kind: "navigateTo", url: "/pagesA/privacy/privacy?type=privacy" },
    ]);
  });
});

describe("WeChat sign-in", () => {
  it("without consent: its own toast and the provider is not asked", async () => {
    const { t, s } = await open();
    await s.fnWxLogin();
    // The wording is shorter than the consent toast of the password form, so the two texts are not
    // interchangeable.
    expect(t.ui.toastTexts).toEqual(["请勾选用户协议"]);
    expect(t.signIn.calls).toEqual([]);
  });

  it("WeChat not installed: only the toast", async () => {
    const { t, s } = await open({ storage: { loginAgreement: true } });
    // Code -8 is the failure that earns a message; the cancelled sign-in with -2 in the next test
    // stays silent.
    t.signIn.loginAnswers.push({ code: -8, message: "not installed" });
    await s.fnWxLogin();
    expect(t.ui.toastTexts).toEqual(["请先安装微信"]);
    expect(t.backend.called).toEqual([]);
  });

  it.each([
    ["no weixin provider", (t: ReturnType<typeof createTestContext>) => (t.signIn.providers = [])],
    ["a cancelled sign-in", (t: ReturnType<typeof createTestContext>) => t.signIn.loginAnswers.push({ code: -2, message: "cancel" })],
  ])("%s does nothing", async (_, arrange) => {
    const { t, s } = await open({ storage: { loginAgreement: true } });
    // The provider is arranged after loading, so the screen has to look at it when the button is
    // tapped.
    arrange(t);
    await s.fnWxLogin();
    expect(t.ui.toasts).toEqual([]);
    expect(t.backend.called).toEqual([]);
  });

  it("10200 keeps the token and consent and switches to home", async () => {
    const { t, s } = await open();
    // Consent is ticked by hand on an empty storage, so the stored agreement below comes from the
    // sign-in itself.
    s.fnChecked(true);
    t.backend.reply("WxLogin", { code: ResultCode.OK, data: { token: "wx-tok" } });
    await s.fnWxLogin();
    expect(t.backend.last("WxLogin")).toEqual({ unionid: "sandbox-wx-0001", client: "app" });
    expect(t.storage.data).toEqual({ loginAgreement: true, token: "wx-tok" });
    expect(t.session.token).toBe("wx-tok");
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/index/index" });
  });

  // The first row has no union id and the second has both values, so each is passed on
  // independently of the other.
  it.each([
    ["the authorisation code alone", { authorizationCode: "081aBcD" }, { code: "081aBcD", client: "app" }],
    ["the code beside a union id", { unionId: "u-1", authorizationCode: "081aBcD" }, { unionid: "u-1", code: "081aBcD", client: "app" }],
  ])("sends %s the provider gave", async (_, profile, sent) => {
    const { t, s } = await open({ storage: { loginAgreement: true } });
    t.signIn.userInfo.weixin = profile;
    t.backend.reply("WxLogin", { code: ResultCode.OK, data: { token: "wx-tok" } });
    await s.fnWxLogin();
    // Strict equality is deliberate: a unionid key present with the value undefined would pass
    // toEqual but fail here.
    expect(t.backend.last("WxLogin")).toStrictEqual(sent);
  });

  it("a profile with neither code nor union id asks the back end nothing", async () => {
    const { t, s } = await open({ storage: { loginAgreement: true } });
    // A nickname does not identify the user to the backend, so the attempt ends before any
    // request.
    t.signIn.userInfo.weixin = { nickName: "微信用户" };
    await s.fnWxLogin();
    expect(t.backend.called).toEqual([]);
  });

  it("10305: relaunch at binding (by the request layer), then the binding token is kept", async () => {
    const { t, s } = await open({ storage: { loginAgreement: true } });
    t.backend.reply("WxLogin", { code: ResultCode.BIND_PHONE, data: { token: "bind-tok" } });
    await s.fnWxLogin();
    // The relaunch address has an empty token because the request layer builds it. The binding
    // token reaches the next screen through storage and session instead, as the following checks
    // show.
    expect(t.nav.calls).toEqual([{ kind: "reLaunch", url: "/pages/bindTel/bindTel?type=wechat&token=" }]);
    expect(t.storage.data).toEqual({ loginAgreement: true, token: "bind-tok" });
    expect(t.session.token).toBe("bind-tok");
    expect(t.session.bindOpen).toBe(true);
    expect(t.ui.lastToast).toBe("请输入要绑定的手机号和密码");
  });

  it("a refusal shows the message and stores nothing", async () => {
    const { t, s } = await open({ storage: { loginAgreement: true } });
    t.backend.reply("WxLogin", { code: ResultCode.BAD_PARAMS, message: "身份无效" });
    await s.fnWxLogin();
    expect(t.ui.toastTexts).toEqual(["身份无效"]);
    // The consent was there before the attempt, so what remains is the starting state.
    expect(t.storage.data).toEqual({ loginAgreement: true });
  });
});

describe("Apple sign-in", () => {
  it("sends the profile's fields; 10200 signs in without writing the consent", async () => {
    const { t, s } = await open({ platform: "ios" });
    // The box is ticked but nothing is in storage, which makes it visible below that this path
    // writes the token and leaves the consent out.
    s.fnChecked(true);
    t.backend.reply("AppleLogin", { code: ResultCode.OK, data: { token: "ap-tok" } });
    await s.fnAppleLogin();
    // The three fields keep their own mixed naming, so the backend names must match exactly,
    // including the camel-cased authorizationCode.
    expect(t.backend.last("AppleLogin")).toEqual({
      apple_openid: "sandbox-apple-0001",
      identity_token: "sandbox-identity",
      authorizationCode: "sandbox-auth",
    });
    expect(t.storage.data).toEqual({ token: "ap-tok" });
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/index/index" });
  });

  it("10305 opens a second binding screen with the token; nothing is stored", async () => {
    const { t, s } = await open({ platform: "ios", storage: { loginAgreement: true } });
    t.backend.reply("AppleLogin", { code: ResultCode.BIND_PHONE, data: { token: "ap-bind" } });
    await s.fnAppleLogin();
    // The request layer first relaunches with an empty token, then the screen pushes the same page
    // with the real one. Their order decides which is on top.
    expect(t.nav.calls).toEqual([
      { kind: "reLaunch", url: "/pages/bindTel/bindTel?type=apple&token=" },
      { kind: "navigateTo", url: "/pages/bindTel/bindTel?type=apple&token=ap-bind" },
    ]);
    // Here the token travels in the address alone, in contrast to the WeChat path, which puts it
    // into storage and session.
    expect(t.storage.data).toEqual({ loginAgreement: true });
    expect(t.session.token).toBe("");
    expect(t.session.bindOpen).toBe(true);
  });

  it("a failed attempt is logged without identity data, nothing else happens", async () => {
    const { t, s } = await open({ platform: "ios", storage: { loginAgreement: true } });
    // The failure message imitates identity data, so a log line that copied the provider's error
    // would be caught.
    t.signIn.userInfo.apple = { code: -1, message: "sandbox-apple-secret" };
    await s.fnAppleLogin();
    expect(t.backend.called).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.log.text).toContain("sign-in failed");
    // The shared prefix covers both this message and the default Apple id, so neither may appear
    // in the log.
    expect(t.log.text).not.toContain("sandbox-apple");
  });

  it("without consent: the short toast", async () => {
    const { t, s } = await open({ platform: "ios" });
    await s.fnAppleLogin();
    expect(t.ui.toastTexts).toEqual(["请勾选用户协议"]);
  });
});
