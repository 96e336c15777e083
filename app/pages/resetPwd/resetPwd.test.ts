/*
 * Drives the password reset screen through a test context that records toasts, back-end calls,
 * storage and navigation. Each test opens a new screen, writes the fields straight into its state,
 * awaits a handler and checks both what was sent and what was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./resetPwd";
import { ResultCode } from "../../../contract/codes";

// The wait between two code requests runs on timers; a clock that stands still keeps it from
// ending in the middle of a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  const t = createTestContext();
  const s = factory(t);
  return { t, s };
}

describe("password reset", () => {
  // The rows pin the refusals that need no back end. An empty field is named first, and the
  // number's shape and the password's length count only when all three are filled: the last row
  // has 13 characters, one over the limit of 12.
  it.each([
    ["everything empty", "", "", "", "请输入手机号"],
    ["no code", "13812345678", "", "abc123", "请输入验证码"],
    ["no password", "13812345678", "123456", "", "请输入密码"],
    ["a malformed number", "23812345678", "123456", "abc123", "请输入正确手机号"],
    ["a password of 13", "13812345678", "123456", "abcdefghijk12", "请正确输入6-12位登录密码"],
  ])("%s: the one toast and no call", async (_, tel, captcha, password, toast) => {
    const { t, s } = open();
    Object.assign(s.state, { tel, captcha, password });
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.called).toEqual([]);
  });

  it("10200 keeps the new token and switches to home", async () => {
    const { t, s } = open();
    t.backend.reply("ResetPwd", { code: ResultCode.OK, data: { token: "r-tok" } });
    Object.assign(s.state, { tel: "13812345678", captcha: "123456", password: "New.pass1" });
    await s.fnSubmit();
    expect(t.backend.last("ResetPwd")).toEqual({ mobile: "13812345678", captcha: "123456", password: "New.pass1" });
    // The token has to reach both places: storage and the running session.
    expect(t.storage.data.token).toBe("r-tok");
    expect(t.session.token).toBe("r-tok");
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/index/index" });
  });

  it.each([["验证码错误"], ["验证码已过期，请重新获取"], ["该手机号未注册"]])(
    "refused with %s: nothing stored",
    async (message) => {
      const { t, s } = open();
      t.backend.reply("ResetPwd", { code: ResultCode.BAD_PARAMS, message });
      Object.assign(s.state, { tel: "13812345678", captcha: "123456", password: "abc123" });
      await s.fnSubmit();
      expect(t.ui.toastTexts).toEqual([message]);
      expect(t.storage.data).toEqual({});
      expect(t.session.token).toBe("");
    },
  );

  it("asks for a reset code; a second ask while counting shows the wait toast", async () => {
    const { t, s } = open();
    t.backend.reply("GetCode", { code: ResultCode.OK });
    s.state.tel = "13812345678";
    await s.fnGetCode();
    // The clock has not moved since the first request, so this one meets the countdown and adds a
    // toast but no second call.
    await s.fnGetCode();
    expect(t.backend.calls("GetCode")).toEqual([{ mobile: "13812345678", event: "reset" }]);
    expect(t.ui.toastTexts).toEqual(["验证码已发送", "倒计时结束后再发送"]);
  });
});
