/*
 * Exercises the binding screen from its query to the request it sends, with the backend, toasts
 * and navigation recorded by a test context. Each test opens the screen with a type and token,
 * fills the state directly in place of typing, and then calls a handler. The checks separate the
 * token in the request body from the one in the header, and confirm that a failed attempt neither
 * navigates nor clears the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext, type TestContextOptions } from "../../testing/context";
import factory from "./bindTel";
import { ResultCode } from "../../../contract/codes";

// The code button counts down in seconds, so the clock is faked before each test and restored
// after it to keep later timers real.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The query's token and the session's token are set separately, the latter through options,
 * because the two binding types authenticate differently.
 */
function open(query: Record<string, string>, options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const s = factory(t);
  s.onLoad?.(query);
  return { t, s };
}

const fill = (s: ReturnType<typeof open>["s"], tel: string, captcha: string, password: string) =>
  Object.assign(s.state, { tel, captcha, password });

describe("binding screen", () => {
  it("refuses every back action with its toast", () => {
    const { t, s } = open({ type: "wechat", token: "" });
    expect(s.onBackPress?.()).toBe(true);
    expect(t.ui.toastTexts).toEqual(["请绑定手机号"]);
    expect(t.nav.calls).toEqual([]);
  });

  // Missing fields are reported before malformed ones, in screen order. The row with 138123 also
  // has the too short password abc, yet only the number's toast appears.
  it.each([
    ["everything empty", "", "", "", "请输入手机号"],
    ["no code", "13812345678", "", "", "请输入验证码"],
    ["no password", "13812345678", "123456", "", "请输入密码"],
    ["a malformed number", "138123", "123456", "abc", "请输入正确手机号"],
    ["a short password", "13812345678", "123456", "abc", "请正确输入6-12位登录密码"],
    ["a password with '_'", "13812345678", "123456", "abc_1234", "请正确输入6-12位登录密码"],
  ])("%s: the one toast, no call, the form kept", async (_, tel, captcha, password, toast) => {
    const { t, s } = open({ type: "wechat", token: "" });
    fill(s, tel, captcha, password);
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.called).toEqual([]);
    expect(s.state).toMatchObject({ tel, captcha, password });
  });

  // The empty token from the link is sent as it is in the body, while the header falls back to the
  // session's wx-bind.
  it("a WeChat binding sends an empty token but authenticates with the session's", async () => {
    const { t, s } = open({ type: "wechat", token: "" }, { token: "wx-bind" });
    t.backend.reply("BindTel", { code: ResultCode.OK, data: null });
    fill(s, "13812345678", "123456", "abc123");
    await s.fnSubmit();
    expect(t.backend.last("BindTel")).toEqual({ type: "wechat", mobile: "13812345678", captcha: "123456", password: "abc123", token: "" });
    expect(t.http.requests.at(-1)?.header?.token).toBe("wx-bind");
    expect(t.nav.calls).toEqual([{ kind: "reLaunch", url: "/pages/index/index" }]);
  });

  it("an Apple binding carries its token; success stores nothing", async () => {
    const { t, s } = open({ type: "apple", token: "ap-bind" });
    // The answer offers a token on purpose: storage and session must both stay empty after
    // success.
    t.backend.reply("BindTel", { code: ResultCode.OK, data: { token: "ignored" } });
    fill(s, "13812345678", "123456", "abc123");
    await s.fnSubmit();
    // With no session token, the header can only have got ap-bind from the link's token.
    expect(t.http.requests.at(-1)?.header?.token).toBe("ap-bind");
    expect(t.storage.data).toEqual({});
    expect(t.session.token).toBe("");
    expect(t.nav.last).toEqual({ kind: "reLaunch", url: "/pages/index/index" });
  });

  it("a wrong code shows the message and stays", async () => {
    const { t, s } = open({ type: "wechat", token: "" });
    t.backend.reply("BindTel", { code: ResultCode.BAD_PARAMS, message: "验证码错误" });
    fill(s, "13812345678", "000000", "abc123");
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["验证码错误"]);
    // No navigation, so the user can correct the code on the same screen.
    expect(t.nav.calls).toEqual([]);
  });

  it("asks for a mobilebind code and labels the button from the countdown", async () => {
    const { t, s } = open({ type: "wechat", token: "" });
    expect(s.state.tips).toBe("获取验证码");
    t.backend.reply("GetCode", { code: ResultCode.OK, message: "ok" });
    s.state.tel = "13812345678";
    await s.fnGetCode();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13812345678", event: "mobilebind" });
    expect(s.state.tips).toBe("60s后重新获取");
    // Exactly the full 60 seconds pass, after which the label is 重新获取 and not the initial 获取验证码.
    vi.advanceTimersByTime(60_000);
    expect(s.state.tips).toBe("重新获取");
  });
});
