// Parameter schemas of the account operations, with the texts the sign-in screens show.
import { z } from "zod";
import { MOBILE_MESSAGE, PASSWORD_RULE, PASSWORD_RULE_MESSAGE } from "../auth/accounts";

const toText = (v: unknown) => (typeof v === "number" ? String(v) : v);

/** A text that must be there; `missing` is the message when it is absent or blank. */
const present = (missing: string) => z.string({ error: missing }).trim().min(1, { error: missing });

export const mobileField = z.preprocess(toText, present("请输入手机号").regex(/^1[1-9]\d{9}$/, { error: MOBILE_MESSAGE }));

export const captchaField = z.preprocess(toText, present("请输入验证码").max(10, { error: "验证码错误" }));

/** A password being set: the password rule. Not trimmed: a blank is a character the rule refuses. */
export const newPasswordField = z.preprocess(
  toText,
  z.string({ error: "请输入密码" }).min(1, { error: "请输入密码" }).regex(PASSWORD_RULE, { error: PASSWORD_RULE_MESSAGE }),
);

/** A password being checked; bounded so that nobody makes the server hash megabytes. */
export const passwordField = z.preprocess(
  toText,
  z.string({ error: "请输入密码" }).min(1, { error: "请输入密码" }).max(64, { error: "密码错误" }),
);
