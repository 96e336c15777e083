// SMS verification codes: six random digits, kept only as a salted HMAC, valid for five minutes,
// one send per number and purpose a minute, and void after five wrong tries.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { SmsEvent } from "../../contract/api";
import { CAPTCHA_MISSING_MESSAGE, FIELD_MAX } from "../../contract/rules";
import type { DB } from "../db/database";
import { p, refuse } from "../kernel";
import { formatTime } from "../time";

export { SMS_EVENTS } from "./events";
export type { SmsEvent };

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export const MESSAGES = {
  tooFrequent: "验证码发送过于频繁，请60秒后再试",
  missing: "请先获取验证码",
  expired: "验证码已过期，请重新获取",
  wrong: "验证码错误",
  tooManyTries: "验证码错误次数过多，请重新获取",
  used: "验证码已失效，请重新获取",
} as const;

/** A code as the user typed it; a longer one is simply wrong. */
export const captchaParam = () => p.required(FIELD_MAX.captcha, { missing: CAPTCHA_MISSING_MESSAGE, tooLong: MESSAGES.wrong });

export function generateCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

function digest(salt: string, mobile: string, event: string, code: string): string {
  return createHmac("sha256", salt).update(`${mobile}\n${event}\n${code}`).digest("hex");
}

/** Refuses a send within a minute of the previous one to that number for that purpose. */
export async function assertCanSend(db: DB, mobile: string, event: SmsEvent, now: Date): Promise<void> {
  const row = await db
    .selectFrom("sms_codes")
    .select("sent_at")
    .where("mobile", "=", mobile)
    .where("event", "=", event)
    .executeTakeFirst();
  if (row && row.sent_at > formatTime(new Date(now.getTime() - RESEND_INTERVAL_MS))) {
    throw refuse(MESSAGES.tooFrequent);
  }
}

/**
 * Keeps the code (hashed) as the one live code of that number and purpose, unless one was sent
 * there within RESEND_INTERVAL_MS: in one conditional write, so that of requests sent at once
 * only one gets to send. Answers a handle for `dropCode`, or null when it is too soon.
 */
export async function storeCode(db: DB, mobile: string, event: SmsEvent, code: string, now: Date): Promise<string | null> {
  const salt = randomBytes(16).toString("hex");
  const values = {
    code_hash: digest(salt, mobile, event, code),
    salt,
    attempts: 0,
    expires_at: formatTime(new Date(now.getTime() + CODE_TTL_MS)),
    sent_at: formatTime(now),
  };
  const stored = await db
    .insertInto("sms_codes")
    .values({ mobile, event, ...values })
    .onConflict((oc) =>
      oc
        .columns(["mobile", "event"])
        .doUpdateSet(values)
        .where("sms_codes.sent_at", "<=", formatTime(new Date(now.getTime() - RESEND_INTERVAL_MS))),
    )
    .returning("id")
    .executeTakeFirst();
  return stored ? salt : null;
}

/** Removes a stored code that could not be sent. */
export async function dropCode(db: DB, mobile: string, event: SmsEvent, handle: string): Promise<void> {
  await db.deleteFrom("sms_codes").where("mobile", "=", mobile).where("event", "=", event).where("salt", "=", handle).execute();
}

/**
 * Checks a typed code and answers the id of the code row, which the caller deletes with
 * `consumeCode` together with its own writes. A wrong code counts a try; the fifth voids it.
 */
export async function checkCode(db: DB, mobile: string, event: SmsEvent, input: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom("sms_codes")
    .selectAll()
    .where("mobile", "=", mobile)
    .where("event", "=", event)
    .executeTakeFirst();
  if (!row) throw refuse(MESSAGES.missing);
  if (row.attempts >= MAX_WRONG_TRIES) throw refuse(MESSAGES.tooManyTries);
  if (row.expires_at <= formatTime(now)) throw refuse(MESSAGES.expired);

  // Every try is counted before it is compared, in one conditional update, so that parallel
  // guesses cannot get past the limit.
  const counted = await db
    .updateTable("sms_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", row.id)
    .where("attempts", "<", MAX_WRONG_TRIES)
    .returning("attempts")
    .executeTakeFirst();
  if (!counted) throw refuse(MESSAGES.tooManyTries);

  const expected = Buffer.from(row.code_hash, "hex");
  const actual = Buffer.from(digest(row.salt, mobile, event, input.trim()), "hex");
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) return row.id;
  throw refuse(counted.attempts >= MAX_WRONG_TRIES ? MESSAGES.tooManyTries : MESSAGES.wrong);
}

/** Uses up a checked code; a code that another request used meanwhile is refused. */
export async function consumeCode(db: DB, id: number): Promise<void> {
  const deleted = await db.deleteFrom("sms_codes").where("id", "=", id).executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) throw refuse(MESSAGES.used);
}
