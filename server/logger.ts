// The server's pino logger. Tokens, passwords, SMS codes, user signatures, the operator key, the
// payment secret, the providers' and the bucket's secrets and keys never reach the log: fields of
// those names are masked down to a field's field's field, the request is logged without its
// headers, and query values of those names are masked.
import type { FastifyBaseLogger } from "fastify";
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Level, type Logger } from "pino";

const SECRET_FIELDS = ["token", "password", "captcha", "identity_token", "authorizationCode", "apple_openid", "unionid", "sig", "operatorKey", "paySecret", "userSigSecret", "accessKeySecret", "appSecret", "access_token", "refresh_token", "apiV3Key", "merchantPrivateKey", "privateKey", "secretAccessKey", "p256dh", "auth", "endpoint"];

const SECRET_KEYS = new Set([...SECRET_FIELDS, "authorization", "x-operator-key"]);
const REDACTED = "[Redacted]";

/** How far below a log line's own fields secrets are looked for: a field's field's field. */
const MASK_DEPTH = 2;

/** Fields whose serializers write only what is safe (the request without its headers). */
const SERIALIZED_SAFE = new Set(["req", "res"]);

/**
 * `value` with its secret fields, down to `depth` levels below, replaced. The value itself is
 * never changed: what holds a secret is copied (as JSON would show it, its own fields). An error
 * is taken in its logged form first, so that fields it carries are masked too; a value with its
 * own JSON form (a date, a buffer) is left as it is.
 */
function masked(value: unknown, depth: number): unknown {
  if (!value || typeof value !== "object") return value;
  if (value instanceof Error) return masked(pino.stdSerializers.err(value), depth);
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
  const fields = value as Record<string, unknown>;
  let copy: Record<string, unknown> | unknown[] | undefined;
  for (const key of Object.keys(fields)) {
    const item = fields[key];
    const next = SECRET_KEYS.has(key) ? REDACTED : depth > 0 ? masked(item, depth - 1) : item;
    if (next === item) continue;
    copy ??= Array.isArray(value) ? [...value] : { ...fields };
    (copy as Record<string, unknown>)[key] = next;
  }
  return copy ?? value;
}

/** A log line's fields with the secrets masked (see `masked`). */
export function maskedFields(fields: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(fields)) {
    if (SERIALIZED_SAFE.has(key)) continue;
    const item = fields[key];
    const next = SECRET_KEYS.has(key) ? REDACTED : masked(item, MASK_DEPTH - 1);
    if (next !== item) (copy ??= { ...fields })[key] = next;
  }
  return copy ?? fields;
}

/** The URL with the values of secret query parameters replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of [...params.keys()]) {
    if (SECRET_FIELDS.includes(key)) {
      params.set(key, "[Redacted]");
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

interface RequestLike {
  method: string;
  url: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      // pino's own redaction walks its paths on every line and costs far more than writing one.
      formatters: { log: maskedFields, bindings: maskedFields },
      serializers: {
        req: (req: RequestLike) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        // An error arrives here already in its logged form (see `masked`).
        err: (err: unknown) => (err instanceof Error ? pino.stdSerializers.err(err) : err),
      },
    },
    stream,
  );
}

/**
 * The logger of one request. Making a pino child writes out its bindings, which costs more than a
 * short request does otherwise; this one makes it only when the request first writes a line its
 * level lets through, so a request that logs nothing costs nothing here.
 */
class LazyChildLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(to: string) {
    this.#real().level = to;
  }

  fatal(...args: unknown[]) {
    this.#write("fatal", args);
  }
  error(...args: unknown[]) {
    this.#write("error", args);
  }
  warn(...args: unknown[]) {
    this.#write("warn", args);
  }
  info(...args: unknown[]) {
    this.#write("info", args);
  }
  debug(...args: unknown[]) {
    this.#write("debug", args);
  }
  trace(...args: unknown[]) {
    this.#write("trace", args);
  }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  #write(at: Level, args: unknown[]) {
    // pino's own levels; "silent" is above all of them.
    if (pino.levels.values[at]! < (pino.levels.values[this.level] ?? Infinity)) return;
    const real = this.#real();
    Reflect.apply(real[at], real, args);
  }
}

export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new LazyChildLogger(parent, bindings, options);
}
