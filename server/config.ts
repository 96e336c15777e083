// Every deployment value of the back end, read from the environment in one place.
import path from "node:path";

export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file and the uploaded files. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** SQLite file used when `databaseUrl` is empty. */
  sqliteFile: string;
  /** Folder of uploaded files (below `dataDir`). */
  uploadDir: string;
  /** Sandbox mode: stand-ins for SMS, payments, sign-in providers and the map service. */
  sandbox: boolean;
  tokenTtlDays: number;
  /** Key of the operator API and CLI. */
  operatorKey: string;
  /** Key of the HMAC-SHA256 signatures of payment order information and notifications. */
  paySecret: string;
  /** The built app; skipped when the folder does not exist. */
  staticDir: string;
  uploadMaxBytes: number;
  /** Largest JSON body accepted by the operations. */
  bodyLimitBytes: number;
  logLevel: string;
}

// Only for local development and tests; a deployment without sandbox must set OPERATOR_KEY.
const SANDBOX_OPERATOR_KEY = "zentavo-dev-operator-key";
// Likewise; outside sandbox PAY_SECRET must be set.
const SANDBOX_PAY_SECRET = "zentavo-dev-pay-secret";

export class ConfigError extends Error {}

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "./data");
  const sandbox = flagSetting(env, "SANDBOX", true);
  const operatorKey = env.OPERATOR_KEY?.trim() || (sandbox ? SANDBOX_OPERATOR_KEY : "");
  if (!operatorKey) throw new ConfigError("OPERATOR_KEY is required when SANDBOX is off");
  const paySecret = env.PAY_SECRET?.trim() || (sandbox ? SANDBOX_PAY_SECRET : "");
  if (!paySecret) throw new ConfigError("PAY_SECRET is required when SANDBOX is off");
  return {
    port: intSetting(env, "PORT", 8080),
    host: env.HOST?.trim() || "0.0.0.0",
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || "",
    sqliteFile: path.join(dataDir, "zentavo.sqlite"),
    uploadDir: path.join(dataDir, "uploads"),
    sandbox,
    tokenTtlDays: intSetting(env, "TOKEN_TTL_DAYS", 30, 1),
    operatorKey,
    paySecret,
    staticDir: path.resolve(env.STATIC_DIR?.trim() || "./dist"),
    uploadMaxBytes: intSetting(env, "UPLOAD_MAX_BYTES", 10 * 1024 * 1024, 1),
    bodyLimitBytes: intSetting(env, "BODY_LIMIT_BYTES", 1024 * 1024, 1024),
    logLevel: env.LOG_LEVEL?.trim() || "info",
  };
}

/** Whether the sandbox stand-ins are served. */
export function isSandbox(config: Config): boolean {
  return config.sandbox;
}
