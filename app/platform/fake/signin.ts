// Scriptable sign-in providers: the provider list, how each login ends, and the profile.
import type { SignInError, SignInPort, SignInUserInfo } from "../signin";

export type LoginAnswer = "ok" | SignInError;

export class FakeSignIn implements SignInPort {
  providers: string[] | Error = ["weixin"];
  /** Answers of the next logins, consumed in order; afterwards `defaultLogin`. */
  readonly loginAnswers: LoginAnswer[] = [];
  defaultLogin: LoginAnswer = "ok";
  /** Profiles by provider; a SignInError makes getUserInfo reject. */
  userInfo: Record<string, SignInUserInfo | SignInError> = {
    weixin: { unionId: "sandbox-wx-0001", openId: "sandbox-wx-0001", nickName: "微信用户" },
    apple: { openId: "sandbox-apple-0001", identityToken: "sandbox-identity", authorizationCode: "sandbox-auth" },
  };
  /** Every call, in order: "providers", "login:weixin", "userInfo:apple", ... */
  readonly calls: string[] = [];

  getProviders(service: "oauth"): Promise<string[]> {
    this.calls.push(`providers:${service}`);
    return this.providers instanceof Error ? Promise.reject(this.providers) : Promise.resolve([...this.providers]);
  }
  login(provider: string): Promise<void> {
    this.calls.push(`login:${provider}`);
    const next = this.loginAnswers.length ? this.loginAnswers.shift()! : this.defaultLogin;
    return next === "ok" ? Promise.resolve() : Promise.reject({ ...next });
  }
  getUserInfo(provider: string): Promise<SignInUserInfo> {
    this.calls.push(`userInfo:${provider}`);
    const info = this.userInfo[provider];
    if (!info) return Promise.reject({ code: -1, message: `no profile for ${provider}` });
    if ("code" in info) return Promise.reject({ ...info });
    return Promise.resolve({ ...info });
  }
}
