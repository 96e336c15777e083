// The Fastify application: the contract's operations, uploads, stored files, the operator API,
// payment notifications, sandbox stand-ins and the built app, from one port.
import fs from "node:fs";
import { STATUS_CODES } from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import compress from "@fastify/compress";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { DestinationStream } from "pino";
import { NOT_OPEN_MESSAGE, ResultCode } from "../contract/codes";
import { operationNames, operations } from "../contract/operations";
import { sharingOf } from "../contract/shared";
import type { Config } from "./config";
import { createDatabase, type DB } from "./db/database";
import { collectParams, fail, parseParams, refuse, runOperation, SERVER_ERROR_MESSAGE, type Envelope, type KernelDeps, type UntypedHandlers } from "./kernel";
import { createLogger, lazyChildLogger } from "./logger";
import { registerOperatorApi } from "./operator/http";
import { registerPaymentNotify } from "./payments/notify";
import type { ChannelPlugs } from "./payments/providers";
import { createPayments, type Payments } from "./payments/service";
import { startExpirySweep } from "./expiry";
import { handlers as defaultHandlers } from "./routes/index";
import { sandboxRoutes } from "./sandbox/index";
import { sandboxSmsGateway } from "./sandbox/sms";
import { sandboxPushTransport } from "./sandbox/push";
import { createPushes, type Pushes, type PushTransport } from "./events/push";
import { webPushTransport } from "./events/web-push";
import { COMPRESS_IN_ONE_CALL_BYTES, COMPRESS_THRESHOLD_BYTES } from "./compression";
import { firstBanner, preloadLink } from "./banner-preload";
import { homePage } from "./home-page";
import { builtHosts, registerSecurityHeaders } from "./security-headers";
import { KeptBody } from "./kept-body";
import { createOwnAnswers } from "./own-answers";
import { createSharedAnswers, isSharedAnswer, type SharedAnswer } from "./shared-answers";
import { announceSharedChange, watchSharedChanges, type SharedChangesWatch } from "./shared-changes";
import { aliyunSmsGateway } from "./sms/aliyun";
import { NOT_CONFIGURED_MESSAGE, type SmsGateway } from "./sms/gateway";
import { registerUpload } from "./upload";
import { FILE_MISSING_MESSAGE, registerStoredFiles } from "./stored-files";
import { createStore } from "./storage/index";
import { registerHealth } from "./health";
import { RATE_LIMITED_MESSAGE, registerRateLimits } from "./rate-limit";

export interface BuildOptions {
  /** An open database; without it one is opened from the config and closed with the server. */
  db?: DB;
  /** Clock for tokens, times and upload folders. */
  now?: () => Date;
  /** Where the log goes (stdout when absent). */
  logStream?: DestinationStream;
  /** Where SMS go; the sandbox outbox in sandbox mode, else the configured provider or none (sending is refused). */
  sms?: SmsGateway;
  /** Handler table; the full one when absent. */
  handlers?: UntypedHandlers;
  /** Payment plugs in place of those the settings name (tests' fake providers). */
  payPlugs?: ChannelPlugs;
  /** Where pushes go: the sandbox's record in sandbox mode, else Web Push when its keys are set, else none. */
  push?: PushTransport | null;
}

declare module "fastify" {
  interface FastifyInstance {
    db: DB;
    payments: Payments;
    pushes: Pushes;
    /**
     * Drops the answers kept in memory here at once, and tells every instance to drop theirs
     * (after the catalogue was changed outside the operator API).
     */
    catalogueChanged(): Promise<void>;
    /** Reads the shared change counter now instead of at the next tick. */
    checkSharedChanges(): Promise<void>;
    /** Set when the instance stops: /readyz says 503 and every answer closes its connection. */
    draining: boolean;
  }
}

const unconfiguredSmsGateway: SmsGateway = {
  async send() {
    throw refuse(NOT_CONFIGURED_MESSAGE);
  },
};

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (a query string or headers
 * over its size limit, a malformed request line) still get our envelope.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, "请求内容过大"]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "请求超时"]
        : [400, "参数错误：请求格式不正确"];
  const body = JSON.stringify(fail(ResultCode.BAD_PARAMS, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

const API_PREFIXES = ["/api/", "/ops/", "/pay/", "/uploads/", "/healthz", "/readyz"];

const IMMUTABLE = "public, max-age=31536000, immutable";

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db;
  const db = options.db ?? createDatabase(config);
  const sms = options.sms ?? (config.sandbox ? sandboxSmsGateway(config) : config.sms ? aliyunSmsGateway(config.sms) : unconfiguredSmsGateway);
  const now = options.now ?? (() => new Date());
  const handlers = options.handlers ?? defaultHandlers;
  const shared = createSharedAnswers({ kept: config.sharedAnswersKept });

  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    childLoggerFactory: lazyChildLogger,
  }) as unknown as FastifyInstance;
  const payments = createPayments({ db, config, now, log: app.log, plugs: options.payPlugs });
  const store = createStore(config);
  const pushTransport =
    options.push !== undefined ? options.push : config.sandbox ? sandboxPushTransport(config) : config.push.vapid ? webPushTransport(config.push.vapid) : null;
  const pushes = createPushes({ db, transport: pushTransport, now, retrySeconds: config.push.retrySeconds, log: app.log });
  const ownAnswers = createOwnAnswers(db, { keptBytes: config.ownAnswersBytes, now });
  const deps: KernelDeps = { db, config, sms, payments, pushes, store, now, ownAnswers };
  app.decorate("db", db);
  app.decorate("payments", payments);
  app.decorate("pushes", pushes);
  app.decorate("draining", false);
  app.addHook("onRequest", async (_request, reply) => {
    if (app.draining) reply.header("connection", "close");
  });
  const banner = firstBanner(db);
  const dropKept = () => {
    shared.clear();
    ownAnswers.clear();
    banner.clear();
  };
  app.decorate("catalogueChanged", async () => {
    dropKept();
    try {
      await announceSharedChange(db);
    } catch (err) {
      app.log.error({ err }, "change not told to the other instances");
    }
  });
  // Changes made by other instances and processes, read from the database before the first answer.
  let sharedChanges: SharedChangesWatch | undefined;
  app.decorate("checkSharedChanges", async () => sharedChanges?.check());
  app.addHook("onReady", async () => {
    sharedChanges = await watchSharedChanges(db, dropKept, app.log);
  });
  app.addHook("preClose", async () => sharedChanges?.stop());
  // Unpaid orders past their payment window are cancelled at start and then on a timer; refunds
  // and pushes owed are sent likewise, the ones a stop left unsent first.
  let stopSweep: (() => Promise<void>) | undefined;
  app.addHook("onReady", async () => {
    stopSweep = await startExpirySweep({ db, config, now, payments, log: app.log }, config.expirySweepSeconds);
    await payments.refunds.start(config.refundSendSeconds);
    await pushes.sender.start(config.push.sendSeconds);
  });
  // Before the onClose hooks, one of which may close the database.
  app.addHook("preClose", async () => {
    await stopSweep?.();
    await payments.refunds.stop();
    await pushes.sender.stop();
  });
  if (ownDb) app.addHook("onClose", async () => db.destroy());
  app.addHook("onClose", async () => store.close());

  // The client sends an empty body for a POST without parameters now and then.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (typeof body === "string" && body.trim() === "") return done(null, {});
    jsonParser(request, body as string, done);
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 429) {
      request.log.info({ ip: request.ip }, "request rate limited");
      return reply.code(429).send(fail(ResultCode.REFUSED, RATE_LIMITED_MESSAGE));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code }, "request refused");
      const message = status === 413 ? "请求内容过大" : "参数错误：请求格式不正确";
      return reply.code(status).send(fail(ResultCode.BAD_PARAMS, message));
    }
    request.log.error({ err }, "request failed");
    return reply.code(500).send(fail(ResultCode.SERVER_ERROR, SERVER_ERROR_MESSAGE));
  });

  registerSecurityHeaders(app, config.staticDir);
  // Pictures come from this origin unless the build names other hosts for them.
  const ownPictures = builtHosts(config.staticDir).img.length === 0;
  if (ownPictures) {
    app.addHook("onSend", (_request, reply, payload, done) => {
      if (!String(reply.getHeader("content-type") ?? "").startsWith("text/html")) return done(null, payload);
      void banner.get().then((first) => {
        if (first) reply.header("link", preloadLink(first));
        done(null, payload);
      });
    });
  }
  // Answers below the threshold go out as they are: compressing them costs more than it saves.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, syncThreshold: COMPRESS_IN_ONE_CALL_BYTES });
  // Before the routes: it marks the limited ones as they are added.
  await registerRateLimits(app, config, db);
  registerHealth(app, db, () => app.draining);

  for (const name of operationNames) {
    const endpoint = operations[name];
    const def = handlers[name];
    const sharing = def ? sharingOf(name) : undefined;
    if (sharing && def!.auth !== "none") throw new Error(`${name} is shared by every caller, so it cannot ask for a sign-in`);
    const run = (request: FastifyRequest) => runOperation(name, def!, request, deps, endpoint.type);
    // A shared answer is kept per operation and parameter values; parameters it refuses are
    // answered as usual and never kept.
    const compression = typeof sharing === "object" && sharing.search ? "spot" : "best";
    const runShared = (request: FastifyRequest, reply: FastifyReply) => {
      const parsed = parseParams(def!.params, collectParams(request, endpoint.type));
      if (!parsed.ok) return run(request);
      // A shared operation asks for no sign-in, so it keeps no user's answers: run() makes an envelope.
      return sendShared(request, reply, shared.get(name, JSON.stringify(parsed.value), () => run(request) as Promise<Envelope>, compression));
    };
    const runKept = (request: FastifyRequest, reply: FastifyReply) => sendOwn(request, reply, run(request));
    app.route({
      method: endpoint.type === "get" ? "GET" : "POST",
      url: `/${endpoint.url}`,
      handler: !def ? async () => fail(ResultCode.NOT_OPEN, NOT_OPEN_MESSAGE) : sharing ? runShared : def.kept ? runKept : run,
      // Shared answers carry their own compressed forms (a kept own answer says its encoding, which
      // the compression hook leaves alone); a GET has no body to decompress.
      ...(sharing ? { compress: false } : {}),
      ...(endpoint.type === "get" ? { decompress: false } : {}),
    });
  }

  // Multipart bodies are read by the upload endpoint alone: the plugin's hooks stay in its scope
  // instead of running on every request (again at each fallback of the stored-file lookup).
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
    });
    registerUpload(uploads, deps);
  });
  // Whatever an operator command changes, the answers kept in memory are made again, on every
  // instance; the events a command recorded are pushed right after it.
  registerOperatorApi(app, {
    ...deps,
    changed: async () => {
      await app.catalogueChanged();
      void pushes.sender.send();
    },
  });
  await registerPaymentNotify(app, deps);
  if (config.sandbox) await app.register(sandboxRoutes, deps);

  const hasApp = fs.existsSync(path.join(config.staticDir, "index.html"));
  if (hasApp) {
    const page = homePage(config.staticDir, async () => (ownPictures ? banner.get() : null));
    app.get("/", { compress: false }, (request, reply) => sendShared(request, reply, page.get(), "text/html; charset=utf-8"));
    const assetsDir = path.join(config.staticDir, "assets") + path.sep;
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      wildcard: true,
      // The build writes .br and .gz twins of its text files; they are sent as they are.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Asset names carry a content hash: a name never changes content, so it is kept for good.
        // index.html names the current assets and must be looked at again on every start.
        if (filePath.startsWith(assetsDir)) res.header("cache-control", IMMUTABLE);
        else if (filePath.endsWith("index.html")) res.header("cache-control", "no-cache");
      },
    });
  }
  await registerStoredFiles(app, store);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split("?")[0] ?? "";
    const isApi = API_PREFIXES.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1));
    if (hasApp && !isApi && (request.method === "GET" || request.method === "HEAD")) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    const message = pathname.startsWith("/uploads/") ? FILE_MISSING_MESSAGE : "接口不存在";
    return reply.code(404).send(fail(ResultCode.NOT_FOUND, message));
  });

  return app;
}

/** Sends a kept body in the form the client accepts. */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptBody, type = "application/json; charset=utf-8") {
  const { encoding, body } = kept.form(request.headers["accept-encoding"]);
  reply.header("vary", "accept-encoding");
  if (encoding !== "identity") reply.header("content-encoding", encoding);
  return reply.type(type).send(body);
}

/** Sends a user's own answer, kept or just made; private, so no ETag. */
async function sendOwn(request: FastifyRequest, reply: FastifyReply, pending: Promise<Envelope | KeptBody>) {
  const answer = await pending;
  return answer instanceof KeptBody ? sendKept(request, reply, answer) : answer;
}

/** Sends an answer kept in memory: 304 when the client holds it, else its best stored encoding. */
async function sendShared(request: FastifyRequest, reply: FastifyReply, pending: Promise<SharedAnswer | Envelope>, type = "application/json; charset=utf-8") {
  const answer = await pending;
  if (!isSharedAnswer(answer)) return answer;
  reply.header("etag", answer.etag).header("cache-control", "no-cache").header("vary", "accept-encoding");
  const held = (request.headers["if-none-match"] ?? "").split(",").map((tag) => tag.trim().replace(/^W\//, ""));
  if (held.includes(answer.etag)) return reply.code(304).send();
  return sendKept(request, reply, answer.body, type);
}
