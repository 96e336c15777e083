// Verification of WeChat and Apple identities. The app sends the identity it got from the
// phone's sign-in provider; only a verifier may turn that into an account. In sandbox mode the
// verifier accepts the sandbox identities alone; outside it each provider configured in the
// settings checks its own (WeChat: the authorisation code exchanged for the union id,
// `wechat-login.ts`; Apple: the identity token's signature, issuer, audience and expiry,
// `apple-login.ts`). A provider not configured refuses the sign-in.
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import { refuse } from "../kernel";
import { appleLoginVerifier, APPLE_REFUSED_MESSAGE } from "./apple-login";
import { wechatLoginVerifier, WECHAT_REFUSED_MESSAGE } from "./wechat-login";

export interface WechatClaim {
  /** What the sandbox identities are; outside sandbox mode it proves nothing. */
  unionid?: string;
  /** The authorisation code WeChat gave the app. */
  code?: string;
  client?: string;
}

export interface AppleClaim {
  apple_openid: string;
  identity_token?: string;
  authorizationCode?: string;
}

export interface IdentityVerifier {
  /** The verified WeChat union id, or throws an OpFailure. */
  wechat(claim: WechatClaim): Promise<string>;
  /** The verified Apple user id, or throws an OpFailure. */
  apple(claim: AppleClaim): Promise<string>;
}

export const WECHAT_CLOSED_MESSAGE = "微信登录暂未开放";
export const APPLE_CLOSED_MESSAGE = "Apple登录暂未开放";
export const SANDBOX_WECHAT_PREFIX = "sandbox-wx-";
export const SANDBOX_APPLE_PREFIX = "sandbox-apple-";

const SANDBOX_ID = /^[A-Za-z0-9_-]{1,64}$/;

const sandboxVerifier: IdentityVerifier = {
  async wechat({ unionid = "" }) {
    if (!unionid.startsWith(SANDBOX_WECHAT_PREFIX) || !SANDBOX_ID.test(unionid)) {
      throw refuse(WECHAT_REFUSED_MESSAGE);
    }
    return unionid;
  },
  async apple({ apple_openid }) {
    if (!apple_openid.startsWith(SANDBOX_APPLE_PREFIX) || !SANDBOX_ID.test(apple_openid)) {
      throw refuse(APPLE_REFUSED_MESSAGE);
    }
    return apple_openid;
  },
};

const closedVerifier: IdentityVerifier = {
  async wechat() {
    throw refuse(WECHAT_CLOSED_MESSAGE, ResultCode.NOT_OPEN);
  },
  async apple() {
    throw refuse(APPLE_CLOSED_MESSAGE, ResultCode.NOT_OPEN);
  },
};

function liveVerifier(config: Config): IdentityVerifier {
  return {
    wechat: config.wechatLogin ? wechatLoginVerifier(config.wechatLogin) : closedVerifier.wechat,
    apple: config.appleLogin ? appleLoginVerifier(config.appleLogin) : closedVerifier.apple,
  };
}

// One per server (its config), so that Apple's keys are fetched once and kept.
const liveVerifiers = new WeakMap<Config, IdentityVerifier>();

export function identityVerifierFor(config: Config): IdentityVerifier {
  if (config.sandbox) return sandboxVerifier;
  let verifier = liveVerifiers.get(config);
  if (!verifier) liveVerifiers.set(config, (verifier = liveVerifier(config)));
  return verifier;
}
