// The server's pino logger. Tokens, passwords, SMS codes, user signatures, the operator key and the
// payment secret never reach the log: the headers and fields are redacted and query values of those
// names are masked.
import pino, { type DestinationStream, type Logger } from "pino";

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
