// Apple sign-in: the identity token the app got from Apple is a JWT signed with one of Apple's
// published keys. It counts when its signature, issuer, audience (our bundle id) and expiry hold;
// its subject is the user's Apple id. The keys are fetched once and kept; a token naming a key we
// do not hold fetches them again (Apple rotates them), at most once per cooldown.
import { createRemoteJWKSet, errors, jwtVerify } from "jose";
import type { AppleLoginSettings } from "../config";
import { refuse } from "../kernel";

export const APPLE_ISSUER = "https://appleid.apple.com";
export const APPLE_REFUSED_MESSAGE = "Apple身份验证失败";
export const APPLE_UNREACHABLE_MESSAGE = "Apple登录失败，请稍后再试";

export interface AppleKeyOptions {
  /** Least time between two fetches of the keys. */
  cooldownMs?: number;
  /** How long fetched keys are used before they are fetched again. */
  cacheMs?: number;
}

/** The key set could not be had: a fault on the way, not a bad token. */
function unreachable(err: unknown): boolean {
  if (!(err instanceof errors.JOSEError)) return true;
  return err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid || err.code === "ERR_JOSE_GENERIC";
}

export function appleLoginVerifier(settings: AppleLoginSettings, options: AppleKeyOptions = {}): (claim: { apple_openid: string; identity_token?: string }) => Promise<string> {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
    timeoutDuration: 10_000,
    cooldownDuration: options.cooldownMs ?? 30_000,
    cacheMaxAge: options.cacheMs ?? 24 * 60 * 60_000,
  });
  return async ({ apple_openid, identity_token }) => {
    if (!identity_token) throw refuse(APPLE_REFUSED_MESSAGE);
    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(identity_token, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.bundleId,
        algorithms: ["RS256"],
        requiredClaims: ["sub", "exp", "iat"],
      });
      subject = payload.sub;
    } catch (err) {
      throw refuse(unreachable(err) ? APPLE_UNREACHABLE_MESSAGE : APPLE_REFUSED_MESSAGE);
    }
    // The id the app names must be the token's own.
    if (!subject || subject.length > 255 || subject !== apple_openid) throw refuse(APPLE_REFUSED_MESSAGE);
    return subject;
  };
}
