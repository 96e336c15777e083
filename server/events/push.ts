// Pushes owed, sent after commit: each row names an event and one subscription of its user. A
// round takes a due row by one conditional update (so two instances never send it twice at once),
// sends it, and marks it done; a push service that says the subscription is gone (404, 410) has
// it deleted, with every push still owed to it; any other failure is tried again later, with
// doubling pauses, until the push would be stale.
import type { FastifyBaseLogger } from "fastify";
import { messageScreen, type PushPayload } from "../../contract/messages";
import type { MessageTarget } from "../../contract/records";
import type { DB } from "../db/database";
import type { PushOutboxRow } from "../db/schema";
import { retryPause, rounds, secondsLater, type Rounds } from "../rounds";
import { formatTime } from "../time";

/** Where a push goes: the subscription's endpoint and the keys the payload is encrypted for. */
export interface PushTarget {
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What sends one push: the Web Push protocol to the push service, or the sandbox's record. */
export interface PushTransport {
  /** The VAPID public key (base64url) that subscriptions are made for. */
  publicKey: string;
  /** Sends the push; answers the push service's HTTP status. Throws when it cannot be reached. */
  send(to: PushTarget, payload: PushPayload, ttlSeconds: number): Promise<number>;
}

/** How long a push service keeps a push for a phone that is off: a day. */
export const PUSH_TTL_SECONDS = 24 * 3600;
const BATCH = 50;
const MAX_PAUSE_SECONDS = 3600;
/** After this many tries the push is given up: the message stays in the message centre. */
const MAX_ATTEMPTS = 8;

export interface PushSenderDeps {
  db: DB;
  transport: PushTransport;
  now(): Date;
  retrySeconds: number;
  log?: FastifyBaseLogger;
}

const GONE = new Set([404, 410]);

async function tryPush(deps: PushSenderDeps, row: PushOutboxRow): Promise<void> {
  const now = deps.now();
  const attempts = row.attempts + 1;
  const taken = await deps.db
    .updateTable("push_outbox")
    .set({ attempts, next_attempt_at: secondsLater(now, retryPause(attempts, deps.retrySeconds, MAX_PAUSE_SECONDS)) })
    .where("id", "=", row.id)
    .where("status", "=", "pending")
    .where("attempts", "=", row.attempts)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return;
  const found = await deps.db
    .selectFrom("push_outbox")
    .innerJoin("user_events", "user_events.id", "push_outbox.event_id")
    .leftJoin("push_subscriptions", "push_subscriptions.id", "push_outbox.subscription_id")
    .select([
      "user_events.id as event_id",
      "user_events.user_id",
      "user_events.title",
      "user_events.body",
      "user_events.target",
      "user_events.target_id",
      "push_subscriptions.endpoint",
      "push_subscriptions.p256dh",
      "push_subscriptions.auth",
      "push_subscriptions.user_id as subscriber",
    ])
    .where("push_outbox.id", "=", row.id)
    .executeTakeFirstOrThrow();
  const finish = (status: "done" | "gone", error: string | null = null) =>
    deps.db.updateTable("push_outbox").set({ status, done_at: formatTime(deps.now()), last_error: error }).where("id", "=", row.id).execute();
  // The phone's app was signed in by another user since: this user's events are not for it.
  if (!found.endpoint || !found.p256dh || !found.auth || found.subscriber !== found.user_id) {
    await finish("gone");
    return;
  }
  const payload: PushPayload = {
    id: found.event_id,
    title: found.title,
    body: found.body,
    url: messageScreen(found.target as MessageTarget, found.target_id),
  };
  const to = { userId: found.user_id, endpoint: found.endpoint, p256dh: found.p256dh, auth: found.auth };
  let failure: string;
  try {
    const status = await deps.transport.send(to, payload, PUSH_TTL_SECONDS);
    if (status >= 200 && status < 300) {
      await finish("done");
      return;
    }
    if (GONE.has(status)) {
      await deps.db.transaction().execute(async (trx) => {
        await trx.deleteFrom("push_subscriptions").where("id", "=", row.subscription_id).execute();
        await trx
          .updateTable("push_outbox")
          .set({ status: "gone", done_at: formatTime(deps.now()), last_error: `push service answered ${status}` })
          .where("subscription_id", "=", row.subscription_id)
          .where("status", "=", "pending")
          .execute();
      });
      deps.log?.info({ subscriptionId: row.subscription_id, status }, "push subscription gone; dropped");
      return;
    }
    failure = `push service answered ${status}`;
  } catch (err) {
    failure = (err instanceof Error ? err.message : String(err)).slice(0, 255);
  }
  if (attempts >= MAX_ATTEMPTS) {
    await deps.db.updateTable("push_outbox").set({ status: "done", last_error: `given up: ${failure}`.slice(0, 255), done_at: formatTime(deps.now()) }).where("id", "=", row.id).execute();
  } else {
    await deps.db.updateTable("push_outbox").set({ last_error: failure }).where("id", "=", row.id).execute();
  }
  deps.log?.warn({ pushId: row.id, attempts, err: failure }, "push not delivered; it is sent again later");
}

/** Sends every push that is due now. */
export async function sendDuePushes(deps: PushSenderDeps): Promise<void> {
  let afterId = 0;
  for (;;) {
    const rows = await deps.db
      .selectFrom("push_outbox")
      .selectAll()
      .where("status", "=", "pending")
      .where("next_attempt_at", "<=", formatTime(deps.now()))
      .where("id", ">", afterId)
      .orderBy("id")
      .limit(BATCH)
      .execute();
    for (const row of rows) await tryPush(deps, row);
    if (rows.length < BATCH) return;
    afterId = rows[rows.length - 1]!.id;
  }
}

/** What the server holds for pushes: the key subscriptions are made for, and the sender. */
export interface Pushes {
  /** null: pushes are not set up, and the app offers none. */
  publicKey: string | null;
  sender: Rounds;
}

export function createPushes(deps: Omit<PushSenderDeps, "transport"> & { transport: PushTransport | null }): Pushes {
  const { transport } = deps;
  if (!transport) return { publicKey: null, sender: rounds(async () => {}) };
  const sending = { ...deps, transport };
  return {
    publicKey: transport.publicKey,
    sender: rounds(() => sendDuePushes(sending).catch((err: unknown) => deps.log?.error({ err }, "sending pushes failed; the next round tries again"))),
  };
}
