// Answers that are the same for every caller and change only when the operator or a seed changes
// the catalogue: made once, kept in memory as JSON with its brotli and gzip forms, sent with an
// ETag so a client holding the same answer gets 304, and all dropped on `clear()`.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { ResultCode } from "../contract/codes";
import { COMPRESS_THRESHOLD_BYTES } from "./compression";
import type { Envelope } from "./kernel";

export interface SharedAnswer {
  etag: string;
  /** The envelope's JSON, and its compressed forms when it is worth compressing. */
  body: { identity: Buffer; br?: Buffer; gzip?: Buffer };
}

export interface SharedAnswers {
  /** The stored answer of `key`, else `produce`'s: stored when it is an OK answer. */
  get(key: string, produce: () => Promise<Envelope>): Promise<SharedAnswer | Envelope>;
  clear(): void;
}

export function isSharedAnswer(a: SharedAnswer | Envelope): a is SharedAnswer {
  return "etag" in a;
}

function storedForm(envelope: Envelope): SharedAnswer {
  const identity = Buffer.from(JSON.stringify(envelope));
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

export function createSharedAnswers(): SharedAnswers {
  const stored = new Map<string, SharedAnswer>();
  // An answer made while a clear() happened may hold what was there before: it is sent, not kept.
  let generation = 0;
  return {
    async get(key, produce) {
      const hit = stored.get(key);
      if (hit) return hit;
      const madeIn = generation;
      const envelope = await produce();
      if (envelope.code !== ResultCode.OK) return envelope;
      const answer = storedForm(envelope);
      if (madeIn === generation) stored.set(key, answer);
      return answer;
    },
    clear() {
      generation += 1;
      stored.clear();
    },
  };
}

/** Which stored form suits the request's accept-encoding: brotli first, then gzip. */
export function pickEncoding(answer: SharedAnswer, acceptEncoding: string | undefined): "br" | "gzip" | "identity" {
  const accepted = (acceptEncoding ?? "")
    .toLowerCase()
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name);
  if (answer.body.br && accepted.includes("br")) return "br";
  if (answer.body.gzip && (accepted.includes("gzip") || accepted.includes("*"))) return "gzip";
  return "identity";
}
