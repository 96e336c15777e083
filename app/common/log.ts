// Diagnostic logging through the platform's log. Records handed to it have their secret fields
// masked, so a request record or header set can be logged as it is.
import type { LogPort } from "../platform/ports";

const SECRET_FIELD = /token|password|pwd|authorization|captcha|secret/i;
export const REDACTED = "[redacted]";

export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth > 6) return "[…]";
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_FIELD.test(key) ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

export interface Logger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function createLogger(port: LogPort, scope?: string): Logger {
  const prefix = scope ? [`[${scope}]`] : [];
  return {
    info: (...args) => port.info(...prefix, ...args.map((a) => redact(a))),
    error: (...args) => port.error(...prefix, ...args.map((a) => redact(a))),
  };
}
