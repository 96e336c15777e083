/*
 * Walks through account cancellation: the screen loads the user's number, asks for a code, wants a
 * confirmation and only then sends the request. Success has to clear the sign-in in both storage
 * and session, emit logout and restart at home after a delay. Refusal, a declined question or a
 * missing code must leave the user signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory, { CANCEL_CONFIRM } from "./cancelAccount";
import { ResultCode } from "../../../contract/codes";

// The move to home waits behind a timer, which the tests advance by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The token is put in session and storage, so a test can see both cleared. The user answer is
 * queued before onLoad asks for it, and flush lets the number arrive before the screen is
 * returned.
 */
async function open() {
  const t = createTestContext({ token: "tk", storage: { token: "tk" } });
  t.nav.stack = ["pages/mine/mine", "pages/site/site", "pages/cancelAccount/cancelAccount"];
  t.backend.reply("GetUserMsg", { code: ResultCode.OK, data: { id: 1, name: "", avatar: "", mobile: "13812345678" } });
  const s = factory(t);
  s.onLoad?.();
  await t.flush();
  return { t, s };
}

describe("account cancellation", () => {
  it("sends the code for cancelling to the account's own number, shown masked", async () => {
    const { t, s } = await open();
    // Only the display is masked, keeping the first three and last four digits; the request below
    // carries the full number.
    expect(s.shownMobile()).toBe("138****5678");
    t.backend.reply("GetCode", { code: ResultCode.OK });
    await s.fnGetCode();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13812345678", event: "cancel" });
  });

  it("without a code: a toast, no question, no call", async () => {
    const { t, s } = await open();
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["请输入验证码"]);
    // The code is checked before the question is asked, so no modal may have opened.
    expect(t.ui.modals).toEqual([]);
    expect(t.backend.calls("AccountCancel")).toEqual([]);
  });

  it("asks before it cancels; declined, nothing is sent", async () => {
    const { t, s } = await open();
    // Changes the answer to every modal in this test; the default confirms, which the tests below
    // rely on.
    t.ui.defaultModal = "cancel";
    s.state.captcha = "123456";
    await s.fnSubmit();
    expect(t.ui.modals).toMatchObject([{ content: CANCEL_CONFIRM, showCancel: true }]);
    expect(t.backend.calls("AccountCancel")).toEqual([]);
  });

  it("cancelled: the sign-in ends here, home hears it, and the app starts over at home", async () => {
    const { t, s } = await open();
    const heard: string[] = [];
    t.events.$on("logout", () => heard.push("logout"));
    t.backend.reply("AccountCancel", { code: ResultCode.OK, data: null });
    s.state.captcha = "123456";
    await s.fnSubmit();
    expect(t.backend.last("AccountCancel")).toEqual({ captcha: "123456" });
    expect(t.storage.data).not.toHaveProperty("token");
    expect(t.session.token).toBe("");
    expect(heard).toEqual(["logout"]);
    expect(t.ui.toastTexts).toEqual(["账号已注销"]);
    // The toast is already there, but navigation is expected only once this second has passed.
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "reLaunch", url: "/pages/index/index" }]);
  });

  it("refused (orders under way, a wrong code): the message, and the user stays signed in", async () => {
    const { t, s } = await open();
    t.backend.reply("AccountCancel", { code: ResultCode.REFUSED, message: "您还有未完成的订单，请完成后再注销" });
    s.state.captcha = "123456";
    await s.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["您还有未完成的订单，请完成后再注销"]);
    expect(t.session.token).toBe("tk");
    // Twice the delay of the successful case, so a wrongly scheduled restart would have shown up
    // by now.
    vi.advanceTimersByTime(2000);
    expect(t.nav.calls).toEqual([]);
  });
});
