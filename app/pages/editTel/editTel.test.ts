/*
 * Tests moving an account to a new number, with fake timers for the delayed step back. `open`
 * signs in with an old token, puts the site screen below this one and passes the current number in
 * the query. Cases then set the new number and code, submit, and check that the session changes
 * only on success and that going back happens once at most.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./editTel";
import { ResultCode } from "../../../contract/codes";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  // Storage and session start with the same token, so a case can see whether both were replaced or
  // both kept.
  const t = createTestContext({ token: "old-tok", storage: { token: "old-tok" } });
  t.nav.stack.push("pages/site/site", "pages/editTel/editTel?tel=13812345678");
  const s = factory(t);
  s.onLoad?.({ tel: "13812345678" });
  return { t, s };
}

describe("phone change", () => {
  it("shows the current number from the parameter", () => {
    expect(open().s.state.mobile).toBe("13812345678");
  });

  // The rows follow the order of the checks: number present, code present, number well formed. The
  // first row lacks both values yet gets a single toast, because the first failing check ends the
  // submit.
  it.each([
    ["no number", "", "", "请输入手机号"],
    ["no code", "13912345678", "", "请输入验证码"],
    ["a malformed number", "1391234567", "123456", "请输入正确手机号"],
  ])("%s: the one toast and no call", async (_, tel, captcha, toast) => {
    const { t, s } = open();
    // The screen has no input handlers for these fields, so they are written straight into its
    // state.
    Object.assign(s.state, { tel, captcha });
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.called).toEqual([]);
  });

  it("10200 keeps the new token (the old one is ended), says 修改成功 and goes back after a second", async () => {
    const { t, s } = open();
    t.backend.reply("ChangeMobile", { code: ResultCode.OK, data: { token: "new-tok" } });
    Object.assign(s.state, { tel: "13912345678", captcha: "123456" });
    await s.fnSubmit();
    // The number sent is the new one from `tel`, not the current one from the query.
    expect(t.backend.last("ChangeMobile")).toEqual({ mobile: "13912345678", captcha: "123456" });
    expect(t.session.token).toBe("new-tok");
    expect(t.storage.data.token).toBe("new-tok");
    expect(t.ui.toastTexts).toEqual(["修改成功"]);
    // 999 ms and then 1 ms pin the step back to exactly one second.
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("leaving before the second is up does not go back a second time", async () => {
    const { t, s } = open();
    t.backend.reply("ChangeMobile", { code: ResultCode.OK, data: { token: "new-tok" } });
    Object.assign(s.state, { tel: "13912345678", captcha: "123456" });
    await s.fnSubmit();
    // Unloading clears the pending timer; the 2 s that follow go well past the moment it would
    // have fired.
    s.onUnload?.();
    vi.advanceTimersByTime(2000);
    expect(t.nav.calls).toEqual([]);
  });

  it("a wrong code shows the message and keeps the session as it was", async () => {
    const { t, s } = open();
    t.backend.reply("ChangeMobile", { code: ResultCode.BAD_PARAMS, message: "验证码错误" });
    Object.assign(s.state, { tel: "13912345678", captcha: "000000" });
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["验证码错误"]);
    expect(t.session.token).toBe("old-tok");
    expect(t.storage.data.token).toBe("old-tok");
  });

  it("asks for a mobile_update code for the new number", async () => {
    const { t, s } = open();
    t.backend.reply("GetCode", { code: ResultCode.OK });
    // `tel` is the new number and `mobile` the current one; the code must go to the new one.
    s.state.tel = "13912345678";
    await s.fnGetCode();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13912345678", event: "mobile_update" });
  });
});
