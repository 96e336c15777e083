// An answer kept in memory as JSON, with its brotli and gzip forms made the first time a client
// asks for each.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { COMPRESS_THRESHOLD_BYTES } from "./compression";

/**
 * How hard a kept answer is compressed. "best": an answer made once until the operator changes
 * what it shows, and asked for by every client (home's lists, the page itself), where each byte
 * saved counts on every phone. "spot": one of many (a user's list, a search of the mall), made
 * often enough that its compression is part of what it costs to answer: the quality
 * @fastify/compress uses for answers made on the spot, so a kept form costs no more to make.
 */
export type Compression = "best" | "spot";

const QUALITY = {
  best: { br: 11, gzip: 9 },
  spot: { br: 4, gzip: 6 },
} as const satisfies Record<Compression, { br: number; gzip: number }>;

export class KeptBody {
  private br?: Buffer;
  private gzip?: Buffer;
  constructor(
    readonly identity: Buffer,
    private readonly compression: Compression = "spot",
  ) {}

  /** The form for the request's accept-encoding (brotli first, then gzip), and its name. */
  form(acceptEncoding: string | undefined): { encoding: "br" | "gzip" | "identity"; body: Buffer } {
    if (this.identity.length < COMPRESS_THRESHOLD_BYTES) return { encoding: "identity", body: this.identity };
    const accepted = acceptedEncodings(acceptEncoding);
    const quality = QUALITY[this.compression];
    if (accepted.includes("br")) return { encoding: "br", body: (this.br ??= brotliCompressSync(this.identity, { params: { [constants.BROTLI_PARAM_QUALITY]: quality.br } })) };
    if (accepted.includes("gzip") || accepted.includes("*")) return { encoding: "gzip", body: (this.gzip ??= gzipSync(this.identity, { level: quality.gzip })) };
    return { encoding: "identity", body: this.identity };
  }
}

/** The encodings a request accepts, without those it refuses with q=0. */
export function acceptedEncodings(acceptEncoding: string | undefined): string[] {
  return (acceptEncoding ?? "")
    .toLowerCase()
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name!);
}
