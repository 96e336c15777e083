// What every process does to a database before using it: the schema brought up to date, then the
// seeds still missing. Instances of one deployment may start at the same moment on one
// PostgreSQL database; each seed runs once, and a second instance reading "not yet seeded" while
// the first is still seeding would insert it again and fail on `seed_runs`. So on PostgreSQL the
// whole preparation holds a session advisory lock: the later instance waits, then finds
// everything done. (Kysely's migrator locks the migrations alone, not the seeds after them.)
import { sql } from "kysely";
import type { Config } from "../config";
import { runSeeds } from "../seed/index";
import type { DB } from "./database";
import { isPostgres } from "./dialect";
import { migrateToLatest } from "./migrate";

const LOCK_NAME = "zentavo:prepare-database";

/** Runs `work` while holding the preparation lock (on PostgreSQL; SQLite serves one process). */
export async function withPreparationLock<T>(db: DB, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  // A session lock lives on one connection: it is held aside while `work` uses the others, and
  // a process that dies holding it lets it go with its connection.
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(hashtext(${LOCK_NAME}))`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${LOCK_NAME}))`.execute(held);
    }
  });
}

/** Migrates and, unless told not to, seeds; one process of the deployment at a time. */
export async function prepareDatabase(db: DB, config: Config, now: Date, options: { seed?: boolean } = {}): Promise<void> {
  await withPreparationLock(db, async () => {
    await migrateToLatest(db);
    if (options.seed !== false) await runSeeds(db, config, now);
  });
}
