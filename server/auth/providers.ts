// Verification of WeChat and Apple identities. The app sends the identity it got from the
// phone's sign-in provider; only a verifier may turn that into an account. In sandbox mode the
// verifier accepts the sandbox identities alone; a deployment plugs the providers' checks in here
// (WeChat: exchange the authorisation for the union id; Apple: check the identity token's
// signature, issuer, audience and subject). Without one, the sign-in is refused.
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import { refuse } from "../kernel";

export interface WechatClaim {
  unionid: string;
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
  async wechat({ unionid }) {
    if (!unionid.startsWith(SANDBOX_WECHAT_PREFIX) || !SANDBOX_ID.test(unionid)) {
      throw refuse("微信身份验证失败");
    }
    return unionid;
  },
  async apple({ apple_openid }) {
    if (!apple_openid.startsWith(SANDBOX_APPLE_PREFIX) || !SANDBOX_ID.test(apple_openid)) {
      throw refuse("Apple身份验证失败");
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

export function identityVerifierFor(config: Config): IdentityVerifier {
  return config.sandbox ? sandboxVerifier : closedVerifier;
}
