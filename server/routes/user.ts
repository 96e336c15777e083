// The signed-in user's own profile: show, nickname and avatar, phone number change.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { UserProfile } from "../../contract/records";
import { FIELD_MAX, MOBILE_MESSAGES, NICKNAME_MISSING_MESSAGE } from "../../contract/rules";
import { issueSession, MOBILE_TAKEN_MESSAGE, userByMobile } from "../auth/accounts";
import { cancelAccount } from "../auth/cancellation";
import { revokeUserTokens } from "../auth/tokens";
import type { DB } from "../db/database";
import { defineOp, ok, p, refusal, refuse, whenTaken, handlerTable } from "../kernel";
import { captchaParam, checkCode, consumeCode } from "../sms/codes";
import { uploadKey, type ObjectStore } from "../storage/index";
import { formatTime } from "../time";
import { NOT_OWN_MOBILE_MESSAGE, SAME_MOBILE_MESSAGE } from "./auth";
import { ownsUpload } from "../upload";

/**
 * Reads the row afresh, so an edit is answered with what the database holds after the write. It
 * throws when the id has no row, and a null mobile becomes "" to fit the contract type.
 */
async function profile(db: DB, userId: number): Promise<UserProfile> {
  const row = await db
    .selectFrom("users")
    .select(["id", "name", "avatar", "mobile"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return { id: row.id, name: row.name, avatar: row.avatar, mobile: row.mobile ?? "" };
}

const AVATAR_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/i;

/** Whether `relative` names a stored upload. */
async function isStoredUpload(store: ObjectStore, relative: string): Promise<boolean> {
  // The pattern runs first, so uploadKey is given matching paths only. A null key ends the check
  // without asking the store.
  const key = AVATAR_PATH.test(relative) ? uploadKey(relative) : null;
  return key !== null && (await store.has(key));
}

export const userHandlers = handlerTable({
  GetUserMsg: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user }) {
      return ok(await profile(db, user.id));
    },
  }),

  EditUserMsg: defineOp({
    auth: "user",
    params: z.object({
      name: z.preprocess((v) => (typeof v === "number" ? String(v) : v), z.string().trim()).optional(),
      avatar: z.string().trim().max(FIELD_MAX.picturePath, { error: "头像地址不正确" }).optional(),
    }),
    // All checks come before the single update, so a refused avatar also leaves a valid new name
    // unsaved.
    async handle({ name, avatar }, { db, store, user, now }) {
      if (name === undefined && avatar === undefined) throw refuse(NICKNAME_MISSING_MESSAGE, ResultCode.BAD_PARAMS);
      const changes: { name?: string; avatar?: string } = {};
      if (name !== undefined) {
        // Spreading counts code points rather than UTF-16 units: "😀a" has length 2 here, where
        // name.length would be 3.
        const length = [...name].length;
        // The schema has already trimmed the name, so one made of spaces arrives as "" and is
        // refused here.
        if (length === 0) throw refuse(NICKNAME_MISSING_MESSAGE, ResultCode.BAD_PARAMS);
        if (length > FIELD_MAX.nickname) throw refuse(`昵称不能超过${FIELD_MAX.nickname}个字符`, ResultCode.BAD_PARAMS);
        // Trimming removes tabs and line breaks at the ends only; this catches those inside the
        // name.
        if (/[\u0000-\u001f\u007f]/.test(name)) throw refuse("昵称不能包含控制字符", ResultCode.BAD_PARAMS);
        changes.name = name;
      }
      if (avatar !== undefined) {
        // Only a picture that this user uploaded, and that is still stored.
        if (!(await isStoredUpload(store, avatar)) || !(await ownsUpload(db, user.id, avatar))) {
          // A missing picture and one uploaded by somebody else get the same answer, so the caller
          // cannot tell which it was.
          throw refuse("头像图片不存在，请重新上传", ResultCode.BAD_PARAMS);
        }
        changes.avatar = avatar;
      }
      // Only the fields that were sent are in `changes`, so an omitted one keeps its stored value.
      await db
        .updateTable("users")
        .set({ ...changes, updated_at: formatTime(now()) })
        .where("id", "=", user.id)
        .execute();
      return ok(await profile(db, user.id), avatar !== undefined ? "头像修改成功" : "昵称修改成功");
    },
  }),

  ChangeMobile: defineOp({
    auth: "user",
    params: z.object({ mobile: p.mobile(MOBILE_MESSAGES), captcha: captchaParam() }),
    // Someone else took the number between the check and the write.
    conflict: whenTaken("users", ["mobile"], refusal(MOBILE_TAKEN_MESSAGE)),
    // The code is checked against the new number, not the current one, and only after the number
    // itself has passed both refusals.
    async handle({ mobile, captcha }, { db, config, user, now }) {
      const time = now();
      // This must precede the lookup below, which would find the user's own row and report the
      // number as taken.
      if (user.mobile === mobile) throw refuse(SAME_MOBILE_MESSAGE);
      if (await userByMobile(db, mobile)) throw refuse(MOBILE_TAKEN_MESSAGE);
      const codeId = await checkCode(db, mobile, "mobile_update", captcha, time);
      // Sessions opened under the old number end; the answer carries the one that goes on.
      const token = await db.transaction().execute(async (trx) => {
        // Using up the code shares the transaction with the update, so when the number turns out
        // to be taken at the write, the code is not spent either.
        await consumeCode(trx, codeId);
        await trx.updateTable("users").set({ mobile, updated_at: formatTime(time) }).where("id", "=", user.id).execute();
        // Revoking comes before issuing; the other way round, the new session would be among those
        // ended.
        await revokeUserTokens(trx, user.id, "session");
        return issueSession(trx, config, user.id, time);
      });
      return ok({ token }, "修改成功");
    },
  }),

  AccountCancel: defineOp({
    auth: "user",
    params: z.object({ captcha: captchaParam() }),
    async handle({ captcha }, { db, user, now }) {
      const time = now();
      // The code is tied to the account's own number, so an account without one cannot confirm and
      // stops here.
      if (!user.mobile) throw refuse(NOT_OWN_MOBILE_MESSAGE);
      const codeId = await checkCode(db, user.mobile, "cancel", captcha, time);
      // The code is spent and the account cancelled together, or neither happens.
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        await cancelAccount(trx, user.id, time);
      });
      return ok(null, "账号已注销");
    },
  }),
});
