import { describe, expect, it } from "vitest";
import { ResultCode } from "../../contract/codes";
import { createTestContext } from "../testing/context";
import { PUSH_PROMPT } from "./messages";
import { endSignIn } from "./account";

const key = { code: ResultCode.OK, data: { public_key: "BServerKey" } };
const notOpen = { code: ResultCode.NOT_OPEN, message: "暂未开放" };

function signedIn() {
  const t = createTestContext({ token: "tk" });
  t.backend.reply("MessageUnread", { code: ResultCode.OK, data: { count: 2 } }).reply("PushKey", key).reply("PushSubscribe", { code: ResultCode.OK, data: null });
  return t;
}

describe("unread messages", () => {
  it("open once the back end answers; a back end without messages keeps the entries hidden; another failure keeps what was known", async () => {
    const t = signedIn();
    expect(t.messages.state).toMatchObject({ open: false, unread: 0 });
    await t.messages.refresh();
    expect(t.messages.state).toMatchObject({ open: true, unread: 2 });
    expect(t.backend.last("MessageUnread")).toEqual({ noLoading: true });

    t.backend.replyOnce("MessageUnread", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    await t.messages.refresh();
    expect(t.messages.state).toMatchObject({ open: true, unread: 2 });

    t.backend.replyOnce("MessageUnread", notOpen);
    await t.messages.refresh();
    expect(t.messages.state).toMatchObject({ open: false, unread: 0 });
  });

  it("signed out: no call and nothing unread; a push arriving asks again", async () => {
    const out = createTestContext();
    await out.messages.refresh();
    expect(out.backend.called).toEqual([]);

    const t = signedIn();
    t.push.notify({ type: "pushed" });
    await t.flush();
    expect(t.backend.calls("MessageUnread")).toHaveLength(1);
    expect(t.messages.state.unread).toBe(2);
  });

  it("a tapped notification opens its screen, but not for a phone signed out since", async () => {
    const t = signedIn();
    t.push.notify({ type: "open", url: "/pagesA/orderDetail/orderDetail?id=3" });
    await expect.poll(() => t.nav.urls).toEqual(["/pagesA/orderDetail/orderDetail?id=3"]);
    endSignIn(t);
    t.push.notify({ type: "open", url: "/pagesA/orderDetail/orderDetail?id=4" });
    await new Promise((settled) => setTimeout(settled, 10));
    expect(t.nav.urls).toEqual(["/pagesA/orderDetail/orderDetail?id=3"]);
  });
});

describe("push notifications", () => {
  it("after a payment asks once, explaining why; agreeing subscribes with the back end's key and sends the subscription", async () => {
    const t = signedIn();
    t.ui.modalAnswers.push("confirm");
    await t.messages.offerPush(t.ui);
    expect(t.ui.modals).toEqual([expect.objectContaining(PUSH_PROMPT)]);
    expect(t.push.asked).toEqual(["BServerKey"]);
    expect(t.backend.last("PushSubscribe")).toEqual({ endpoint: "https://push.example.com/phone", p256dh: "BPhoneKey", auth: "phoneAuth", noLoading: true });

    await t.messages.offerPush(t.ui);
    expect(t.ui.modals).toHaveLength(1);
  });

  it.each([
    ["the user says not now", { cancel: true }, "default"],
    ["the phone's own dialog is refused", { confirm: true, answer: "denied" }, "denied"],
  ] as const)("nothing is sent when %s", async (_label, how, permission) => {
    const t = signedIn();
    if ("answer" in how) t.push.answer = how.answer;
    t.ui.modalAnswers.push("confirm" in how ? "confirm" : "cancel");
    await t.messages.offerPush(t.ui);
    expect(t.backend.calls("PushSubscribe")).toEqual([]);
    expect(t.push.permission()).toBe(permission);
  });

  it.each([
    ["the back end sends no pushes", (t: ReturnType<typeof signedIn>) => t.backend.reply("PushKey", notOpen)],
    ["the phone cannot take them", (t: ReturnType<typeof signedIn>) => (t.push.state = "unsupported")],
    ["the phone was asked before", (t: ReturnType<typeof signedIn>) => (t.push.state = "denied")],
  ])("no prompt when %s", async (_label, arrange) => {
    const t = signedIn();
    arrange(t);
    await t.messages.offerPush(t.ui);
    expect(t.ui.modals).toEqual([]);
    expect(t.messages.state.pushOffered).toBe(false);
  });

  it("a phone that takes pushes tells the back end once per sign-in who is on it; signing out ends the subscription", async () => {
    const t = signedIn();
    t.push.state = "granted";
    t.push.subscription = { endpoint: "https://push.example.com/p", p256dh: "BKey", auth: "a" };
    await t.messages.syncPush();
    await t.messages.syncPush();
    expect(t.backend.calls("PushSubscribe")).toHaveLength(1);

    endSignIn(t);
    await t.flush();
    expect(t.push.unsubscribed).toBe(1);
    expect(t.messages.state).toMatchObject({ unread: 0, pushOffered: false });
  });
  it.each([
    ["forgets it", { code: ResultCode.OK, data: null }],
    ["has no such operation", notOpen],
  ] as const)("signing out, the back end is asked to forget this phone with the token still signed in, and the phone unsubscribes after; when the back end %s, nothing else changes", async (_label, answer) => {
    const t = signedIn();
    t.backend.reply("PushUnsubscribe", answer);
    t.push.state = "granted";
    t.push.subscription = { endpoint: "https://push.example.com/p", p256dh: "BKey", auth: "a" };
    t.messages.forgetPush();
    endSignIn(t);
    await t.flush();
    expect(t.backend.calls("PushUnsubscribe")).toEqual([{ endpoint: "https://push.example.com/p", token: "tk", noLoading: true }]);
    expect(t.push.unsubscribed).toBe(1);
    expect(t.ui.toasts).toEqual([]);
    expect(t.nav.urls).toEqual([]);
  });

  it("a phone without a subscription signs out without asking the back end", async () => {
    const t = signedIn();
    t.messages.forgetPush();
    endSignIn(t);
    await t.flush();
    expect(t.backend.calls("PushUnsubscribe")).toEqual([]);
  });

  it("a subscription the worker renewed is told to the back end, even after this sign-in told the old one; signed out, nothing is sent", async () => {
    const t = signedIn();
    t.push.state = "granted";
    t.push.subscription = { endpoint: "https://push.example.com/old", p256dh: "BKey", auth: "a" };
    await t.messages.syncPush();
    t.push.subscription = { endpoint: "https://push.example.com/new", p256dh: "BNewKey", auth: "b" };
    t.push.notify({ type: "renewed" });
    await t.flush();
    expect(t.backend.calls("PushSubscribe").map((c) => c.endpoint)).toEqual(["https://push.example.com/old", "https://push.example.com/new"]);

    // The worker could not make one itself: the page subscribes again with the back end's key.
    t.push.subscription = null;
    t.push.notify({ type: "renewed" });
    await t.flush();
    expect(t.push.asked).toEqual(["BServerKey"]);
    expect(t.backend.calls("PushSubscribe")).toHaveLength(3);

    endSignIn(t);
    t.push.state = "granted";
    t.push.notify({ type: "renewed" });
    await t.flush();
    expect(t.backend.calls("PushSubscribe")).toHaveLength(3);
  });
});
