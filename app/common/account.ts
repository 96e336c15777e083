// Pieces shared by the sign-in and account screens: the password rule, the documents behind the
// consent box, and the WeChat and Apple sign-in that the password and code screens both offer.
import { ResultCode } from "../../contract/codes";
import { isSignInError, SIGNIN_NOT_INSTALLED, type SignInUserInfo } from "../platform/signin";
import { isOk, messageOf } from "./answer";
import type { AppContext } from "./context";
import { StorageKeys } from "./keys";
import { createLogger } from "./log";
import { screenUrl } from "./screen-url";

export const HOME = screenUrl("/pages/index/index");

/** The device's platform name, or "" when the device does not say. */
export async function platformName(ctx: Pick<AppContext, "device">): Promise<string> {
  try {
    return (await ctx.device.getSystemInfo()).platform;
  } catch {
    return "";
  }
}

export const isIos = (platform: string) => platform === "ios" || platform === "IOS";

/** The consent given on an earlier successful sign-in. */
export function agreedBefore(ctx: Pick<AppContext, "storage">): boolean {
  try {
    return !!ctx.storage.get(StorageKeys.loginAgreement);
  } catch {
    return false;
  }
}

/** The user agreement ("about") or the privacy policy ("privacy"). */
export function openDocument(ctx: Pick<AppContext, "nav">, type: "about" | "privacy"): void {
  ctx.nav.navigateTo(screenUrl("/pagesA/privacy/privacy", { type }));
}

/** Keeps a successful sign-in: the stored token and the session. */
export function keepSignIn(ctx: Pick<AppContext, "storage" | "session">, data: { token?: string }): void {
  ctx.storage.set(StorageKeys.token, data.token);
  ctx.session.commit("userLogin", data);
}

/** Ends the sign-in on this device: the stored token, the session, and the "logout" event. */
export function endSignIn(ctx: Pick<AppContext, "storage" | "session" | "events" | "log">): void {
  try {
    ctx.storage.remove(StorageKeys.token);
  } catch (e) {
    ctx.log.error("token not removed:", e);
  }
  ctx.session.logout();
  ctx.events.$emit("logout");
}

export interface OAuthOptions {
  /** The password screen remembers the consent; the code screen does not. */
  rememberAgreement: boolean;
}

const BIND_TOAST = "请输入要绑定的手机号和密码";

export async function wechatSignIn(ctx: AppContext, checked: boolean, options: OAuthOptions): Promise<void> {
  const log = createLogger(ctx.log, "wechat");
  if (!checked) {
    ctx.methods.toast("请勾选用户协议");
    return;
  }
  let providers: string[];
  try {
    providers = await ctx.signIn.getProviders("oauth");
  } catch (e) {
    log.error("providers unavailable:", isSignInError(e) ? e.code : e);
    return;
  }
  if (!providers.includes("weixin")) return;

  let info: SignInUserInfo;
  try {
    await ctx.signIn.login("weixin");
    info = await ctx.signIn.getUserInfo("weixin");
  } catch (e) {
    if (isSignInError(e) && e.code === SIGNIN_NOT_INSTALLED) ctx.methods.toast("请先安装微信");
    else log.error("sign-in ended:", isSignInError(e) ? e.code : "unknown");
    return;
  }
  // The back end exchanges WeChat's authorisation code for the identity; the union id alone is
  // what the sandbox provider hands out.
  const { unionId, authorizationCode } = info;
  if (!unionId && !authorizationCode) {
    log.error("sign-in gave neither a code nor a union id");
    return;
  }

  const res = await ctx.api.WxLogin({
    ...(unionId ? { unionid: unionId } : {}),
    ...(authorizationCode ? { code: authorizationCode } : {}),
    client: "app",
  });
  if (res?.code === ResultCode.BIND_PHONE) {
    // The request layer has already relaunched at the binding screen; the binding call carries
    // this token from the session.
    if (options.rememberAgreement) ctx.storage.set(StorageKeys.loginAgreement, true);
    ctx.session.commit("userLogin", res.data ?? {});
    ctx.storage.set(StorageKeys.token, res.data?.token);
    // Said over the binding screen, which has already taken the sign-in screen's place.
    ctx.appUi.showToast({ title: BIND_TOAST, icon: "none", mask: true });
    ctx.session.commit("setBind", true);
  } else if (isOk(res)) {
    if (options.rememberAgreement) ctx.storage.set(StorageKeys.loginAgreement, true);
    ctx.session.commit("userLogin", res.data);
    ctx.storage.set(StorageKeys.token, res.data.token);
    ctx.nav.switchTab(HOME);
  } else {
    ctx.methods.toast(messageOf(res));
  }
}

export async function appleSignIn(ctx: AppContext, checked: boolean): Promise<void> {
  if (!checked) {
    ctx.methods.toast("请勾选用户协议");
    return;
  }
  let info;
  try {
    await ctx.signIn.login("apple");
    info = await ctx.signIn.getUserInfo("apple");
  } catch (e) {
    // Identity data stays out of the log.
    createLogger(ctx.log, "apple").error("sign-in failed:", isSignInError(e) ? e.code : "unknown");
    return;
  }
  const res = await ctx.api.AppleLogin({
    apple_openid: info.openId,
    identity_token: info.identityToken,
    authorizationCode: info.authorizationCode,
  });
  if (res?.code === ResultCode.BIND_PHONE) {
    // Said over the binding screen, which has already taken the sign-in screen's place.
    ctx.appUi.showToast({ title: BIND_TOAST, icon: "none", mask: true });
    ctx.session.commit("setBind", true);
    const token = typeof res.data?.token === "string" ? res.data.token : "";
    ctx.nav.navigateTo(screenUrl("/pages/bindTel/bindTel", { type: "apple", token }));
  } else if (isOk(res)) {
    ctx.session.commit("userLogin", res.data);
    ctx.storage.set(StorageKeys.token, res.data.token);
    ctx.nav.switchTab(HOME);
  } else {
    ctx.methods.toast(messageOf(res));
  }
}
