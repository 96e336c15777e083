// Answers that are the same for every caller (with the same parameters) and change only when the
// operator or a seed changes what they show: made once, kept in memory as JSON with its brotli and
// gzip forms (each made when first asked for), sent with an ETag so a client holding the same
// answer gets 304, and all dropped on `clear()` (which every instance hears of:
// server/shared-changes.ts). Only OK answers are kept, at most `kept` for each operation
// (SHARED_ANSWERS_KEPT), the oldest going first: parameters any caller may choose can neither fill
// the memory nor push another operation's answers out.
import { createHash } from "node:crypto";
import { ResultCode } from "../contract/codes";
import type { Envelope } from "./kernel";
import { KeptBody, type Compression } from "./kept-body";

export interface SharedAnswer {
  etag: string;
  /** The envelope's JSON, and its compressed forms. */
  body: KeptBody;
}

export interface SharedAnswers {
  /**
   * The stored answer of `operation` for `params` (a text naming the parameter values), else
   * `produce`'s, stored when it is an OK answer and compressed as `compression` says.
   */
  get(operation: string, params: string, produce: () => Promise<Envelope>, compression?: Compression): Promise<SharedAnswer | Envelope>;
  clear(): void;
}

export function isSharedAnswer(a: SharedAnswer | Envelope): a is SharedAnswer {
  return "etag" in a;
}

/** A body as it is kept: its ETag, and its compressed forms (made when first asked for). */
export function sharedForm(identity: Buffer, compression: Compression = "best"): SharedAnswer {
  const etag = `"${createHash("sha256").update(identity).digest("base64url").slice(0, 27)}"`;
  return { etag, body: new KeptBody(identity, compression) };
}

export function createSharedAnswers({ kept }: { kept: number }): SharedAnswers {
  const stores = new Map<string, Map<string, SharedAnswer>>();
  // An answer made while a clear() happened may hold what was there before: it is sent, not kept.
  let generation = 0;
  return {
    async get(operation, params, produce, compression) {
      let store = stores.get(operation);
      const hit = store?.get(params);
      if (hit) return hit;
      const madeIn = generation;
      const envelope = await produce();
      if (envelope.code !== ResultCode.OK) return envelope;
      const answer = sharedForm(Buffer.from(JSON.stringify(envelope)), compression);
      if (madeIn === generation && kept > 0) {
        if (!store) stores.set(operation, (store = new Map()));
        store.delete(params);
        if (store.size >= kept) store.delete(store.keys().next().value!);
        store.set(params, answer);
      }
      return answer;
    },
    clear() {
      generation += 1;
      stores.clear();
    },
  };
}
