/*
 * Operator commands on user accounts: one ends a user's live sessions, the other opens an account
 * with a password. Both start by looking the mobile number up, and each refuses on the opposite
 * outcome, a missing user for the first and an existing one for the second. Refusals are thrown as
 * OperatorError, so the operator reads their text.
 */
import { z } from "zod";
import { FIELD_MAX, MOBILE_MESSAGES, NEW_PASSWORD_MESSAGES } from "../../contract/rules";
import { createUser, userByMobile } from "../auth/accounts";
import { hashPassword } from "../auth/passwords";
import { p } from "../kernel";
import { formatTime } from "../time";
import { defineCommand, OperatorError } from "./command";

export const expireTokens = defineCommand({
  name: "tokens:expire",
  path: "tokens/expire",
  summary: "expire every session token of a user (they answer 10466 from now on)",
  usage: "--mobile 13800138000",
  params: z.object({ mobile: p.mobile(MOBILE_MESSAGES) }),
  async run({ mobile }, { db, now }) {
    const user = await userByMobile(db, mobile);
    if (!user) throw new OperatorError(`没有手机号为 ${mobile} 的用户`);
    const stamp = formatTime(now());
    // Tokens that have already run out keep their original expiry and are not counted, so a second
    // run at the same stamp answers expired: 0.
    const result = await db
      .updateTable("tokens")
      .set({ expires_at: stamp })
      .where("user_id", "=", user.id)
      .where("purpose", "=", "session")
      .where("expires_at", ">", stamp)
      .executeTakeFirst();
    return { mobile, expired: Number(result.numUpdatedRows) };
  },
});

export const createAccount = defineCommand({
  name: "user:create",
  path: "user/create",
  summary: "create a user with a phone number and password",
  usage: '--mobile 13800138000 --password abc123 [--name "张三"]',
  params: z.object({
    mobile: p.mobile(MOBILE_MESSAGES),
    password: p.newPassword(NEW_PASSWORD_MESSAGES),
    name: z.string().trim().max(FIELD_MAX.nickname).default(""),
  }),
  async run({ mobile, password, name }, { db, now }) {
    if (await userByMobile(db, mobile)) throw new OperatorError(`手机号 ${mobile} 已有账号`);
    const user = await createUser(db, { mobile, password_hash: await hashPassword(password) }, now());
    // An omitted or blank name arrives here as "", which skips this update and is answered as it
    // is.
    if (name) await db.updateTable("users").set({ name }).where("id", "=", user.id).execute();
    return { id: user.id, mobile, name };
  },
});
