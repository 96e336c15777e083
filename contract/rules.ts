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
  /** A refund's description, an appeal's text and a product review's text. */
  afterSalesText: 500,
  /** A courier's name and a tracking number, trimmed. */
  courierName: 30,
  trackingNumber: 40,
} as const;

/** Pictures one after-sales form (refund, appeal, review of a line) may carry. */
export const FORM_PICTURES_MAX = 6;

/** The refund reasons, in the order offered; the text is what is sent. */
export const REFUND_REASONS = ["发货慢", "拍错了", "暂时不需要了", "发错货", "其他"] as const;

/** An amount of money as typed: digits with at most two decimals ("19.9", "20"). */
export const AMOUNT_RULE = /^\d{1,9}(\.\d{1,2})?$/;
export const REFUND_AMOUNT_MESSAGE = "请输入正确的退款金额";
export const REFUND_AMOUNT_TOO_HIGH = "退款金额大于最大退款金额，请修改";

export function isMobile(text: unknown): text is string {
  return typeof text === "string" && MOBILE_RULE.test(text);
}

export function isPassword(text: unknown): text is string {
  return typeof text === "string" && PASSWORD_RULE.test(text);
}

// What a form says for a field left as it opened: the phone says it before sending, and the back
// end answers the same words when such a form reaches it.

/** The partner application, in the order the phone checks it. */
export const APPLICATION_MESSAGES = {
  region: "请选择加盟区域",
  company: "请输入企业名称",
  contact: "请输入联系人姓名",
  mobile: "请输入联系电话",
  mark: "请描述企业现状",
  image: "请上传营业执照",
} as const;

/** An address; `place` stands for the region and street that the map search fills in. */
export const ADDRESS_MESSAGES = { contact: "请输入联系人", mobile: "请输入手机号码", place: "请选择服务地址" } as const;

export const NICKNAME_MISSING_MESSAGE = "请输入昵称";

/** A service ordered without one of its options chosen. */
export const NO_OPTION_MESSAGE = "请选择产品信息";

/** A refund request without its reason or without saying whether the goods arrived. */
export const REFUND_FORM_MESSAGES = { reason: "请选择退款原因", received: "请选择商品状态" } as const;

/** The return shipment of a refund: the courier and the tracking number. */
export const SHIPMENT_MESSAGES = { courier: "请填写快递名称", tracking: "请填写快递单号" } as const;

/** A product review with neither text nor pictures. */
export const REVIEW_EMPTY_MESSAGE = "请填写文字评价或上传图片";

/** A shipment is urged at most once in this many whole hours; an urge within them is not sent. */
export const URGE_INTERVAL_HOURS = 12;
export const URGE_MESSAGES = { urged: "已为您催促商家发货", wait: "已为您催促商家发货，请耐心等待！" } as const;
