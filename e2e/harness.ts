// Journeys run against the real reference back end (a fresh database per server) and Debian's
// Chromium at a phone viewport.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

const root = resolve(import.meta.dirname, "..");

export interface TestServer {
  url: string;
  dataDir: string;
  operatorKey: string;
  /** Calls the operator API. */
  operator(path: string, body: Record<string, unknown>): Promise<any>;
  /** Calls a back-end operation directly, as the app would. */
  api(method: "get" | "post", url: string, params?: Record<string, unknown>, token?: string): Promise<any>;
  /** The code last sent to a number, from the sandbox SMS outbox, once it is for `event`. */
  lastCode(mobile: string, event?: string): Promise<string>;
  /** Registers a user through the API (a "register" code, then sign-up) and returns its token. */
  register(mobile: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(join(root, "dist", "index.html"))) throw new Error("build the app first (npm run build)");
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "zentavo-e2e-"));
  const operatorKey = "e2e-operator-key";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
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
      ...env,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/api/version/last/show?client=android&product=family`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((r) => setTimeout(r, 150));
  }

  const api: TestServer["api"] = async (method, path, params = {}, token = "") => {
    const headers: Record<string, string> = { "content-type": "application/json;charset=utf-8", token };
    const query = new URLSearchParams(params as Record<string, string>).toString();
    const r =
      method === "get"
        ? await fetch(`${url}/${path}?${query}`, { headers })
        : await fetch(`${url}/${path}`, { method: "POST", headers, body: JSON.stringify(params) });
    return r.json();
  };

  const lastCode: TestServer["lastCode"] = async (mobile, event) => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const got = await fetch(`${url}/sandbox/sms/last?mobile=${mobile}`).then((r) => r.json());
      if (got.code === 10200 && (!event || got.data.event === event)) return got.data.code as string;
      if (Date.now() > deadline) throw new Error(`no ${event ?? ""} code for ${mobile}: ${JSON.stringify(got)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const register: TestServer["register"] = async (mobile, password = "abc123") => {
    const sent = await api("get", "api/sms/code", { mobile, event: "register" });
    if (sent.code !== 10200) throw new Error(`code for ${mobile} refused: ${sent.message}`);
    const captcha = await lastCode(mobile, "register");
    const signedUp = await api("post", "api/auth/login", { mobile, password, captcha });
    if (signedUp.code !== 10200) throw new Error(`sign-up of ${mobile} refused: ${signedUp.message}`);
    return signedUp.data.token as string;
  };

  return {
    url,
    dataDir,
    operatorKey,
    api,
    lastCode,
    register,
    async operator(path, body) {
      const r = await fetch(`${url}/ops/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-operator-key": operatorKey },
        body: JSON.stringify(body),
      });
      return r.json();
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found on PATH; set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** Local storage of an install whose first-run agreement and announcement are behind it. */
export const RETURNING = { firstLogin: true, showNotice: "showNotice" };

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Extra initial local storage, keyed by name (values are JSON-encoded as the app stores them). */
  storage?: Record<string, unknown>;
  userAgent?: string;
}

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36";

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    userAgent: options.userAgent ?? ANDROID_UA,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ["geolocation"] : [],
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
    }, options.storage);
  }
  return context;
}

/** The screen currently shown (the top page of the stack). */
export function topScreen(page: Page) {
  return page.locator("section.page:visible");
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(root, "e2e", "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
