// Keys of the persistent key-value store.
export const StorageKeys = {
  /** The session token, restored at start-up. */
  token: "token",
  /** true once the sign-in agreement was ticked. */
  loginAgreement: "loginAgreement",
  /** true once the first-run agreement was accepted. */
  firstLogin: "firstLogin",
  /** "showNotice" once the start-up announcement was shown. */
  showNotice: "showNotice",
  /** Position of the category tapped on the home tab; the service tab removes it. */
  typeJump: "typeJump",
  /** true while 长辈模式 (larger text and targets) is on; kept on the device only. */
  elderMode: "elderMode",
  /** true once the user was asked, after a payment, whether to turn on notifications. */
  pushAsked: "pushAsked",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
