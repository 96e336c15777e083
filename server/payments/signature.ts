// HMAC-SHA256 signatures of payment order information and notifications: the fields other than
// `sign`, sorted by name, written "name=value" and joined with "&", keyed by PAY_SECRET.
import { createHmac, timingSafeEqual } from "node:crypto";

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => key !== "sign")
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join("&");
}

export function signFields(fields: Record<string, string>, secret: string): string {
  return createHmac("sha256", secret).update(canonical(fields)).digest("hex");
}

/** The fields with their signature added. */
export function signed<T extends Record<string, string>>(fields: T, secret: string): T & { sign: string } {
  return { ...fields, sign: signFields(fields, secret) };
}

export function hasValidSign(fields: Record<string, string> & { sign: string }, secret: string): boolean {
  const expected = Buffer.from(signFields(fields, secret), "hex");
  const given = /^[0-9a-f]{64}$/i.test(fields.sign) ? Buffer.from(fields.sign, "hex") : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
