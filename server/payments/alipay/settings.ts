// The Alipay merchant settings: the app's id and private key, Alipay's public key, the gateway and
// the address Alipay posts its notifications to.
import { createPrivateKey, createPublicKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { ConfigError } from "../../config-error";

export const ALIPAY_GATEWAY = "https://openapi.alipay.com/gateway.do";

export interface AlipaySettings {
  appId: string;
  /** The app's RSA private key, PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's RSA public key of this app, SPKI PEM: answers and notifications are signed with it. */
  alipayPublicKey: string;
  gateway: string;
  /** Where Alipay posts the notifications of a payment (the back end's notify route). */
  notifyUrl: string;
}

const NAMES = ["ALIPAY_APP_ID", "ALIPAY_APP_PRIVATE_KEY", "ALIPAY_PUBLIC_KEY", "ALIPAY_NOTIFY_URL_BASE"] as const;

// Alipay's key tool hands keys out as bare base64 lines, without the PEM armour.
const BARE_BASE64 = /^[A-Za-z0-9+/=\s]{64,}$/;

/** A key given as PEM text, as bare base64, or as the path of a file holding either. */
function keyText(name: string, raw: string): string {
  const value = raw.trim();
  if (value.startsWith("-----BEGIN") || BARE_BASE64.test(value)) return value;
  try {
    return readFileSync(value, "utf8").trim();
  } catch {
    throw new ConfigError(`${name} must be a PEM key or the path of a file holding one; no file at "${value}"`);
  }
}

function parseKey(name: string, text: string, kind: "private" | "public"): KeyObject {
  // A public key would be derived from a private one: the app's own key given in its place is refused.
  if (kind === "public" && text.includes("PRIVATE KEY")) throw new ConfigError(`${name} must be Alipay's public key, not a private key`);
  const der = BARE_BASE64.test(text) ? Buffer.from(text.replace(/\s/g, ""), "base64") : null;
  const attempts: (() => KeyObject)[] =
    kind === "private"
      ? der
        ? [() => createPrivateKey({ key: der, format: "der", type: "pkcs8" }), () => createPrivateKey({ key: der, format: "der", type: "pkcs1" })]
        : [() => createPrivateKey(text)]
      : der
        ? [() => createPublicKey({ key: der, format: "der", type: "spki" }), () => createPublicKey({ key: der, format: "der", type: "pkcs1" })]
        : [() => createPublicKey(text)];
  for (const attempt of attempts) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType !== "rsa") break;
      return key;
    } catch {
      // the next form
    }
  }
  throw new ConfigError(`${name} is not an RSA ${kind} key`);
}

function urlSetting(name: string, raw: string): URL {
  try {
    const url = new URL(raw.trim());
    if (url.protocol === "https:" || url.protocol === "http:") return url;
  } catch {
    // reported below
  }
  throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
}

/** The Alipay settings, or null when Alipay is not set up (none of its settings given). */
export function readAlipaySettings(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const given = NAMES.filter((name) => env[name]?.trim());
  if (given.length === 0) return null;
  const missing = NAMES.filter((name) => !given.includes(name));
  if (missing.length > 0) throw new ConfigError(`Alipay needs ${missing.join(", ")} too`);
  const appId = env.ALIPAY_APP_ID!.trim();
  if (!/^\d{1,32}$/.test(appId)) throw new ConfigError(`ALIPAY_APP_ID must be the app's digits, got "${appId}"`);
  const privateKey = parseKey("ALIPAY_APP_PRIVATE_KEY", keyText("ALIPAY_APP_PRIVATE_KEY", env.ALIPAY_APP_PRIVATE_KEY!), "private");
  const publicKey = parseKey("ALIPAY_PUBLIC_KEY", keyText("ALIPAY_PUBLIC_KEY", env.ALIPAY_PUBLIC_KEY!), "public");
  const notifyBase = urlSetting("ALIPAY_NOTIFY_URL_BASE", env.ALIPAY_NOTIFY_URL_BASE!);
  const gateway = env.ALIPAY_GATEWAY?.trim() ? urlSetting("ALIPAY_GATEWAY", env.ALIPAY_GATEWAY).toString() : ALIPAY_GATEWAY;
  return {
    appId,
    privateKey: privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
    alipayPublicKey: publicKey.export({ format: "pem", type: "spki" }).toString(),
    gateway,
    notifyUrl: new URL("pay/notify/alipay", notifyBase.href.endsWith("/") ? notifyBase : `${notifyBase.href}/`).toString(),
  };
}
