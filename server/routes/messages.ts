// The message centre (the caller's events, newest first, and what is unread) and the push
// subscriptions of the caller's installed app. A user reaches only their own messages.
import { isIP } from "node:net";
import { z } from "zod";
import { NOT_OPEN_MESSAGE, ResultCode } from "../../contract/codes";
import type { MessageRecord, MessageTarget } from "../../contract/records";
import type { UserEventRow } from "../db/schema";
import { defineOp, fail, handlerTable, ok, p, refuse } from "../kernel";
import { offsetOf, pageOf, PAGE_SIZE } from "../paging";
import { formatTime } from "../time";

export const MESSAGE_MISSING = "消息不存在";
export const SUBSCRIPTION_INVALID = "通知订阅信息有误，请稍后重试";
/** The newest subscriptions a user keeps (phones and browsers); older ones go. */
const SUBSCRIPTIONS_KEPT = 10;

const toRecord = (row: UserEventRow): MessageRecord => ({
  id: row.id,
  title: row.title,
  body: row.body,
  created_at: row.created_at,
  is_read: row.read_at ? 1 : 0,
  target: row.target as MessageTarget,
  target_id: row.target_id,
});

const subscriptionText = (max: number) => p.required(max, { invalid: SUBSCRIPTION_INVALID, missing: SUBSCRIPTION_INVALID, tooLong: SUBSCRIPTION_INVALID });
const base64url = (max: number) => subscriptionText(max).pipe(z.string().regex(/^[A-Za-z0-9_-]+=*$/, { error: SUBSCRIPTION_INVALID }));

/**
 * A push service's address: https on a named host. The back end posts to it, so an address of
 * this machine or its network (an IP literal, localhost) is refused; in sandbox mode nothing is
 * sent, and any http(s) address is taken.
 */
export function isPushEndpoint(text: string, sandbox: boolean): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (sandbox) return url.protocol === "https:" || url.protocol === "http:";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return url.protocol === "https:" && isIP(host) === 0 && host !== "localhost" && !host.endsWith(".localhost") && host.includes(".");
}

export const messageHandlers = handlerTable({
  MessageList: defineOp({
    auth: "user",
    params: z.object({ page: p.page() }),
    async handle({ page }, { db, user }) {
      const mine = db.selectFrom("user_events").where("user_id", "=", user.id);
      const { total } = await mine.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
      const rows = await mine.selectAll().orderBy("id", "desc").limit(PAGE_SIZE).offset(offsetOf(page)).execute();
      return ok(pageOf(rows.map(toRecord), page, Number(total)));
    },
  }),

  MessageUnread: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user }) {
      const { count } = await db
        .selectFrom("user_events")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("user_id", "=", user.id)
        .where("read_at", "is", null)
        .executeTakeFirstOrThrow();
      return ok({ count: Number(count) });
    },
  }),

  MessageRead: defineOp({
    auth: "user",
    params: z.object({ id: p.id() }),
    async handle({ id }, { db, user, now }) {
      const row = await db.selectFrom("user_events").select(["id"]).where("id", "=", id).where("user_id", "=", user.id).executeTakeFirst();
      if (!row) throw refuse(MESSAGE_MISSING, ResultCode.NOT_FOUND);
      await db.updateTable("user_events").set({ read_at: formatTime(now()) }).where("id", "=", row.id).where("read_at", "is", null).execute();
      return ok(null);
    },
  }),

  MessageReadAll: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user, now }) {
      await db.updateTable("user_events").set({ read_at: formatTime(now()) }).where("user_id", "=", user.id).where("read_at", "is", null).execute();
      return ok(null, "已全部标为已读");
    },
  }),

  PushKey: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { pushes }) {
      if (!pushes.publicKey) return fail(ResultCode.NOT_OPEN, NOT_OPEN_MESSAGE);
      return ok({ public_key: pushes.publicKey });
    },
  }),

  PushSubscribe: defineOp({
    auth: "user",
    params: z.object({
      endpoint: subscriptionText(1000),
      p256dh: base64url(200),
      auth: base64url(100),
    }),
    async handle({ endpoint, p256dh, auth }, { db, user, now, pushes, config }) {
      if (!pushes.publicKey) return fail(ResultCode.NOT_OPEN, NOT_OPEN_MESSAGE);
      if (!isPushEndpoint(endpoint, config.sandbox)) throw refuse(SUBSCRIPTION_INVALID);
      const stamp = formatTime(now());
      await db.transaction().execute(async (trx) => {
        // A phone signed in by another user since takes that user's events from now on.
        await trx
          .insertInto("push_subscriptions")
          .values({ user_id: user.id, endpoint, p256dh, auth, created_at: stamp })
          .onConflict((oc) => oc.column("endpoint").doUpdateSet({ user_id: user.id, p256dh, auth, created_at: stamp }))
          .execute();
        const kept = await trx
          .selectFrom("push_subscriptions")
          .select("id")
          .where("user_id", "=", user.id)
          .orderBy("id", "desc")
          .limit(SUBSCRIPTIONS_KEPT)
          .execute();
        await trx.deleteFrom("push_subscriptions").where("user_id", "=", user.id).where("id", "not in", kept.map((k) => k.id)).execute();
      });
      return ok(null);
    },
  }),

  PushUnsubscribe: defineOp({
    auth: "user",
    params: z.object({ endpoint: subscriptionText(1000) }),
    async handle({ endpoint }, { db, user }) {
      // Only the caller's own: a phone signed in by someone else since stays theirs. What was
      // still owed to it is dropped by the push sender, which finds it gone.
      await db.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).where("user_id", "=", user.id).execute();
      return ok(null);
    },
  }),
});
