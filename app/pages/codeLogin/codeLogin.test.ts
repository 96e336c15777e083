/*
 * Tests sign-in by SMS code, with WeChat and Apple beside it, on a scripted back end. `open`
 * creates the context with the platform, storage and token a case needs, loads the screen and lets
 * pending promises settle. Cases then fill the fields through the input handlers, which also
 * decide whether `fnLogin` may proceed, and check what was called, stored, shown and opened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestContext, type TestContextOptions } from "../../testing/context";
import factory from "./codeLogin";
import { ResultCode } from "../../../contract/codes";

// Only the countdown cases switch to fake timers; this puts the real ones back so that they don't
// leak into the next case.
afterEach(() => vi.useRealTimers());

async function open(options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const s = factory(t);
  s.onLoad();
  // `onLoad` doesn't hand back its platform request, so the flush is what lets `platform` be
  // filled before a case reads it.
  await t.flush();
  return { t, s };
}

describe("code sign-in: asking for a code", () => {
  it("a malformed number gets the long toast and no call", async () => {
    const { t, s } = await open();
    // Ten digits, one short of a mobile number.
    s.fnInputTel("1381234567");
    await s.fnGetCode();
    expect(t.ui.toastTexts).toEqual(["请输入正确的手机号码"]);
    expect(t.backend.called).toEqual([]);
  });

  it("sends a mobilelogin code, shows the message, and counts down from the next second", async () => {
    vi.useFakeTimers();
    const { t, s } = await open();
    t.backend.reply("GetCode", { code: ResultCode.OK, message: "验证码已发送" });
    s.fnInputTel("13812345678");
    await s.fnGetCode();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13812345678", event: "mobilelogin" });
    expect(t.ui.toastTexts).toEqual(["验证码已发送"]);
    // The send itself leaves the text alone; the first tick a second later changes it.
    expect(s.state.btnText).toBe("获取验证码");
    vi.advanceTimersByTime(1000);
    expect(s.state).toMatchObject({ btnText: "重新发送（60s）", disabled: true });
    // Asked again while disabled, so the count of calls stays at one.
    await s.fnGetCode();
    expect(t.backend.calls("GetCode")).toHaveLength(1);
    // One second plus 59 makes the full minute, after which `second` is back at 60 for the next
    // round.
    vi.advanceTimersByTime(59_000);
    expect(s.state).toMatchObject({ btnText: "获取验证码", disabled: false, second: 60 });
  });

  it("a refused send shows the message and does not count", async () => {
    vi.useFakeTimers();
    const { t, s } = await open();
    t.backend.reply("GetCode", { code: ResultCode.REFUSED, message: "发送过于频繁，请稍后再试" });
    s.fnInputTel("13812345678");
    await s.fnGetCode();
    // Three seconds would have brought several ticks had the countdown started.
    vi.advanceTimersByTime(3000);
    expect(t.ui.toastTexts).toEqual(["发送过于频繁，请稍后再试"]);
    expect(s.state.disabled).toBe(false);
  });
});

describe("code sign-in: signing in", () => {
  // Each row fails at a later check than the one before. An empty code stops silently, a malformed
  // number passes that and gets a toast, and a good number with a code is stopped by the missing
  // consent.
  it.each([
    ["only the number", "13812345678", "", true, []],
    ["a malformed number", "12345", "123456", true, ["请输入正确手机号"]],
    ["no consent", "13812345678", "123456", false, ["请勾选同意用户协议和隐私政策"]],
  ])("%s: refused before any call", async (_, tel, code, checked, toasts) => {
    const { t, s } = await open();
    s.fnInputTel(tel);
    s.fnInputCode(code);
    s.fnChecked(checked);
    await s.fnLogin();
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.backend.called).toEqual([]);
  });

  it("10200 keeps the token and switches to home", async () => {
    // The stored agreement makes `onLoad` tick the consent, so no `fnChecked` call is needed.
    const { t, s } = await open({ storage: { loginAgreement: true } });
    t.backend.reply("CodeLogin", { code: ResultCode.OK, data: { token: "c-tok" } });
    s.fnInputTel("13812345678");
    s.fnInputCode("123456");
    await s.fnLogin();
    expect(t.backend.last("CodeLogin")).toEqual({ mobile: "13812345678", captcha: "123456" });
    expect(t.storage.data.token).toBe("c-tok");
    expect(t.session.token).toBe("c-tok");
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/index/index" });
  });

  it.each([
    ["a wrong code", "验证码错误"],
    ["an expired code", "验证码已过期"],
    ["too many tries", "验证码错误次数过多，请重新获取"],
  ])("%s leaves the token and session untouched", async (_, message) => {
    // The old token is put in both storage and session, so overwriting or clearing either one
    // would show.
    const { t, s } = await open({ storage: { loginAgreement: true, token: "old" }, token: "old" });
    t.backend.reply("CodeLogin", { code: ResultCode.BAD_PARAMS, message });
    s.fnInputTel("13812345678");
    s.fnInputCode("000000");
    await s.fnLogin();
    expect(t.ui.toastTexts).toEqual([message]);
    expect(t.storage.data.token).toBe("old");
    expect(t.session.token).toBe("old");
    expect(t.nav.calls).toEqual([]);
  });

  it("WeChat and Apple never write the consent here; Apple binding gets its token", async () => {
    const { t, s } = await open({ platform: "ios" });
    s.fnChecked(true);
    t.backend.reply("WxLogin", { code: ResultCode.OK, data: { token: "wx" } });
    await s.fnWxLogin();
    // Comparing the whole storage proves that no `loginAgreement` key was written beside the
    // token.
    expect(t.storage.data).toEqual({ token: "wx" });
    t.backend.reply("AppleLogin", { code: ResultCode.BIND_PHONE, data: { token: "ap" } });
    await s.fnAppleLogin();
    // An account that still has to bind a phone passes its token in the address; storage keeps the
    // WeChat one.
    expect(t.nav.last).toEqual({ kind: "navigateTo", url: "/pages/bindTel/bindTel?type=apple&token=ap" });
    expect(t.storage.data).toEqual({ token: "wx" });
  });

  it("on load it reads the platform and an earlier consent; 密码登录 replaces this screen", async () => {
    const { t, s } = await open({ platform: "ios", storage: { loginAgreement: true } });
    expect(s.state).toMatchObject({ platform: "ios", checked: true });
    s.fnToPwdLogin();
    // A single `redirectTo` means the sign-in screens don't pile up on each other.
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pages/login/login" }]);
  });
});
