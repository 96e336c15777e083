// The WeChat Pay merchant's settings, read from the environment. Keys come as PEM text or as the
// path of a PEM file; all of them or none (then the channel has no real provider).
import { existsSync, readFileSync } from "node:fs";
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from "node:crypto";
import { ConfigError } from "../../config-error";

export const WECHAT_PAY_API_BASE = "https://api.mch.weixin.qq.com";

export interface WechatPaySettings {
  /** The app's id at the WeChat open platform (the `appid` of every order). */
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate (`serial_no` of our signatures). */
  merchantSerial: string;
  /** The merchant's API private key, PEM. */
  merchantPrivateKey: string;
  /** The API v3 key (32 characters): the AES-256-GCM key of notification resources. */
  apiV3Key: string;
  /** WeChat Pay's public key or platform certificate, PEM: checks the signatures of answers and notifications. */
  platformPublicKey: string;
  /** Its serial (`Wechatpay-Serial`), e.g. "PUB_KEY_ID_…" or the certificate's serial number. */
  platformSerial: string;
  apiBase: string;
  /** Public origin of this back end: notifications come to `{notifyBase}/pay/notify/wechat`. */
  notifyBase: string;
}

const NAMES = {
  appId: "WECHAT_PAY_APP_ID",
  mchId: "WECHAT_PAY_MCH_ID",
  merchantSerial: "WECHAT_PAY_MCH_SERIAL",
  merchantPrivateKey: "WECHAT_PAY_PRIVATE_KEY",
  apiV3Key: "WECHAT_PAY_API_V3_KEY",
  platformPublicKey: "WECHAT_PAY_PLATFORM_KEY",
  platformSerial: "WECHAT_PAY_PLATFORM_SERIAL",
  notifyBase: "WECHAT_PAY_NOTIFY_BASE",
} as const;

/** PEM text as given, or the text of the file it names. */
function pemSetting(name: string, raw: string): string {
  if (raw.includes("-----BEGIN")) return raw.replace(/\\n/g, "\n");
  if (!existsSync(raw)) throw new ConfigError(`${name} must be PEM text or the path of a PEM file; no file at "${raw}"`);
  return readFileSync(raw, "utf8");
}

/** The key that checks WeChat Pay's signatures, from a public key or a certificate. */
export function platformKeyOf(pem: string): KeyObject {
  return pem.includes("BEGIN CERTIFICATE") ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}

function httpBase(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  return raw.replace(/\/+$/, "");
}

export function readWechatPaySettings(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  const given = Object.fromEntries(Object.entries(NAMES).map(([field, name]) => [field, env[name]?.trim() ?? ""])) as Record<keyof typeof NAMES, string>;
  const missing = Object.entries(NAMES).filter(([field]) => !given[field as keyof typeof NAMES]);
  if (missing.length === Object.keys(NAMES).length) return null;
  if (missing.length) throw new ConfigError(`WeChat Pay needs ${missing.map(([, name]) => name).join(", ")} as well`);

  if (Buffer.byteLength(given.apiV3Key) !== 32) throw new ConfigError(`${NAMES.apiV3Key} must be the 32-character API v3 key`);
  const merchantPrivateKey = pemSetting(NAMES.merchantPrivateKey, given.merchantPrivateKey);
  const platformPublicKey = pemSetting(NAMES.platformPublicKey, given.platformPublicKey);
  try {
    createPrivateKey(merchantPrivateKey);
  } catch {
    throw new ConfigError(`${NAMES.merchantPrivateKey} is not a readable private key`);
  }
  try {
    platformKeyOf(platformPublicKey);
  } catch {
    throw new ConfigError(`${NAMES.platformPublicKey} is not a readable public key or certificate`);
  }
  return {
    appId: given.appId,
    mchId: given.mchId,
    merchantSerial: given.merchantSerial,
    merchantPrivateKey,
    apiV3Key: given.apiV3Key,
    platformPublicKey,
    platformSerial: given.platformSerial,
    apiBase: httpBase("WECHAT_PAY_API_BASE", env.WECHAT_PAY_API_BASE?.trim() || WECHAT_PAY_API_BASE),
    notifyBase: httpBase(NAMES.notifyBase, given.notifyBase),
  };
}
