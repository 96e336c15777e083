// The browser of the journeys and its phones.
//
// Which Chromium the journeys drive: CHROMIUM_PATH when set, else a chromium on PATH (Debian's,
// with its fonts, for screenshots that show Chinese text), else the headless Chromium that the
// @sparticuz/chromium dev dependency ships, unpacked once below node_modules/.cache. That build
// links NSS libraries a bare machine may lack; they come in the same package and are put on the
// browser's LD_LIBRARY_PATH only when the system has none. JOURNEY_CHROMIUM=packaged takes the
// packaged one whatever the machine has.
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

const root = resolve(import.meta.dirname, "..");

export interface BrowserBinary {
  executablePath: string;
  /** Extra environment of the browser process. */
  env: Record<string, string>;
  /** Where it was found, for messages. */
  source: "CHROMIUM_PATH" | "PATH" | "@sparticuz/chromium";
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumOnPath(path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

const SYSTEM_LIB_DIRS = ["/lib64", "/usr/lib64", "/lib/x86_64-linux-gnu", "/usr/lib/x86_64-linux-gnu", "/lib/aarch64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib", "/lib"];

function systemHasNss(): boolean {
  return SYSTEM_LIB_DIRS.some((dir) => existsSync(join(dir, "libnss3.so")));
}

/** The regular files of an uncompressed tar archive (the package's archives hold nothing else). */
function* tarFiles(archive: Buffer): Generator<{ name: string; mode: number; data: Buffer }> {
  for (let at = 0; at + 512 <= archive.length; ) {
    const header = archive.subarray(at, at + 512);
    if (header.every((b) => b === 0)) return;
    const text = (from: number, length: number) => header.toString("latin1", from, from + length).replace(/\0.*$/s, "");
    const size = parseInt(text(124, 12).trim() || "0", 8);
    const name = [text(345, 155), text(0, 100)].filter(Boolean).join("/");
    const type = text(156, 1);
    const body = archive.subarray(at + 512, at + 512 + size);
    if (type === "0" || type === "") yield { name, mode: parseInt(text(100, 8).trim() || "644", 8), data: body };
    at += 512 + Math.ceil(size / 512) * 512;
  }
}

/** Unpacks into `dir` through a temporary sibling renamed at the end, so parallel files agree. */
function unpackOnce(dir: string, fill: (into: string) => void): void {
  if (existsSync(dir)) return;
  const temp = `${dir}.${process.pid}.tmp`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  fill(temp);
  try {
    renameSync(temp, dir);
  } catch (err) {
    rmSync(temp, { recursive: true, force: true });
    if (!existsSync(dir)) throw err;
  }
}

function packagedChromium(): BrowserBinary {
  const pkgFile = join(root, "node_modules", "@sparticuz", "chromium", "package.json");
  if (!existsSync(pkgFile)) {
    throw new Error("no chromium on PATH, CHROMIUM_PATH unset, and @sparticuz/chromium is not installed (npm ci)");
  }
  const pkg = JSON.parse(readFileSync(pkgFile, "utf8")) as { version: string };
  const bin = join(dirname(pkgFile), "bin");
  const dir = join(root, "node_modules", ".cache", "zentavo-chromium", pkg.version);
  unpackOnce(dir, (into) => {
    writeFileSync(join(into, "chromium"), brotliDecompressSync(readFileSync(join(bin, "chromium.br"))));
    chmodSync(join(into, "chromium"), 0o755);
    for (const archive of ["swiftshader.tar.br", "al2023.tar.br"]) {
      for (const file of tarFiles(brotliDecompressSync(readFileSync(join(bin, archive))))) {
        const target = join(into, file.name);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, file.data, { mode: file.mode });
      }
    }
  });
  const env: Record<string, string> = {};
  if (!systemHasNss()) {
    env.LD_LIBRARY_PATH = [join(dir, "lib"), process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
  }
  return { executablePath: join(dir, "chromium"), env, source: "@sparticuz/chromium" };
}

export function findBrowser(): BrowserBinary {
  // What a machine with Node alone runs, whatever else this one has (CI sets it).
  if (process.env.JOURNEY_CHROMIUM === "packaged") return packagedChromium();
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return { executablePath: fromEnv, env: {}, source: "CHROMIUM_PATH" };
  const onPath = chromiumOnPath();
  if (onPath) return { executablePath: onPath, env: {}, source: "PATH" };
  return packagedChromium();
}

export async function launchBrowser(): Promise<Browser> {
  const binary = findBrowser();
  return chromium.launch({
    executablePath: binary.executablePath,
    env: { ...process.env, ...binary.env },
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
  /**
   * Lets the app's offline worker run. Other phones block it, so that what they see comes from
   * the back end as it stands and their request routes see every call.
   */
  offlineWorker?: boolean;
  /** A signed-in phone: the session token the app finds in its storage. */
  token?: string;
  /** A first start: the agreement is not yet accepted (the announcement is still behind it). */
  firstRun?: boolean;
  /** Extra initial local storage, keyed by name (values are JSON-encoded as the app stores them). */
  storage?: Record<string, unknown>;
  geolocation?: { latitude: number; longitude: number };
  userAgent?: string;
  /** What the phone opens: a path with its hash on `origin`; "/" when absent, nothing when null. */
  at?: string | null;
  /** The back end the phone talks to; the file's own when absent. */
  origin?: string;
}

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36";

/** A policy violation seen in a page: the blocked resource and the directive that blocked it. */
export interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** A phone: a browser context at 390×844 whose policy violations go to `onViolation`. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}, onViolation: (v: Violation) => void = () => {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: options.offlineWorker ? "allow" : "block",
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    // A phone in China: its local time is China Standard Time, as the back end's is.
    timezoneId: "Asia/Shanghai",
    userAgent: options.userAgent ?? ANDROID_UA,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ["geolocation"] : [],
  });
  await context.exposeBinding("reportPolicyViolation", (_source, v: Violation) => {
    onViolation(v);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportPolicyViolation(v: Violation): void }).reportPolicyViolation;
      report({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
    });
  });
  context.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) {
      onViolation({ directive: "console", blocked: message.text(), source: message.location().url });
    }
  });
  const { firstLogin: _accepted, ...unaccepted } = RETURNING;
  const storage = { ...(options.firstRun ? unaccepted : RETURNING), ...(options.token ? { token: options.token } : {}), ...options.storage };
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  return context;
}

