// The answers every instance keeps for every caller (server/shared-answers.ts) are dropped on every
// instance after a change, whichever process made it. The change is told through the database:
// an operator command (over HTTP or the CLI), a migration or a seed raises the counter of
// `shared_changes`, and each instance reads it every SHARED_CHANGES_POLL_MS and drops its answers
// when it has moved. One small read works alike for several instances on PostgreSQL and for the
// CLI beside one server on a SQLite file, and needs no connection of its own. A read that fails
// (the database away) is made again at the next tick; the first one that answers drops the
// answers whatever the counter says, so nothing changed while away is served on.
import type { FastifyBaseLogger } from "fastify";
import type { DB } from "./db/database";

export const SHARED_CHANGES_POLL_MS = 250;

/** Tells every instance to drop its kept answers: to run after the change has been committed. */
export async function announceSharedChange(db: DB): Promise<void> {
  await db
    .updateTable("shared_changes")
    .set((eb) => ({ counter: eb("counter", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}

export interface SharedChangesWatch {
  /** Reads the counter now, after any read under way; the timer does so every interval. */
  check(): Promise<void>;
  stop(): void;
}

/** Reads the counter once before it answers, then on a timer; `onChange` when it has moved. */
export async function watchSharedChanges(
  db: DB,
  onChange: () => void,
  log: Pick<FastifyBaseLogger, "warn" | "info">,
  intervalMs = SHARED_CHANGES_POLL_MS,
): Promise<SharedChangesWatch> {
  let seen: number | undefined;
  let failing = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const read = async () => {
    try {
      const row = await db.selectFrom("shared_changes").select("counter").where("id", "=", 1).executeTakeFirst();
      const counter = row?.counter ?? 0;
      if (failing || (seen !== undefined && counter !== seen)) onChange();
      if (failing) log.info("change counter read again: kept answers dropped");
      seen = counter;
      failing = false;
    } catch (err) {
      if (!failing) log.warn({ err }, "change counter unreadable: answers kept until it is read again");
      failing = true;
    }
  };
  // One read at a time, in order: a check asked for after a change reads after it.
  let queue = Promise.resolve();
  const check = () => (queue = queue.then(read));
  const tick = () => {
    timer = setTimeout(() => void check().then(() => !stopped && tick()), intervalMs);
    timer.unref();
  };
  await check();
  tick();
  return {
    check,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
