/*
 * Drives the code entry screen of a registration with fake timers and a scripted back end. `open`
 * builds a fresh context and loads the screen with a query, then each case types, sends or submits
 * and reads state, calls, toasts and navigation. Time moves only when a case advances it, so each
 * countdown text belongs to an exact second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./code";
import { ResultCode } from "../../../contract/codes";

// Must run before `open`, because a valid query starts the countdown during `onLoad`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(query: Record<string, string> = { tel: "13812345678", password: "abc123" }) {
  const t = createTestContext();
  const s = factory(t);
  s.onLoad?.(query);
  return { t, s };
}

describe("code entry", () => {
  it.each([
    ["no tel", { password: "abc123" }],
    ["no password", { tel: "13812345678" }],
    ["nothing", {}],
  ])("opened with %s goes straight back", (_, query) => {
    const { t, s } = open(query);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
    // A running countdown would have changed the button text after the first second, so the
    // unchanged text shows that none was started.
    vi.advanceTimersByTime(2000);
    expect(s.state.btnText).toBe("重新发送");
  });

  it("the resend button is inactive for 60 s, then reads 获取验证码 and sends a register code", async () => {
    const { t, s } = open();
    expect(s.state).toMatchObject({ phoneNumber: "13812345678", disabled: true, btnText: "重新发送" });
    // The button is still disabled here, so this press must not reach the back end.
    await s.fnResend();
    expect(t.backend.called).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(s.state.btnText).toBe("重新发送（60s）");
    // The first tick, at 1 s, shows 60; with these 59 s the full minute is up and the button is
    // active again.
    vi.advanceTimersByTime(59_000);
    expect(s.state).toMatchObject({ disabled: false, btnText: "获取验证码" });

    t.backend.reply("GetCode", { code: ResultCode.OK, message: "发送成功" });
    await s.fnResend();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13812345678", event: "register" });
    expect(t.ui.lastToast).toBe("发送成功");
    vi.advanceTimersByTime(1000);
    expect(s.state.disabled).toBe(true);
  });

  it("clearing the code field disables 提交 again", async () => {
    const { t, s } = open();
    s.fnInputCode("123456");
    expect(s.state.checked).toBe(true);
    // Clearing leaves the old "123456" in `state.code`; only `checked` keeps `fnSubmit` from
    // sending it.
    s.fnInputCode("");
    expect(s.state.checked).toBe(false);
    await s.fnSubmit();
    expect(t.backend.called).toEqual([]);
  });

  it("10200 registers, keeps the token and relaunches at home", async () => {
    const { t, s } = open();
    t.backend.reply("UserLogin", { code: ResultCode.OK, data: { token: "new-tok" } });
    s.fnInputCode("123456");
    await s.fnSubmit();
    expect(t.backend.last("UserLogin")).toEqual({ mobile: "13812345678", password: "abc123", captcha: "123456" });
    // The token must land in storage and in the running session alike.
    expect(t.storage.data.token).toBe("new-tok");
    expect(t.session.token).toBe("new-tok");
    expect(t.nav.last).toEqual({ kind: "reLaunch", url: "/pages/index/index" });
  });

  it("a wrong code shows the message, stores nothing, and the countdown keeps running", async () => {
    const { t, s } = open();
    t.backend.reply("UserLogin", { code: ResultCode.BAD_PARAMS, message: "验证码错误" });
    vi.advanceTimersByTime(5000);
    s.fnInputCode("000000");
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["验证码错误"]);
    expect(t.storage.data).toEqual({});
    expect(t.nav.calls).toEqual([]);
    // Five seconds passed before the failed submit, so this is the sixth tick: 60 at the first, 55
    // at the sixth.
    vi.advanceTimersByTime(1000);
    expect(s.state.btnText).toBe("重新发送（55s）");
  });
});
