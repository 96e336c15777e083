// WeChat sign-in: the app hands over the authorisation code it got from WeChat, and the server
// exchanges it (sns/oauth2/access_token with the app's id and secret), then asks for the user's
// profile (sns/userinfo) when the exchange did not name the union id already.
import type { WechatLoginSettings } from "../config";
import { refuse } from "../kernel";

export const WECHAT_REFUSED_MESSAGE = "微信身份验证失败";
export const WECHAT_UNREACHABLE_MESSAGE = "微信登录失败，请稍后再试";

const TIMEOUT_MS = 10_000;
const CODE = /^[A-Za-z0-9_-]{1,128}$/;

interface WechatAnswer {
  errcode?: number;
  access_token?: string;
  openid?: string;
  unionid?: string;
}

async function ask(url: URL): Promise<WechatAnswer> {
  let body: unknown;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = await res.json();
  } catch {
    throw refuse(WECHAT_UNREACHABLE_MESSAGE);
  }
  if (!body || typeof body !== "object") throw refuse(WECHAT_UNREACHABLE_MESSAGE);
  return body as WechatAnswer;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function wechatLoginVerifier(settings: WechatLoginSettings): (claim: { code?: string }) => Promise<string> {
  return async ({ code }) => {
    // An identity the app names itself proves nothing; only a code WeChat issued does.
    if (!code || !CODE.test(code)) throw refuse(WECHAT_REFUSED_MESSAGE);
    const exchange = new URL(`${settings.apiBase}/sns/oauth2/access_token`);
    exchange.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: "authorization_code" }).toString();
    const granted = await ask(exchange);
    const accessToken = text(granted.access_token);
    const openid = text(granted.openid);
    if (granted.errcode || !accessToken || !openid) throw refuse(WECHAT_REFUSED_MESSAGE);

    let unionid = text(granted.unionid);
    if (!unionid) {
      const profile = new URL(`${settings.apiBase}/sns/userinfo`);
      profile.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
      const info = await ask(profile);
      if (info.errcode || text(info.openid) !== openid) throw refuse(WECHAT_REFUSED_MESSAGE);
      unionid = text(info.unionid);
    }
    if (!unionid || unionid.length > 128) throw refuse(WECHAT_REFUSED_MESSAGE);
    return unionid;
  };
}
