// Account helpers shared by the sign-in, profile and operator code.
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import type { DB } from "../db/database";
import { isPostgres } from "../db/dialect";
import type { UserRow } from "../db/schema";
import { LOGIN_EXPIRED_MESSAGE, refuse } from "../kernel";
import { formatTime } from "../time";
import { issueToken } from "./tokens";

export const UNREGISTERED_MESSAGE = "该手机号未注册";
export const REGISTERED_MESSAGE = "该手机号已注册，请直接登录";
export const MOBILE_TAKEN_MESSAGE = "该手机号已被其他账号使用";

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const TOO_MANY_FAILURES_MESSAGE = "密码错误次数过多，请稍后再试";

/** Binding tokens live one day: long enough to fetch and type a code. */
export const BIND_TOKEN_TTL_DAYS = 1;

/**
 * Makes the rest of the transaction the only one working for this user (a row lock on PostgreSQL;
 * SQLite runs one transaction at a time anyway), so that checks such as "already in the cart" or
 * "fewer than 50 addresses" stay true until it commits. An account cancelled since the request
 * signed in answers as a session that has ended.
 */
export async function lockUser(db: DB, userId: number): Promise<void> {
  let query = db.selectFrom("users").select("cancelled_at").where("id", "=", userId);
  if (isPostgres(db)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row || row.cancelled_at !== null) throw refuse(LOGIN_EXPIRED_MESSAGE, ResultCode.LOGIN_EXPIRED);
}

export function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}

export async function createUser(
  db: DB,
  values: { mobile?: string | null; password_hash?: string | null; wechat_unionid?: string | null; apple_openid?: string | null },
  now: Date,
): Promise<UserRow> {
  const time = formatTime(now);
  return db
    .insertInto("users")
    .values({
      mobile: values.mobile ?? null,
      password_hash: values.password_hash ?? null,
      name: "",
      avatar: "",
      wechat_unionid: values.wechat_unionid ?? null,
      apple_openid: values.apple_openid ?? null,
      created_at: time,
      updated_at: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function issueSession(db: DB, config: Config, userId: number, now: Date): Promise<string> {
  return issueToken(db, userId, "session", { ttlDays: config.tokenTtlDays, now });
}

function windowStart(now: Date): string {
  return formatTime(new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS));
}

/** Refuses password sign-in for a number with too many recent wrong passwords. */
export async function assertLoginAllowed(db: DB, mobile: string, now: Date): Promise<void> {
  const row = await db
    .selectFrom("login_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("mobile", "=", mobile)
    .where("created_at", ">", windowStart(now))
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= LOGIN_FAILURE_LIMIT) throw refuse(TOO_MANY_FAILURES_MESSAGE);
}

/**
 * Counts a password try before it is compared, and answers the tries of the window so far, this
 * one included: guesses sent at once cannot all pass the check together. A right password
 * clears them (clearLoginFailures).
 */
export async function recordLoginTry(db: DB, mobile: string, now: Date): Promise<number> {
  await db.deleteFrom("login_failures").where("created_at", "<=", windowStart(now)).execute();
  await db.insertInto("login_failures").values({ mobile, created_at: formatTime(now) }).execute();
  const row = await db
    .selectFrom("login_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("mobile", "=", mobile)
    .where("created_at", ">", windowStart(now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function clearLoginFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom("login_failures").where("mobile", "=", mobile).execute();
}
