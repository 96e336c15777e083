// Recording an event: called in the transaction of the state move it tells of, so the message
// exists exactly when the move does. The pushes it owes (one per subscription of the user) are
// written with it and sent after commit by the push sender.
import type { DB } from "../db/database";
import { formatTime } from "../time";
import { eventText, type EventFacts } from "./kinds";

export type { EventFacts, EventKind } from "./kinds";

/** Records the event for the user in the caller's transaction; answers its id. `at`: the move's time. */
export async function recordEvent(trx: DB, userId: number, facts: EventFacts, at: Date | string): Promise<number> {
  const stamp = typeof at === "string" ? at : formatTime(at);
  const text = eventText(facts);
  const event = await trx
    .insertInto("user_events")
    .values({
      user_id: userId,
      kind: facts.kind,
      title: text.title,
      body: text.body,
      target: text.target,
      target_id: text.targetId,
      read_at: null,
      created_at: stamp,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const subscriptions = await trx.selectFrom("push_subscriptions").select("id").where("user_id", "=", userId).execute();
  if (subscriptions.length > 0) {
    await trx
      .insertInto("push_outbox")
      .values(
        subscriptions.map((s) => ({
          event_id: event.id,
          subscription_id: s.id,
          status: "pending" as const,
          next_attempt_at: stamp,
          last_error: null,
          created_at: stamp,
          done_at: null,
        })),
      )
      .execute();
  }
  return event.id;
}
