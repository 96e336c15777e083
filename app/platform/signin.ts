// Sign-in providers of the phone (WeChat "weixin", Apple "apple"): which ones exist, signing in
// with one, and the profile it hands out afterwards.

/** Why an attempt failed. Code -8 means the WeChat app is not installed. */
export interface SignInError {
  code: number;
  message: string;
}

export const SIGNIN_NOT_INSTALLED = -8;
/** The user closed the provider's sheet without choosing. */
export const SIGNIN_CANCELLED = -2;

/** What a provider tells about the signed-in user. */
export interface SignInUserInfo {
  /** WeChat: the id shared by every app of the same developer. */
  unionId?: string;
  openId?: string;
  nickName?: string;
  /**
   * Apple: the signed identity token and the one-time authorisation code. WeChat: the
   * authorisation code of the sign-in, which the back end exchanges for the user's identity.
   */
  identityToken?: string;
  authorizationCode?: string;
}

export interface SignInPort {
  /** Names of the providers of a kind; only "oauth" exists. */
  getProviders(service: "oauth"): Promise<string[]>;
  /** Signs in with a provider; rejects with a SignInError. */
  login(provider: string): Promise<void>;
  /** The profile of the last successful login with the provider; rejects with a SignInError. */
  getUserInfo(provider: string): Promise<SignInUserInfo>;
}

export function isSignInError(e: unknown): e is SignInError {
  return e !== null && typeof e === "object" && typeof (e as SignInError).code === "number";
}
