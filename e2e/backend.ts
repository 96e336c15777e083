// The reference back end as journeys and scripts run it: its own process on a free port of
// 127.0.0.1, sandbox providers, a fresh database in a temporary folder, and the built app. It is
// the compiled server of dist-server/, the one `npm start` runs.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { DataOf, ParamsOf } from "../contract/api";
import { ResultCode } from "../contract/codes";
import { operations, type OperationName } from "../contract/operations";
import type { ApiResponse } from "../contract/records";
import type { OperatorApi, OperatorPath } from "../server/operator/index";

export type { OperatorApi, OperatorPath };

const root = resolve(import.meta.dirname, "..");
const serverBuild = join(root, "dist-server");

/** The compiled server's entry; refused when missing or older than a source it was built from. */
function builtServer(): string {
  const record = join(serverBuild, "build.json");
  if (!existsSync(record)) throw new Error("build the server first (npm run build)");
  const builtAt = statSync(record).mtimeMs;
  const { sources } = JSON.parse(readFileSync(record, "utf8")) as { sources: string[] };
  const changed = sources.find((s) => !existsSync(join(root, s)) || statSync(join(root, s)).mtimeMs > builtAt);
  if (changed) throw new Error(`${changed} changed after the server was built: build it again (npm run build)`);
  return join(serverBuild, "main.js");
}

export interface TestServer {
  url: string;
  dataDir: string;
  operatorKey: string;
  /** Runs an operator command through the operator API. */
  operator<P extends OperatorPath>(path: P, body: OperatorApi[P]["params"]): Promise<ApiResponse<OperatorApi[P]["data"]>>;
  /**
   * Calls an operation by name as the app does: a GET's parameters as query texts, a POST's as
   * JSON, the token in the `token` header. Answers the envelope.
   */
  call<K extends OperationName>(name: K, params?: ParamsOf<K>, token?: string): Promise<ApiResponse<DataOf<K>>>;
  /** The code last sent to a number, from the sandbox SMS outbox, once it is for `event`. */
  lastCode(mobile: string, event?: string): Promise<string>;
  /** Registers a user through the API (a "register" code, then sign-up) and returns its token. */
  register(mobile: string, password?: string): Promise<string>;
  /** Sends SIGTERM and answers the exit code once the process ended; the data folder stays until stop(). */
  terminate(): Promise<number | null>;
  stop(): Promise<void>;
}

/** A free port of 127.0.0.1, for a back end whose address must be known before it starts. */
export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

async function untilListening(child: ChildProcess, url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/api/version/last/show?client=android&product=family`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * A back end with `env` over the defaults. A given PORT is taken as is: a journey whose provider
 * settings name the back end's own address (a notify URL, APP_URL) picks it first with freePort().
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(join(root, "dist", "index.html"))) throw new Error("build the app first (npm run build)");
  const main = builtServer();
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "zentavo-e2e-"));
  const operatorKey = "e2e-operator-key";
  // SERVER_NODE_ARGS: flags for the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile a bench.
  const child: ChildProcess = spawn(process.execPath, ["--enable-source-maps", ...(process.env.SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? []), main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, "dist"),
      OPERATOR_KEY: operatorKey,
      SANDBOX: "1",
      DATABASE_URL: "",
      LOG_LEVEL: "warn",
      // Every journey signs its users up from 127.0.0.1.
      RATE_LIMIT_CODE_MAX: "100000",
      RATE_LIMIT_SIGNIN_MAX: "100000",
      RATE_LIMIT_UPLOAD_MAX: "100000",
      ...env,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const exitCode = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  const terminate = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    return exitCode;
  };
  // A worker that ends without its afterAll (a crash, a kill) takes its back end with it.
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  const stop = async () => {
    process.off("exit", killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await untilListening(child, url);
  } catch (err) {
    await stop();
    throw err;
  }

  const call: TestServer["call"] = async (name, params, token = "") => {
    const { type, url: path } = operations[name];
    const headers: Record<string, string> = { "content-type": "application/json;charset=utf-8", token };
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params ?? {})) if (value !== undefined) query.set(key, String(value));
    const r =
      type === "get"
        ? await fetch(`${url}/${path}?${query}`, { headers })
        : await fetch(`${url}/${path}`, { method: "POST", headers, body: JSON.stringify(params ?? {}) });
    return r.json();
  };

  const lastCode: TestServer["lastCode"] = async (mobile, event) => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const got: ApiResponse<{ code: string; event: string } | null> = await fetch(`${url}/sandbox/sms/last?mobile=${mobile}`).then((r) => r.json());
      if (got.code === ResultCode.OK && got.data && (!event || got.data.event === event)) return got.data.code;
      if (Date.now() > deadline) throw new Error(`no ${event ?? ""} code for ${mobile}: ${JSON.stringify(got)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const register: TestServer["register"] = async (mobile, password = "abc123") => {
    const sent = await call("GetCode", { mobile, event: "register" });
    if (sent.code !== ResultCode.OK) throw new Error(`code for ${mobile} refused: ${sent.message}`);
    const captcha = await lastCode(mobile, "register");
    const signedUp = await call("UserLogin", { mobile, password, captcha });
    if (signedUp.code !== ResultCode.OK) throw new Error(`sign-up of ${mobile} refused: ${signedUp.message}`);
    return signedUp.data.token;
  };

  return {
    url,
    dataDir,
    operatorKey,
    call,
    lastCode,
    register,
    terminate,
    async operator(path, body) {
      const r = await fetch(`${url}/ops/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-operator-key": operatorKey },
        body: JSON.stringify(body),
      });
      return r.json();
    },
    stop,
  };
}

