// Answers that are the same for every caller (with the same parameters) and change only when the
// operator or a seed changes what they show: made once, kept in memory as JSON with its brotli and
// gzip forms, sent with an ETag so a client holding the same answer gets 304, and all dropped on
// `clear()` (which every instance hears of: server/shared-changes.ts). Only OK answers are kept,
// at most SHARED_ANSWERS_KEPT for each operation, the oldest going first: parameters any caller
// may choose can neither fill the memory nor push another operation's answers out.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { ResultCode } from "../contract/codes";
import { COMPRESS_THRESHOLD_BYTES } from "./compression";
import type { Envelope } from "./kernel";
import { acceptedEncodings } from "./own-answers";

export const SHARED_ANSWERS_KEPT = 1000;

export interface SharedAnswer {
  etag: string;
  /** The envelope's JSON, and its compressed forms when it is worth compressing. */
  body: { identity: Buffer; br?: Buffer; gzip?: Buffer };
}

export interface SharedAnswers {
  /**
   * The stored answer of `operation` for `params` (a text naming the parameter values), else
   * `produce`'s, stored when it is an OK answer.
   */
  get(operation: string, params: string, produce: () => Promise<Envelope>): Promise<SharedAnswer | Envelope>;
  clear(): void;
}

export function isSharedAnswer(a: SharedAnswer | Envelope): a is SharedAnswer {
  return "etag" in a;
}

function storedForm(envelope: Envelope): SharedAnswer {
  return sharedForm(Buffer.from(JSON.stringify(envelope)));
}

/** A body as it is kept: its ETag, and its compressed forms when it is worth compressing. */
export function sharedForm(identity: Buffer): SharedAnswer {
  const etag = `"${createHash("sha256").update(identity).digest("base64url").slice(0, 27)}"`;
  if (identity.length < COMPRESS_THRESHOLD_BYTES) return { etag, body: { identity } };
  return {
    etag,
    body: {
      identity,
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  };
}

export function createSharedAnswers(options: { kept?: number } = {}): SharedAnswers {
  const kept = options.kept ?? SHARED_ANSWERS_KEPT;
  const stores = new Map<string, Map<string, SharedAnswer>>();
  // An answer made while a clear() happened may hold what was there before: it is sent, not kept.
  let generation = 0;
  return {
    async get(operation, params, produce) {
      let store = stores.get(operation);
      const hit = store?.get(params);
      if (hit) return hit;
      const madeIn = generation;
      const envelope = await produce();
      if (envelope.code !== ResultCode.OK) return envelope;
      const answer = storedForm(envelope);
      if (madeIn === generation) {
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

/** Which stored form suits the request's accept-encoding: brotli first, then gzip. */
export function pickEncoding(answer: SharedAnswer, acceptEncoding: string | undefined): "br" | "gzip" | "identity" {
  const accepted = acceptedEncodings(acceptEncoding);
  if (answer.body.br && accepted.includes("br")) return "br";
  if (answer.body.gzip && (accepted.includes("gzip") || accepted.includes("*"))) return "gzip";
  return "identity";
}
