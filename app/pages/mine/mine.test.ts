/*
 * Checks what the mine tab shows and opens, signed in and signed out, with the session token
 * deciding between the two. Each onShow starts a fresh profile and count request when there is a
 * token, and puts the signed-out look in place at once when there is none. That is why the
 * signed-in tests flush before reading state and the signed-out ones need not. Several tests call
 * onShow repeatedly on one screen to see what a later answer, a failure or a sign-out does to
 * values already shown.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory, { badgeText, orderShortcuts } from "./mine";
import { displayName } from "../../common/profile";
import { ResultCode } from "../../../contract/codes";

/**
 * The name is empty on purpose, so the nickname falls back to the masked number, 138****5678.
 */
const profile = { code: ResultCode.OK, data: { id: 1, name: "", avatar: "/uploads/a/b.png", mobile: "13812345678" } };

describe("display name", () => {
  // An empty name and an absent one both fall back to the number, with its middle four digits
  // hidden.
  it.each([
    [{ name: "小周", mobile: "13812345678" }, "小周"],
    [{ name: "", mobile: "13812345678" }, "138****5678"],
    [{ mobile: "13812345678" }, "138****5678"],
  ])("%j shows %s", (p, shown) => expect(displayName(p)).toBe(shown));
});

describe("mine tab", () => {
  it("signed out: 未登录 and the default picture, without calling the back end", () => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onShow();
    expect(screen.state.nickname).toBe("未登录");
    expect(screen.state.avatar).toBe("");
    // onShow also refreshes the messages and syncs push, so this holds them to making no call
    // while signed out as well.
    expect(t.backend.called).toEqual([]);
  });

  it("signed in: loads the profile quietly on every show and masks the number", async () => {
    const t = createTestContext({ token: "tk" });
    t.backend.reply("GetUserMsg", profile);
    const screen = factory(t);
    screen.onShow();
    await t.flush();
    expect(t.backend.last("GetUserMsg")).toEqual({ noLoading: true });
    // The request's noLoading flag has to keep the loading indicator away, as this runs each time
    // the tab is shown.
    expect(t.ui.loading).toEqual([]);
    expect(screen.state).toMatchObject({ nickname: "138****5678", avatar: "/uploads/a/b.png" });

    // The second answer differs only in its name, so the new nickname proves that the tab asked
    // again instead of keeping the first profile.
    t.backend.reply("GetUserMsg", { code: ResultCode.OK, data: { ...profile.data, name: "小周" } });
    screen.onShow();
    await t.flush();
    expect(screen.state.nickname).toBe("小周");
    expect(t.backend.calls("GetUserMsg")).toHaveLength(2);
  });

  it("a failed load keeps what was shown", async () => {
    const t = createTestContext({ token: "tk" });
    // The two answers are used in order: the first show gets the profile, the second the error.
    t.backend.replyOnce("GetUserMsg", profile).replyOnce("GetUserMsg", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    const screen = factory(t);
    screen.onShow();
    await t.flush();
    screen.onShow();
    await t.flush();
    expect(screen.state.nickname).toBe("138****5678");
    // A failed profile load is silent; the error's message is not toasted.
    expect(t.ui.toasts).toEqual([]);
  });

  it("after sign-out the next show says 未登录", async () => {
    const t = createTestContext({ token: "tk" });
    t.backend.reply("GetUserMsg", profile);
    const screen = factory(t);
    screen.onShow();
    await t.flush();
    t.session.logout();
    // The signed-out look is set by this show, before onShow returns, so there is no flush.
    screen.onShow();
    expect(screen.state).toMatchObject({ nickname: "未登录", avatar: "" });
  });

  it("a profile answer arriving after sign-out is ignored", async () => {
    const t = createTestContext({ token: "tk" });
    // Holding the answer lets the sign-out happen between request and reply. The request leaves
    // with a token, and the token is gone when the reply is handled.
    const held = t.backend.hold("GetUserMsg");
    const screen = factory(t);
    screen.onShow();
    await t.flush();
    t.session.logout();
    screen.onShow();
    held.reply(profile);
    await t.flush();
    // Without the second token check inside the reply handler, the old number and picture would
    // reappear here.
    expect(screen.state).toMatchObject({ nickname: "未登录", avatar: "" });
  });

  type Tap = (s: ReturnType<typeof factory>) => void;
  // Each row is a label, the tap and the address expected when signed in. The order rows take
  // index 0 for the full list and both ends of the shortcut range, 1 and 5.
  const taps: [string, Tap, string][] = [
    ["全部订单", (s) => s.fnOrder(0), "/pagesA/orderList/orderList?index=0"],
    ["待支付", (s) => s.fnOrder(1), "/pagesA/orderList/orderList?index=1"],
    ["已取消", (s) => s.fnOrder(5), "/pagesA/orderList/orderList?index=5"],
    ["优惠券", (s) => s.fnCoupon(), "/pagesA/coupon/coupon"],
    ["投诉", (s) => s.fnComplaint(), "/pagesA/complaintList/complaintList"],
    ["设置", (s) => s.fnSite(), "/pages/site/site"],
  ];

  it.each(taps)("%s opens its screen when signed in and sign-in otherwise", (_, tap, url) => {
    const signedIn = createTestContext({ token: "tk" });
    tap(factory(signedIn));
    expect(signedIn.nav.urls).toEqual([url]);

    // The same tap runs on a fresh context without a token, so the guard has to replace the target
    // with sign-in.
    const signedOut = createTestContext();
    tap(factory(signedOut));
    expect(signedOut.nav.urls).toEqual(["/pages/login/login"]);
  });

  it("关于我们 opens for a signed-out user too; the user area opens sign-in only when signed out", () => {
    const out = createTestContext();
    const screen = factory(out);
    screen.fnAbout();
    screen.fnUser();
    // Two taps give two addresses: fnAbout skips the guard, while fnUser is nothing but the guard.
    expect(out.nav.urls).toEqual(["/pagesA/aboutUs/aboutUs", "/pages/login/login"]);

    const inside = createTestContext({ token: "tk" });
    factory(inside).fnUser();
    // With a token the guard passes and fnUser has nowhere further to go.
    expect(inside.nav.urls).toEqual([]);
  });

  it("客服 dials the service number after the confirmation", async () => {
    const t = createTestContext();
    t.ui.defaultSheet = 1;
    const screen = factory(t);
    // The number shown and the number dialled both come from the settings.
    expect(screen.state.servicePhone).toBe("400-800-1234");
    screen.fnCall();
    await t.flush();
    expect(t.device.calls).toEqual(["400-800-1234"]);
  });
});

describe("counts on the order shortcuts", () => {
  // The badges come in shortcut order: unpaid, waiting, accepted, then the two finished states,
  // which have no count and read "".
  const badges = (screen: ReturnType<typeof factory>) => orderShortcuts.map((o) => screen.badge(o));

  it("shows the running shortcuts' counts, asked quietly on every show", async () => {
    const t = createTestContext({ token: "tk" });
    t.backend.reply("GetUserMsg", profile).reply("OrderCounts", { code: ResultCode.OK, data: { unpaid: 2, waiting: 0, accepted: 120 } });
    const screen = factory(t);
    screen.onShow();
    await t.flush();
    // The counts 2, 0 and 120 become "2", "" and "99+".
    expect(badges(screen)).toEqual(["2", "", "99+", "", ""]);
    expect(t.backend.last("OrderCounts")).toEqual({ noLoading: true });

    t.backend.reply("OrderCounts", { code: ResultCode.OK, data: { unpaid: 0, waiting: 1, accepted: 0 } });
    screen.onShow();
    await t.flush();
    // The new answer replaces the counts as a whole: unpaid falls from 2 to 0 and its badge
    // disappears.
    expect(badges(screen)).toEqual(["", "1", "", "", ""]);
  });

  it("a back end that counts none shows none; a failed count keeps the last; signed out shows none", async () => {
    const t = createTestContext({ token: "tk" });
    t.backend.reply("GetUserMsg", profile).replyOnce("OrderCounts", { code: ResultCode.OK, data: { unpaid: 1, waiting: 1, accepted: 1 } });
    const screen = factory(t);
    screen.onShow();
    await t.flush();
    t.backend.replyOnce("OrderCounts", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    screen.onShow();
    await t.flush();
    // A server error leaves the counts alone, so the badges of the first show remain.
    expect(badges(screen)).toEqual(["1", "1", "1", "", ""]);
    // NOT_OPEN is treated differently from other failures: it means there are no counts to show,
    // so the old ones are cleared.
    t.backend.replyOnce("OrderCounts", { code: ResultCode.NOT_OPEN, message: "暂未开放" });
    screen.onShow();
    await t.flush();
    expect(badges(screen)).toEqual(["", "", "", "", ""]);
    t.session.logout();
    screen.onShow();
    // Reads the field itself, because the badges were already empty after the previous step and
    // would prove nothing.
    expect(screen.state.counts).toBeNull();
  });

  // The limits are 0, which shows nothing, and 99, the last number written out in full. An
  // undefined count reads as none.
  it.each([
    [0, ""],
    [-1, ""],
    [undefined, ""],
    [9, "9"],
    [99, "99"],
    [100, "99+"],
  ])("badge of %s reads %j", (n, text) => expect(badgeText(n)).toBe(text));

  it("消息 opens the message centre when signed in and sign-in otherwise", () => {
    const t = createTestContext({ token: "tk" });
    factory(t).fnMessages();
    expect(t.nav.urls).toEqual(["/pagesA/messages/messages"]);
    const out = createTestContext();
    factory(out).fnMessages();
    expect(out.nav.urls).toEqual(["/pages/login/login"]);
  });
});
