/*
 * Checks the message centre from the first load to marking everything read. Showing the screen
 * starts two independent requests, one for the first page of messages and one for the unread count
 * kept in the context's shared message state. Taps and 全部已读 then change the loaded rows and that
 * shared count together, which is why the tests look at both. The last test ties message targets
 * to the app's registered screens.
 */
import { describe, expect, it } from "vitest";
import { ResultCode } from "../../../contract/codes";
import { MESSAGE_TARGETS, messageScreen } from "../../../contract/messages";
import type { MessageRecord } from "../../../contract/records";
import { screens } from "../../shell/screens";
import { createTestContext } from "../../testing/context";
import factory from "./messages";

/**
 * Unread by default. The target id is 30 plus the message id, so a url shows which message was
 * opened: message 2 leads to order 32.
 */
const message = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  title: "师傅已接单",
  body: "李师傅已接单，将按预约时间上门服务。",
  created_at: "2026-12-24 10:15:00",
  is_read: 0,
  target: "service",
  target_id: 30 + id,
  ...over,
});
const page = (rows: MessageRecord[], current = 1, last = 1) => ({ code: ResultCode.OK, data: { data: rows, current_page: current, last_page: last, total: rows.length } });

function opened() {
  const t = createTestContext({ token: "tk" });
  t.backend.reply("MessageUnread", { code: ResultCode.OK, data: { count: 2 } });
  const screen = factory(t);
  return { t, screen };
}

describe("the message centre", () => {
  it("lists the messages page by page, newest first as the back end sends them", async () => {
    const { t, screen } = opened();
    // The two answers are used up in order, one per request; the first says page 1 of 2, so there
    // is more to fetch.
    t.backend.replyOnce("MessageList", page([message(3), message(2)], 1, 2)).replyOnce("MessageList", page([message(1)], 2, 2));
    screen.onShow();
    await t.flush();
    screen.onReachBottom();
    await t.flush();
    expect(screen.state.list.rows.map((m) => m.id)).toEqual([3, 2, 1]);
    expect(t.backend.calls("MessageList").map((c) => c.page)).toEqual([1, 2]);
  });

  it("a tap opens what the message is about and marks it read once; the unread count follows", async () => {
    const { t, screen } = opened();
    t.backend.reply("MessageList", page([message(2), message(1, { is_read: 1, target: "refund", target_id: 9 })])).reply("MessageRead", { code: ResultCode.OK, data: null });
    screen.onShow();
    await t.flush();
    // The count comes from its own request, separate from the list, and must be in before the
    // taps, which subtract from it.
    await expect.poll(() => t.messages.state.unread).toBe(2);
    const [unread, read] = screen.state.list.rows;
    screen.fnOpen(unread!);
    // The first tap set is_read before sending its request, so this one navigates again but
    // neither reports the message nor lowers the count: 2 - 1 stays 1.
    screen.fnOpen(unread!);
    screen.fnOpen(read!);
    expect(t.nav.urls).toEqual(["/pagesA/orderDetail/orderDetail?id=32", "/pagesA/orderDetail/orderDetail?id=32", "/pagesA/refundDetails/refundDetails?id=9"]);
    expect(t.backend.calls("MessageRead")).toEqual([{ id: 2, noLoading: true }]);
    expect(t.messages.state.unread).toBe(1);
    // No loaded row is unread although the count is 1: hasUnread looks at the rows, the count
    // comes from the back end.
    expect(screen.hasUnread()).toBe(false);
  });

  it("全部已读 marks every row read; a refusal says the back end's words and changes nothing", async () => {
    const { t, screen } = opened();
    t.backend.reply("MessageList", page([message(2), message(1)]));
    screen.onShow();
    await t.flush();
    // A refusal makes fnReadAll return before it touches a row or the count, so the same rows can
    // be used for the successful attempt below.
    t.backend.replyOnce("MessageReadAll", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    await screen.fnReadAll();
    expect(t.ui.toasts.map((x) => x.title)).toContain("服务繁忙");
    expect(screen.hasUnread()).toBe(true);
    t.backend.replyOnce("MessageReadAll", { code: ResultCode.OK, data: null });
    await screen.fnReadAll();
    expect(screen.state.list.rows.map((m) => m.is_read)).toEqual([1, 1]);
    expect(t.messages.state.unread).toBe(0);
  });

  it.each(MESSAGE_TARGETS)("a message about %s opens a screen of the app", (target) => {
    // Turns a url such as "/pagesA/x/x?id=5" into "pagesA/x/x", since registered paths have
    // neither the leading slash nor the query.
    const path = messageScreen(target, 5).split("?")[0]!.slice(1);
    expect(screens.map((s) => s.path)).toContain(path);
  });
});
