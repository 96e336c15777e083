// Every deployment value of the back end, read from the environment in one place.
import { ConfigError } from "./config-error";
import path from "node:path";
import type { SmsEvent } from "../contract/api";
import { SMS_EVENTS } from "./sms/events";
import { readWechatPaySettings, type WechatPaySettings } from "./payments/wechat/settings";
import { readAlipaySettings, type AlipaySettings } from "./payments/alipay/settings";
import type { S3Settings } from "./storage/s3";

export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file and the uploaded files. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** SQLite file used when `databaseUrl` is empty. */
  sqliteFile: string;
  /** Folder of uploaded files (below `dataDir`), when they are not kept in a bucket. */
  uploadDir: string;
  /** The S3-compatible bucket uploaded and seeded files are kept in; null: `uploadDir`. */
  s3: S3Settings | null;
  /** Sandbox mode: stand-ins for SMS, payments, sign-in providers and the map service. */
  sandbox: boolean;
  tokenTtlDays: number;
  /** Key of the operator API and CLI. */
  operatorKey: string;
  /** Key of the HMAC-SHA256 signatures of payment order information and notifications. */
  paySecret: string;
  /** HMAC key of the user signatures (`GetUserSign`). */
  userSigSecret: string;
  /** The built app; skipped when the folder does not exist. */
  staticDir: string;
  uploadMaxBytes: number;
  /** Largest JSON body accepted by the operations. */
  bodyLimitBytes: number;
  logLevel: string;
  /** Behind a reverse proxy: take the client's scheme and address from its X-Forwarded-* headers. */
  trustProxy: boolean;
  /** Sandbox only: the moment the server's clock starts at (it runs on from there); null: the real time. */
  sandboxClock: Date | null;
  /** How long an order may stay unpaid, from its creation; past it the sweep cancels it. */
  payWindows: PayWindows;
  /** Seconds between two sweeps of unpaid orders past their window (one more at start). */
  expirySweepSeconds: number;
  /** The most unpaid mall orders a user may hold at once. */
  mallUnpaidMax: number;
  /** SMS through Aliyun outside sandbox mode; null: sending is refused. */
  sms: AliyunSmsSettings | null;
  /** WeChat sign-in outside sandbox mode; null: refused. */
  wechatLogin: WechatLoginSettings | null;
  /** Apple sign-in outside sandbox mode; null: refused. */
  appleLogin: AppleLoginSettings | null;
  /** The WeChat Pay merchant; null: no real WeChat Pay. */
  wechatPay: WechatPaySettings | null;
  /** The Alipay merchant settings; null when Alipay is not set up. */
  alipay: AlipaySettings | null;
  /** The app's public address: a phone browser comes back there from a provider's cashier. */
  appUrl: string;
  /** Seconds before a refund the provider failed is asked again (doubling up to an hour). */
  refundRetrySeconds: number;
  /** Seconds between two rounds of the refund sender (one more at start). */
  refundSendSeconds: number;
  /** Requests per client address and window on the code, sign-in, upload and notify routes. */
  rateLimits: RateLimits;
  /** Web Push: the VAPID keys (null: no pushes outside sandbox mode) and the sender's rounds. */
  push: PushSettings;
  /** Seconds a stopping server gives the requests in flight before it cuts their connections. */
  shutdownGraceSeconds: number;
  /** Bytes of a user's own lists' answers each instance keeps (server/own-answers.ts); 0 keeps none. */
  ownAnswersBytes: number;
  /** How many answers of each shared operation (home's lists, the mall's pages and searches) are kept; 0 keeps none. */
  sharedAnswersKept: number;
}

export interface VapidSettings {
  /** The keys as `web-push generate-vapid-keys` prints them (base64url). */
  publicKey: string;
  privateKey: string;
  /** "mailto:…" or an https address the push services may contact. */
  subject: string;
}

export interface PushSettings {
  vapid: VapidSettings | null;
  /** Seconds between two rounds of the push sender (one more after each event-making command). */
  sendSeconds: number;
  /** Seconds before a push the push service failed is sent again (doubling up to an hour). */
  retrySeconds: number;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The API's address, e.g. https://dysmsapi.aliyuncs.com. */
  endpoint: string;
  /** The approved signature name the messages are sent under. */
  signName: string;
  /** The approved template of each purpose; each takes the parameter `code`. */
  templates: Record<SmsEvent, string>;
}

export interface WechatLoginSettings {
  appId: string;
  appSecret: string;
  /** Where sns/oauth2/access_token and sns/userinfo are asked, e.g. https://api.weixin.qq.com. */
  apiBase: string;
}

export interface AppleLoginSettings {
  /** The app's bundle id: the audience of its identity tokens. */
  bundleId: string;
  /** Apple's published signing keys. */
  jwksUrl: string;
}

/** Minutes an order of each kind may stay unpaid. */
export interface PayWindows {
  /** One-off service orders. */
  service: number;
  /** Service plans (annual and third-party). */
  plan: number;
  /** Extra-item orders of a service order. */
  extra: number;
  mall: number;
}

// Only for local development and tests; a deployment without sandbox must set OPERATOR_KEY.
const SANDBOX_OPERATOR_KEY = "zentavo-dev-operator-key";
// Likewise; outside sandbox PAY_SECRET must be set.
const SANDBOX_PAY_SECRET = "zentavo-dev-pay-secret";
const SANDBOX_USER_SIG_SECRET = "zentavo-dev-user-sig-secret";

/** Route groups limited per client address (`server/rate-limit.ts`). */
export type LimitGroup = "code" | "signin" | "upload" | "notify";

export interface RateLimits {
  /** Length of the counting window. */
  windowSeconds: number;
  /** Requests one address may make per window, per group. */
  max: Record<LimitGroup, number>;
}

export { ConfigError };

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  return !["0", "false", "off", "no"].includes(raw);
}

/** An ISO 8601 moment with its offset, e.g. "2026-12-24T10:15:00+08:00". */
function clockSetting(env: NodeJS.ProcessEnv, sandbox: boolean): Date | null {
  const raw = env.SANDBOX_CLOCK?.trim();
  if (!raw) return null;
  if (!sandbox) throw new ConfigError("SANDBOX_CLOCK is only for sandbox mode");
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(raw) ? new Date(raw) : null;
  if (!at || Number.isNaN(at.getTime())) throw new ConfigError(`SANDBOX_CLOCK must be a moment like 2026-12-24T10:15:00+08:00, got "${raw}"`);
  return at;
}

/** APP_URL without its trailing "/"; the sandbox's own address when unset in sandbox mode. */
function appUrlSetting(env: NodeJS.ProcessEnv, sandbox: boolean): string {
  const raw = env.APP_URL?.trim() || (sandbox ? `http://127.0.0.1:${env.PORT?.trim() || "8080"}` : "");
  if (raw && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(raw)) throw new ConfigError(`APP_URL must be an http(s) address, got "${raw}"`);
  return raw.replace(/\/+$/, "");
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "./data");
  const sandbox = flagSetting(env, "SANDBOX", true);
  const operatorKey = env.OPERATOR_KEY?.trim() || (sandbox ? SANDBOX_OPERATOR_KEY : "");
  if (!operatorKey) throw new ConfigError("OPERATOR_KEY is required when SANDBOX is off");
  const paySecret = env.PAY_SECRET?.trim() || (sandbox ? SANDBOX_PAY_SECRET : "");
  if (!paySecret) throw new ConfigError("PAY_SECRET is required when SANDBOX is off");
  const userSigSecret = env.USER_SIG_SECRET?.trim() || (sandbox ? SANDBOX_USER_SIG_SECRET : "");
  if (!userSigSecret) throw new ConfigError("USER_SIG_SECRET is required when SANDBOX is off");
  return {
    port: intSetting(env, "PORT", 8080),
    // The sandbox hands out SMS codes to whoever asks: it stays on this machine unless told.
    host: env.HOST?.trim() || (sandbox ? "127.0.0.1" : "0.0.0.0"),
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || "",
    sqliteFile: path.join(dataDir, "zentavo.sqlite"),
    uploadDir: path.join(dataDir, "uploads"),
    s3: s3Settings(env),
    sandbox,
    tokenTtlDays: intSetting(env, "TOKEN_TTL_DAYS", 30, 1),
    operatorKey,
    paySecret,
    userSigSecret,
    staticDir: path.resolve(env.STATIC_DIR?.trim() || "./dist"),
    uploadMaxBytes: intSetting(env, "UPLOAD_MAX_BYTES", 10 * 1024 * 1024, 1),
    bodyLimitBytes: intSetting(env, "BODY_LIMIT_BYTES", 1024 * 1024, 1024),
    logLevel: env.LOG_LEVEL?.trim() || "info",
    trustProxy: flagSetting(env, "TRUST_PROXY", false),
    sandboxClock: clockSetting(env, sandbox),
    payWindows: {
      service: intSetting(env, "PAY_WINDOW_SERVICE_MINUTES", 24 * 60, 1),
      plan: intSetting(env, "PAY_WINDOW_PLAN_MINUTES", 24 * 60, 1),
      extra: intSetting(env, "PAY_WINDOW_EXTRA_MINUTES", 24 * 60, 1),
      mall: intSetting(env, "PAY_WINDOW_MALL_MINUTES", 30, 1),
    },
    expirySweepSeconds: intSetting(env, "EXPIRY_SWEEP_SECONDS", 60, 1),
    mallUnpaidMax: intSetting(env, "MALL_UNPAID_MAX", 5, 1),
    sms: aliyunSmsSettings(env),
    wechatLogin: wechatLoginSettings(env),
    appleLogin: appleLoginSettings(env),
    wechatPay: readWechatPaySettings(env),
    alipay: readAlipaySettings(env),
    appUrl: appUrlSetting(env, sandbox),
    refundRetrySeconds: intSetting(env, "REFUND_RETRY_SECONDS", 30, 1),
    refundSendSeconds: intSetting(env, "REFUND_SEND_SECONDS", 30, 1),
    rateLimits: {
      windowSeconds: intSetting(env, "RATE_LIMIT_WINDOW_SECONDS", 60, 1),
      max: {
        code: intSetting(env, "RATE_LIMIT_CODE_MAX", 20, 1),
        signin: intSetting(env, "RATE_LIMIT_SIGNIN_MAX", 30, 1),
        upload: intSetting(env, "RATE_LIMIT_UPLOAD_MAX", 60, 1),
        // Providers send their notifications from a few addresses of their own.
        notify: intSetting(env, "RATE_LIMIT_NOTIFY_MAX", 600, 1),
      },
    },
    shutdownGraceSeconds: intSetting(env, "SHUTDOWN_GRACE_SECONDS", 10, 1),
    ownAnswersBytes: intSetting(env, "OWN_ANSWERS_MB", 32, 0) * 1024 * 1024,
    sharedAnswersKept: intSetting(env, "SHARED_ANSWERS_KEPT", 1000, 0),
    push: {
      vapid: vapidSettings(env),
      sendSeconds: intSetting(env, "PUSH_SEND_SECONDS", 10, 1),
      retrySeconds: intSetting(env, "PUSH_RETRY_SECONDS", 30, 1),
    },
  };
}

function vapidSettings(env: NodeJS.ProcessEnv): VapidSettings | null {
  const keys = settingGroup(env, { publicKey: "VAPID_PUBLIC_KEY", privateKey: "VAPID_PRIVATE_KEY", subject: "VAPID_SUBJECT" });
  if (keys && !/^(mailto:|https:\/\/)\S+$/.test(keys.subject)) throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${keys.subject}"`);
  return keys;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  return raw.replace(/\/+$/, "");
}

/** Settings that come together: all of them once the first is set, else none. */
function settingGroup<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>): Record<K, string> | null {
  const entries = Object.entries(names) as [K, string][];
  const [, first] = entries[0]!;
  if (!env[first]?.trim()) return null;
  const values = {} as Record<K, string>;
  for (const [key, name] of entries) {
    const value = env[name]?.trim();
    if (!value) throw new ConfigError(`${name} is required when ${first} is set`);
    values[key] = value;
  }
  return values;
}

function aliyunSmsSettings(env: NodeJS.ProcessEnv): AliyunSmsSettings | null {
  const group = settingGroup(env, {
    accessKeyId: "ALIYUN_SMS_ACCESS_KEY_ID",
    accessKeySecret: "ALIYUN_SMS_ACCESS_KEY_SECRET",
    signName: "ALIYUN_SMS_SIGN_NAME",
  });
  if (!group) return null;
  const fallback = env.ALIYUN_SMS_TEMPLATE?.trim() ?? "";
  const templates = {} as Record<SmsEvent, string>;
  for (const event of SMS_EVENTS) {
    const name = `ALIYUN_SMS_TEMPLATE_${event.toUpperCase()}`;
    const template = env[name]?.trim() || fallback;
    if (!template) throw new ConfigError(`${name} (or ALIYUN_SMS_TEMPLATE) is required when ALIYUN_SMS_ACCESS_KEY_ID is set`);
    templates[event] = template;
  }
  return { ...group, endpoint: urlSetting(env, "ALIYUN_SMS_ENDPOINT", "https://dysmsapi.aliyuncs.com"), templates };
}

function wechatLoginSettings(env: NodeJS.ProcessEnv): WechatLoginSettings | null {
  const group = settingGroup(env, { appId: "WECHAT_LOGIN_APP_ID", appSecret: "WECHAT_LOGIN_APP_SECRET" });
  return group && { ...group, apiBase: urlSetting(env, "WECHAT_LOGIN_API_BASE", "https://api.weixin.qq.com") };
}

function appleLoginSettings(env: NodeJS.ProcessEnv): AppleLoginSettings | null {
  const group = settingGroup(env, { bundleId: "APPLE_LOGIN_BUNDLE_ID" });
  return group && { ...group, jwksUrl: urlSetting(env, "APPLE_LOGIN_JWKS_URL", "https://appleid.apple.com/auth/keys") };
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return null;
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? "";
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? "";
  if (!accessKeyId !== !secretAccessKey) throw new ConfigError("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all");
  return {
    endpoint: env.S3_ENDPOINT?.trim() ? urlSetting(env, "S3_ENDPOINT", "") : "",
    bucket,
    region: env.S3_REGION?.trim() || "us-east-1",
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flagSetting(env, "S3_FORCE_PATH_STYLE", false),
  };
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/i;

/** The start-up warning for sandbox stand-ins served beyond this machine, or null. */
export function sandboxExposureWarning(config: Pick<Config, "sandbox" | "host">): string | null {
  if (!config.sandbox || LOOPBACK.test(config.host)) return null;
  return (
    `WARNING: sandbox mode listening on ${config.host}: the sandbox providers (SMS codes at /sandbox/sms/last, ` +
    "sign-in stand-ins) are reachable from the network, so anyone who reaches this port can sign in as any user. " +
    "Use HOST=127.0.0.1 or SANDBOX=0."
  );
}

/** Whether the sandbox stand-ins are served. */
export function isSandbox(config: Config): boolean {
  return config.sandbox;
}
