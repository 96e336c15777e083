// Journeys run against the real reference back end (a fresh database per server) in Chromium at a
// phone viewport. `journeyHarness()` gives a test file its back end, a shared browser and phones;
// every phone runs under the app's Content-Security-Policy and a test fails on a violation report,
// and `lookAt` saves a screenshot and fails on serious or critical accessibility findings.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { NOT_OPEN_MESSAGE, ResultCode } from "../contract/codes";
import { operations, type OperationName } from "../contract/operations";
import { startServer, type TestServer } from "./backend";
import { launchBrowser, openPhone, type PhoneOptions, type Violation } from "./browser";

export type { OperatorApi, OperatorPath, TestServer } from "./backend";
export { freePort } from "./backend";
export { expectOk } from "../server/testing/expect-ok";
export { RETURNING, type PhoneOptions } from "./browser";

const root = resolve(import.meta.dirname, "..");

export type SignedInOptions = Omit<PhoneOptions, "token" | "at"> & { screen?: string };

export interface JourneyHarness {
  /** The file's back end, started before its first test. */
  readonly server: TestServer;
  readonly browser: Browser;
  /** A phone (its own browser context) on the file's back end, closed after the test. */
  phone(options?: PhoneOptions): Promise<Page>;
  /**
   * A phone signed in with `token`, past the first-run questions, once it shows `screen` (a
   * screen-table path, opened by deep link) or home.
   */
  signedInPhone(token: string, options?: SignedInOptions): Promise<Page>;
  /** Signs a number up through the API and returns its session token. */
  signUp(mobile: string, password?: string): Promise<string>;
  /** Another back end (another build, other settings), stopped with the file's own. */
  startServer(env: Record<string, string>): Promise<TestServer>;
}

/**
 * One test file's set-up: a fresh back end and a shared browser before the first test; after each
 * test its phones are closed and the test fails if any of them reported a policy violation; after
 * the last test, or when the set-up itself fails, whatever was started is stopped.
 */
export function journeyHarness(env: Record<string, string> = {}): JourneyHarness {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const servers: TestServer[] = [];
  let contexts: BrowserContext[] = [];
  const violations: Violation[] = [];

  const harness: JourneyHarness = {
    get server() {
      if (!server) throw new Error("the journey back end is not running");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("the journey browser is not running");
      return browser;
    },
    async phone(options = {}) {
      const context = await openPhone(harness.browser, options, (v) => violations.push(v));
      contexts.push(context);
      const page = await context.newPage();
      if (options.at !== null) await page.goto((options.origin ?? harness.server.url) + (options.at ?? "/"));
      return page;
    },
    async signedInPhone(token, { screen, ...options } = {}) {
      const page = await harness.phone({ ...options, token, at: screen ? `/#/${screen}` : "/" });
      await topScreenIs(page, screen ?? HOME);
      return page;
    },
    signUp: (mobile, password) => harness.server.register(mobile, password),
    async startServer(extraEnv) {
      const extra = await startServer(extraEnv);
      servers.push(extra);
      return extra;
    },
  };

  const stopAll = async () => {
    await browser?.close();
    await Promise.all(servers.splice(0).map((s) => s.stop()));
  };

  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startServer(env), launchBrowser()]);
    if (started.status === "fulfilled") servers.push((server = started.value));
    if (launched.status === "fulfilled") browser = launched.value;
    const failed = [started, launched].find((r) => r.status === "rejected");
    if (failed) {
      await stopAll();
      throw failed.reason;
    }
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
    const seen = violations.splice(0).map((v) => `${v.directive} blocked ${v.blocked} (${v.source})`);
    expect(seen, "Content-Security-Policy violations").toEqual([]);
  });
  afterAll(stopAll);
  return harness;
}

const HOME = "pages/index/index";

/** The text of the newest toast on show. */
export function toast(page: Page): Promise<string | null> {
  return page.locator(".van-toast:visible").last().textContent();
}

/** Waits until the newest toast on show says exactly `text`. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page)).toBe(text);
}

/** Waits until no toast is on show (one that is keeps taps off the page). */
export async function noToast(page: Page): Promise<void> {
  await expect.poll(() => page.locator(".van-toast:visible").count()).toBe(0);
}

/** The screen currently shown (the top page of the stack). */
export function topScreen(page: Page) {
  return page.locator("section.page:visible");
}

/** Waits until the top screen is `path` (a screen-table path such as "pages/index/index"). */
export async function topScreenIs(page: Page, path: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute("data-screen"), { timeout }).toBe(path);
}

const axeSource = readFileSync(join(root, "node_modules", "axe-core", "axe.min.js"), "utf8");

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Serious and critical accessibility findings on what the page shows now. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeFinding[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/** Waits until no transition or finite animation is running (a spinner's endless one may). */
async function untilStill(page: Page): Promise<void> {
  const still = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
  // Still twice, a moment apart: a toast or sheet that starts to leave just after the first look
  // (its closing comes a task later than the answer that caused it) is waited for too.
  await still();
  await page.waitForTimeout(150);
  await still();
}

/**
 * Looks at the page as a user would once it holds still: saves a screenshot under e2e/screenshots/
 * and fails on serious or critical accessibility findings (colour contrast, names of controls, …),
 * which are also saved beside the screenshot.
 */
export async function lookAt(page: Page, name: string): Promise<void> {
  await untilStill(page);
  const dir = join(root, "e2e", "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  let findings = await accessibilityFindings(page);
  // A toast whose time ran out while axe was reading the page is found mid-fade; once the page
  // holds still again it has gone, while a fault of the screen is found a second time.
  if (findings.length > 0) {
    await untilStill(page);
    findings = await accessibilityFindings(page);
  }
  const screen = await topScreen(page).first().getAttribute("data-screen");
  writeFileSync(join(dir, `${name}.axe.json`), JSON.stringify({ screen, findings }, null, 2));
  const summary = findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `  ${n.target.join(" ")}: ${n.failureSummary ?? ""}`).join("\n")}`);
  expect(summary, `accessibility findings on ${name}`).toEqual([]);
}

/**
 * Makes `page` meet a back end that speaks only the catalogue's operations for `names`: each is
 * answered "暂未开放" (10501), as such a back end answers an operation it does not know.
 */
export async function withoutOperations(page: Page, names: readonly OperationName[]): Promise<void> {
  const paths = new Set(names.map((n) => `/${operations[n].url}`));
  await page.route(
    (url) => paths.has(url.pathname),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ code: ResultCode.NOT_OPEN, message: NOT_OPEN_MESSAGE, data: null }),
      }),
  );
}
