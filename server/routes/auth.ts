// Sign-in, registration, password reset, WeChat and Apple sign-in with phone binding, and SMS codes.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { SessionToken } from "../../contract/records";
import { isPassword, MOBILE_MESSAGES, NEW_PASSWORD_MESSAGES, PASSWORD_MESSAGES, PASSWORD_RULE_MESSAGE } from "../../contract/rules";
import {
  assertLoginAllowed,
  BIND_TOKEN_TTL_DAYS,
  clearLoginFailures,
  createUser,
  issueSession,
  MOBILE_TAKEN_MESSAGE,
  recordLoginTry,
  REGISTERED_MESSAGE,
  TOO_MANY_FAILURES_MESSAGE,
  LOGIN_FAILURE_LIMIT,
  UNREGISTERED_MESSAGE,
  userByMobile,
} from "../auth/accounts";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { identityVerifierFor } from "../auth/providers";
import { hashToken, issueToken, resolveToken, revokeUserTokens } from "../auth/tokens";
import type { Config } from "../config";
import type { DB } from "../db/database";
import type { UserRow } from "../db/schema";
import { defineOp, fail, LOGIN_EXPIRED_MESSAGE, ok, p, refusal, refuse, whenTaken, type Answer, handlerTable } from "../kernel";
import { assertCanSend, captchaParam, checkCode, consumeCode, dropCode, generateCode, MESSAGES as SMS_MESSAGES, SMS_EVENTS, storeCode } from "../sms/codes";
import { addDays, formatTime } from "../time";

export const CODE_SENT_MESSAGE = "验证码已发送";
export const BIND_EXPIRED_MESSAGE = "绑定信息已过期，请重新登录";
export const SAME_MOBILE_MESSAGE = "新手机号不能与原手机号相同";
export const NOT_OWN_MOBILE_MESSAGE = "请使用账号绑定的手机号";

type Identity = "wechat" | "apple";
/**
 * The values are used as column names in queries on users, and the keys are also the values
 * BindTel accepts as its type.
 */
const IDENTITY_COLUMN = { wechat: "wechat_unionid", apple: "apple_openid" } as const;
const IDENTITY_TAKEN = { wechat: "该手机号已绑定其他微信账号", apple: "该手机号已绑定其他Apple账号" } as const;

/** Sign-in through a verified identity: a session for an account with a phone, else a binding token. */
async function identitySignIn(db: DB, config: Config, kind: Identity, id: string, now: Date): Promise<Answer<SessionToken>> {
  const column = IDENTITY_COLUMN[kind];
  // An unknown identity gets an account at once, without a number. The next sign-in with the same
  // identity finds that row, so giving up before binding does not pile up accounts.
  const user =
    (await db.selectFrom("users").selectAll().where(column, "=", id).executeTakeFirst()) ??
    (await createUser(db, { [column]: id }, now));
  // The phone number decides: an account without one never gets a session here, only a token that
  // BindTel accepts.
  if (user.mobile) return ok({ token: await issueSession(db, config, user.id, now) }, "登录成功");
  const token = await issueToken(db, user.id, "bind", { ttlDays: BIND_TOKEN_TTL_DAYS, now });
  // The failure code carries data on purpose: the client needs this token to go on with the
  // binding.
  return fail(ResultCode.BIND_PHONE, "请绑定手机号", { token });
}

/** Turns the binding token into a session token of `userId` (the WeChat screen keeps using it). */
async function promoteBindToken(db: DB, config: Config, token: string, userId: number, now: Date): Promise<void> {
  // The row is changed in place and found by the token's hash, so the string the client already
  // holds stays valid while its owner, purpose and expiry change.
  await db
    .updateTable("tokens")
    .set({ user_id: userId, purpose: "session", expires_at: formatTime(addDays(now, config.tokenTtlDays)) })
    .where("token_hash", "=", hashToken(token))
    .execute();
}

/**
 * Each handler reads the clock once, so the checks, stamps and expiry times of one request agree.
 * A code is first checked and then consumed inside the transaction that does the work, so if that
 * work fails the code is not used up. Password hashing is done before the transaction opens, to
 * keep it short.
 */
export const authHandlers = handlerTable({
  GetCode: defineOp({
    auth: "optional",
    params: z.object({
      mobile: p.mobile(MOBILE_MESSAGES),
      event: z.enum(SMS_EVENTS, { error: "参数错误：event 取值不正确" }),
      password: p.newPassword(NEW_PASSWORD_MESSAGES).optional(),
    }),
    // The password is accepted and checked by the schema but not used here, so a client learns of
    // a bad one before a code is sent.
    async handle({ mobile, event }, { db, sms, user, log, now }) {
      const time = now();
      if (event === "register" && (await userByMobile(db, mobile))) throw refuse(REGISTERED_MESSAGE);
      if (event === "reset" && !(await userByMobile(db, mobile))) throw refuse(UNREGISTERED_MESSAGE);
      // Comparing with the own number has to come first, since the lookup after it would find the
      // user's own account and report the number as taken by another.
      if (event === "mobile_update") {
        if (!user) return fail(ResultCode.LOGIN_EXPIRED, LOGIN_EXPIRED_MESSAGE);
        if (user.mobile === mobile) throw refuse(SAME_MOBILE_MESSAGE);
        if (await userByMobile(db, mobile)) throw refuse(MOBILE_TAKEN_MESSAGE);
      }
      // The code may only go to the number of the signed-in account, never to one chosen freely.
      if (event === "cancel") {
        if (!user) return fail(ResultCode.LOGIN_EXPIRED, LOGIN_EXPIRED_MESSAGE);
        if (user.mobile !== mobile) throw refuse(NOT_OWN_MOBILE_MESSAGE);
      }
      await assertCanSend(db, mobile, event, time);
      const code = generateCode();
      const handle = await storeCode(db, mobile, event, code, time);
      // Requests sent at once can all pass assertCanSend. No handle means that another one stored
      // its code first, so this one is refused like any send that comes too early.
      if (!handle) throw refuse(SMS_MESSAGES.tooFrequent);
      try {
        await sms.send({ mobile, event, code }, log);
      } catch (err) {
        // A code that was never delivered must not stay stored. The error is thrown again, so the
        // caller still sees why the send failed.
        await dropCode(db, mobile, event, handle);
        throw err;
      }
      return ok(null, CODE_SENT_MESSAGE);
    },
  }),

  UserLogin: defineOp({
    auth: "none",
    params: z.object({ mobile: p.mobile(MOBILE_MESSAGES), password: p.password(PASSWORD_MESSAGES), captcha: captchaParam().optional() }),
    // A registration that another one beat to the number.
    conflict: whenTaken("users", ["mobile"], refusal(REGISTERED_MESSAGE)),
    // One operation serves both sign-in and registration: a captcha means registration, none means
    // sign-in with a password.
    async handle({ mobile, password, captcha }, { db, config, now }) {
      const time = now();
      const user = await userByMobile(db, mobile);

      if (captcha !== undefined) {
        // Registration, after the 10315 answer and the code sent for "register".
        if (!isPassword(password)) throw refuse(PASSWORD_RULE_MESSAGE);
        // Covers the usual case; when two registrations run at once, both can pass here and the
        // conflict rule above gives the slower one the same message.
        if (user) throw refuse(REGISTERED_MESSAGE);
        const codeId = await checkCode(db, mobile, "register", captcha, time);
        const passwordHash = await hashPassword(password);
        // Code, account and session belong together: if the number turns out to be taken, the
        // rollback also gives the code back.
        const token = await db.transaction().execute(async (trx) => {
          await consumeCode(trx, codeId);
          const created = await createUser(trx, { mobile, password_hash: passwordHash }, time);
          return issueSession(trx, config, created.id, time);
        });
        return ok({ token }, "注册成功");
      }

      if (!user) return fail(ResultCode.UNREGISTERED, UNREGISTERED_MESSAGE);
      // Stops a locked number before another try is recorded.
      await assertLoginAllowed(db, mobile, time);
      if (!user.password_hash) throw refuse("该账号未设置密码，请使用验证码登录");
      // The try is counted before the password is compared, so parallel guesses cannot all be
      // compared while the count is still low. The result includes this try.
      const tries = await recordLoginTry(db, mobile, time);
      // With a limit of five, a sixth try is turned away here without a comparison, even if its
      // password is right.
      if (tries > LOGIN_FAILURE_LIMIT) throw refuse(TOO_MANY_FAILURES_MESSAGE);
      if (!(await verifyPassword(password, user.password_hash))) {
        // Wrong tries one to four hear that the password is wrong; the fifth already hears that
        // sign-in is locked.
        throw refuse(tries >= LOGIN_FAILURE_LIMIT ? TOO_MANY_FAILURES_MESSAGE : "密码错误");
      }
      // Also removes the try recorded above for this successful sign-in.
      await clearLoginFailures(db, mobile);
      return ok({ token: await issueSession(db, config, user.id, time) }, "登录成功");
    },
  }),

  CodeLogin: defineOp({
    auth: "none",
    params: z.object({ mobile: p.mobile(MOBILE_MESSAGES), captcha: captchaParam() }),
    async handle({ mobile, captcha }, { db, config, now }) {
      const time = now();
      const codeId = await checkCode(db, mobile, "mobilelogin", captcha, time);
      const token = await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        // An account made here has no password hash, so UserLogin will send its owner back to the
        // code sign-in.
        const user = (await userByMobile(trx, mobile)) ?? (await createUser(trx, { mobile }, time));
        return issueSession(trx, config, user.id, time);
      });
      return ok({ token }, "登录成功");
    },
  }),

  ResetPwd: defineOp({
    auth: "none",
    params: z.object({ mobile: p.mobile(MOBILE_MESSAGES), captcha: captchaParam(), password: p.newPassword(NEW_PASSWORD_MESSAGES) }),
    async handle({ mobile, captcha, password }, { db, config, now }) {
      const time = now();
      const user = await userByMobile(db, mobile);
      if (!user) throw refuse(UNREGISTERED_MESSAGE);
      const codeId = await checkCode(db, mobile, "reset", captcha, time);
      const passwordHash = await hashPassword(password);
      // Every other session ends: whoever knew the old password is signed out.
      const token = await db.transaction().execute(async (trx) => {
        // Either everything in this block happens or nothing does: a failure leaves the old
        // password, the old sessions and the code as they were.
        await consumeCode(trx, codeId);
        await trx
          .updateTable("users")
          .set({ password_hash: passwordHash, updated_at: formatTime(time) })
          .where("id", "=", user.id)
          .execute();
        // Has to run before issueSession, or the session just created would be revoked with the
        // others.
        await revokeUserTokens(trx, user.id);
        // A number locked by wrong guesses can sign in with its new password straight away.
        await clearLoginFailures(trx, mobile);
        return issueSession(trx, config, user.id, time);
      });
      return ok({ token }, "密码重置成功");
    },
  }),

  WxLogin: defineOp({
    auth: "none",
    // The sandbox identities come as `unionid`; the real sign-in sends WeChat's authorisation `code`.
    params: z
      .object({
        unionid: z.string().trim().min(1).max(128).optional(),
        code: z.string().trim().min(1).max(128).optional(),
        client: z.string().max(32).optional(),
      })
      .refine((v) => v.unionid !== undefined || v.code !== undefined, { error: "参数错误：缺少 unionid" }),
    async handle({ unionid, code, client }, { db, config, now }) {
      // The account is looked up by the id the verifier returns, not by the client's input. If the
      // verifier throws, no account is created.
      const id = await identityVerifierFor(config).wechat({ unionid, code, client });
      return identitySignIn(db, config, "wechat", id, now());
    },
  }),

  AppleLogin: defineOp({
    auth: "none",
    params: z.object({
      apple_openid: z.string({ error: "参数错误：缺少 apple_openid" }).trim().min(1).max(255),
      identity_token: z.string().max(4096).optional(),
      authorizationCode: z.string().max(1024).optional(),
    }),
    async handle(claim, { db, config, now }) {
      const id = await identityVerifierFor(config).apple(claim);
      return identitySignIn(db, config, "apple", id, now());
    },
  }),

  BindTel: defineOp({
    auth: "none",
    params: z.object({
      type: z.enum(["wechat", "apple"], { error: "参数错误：type 取值不正确" }),
      mobile: p.mobile(MOBILE_MESSAGES),
      captcha: captchaParam(),
      password: p.newPassword(NEW_PASSWORD_MESSAGES),
    }),
    // The number found free got an account of its own meanwhile.
    conflict: whenTaken("users", ["mobile"], refusal(MOBILE_TAKEN_MESSAGE)),
    async handle({ type, mobile, captcha, password }, { db, config, token: header, paramToken, now }) {
      const time = now();
      // The WeChat screen sends the binding token as its session token (header); the Apple screen
      // passes it as the `token` parameter, which the request layer also puts in the header.
      let bindToken = "";
      let owner: UserRow | null = null;
      // The header is tried first, empty values are dropped and the Set keeps an equal token from
      // being resolved twice.
      for (const candidate of new Set([header, paramToken].filter(Boolean))) {
        owner = await resolveToken(db, candidate, "bind", time);
        if (owner) {
          bindToken = candidate;
          break;
        }
      }
      if (!owner) return fail(ResultCode.LOGIN_EXPIRED, BIND_EXPIRED_MESSAGE);
      const column = IDENTITY_COLUMN[type];
      const identity = owner[column];
      // The type must match the identity the account came with: "apple" for an account made
      // through WeChat finds an empty column and is refused.
      if (!identity) throw refuse("绑定类型不正确");
      if (owner.mobile) throw refuse("该账号已绑定手机号");

      const existing = await userByMobile(db, mobile);
      // Only an identity of the same kind blocks the binding. An account with WeChat bound can
      // still take an Apple identity.
      if (existing?.[column]) throw refuse(IDENTITY_TAKEN[type]);
      const codeId = await checkCode(db, mobile, "mobilebind", captcha, time);
      // An existing password wins over the one submitted, which is hashed only if the account has
      // none.
      const passwordHash = existing?.password_hash ?? (await hashPassword(password));
      // A constant keeps the non-null type inside the callback below, where TypeScript no longer
      // trusts the check on a reassignable variable.
      const identityUser = owner;

      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        const stamp = formatTime(time);
        if (existing) {
          // The number has an account: the identity moves to it (its own password stays) and
          // the placeholder account made at the first sign-in goes.
          await promoteBindToken(trx, config, bindToken, existing.id, time);
          // The binding token already belongs to the existing account by now, so this removes only
          // the placeholder's other tokens. In the opposite order it would delete the token the
          // client is about to use.
          await trx.deleteFrom("tokens").where("user_id", "=", identityUser.id).execute();
          // Deletes the placeholder only while it has no number, and before the identity is
          // written below, so two rows never hold the same identity.
          await trx.deleteFrom("users").where("id", "=", identityUser.id).where("mobile", "is", null).execute();
          await trx
            .updateTable("users")
            .set({ [column]: identity, password_hash: passwordHash, updated_at: stamp })
            .where("id", "=", existing.id)
            .execute();
        } else {
          // With no account on the number, the placeholder becomes the real account by taking the
          // number and the password.
          await trx
            .updateTable("users")
            .set({ mobile, password_hash: passwordHash, updated_at: stamp })
            .where("id", "=", identityUser.id)
            .execute();
          await promoteBindToken(trx, config, bindToken, identityUser.id, time);
          // Runs after the promotion, so the token that has just become a session is spared and
          // the remaining binding tokens end.
          await revokeUserTokens(trx, identityUser.id, "bind");
        }
      });
      // The client gets back the string it sent, now valid as a session.
      return ok({ token: bindToken }, "绑定成功");
    },
  }),
});
