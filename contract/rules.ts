// Input rules that the app checks before it sends and the back end checks again on arrival, with
// the texts a person reads when a rule is broken.

/** Eleven digits, the first 1, the second not 0. */
export const MOBILE_RULE = /^1[1-9]\d{9}$/;
export const MOBILE_MESSAGE = "请输入正确的手机号码";
export const MOBILE_MESSAGES = { missing: "请输入手机号", invalid: MOBILE_MESSAGE } as const;

/** 6 to 12 characters: Latin letters, digits and . @ ! # $ % ^ & * ( ). */
export const PASSWORD_RULE = /^[a-z0-9.@!#$%^&*()]{6,12}$/i;
export const PASSWORD_RULE_MESSAGE = "请正确输入6-12位登录密码";
/** A password being set. */
export const NEW_PASSWORD_MESSAGES = { missing: "请输入密码", invalid: PASSWORD_RULE_MESSAGE } as const;
/** A password being checked against the stored one. */
export const PASSWORD_MESSAGES = { missing: "请输入密码", tooLong: "密码错误" } as const;

export const CAPTCHA_MISSING_MESSAGE = "请输入验证码";

/** Longest accepted texts, in characters. */
export const FIELD_MAX = {
  /** A user's nickname (counted in code points: an emoji is one). */
  nickname: 20,
  /** An address's contact name. */
  contactName: 20,
  /** Place name and house detail of an address. */
  addressDetail: 200,
  /** Province, city and district names. */
  regionName: 50,
  street: 100,
  /** A verification code as typed; longer is wrong, not malformed. */
  captcha: 10,
  /** A password being checked; bounded so that nobody makes the server hash megabytes. */
  password: 64,
  /** A stored picture's path. */
  picturePath: 500,
  /** The mall's product search. */
  productKeyword: 50,
  /** A mall order's remark. */
  orderMark: 200,
} as const;

export function isMobile(text: unknown): text is string {
  return typeof text === "string" && MOBILE_RULE.test(text);
}

export function isPassword(text: unknown): text is string {
  return typeof text === "string" && PASSWORD_RULE.test(text);
}
