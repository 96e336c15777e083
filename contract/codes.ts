// Result codes carried in the envelope's `code`.
export const ResultCode = {
  /** Success. */
  OK: 10200,
  /** The login has expired or the token is unknown. */
  LOGIN_EXPIRED: 10466,
  /** A WeChat or Apple identity without a bound phone; `data.token` is the binding token. */
  BIND_PHONE: 10305,
  /** Password sign-in of an unregistered number; registration by SMS code follows. */
  UNREGISTERED: 10315,
  /** A repair request that needs the user to confirm `message` first. */
  NEEDS_CONFIRM: 10400,
  // Failures below are all shown to the user as `message`; the app does not tell them apart.
  /** A parameter is missing or malformed. */
  BAD_PARAMS: 10422,
  /** The record does not exist or belongs to someone else. */
  NOT_FOUND: 10404,
  /** The request is refused (rate limit, too many tries, wrong state). */
  REFUSED: 10403,
  /** The operation exists in the contract but this back end does not offer it yet. */
  NOT_OPEN: 10501,
  /** An unexpected fault on the server. */
  SERVER_ERROR: 10500,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** The message of an operation that is not offered yet. */
export const NOT_OPEN_MESSAGE = "暂未开放";
