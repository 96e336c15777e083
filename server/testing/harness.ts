// A fresh server on its own database, for server tests:
//   const t = await createTestServer();  ...  await t.close();
// The database is a SQLite file in a temp folder, or, when TEST_DATABASE_URL names a PostgreSQL
// server, a database of its own created there (zt_<random>) and dropped again at close.
import type { PushTransport } from "../events/push";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { KyselyPlugin, RootOperationNode } from "kysely";
import type { DataOf } from "../../contract/api";
import { ResultCode } from "../../contract/codes";
import { operations, type OperationName } from "../../contract/operations";
import type { ApiResponse } from "../../contract/records";
import type { Config } from "../config";
import { loadConfig } from "../config";
import { hashPassword } from "../auth/passwords";
import { issueToken } from "../auth/tokens";
import { createDatabase, type DB } from "../db/database";
import { prepareDatabase } from "../db/prepare";
import type { UserRow } from "../db/schema";
import { buildServer } from "../app";
import type { UntypedHandlers } from "../kernel";
import type { ChannelPlugs } from "../payments/providers";
import { formatTime } from "../time";
import { freshPostgresDatabase } from "./postgres-database";

export { expectOk } from "./expect-ok";

export const TEST_OPERATOR_KEY = "test-operator-key";
export const TEST_PAY_SECRET = "test-pay-secret";
export const TEST_USER_SIG_SECRET = "test-user-sig-secret";
export const TEST_PASSWORD = "abc12345";

export interface TestServerOptions {
  /** Extra settings, as environment variables (e.g. { SANDBOX: "0", UPLOAD_MAX_BYTES: "1000" }). */
  env?: Record<string, string>;
  /** Clock of the server; a test may move it. */
  now?: () => Date;
  /** Keep the log lines (see `logs()`). */
  captureLogs?: boolean;
  /** Leave out the seed data. */
  noSeed?: boolean;
  /** The database the server uses, made from the test's own (to stage a race, say). */
  wrapDb?: (db: DB) => DB;
  /** A handler table instead of the real one (to test the mechanism itself). */
  handlers?: UntypedHandlers;
  /** Payment plugs in place of the sandbox's (fake providers). */
  payPlugs?: ChannelPlugs;
  /** Where pushes go in place of the sandbox's record (Web Push to a fake push service). */
  push?: PushTransport | null;
}

export interface TestUser {
  user: UserRow;
  /** A session token for the `token` header. */
  token: string;
}

/** Who calls an operation: a test user (their session token), a token as sent, or nobody. */
export type Caller = TestUser | string | undefined;

export interface TestServer {
  /**
   * Calls an operation by name as the app does: a GET's parameters as query texts, a POST's as
   * JSON, the caller's token in the `token` header. Answers the envelope.
   */
  call<K extends OperationName>(name: K, params?: Record<string, unknown>, caller?: Caller): Promise<ApiResponse<DataOf<K>>>;
  /** The same call, answering the HTTP reply (status, headers, raw body). */
  send(name: OperationName, params?: Record<string, unknown>, caller?: Caller): Promise<LightMyRequestResponse>;
  /** The sandbox outbox's last code to that number, or null. */
  lastSms(mobile: string): Promise<{ code: string; event: string } | null>;
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** Log lines written so far (only with captureLogs). */
  logs(): string;
  /** A user with that mobile (a fresh one when absent), password TEST_PASSWORD, and a session token. */
  createUser(mobile?: string): Promise<TestUser>;
  close(): Promise<void>;
}

let mobileCounter = 0;

function freshMobile(): string {
  mobileCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, "0")}${String(mobileCounter).padStart(4, "0")}`;
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zentavo-test-"));
  const pgServer = process.env.TEST_DATABASE_URL?.trim();
  const pgDatabase = pgServer ? await freshPostgresDatabase(pgServer) : undefined;
  const config = loadConfig({
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, "no-app"),
    OPERATOR_KEY: TEST_OPERATOR_KEY,
    PAY_SECRET: TEST_PAY_SECRET,
    USER_SIG_SECRET: TEST_USER_SIG_SECRET,
    LOG_LEVEL: options.captureLogs ? "debug" : "silent",
    // Tests call from one address far more often than a client would; the limits' own tests set theirs.
    RATE_LIMIT_CODE_MAX: "100000",
    RATE_LIMIT_SIGNIN_MAX: "100000",
    RATE_LIMIT_UPLOAD_MAX: "100000",
    RATE_LIMIT_NOTIFY_MAX: "100000",
    ...options.env,
    DATABASE_URL: pgDatabase?.url ?? "",
  });
  const now = options.now ?? (() => new Date());
  const db = createDatabase(config);
  await prepareDatabase(db, config, now(), { seed: !options.noSeed });

  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const app = await buildServer(config, { db: options.wrapDb ? options.wrapDb(db) : db, now, logStream: options.captureLogs ? logStream : undefined,
    handlers: options.handlers,
    payPlugs: options.payPlugs,
    push: options.push,
  });
  await app.ready();

  function send(name: OperationName, params: Record<string, unknown> = {}, caller?: Caller) {
    const { type, url } = operations[name];
    const token = typeof caller === "string" ? caller : caller?.token;
    const headers = token === undefined ? {} : { token };
    if (type === "post") return app.inject({ method: "POST", url: `/${url}`, payload: params, headers });
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) if (value !== undefined) query[key] = String(value);
    return app.inject({ method: "GET", url: `/${url}`, query, headers });
  }

  return {
    send,
    call: (name, params, caller) => send(name, params, caller).then((res) => res.json()),
    async lastSms(mobile) {
      const res = await app.inject({ method: "GET", url: "/sandbox/sms/last", query: { mobile } });
      return res.statusCode === 200 && res.json().code === ResultCode.OK ? res.json().data : null;
    },
    app,
    db,
    config,
    logs: () => chunks.join(""),
    async createUser(mobile = freshMobile()) {
      const time = formatTime(now());
      const user = await db
        .insertInto("users")
        .values({
          mobile,
          password_hash: await hashPassword(TEST_PASSWORD),
          name: `用户${mobile.slice(-4)}`,
          avatar: "",
          wechat_unionid: null,
          apple_openid: null,
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = await issueToken(db, user.id, "session", { ttlDays: config.tokenTtlDays, now: now() });
      return { user, token };
    },
    async close() {
      await app.close();
      await db.destroy();
      await pgDatabase?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A plugin that runs `then` after the first query for which `when` holds has answered, before
 * the caller sees the answer: a write of someone else's that lands at exactly that moment.
 */
export function afterQuery(when: (node: RootOperationNode) => boolean, then: () => Promise<void>): KyselyPlugin {
  const picked = new WeakSet<object>();
  return {
    transformQuery({ node, queryId }) {
      if (when(node)) picked.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }) {
      if (picked.has(queryId)) await then();
      return result;
    },
  };
}

/** A multipart body with one file in the field `field`, for app.inject. */
export function multipartBody(content: Buffer, filename = "photo.png", field = "file") {
  const boundary = `----zentavo${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}
