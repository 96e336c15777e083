// Answers made from one user's own records of a kind (their service orders with the parts the
// list shows, their mall orders, their coupons): kept in memory per operation, user and parameter values, with
// the version of those records that the database keeps (migration 019). Every use reads the
// current version first (one indexed row) and sends a kept answer only when it was made at that
// version, so any write — through this instance or another, an operator command, the CLI, the
// sweep — makes the next read fresh. The version is read before the answer is made: an answer
// is never kept under a version newer than what it shows. An answer that stops being true at a
// time of its own (a coupon's end) is kept until then. At most `keptBytes` of JSON are kept
// (OWN_ANSWERS_MB), the least recently used answers going first; 0 keeps none.
import { ResultCode } from "../contract/codes";
import { compiledOnce } from "./db/compiled";
import type { DB } from "./db/database";
import type { OwnRecords } from "./db/schema/lists";
import type { ApiResponse as Envelope } from "../contract/records";
import { KeptBody } from "./kept-body";
import { formatTime } from "./time";

/** An answer just made, and the time after which it is no longer true though no record changed. */
export interface Made {
  envelope: Envelope;
  until?: string;
}

export interface OwnAnswers {
  /** The kept answer of `operation` for the user and `params` (a text naming the parameter values) when still current, else `produce`'s. */
  get(records: OwnRecords, operation: string, userId: number, params: string, produce: () => Promise<Made>): Promise<KeptBody | Envelope>;
  clear(): void;
}

const versionOf = compiledOnce((db: DB, a: { records: OwnRecords; userId: number }) =>
  db.selectFrom("record_versions").select("v").where("records", "=", a.records).where("owner_id", "=", a.userId),
);

export function createOwnAnswers(db: DB, { keptBytes, now }: { keptBytes: number; now: () => Date }): OwnAnswers {
  // One store for every list, in order of use: the oldest go first while the JSON kept is over the budget.
  const store = new Map<string, { version: number; until?: string; body: KeptBody }>();
  let bytes = 0;
  let generation = 0;
  const drop = (key: string) => {
    const gone = store.get(key);
    if (gone) bytes -= gone.body.identity.length;
    store.delete(key);
  };
  return {
    async get(records, operation, userId, params, produce) {
      if (keptBytes === 0) return (await produce()).envelope;
      const version = (await versionOf.first(db, { records, userId }))?.v ?? 0;
      const key = `${operation}|${userId}|${params}`;
      const hit = store.get(key);
      if (hit?.version === version && (hit.until === undefined || formatTime(now()) <= hit.until)) {
        store.delete(key);
        store.set(key, hit);
        return hit.body;
      }
      const madeIn = generation;
      const { envelope, until } = await produce();
      if (envelope.code !== ResultCode.OK) return envelope;
      const body = new KeptBody(Buffer.from(JSON.stringify(envelope)));
      if (madeIn === generation && body.identity.length <= keptBytes) {
        drop(key);
        store.set(key, { version, until, body });
        bytes += body.identity.length;
        while (bytes > keptBytes) drop(store.keys().next().value!);
      }
      return body;
    },
    clear() {
      generation += 1;
      store.clear();
      bytes = 0;
    },
  };
}
