// The server's pino logger. Tokens, passwords, SMS codes, user signatures, the operator key and the
// payment secret never reach the log: the headers and fields are redacted and query values of those
// names are masked.
import type { FastifyBaseLogger } from "fastify";
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Level, type Logger } from "pino";

const SECRET_FIELDS = ["token", "password", "captcha", "identity_token", "authorizationCode", "apple_openid", "unionid", "sig", "operatorKey", "paySecret", "userSigSecret"];

const REDACT_PATHS = [
  "req.headers.token",
  "req.headers.authorization",
  'req.headers["x-operator-key"]',
  'req.headers["token"]',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
];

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
      redact: { paths: REDACT_PATHS, censor: "[Redacted]" },
      serializers: {
        req: (req: RequestLike) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    stream,
  );
}

/**
 * The logger of one request. Making a pino child runs the redaction over its bindings, which
 * costs more than a short request does otherwise; this one makes it only when the request first
 * writes a line its level lets through, so a request that logs nothing costs nothing here.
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
