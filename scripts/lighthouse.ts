// Lighthouse figures of the home screen next to two reference pages, in one run on one machine:
// a static HTML page of the same home content and a bare Vant page (scripts/perf/), both showing
// home's first banner picture, the app's largest paint, as an <img>. The app is served by the
// reference back end with demo data; the reference pages and their pictures by a plain static
// server of this script (no preload header, no security policy), all on 127.0.0.1, measured in
// the journeys' Chromium. Three measures:
// - Lighthouse with its mobile defaults (simulated throttling), median of LIGHTHOUSE_RUNS (3);
// - applied throttling: CPU 4x slower and Lighthouse's slow 4G (150 ms RTT x 3.75, 1.6 Mbit/s
//   down x 0.9, 750 kbit/s up x 0.9) through the debugging protocol, LCP read by a
//   PerformanceObserver in the page and the moment the tab bar shows, median of APPLIED_RUNS (5);
// - the tab bar with the CPU 4x slower and no network throttling, median of 5.
// Prints figures; asserts nothing.
import { execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type Browser, type Page as Tab } from "playwright-core";
import { build } from "vite";
import { startServer } from "../e2e/backend";
import { findBrowser, launchBrowser, openPhone, RETURNING } from "../e2e/browser";
import { staticHome } from "./perf/static-home";
import { startLighthouseProxy, startStaticServer, type StaticServer } from "./perf/static-server";

const root = resolve(import.meta.dirname, "..");
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const APPLIED_RUNS = Number(process.env.APPLIED_RUNS ?? 5);
const TABBAR_RUNS = 5;
/** Where each run's full Lighthouse report and trace go when set (to look at the details). */
const SAVE_REPORTS = process.env.LIGHTHOUSE_SAVE;
/** Only the pages whose name holds one of these words (comma-separated), and the reference pages. */
const ONLY = process.env.LIGHTHOUSE_PAGES?.split(",").filter(Boolean);
const STATIC = "static page, same home content";
const VANT = "bare Vant page";

/** Lighthouse's slow 4G as its DevTools throttling applies it. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

if (!process.argv.includes("--no-build")) execSync("npm run build", { cwd: root, stdio: "inherit" });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Page {
  name: string;
  /** The app's server, or the plain one of the reference pages. */
  on: "app" | "anchors";
  path: string;
  /** Local storage of the origin before each load; cleared when absent. */
  storage?: Record<string, unknown>;
  /** Whether the page shows its tab bar at once (a first visit asks for the agreement first). */
  tabBar: boolean;
}

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  tabbar?: number;
  appliedLcp?: number;
  appliedTabbar?: number;
}

const server = await startServer({ LOG_LEVEL: "silent" });
const anchors = await startStaticServer();
const proxy = await startLighthouseProxy(server.url);
const origin = (page: Page) => (page.on === "app" ? server.url : anchors.url);
try {
  const home = {
    banners: (await server.call("LoadBanner")).data,
    tiles: (await server.call("ServiceItems")).data,
    shortcuts: (await server.call("FastChannel")).data,
  };
  const banner = home.banners[0];
  if (!banner?.image) throw new Error("the demo data have no banner");
  // Every picture of the reference pages, from the same files the app shows.
  for (const picture of [...home.banners.map((b) => b.image), ...home.tiles.map((t) => t.thumb), ...home.shortcuts.map((s) => s.image)]) {
    const answer = await fetch(server.url + picture);
    if (!answer.ok) throw new Error(`${picture}: ${answer.status}`);
    anchors.put(picture, Buffer.from(await answer.arrayBuffer()));
  }
  anchors.put("/static/", staticHome(home));
  await putVantPage(anchors, { image: banner.image, title: banner.title });
  const token = await server.register("13900008888");

  const pages: Page[] = [
    { name: STATIC, on: "anchors", path: "/static/", tabBar: false },
    { name: VANT, on: "anchors", path: "/vant/", tabBar: true },
    { name: "home, returning, signed in", on: "app", path: "/", storage: { ...RETURNING, token }, tabBar: true },
    { name: "home, first visit, signed out", on: "app", path: "/", tabBar: false },
  ];

  const figures = new Map<string, Figures>();
  const chosen = pages.filter((p) => p.on === "anchors" || !ONLY || ONLY.some((word) => p.name.includes(word)));
  for (const page of chosen) {
    const f = await lighthouseFigures(page);
    figures.set(page.name, f);
    console.log(`  ${page.name}: score ${f.score}, LCP ${f.lcp.toFixed(0)} ms`);
  }
  await appliedFigures(chosen, figures);
  await tabBarFigures(chosen, figures);
  print(figures);
} finally {
  await proxy.close();
  await anchors.close();
  await server.stop();
}

/** Builds the bare Vant page with the banner written in and puts its files on the static server. */
async function putVantPage(anchors: StaticServer, banner: { image: string; title: string }): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "zentavo-perf-vant-"));
  try {
    await build({
      root: join(root, "scripts/perf/vant"),
      base: "/vant/",
      configFile: false,
      logLevel: "warn",
      define: { PERF_BANNER: JSON.stringify(banner) },
      build: { outDir: out, emptyOutDir: true, target: "es2020" },
    });
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]));
    for (const file of walk(out)) {
      const path = "/vant/" + relative(out, file).split(sep).join("/");
      anchors.put(path.replace(/\/index\.html$/, "/"), readFileSync(file));
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function lighthouseFigures(page: Page): Promise<Figures> {
  const binary = findBrowser();
  const chrome = await launch({
    chromePath: binary.executablePath,
    envVars: { ...process.env, ...binary.env } as Record<string, string>,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const runs: Figures[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      if (page.on === "app") await setStorage(chrome.port, proxy.url, page.storage);
      // Lighthouse clears the HTTP cache and service workers itself, but not local storage.
      const result = await lighthouse((page.on === "app" ? proxy.url : anchors.url) + page.path, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`no Lighthouse result for ${page.name}`);
      if (lhr.runtimeError) throw new Error(`${page.name}: ${lhr.runtimeError.message}`);
      if (SAVE_REPORTS) {
        mkdirSync(SAVE_REPORTS, { recursive: true });
        const file = join(SAVE_REPORTS, `${page.name.replace(/\W+/g, "-")}-${i + 1}`);
        writeFileSync(file + ".json", JSON.stringify(lhr));
        writeFileSync(file + ".trace.json", JSON.stringify(result.artifacts.Trace));
      }
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? NaN,
        fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? NaN,
        tbt: lhr.audits["total-blocking-time"]?.numericValue ?? NaN,
      });
    }
  } finally {
    chrome.kill();
  }
  return {
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    fcp: median(runs.map((r) => r.fcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
}

/** Sets (or clears) the origin's local storage through a page that runs none of the app. */
async function setStorage(port: number, origin: string, storage: Record<string, unknown> | undefined): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("the browser has no default context");
    const tab = await context.newPage();
    await tab.goto(`${origin}/api/version/last/show?client=android&product=family`);
    await tab.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries ?? {})) localStorage.setItem(k, JSON.stringify(v));
    }, storage);
    await tab.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

/**
 * A fresh phone on `page`: records in the page when the tab bar is first visible and not under
 * the splash (looked at on every change of the page: the moment the change that shows it is
 * made, just before its frame is painted), and the newest largest-contentful-paint entry.
 */
async function openMeasured(browser: Browser, page: Page): Promise<{ tab: Tab; close(): Promise<void> }> {
  const context = await openPhone(browser, { at: null, firstRun: !page.storage, storage: page.storage });
  const tab = await context.newPage();
  await tab.addInitScript(() => {
    const w = window as unknown as { tabBarAt?: number; lcpAt?: number };
    const observer = new MutationObserver(() => {
      const bar = document.querySelector(".van-tabbar, .tab-bar");
      if (bar && bar.getBoundingClientRect().height > 0 && !document.getElementById("splash")) {
        w.tabBarAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (last) w.lcpAt = last.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  return { tab, close: () => context.close() };
}

async function tabBarShown(tab: Tab, page: Page): Promise<number> {
  await tab
    .waitForFunction(() => (window as unknown as { tabBarAt?: number }).tabBarAt !== undefined, null, { timeout: 60_000 })
    .catch(async (err: Error) => {
      await tab.screenshot({ path: join(root, "e2e/screenshots/lighthouse-tabbar.png") });
      throw new Error(`${page.name}: the tab bar did not show (${err.message})`);
    });
  return tab.evaluate(() => (window as unknown as { tabBarAt: number }).tabBarAt);
}

/** LCP and the tab bar with the CPU 4x slower over slow 4G, applied to the page itself. */
async function appliedFigures(pages: Page[], figures: Map<string, Figures>): Promise<void> {
  const browser: Browser = await launchBrowser();
  try {
    for (const page of pages) {
      const lcps: number[] = [];
      const bars: number[] = [];
      for (let i = 0; i < APPLIED_RUNS; i++) {
        const { tab, close } = await openMeasured(browser, page);
        const cdp = await tab.context().newCDPSession(tab);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        await tab.goto(origin(page) + page.path, { waitUntil: "load", timeout: 120_000 });
        if (page.tabBar) bars.push(await tabBarShown(tab, page));
        // The last entry stands once nothing more arrives: the page's loads have ended.
        await tab.waitForLoadState("networkidle", { timeout: 120_000 });
        lcps.push(await tab.evaluate(() => (window as unknown as { lcpAt?: number }).lcpAt ?? NaN));
        await close();
      }
      const f = figures.get(page.name)!;
      f.appliedLcp = median(lcps);
      if (bars.length) f.appliedTabbar = median(bars);
      console.log(`  ${page.name}: applied LCP ${f.appliedLcp.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
  }
}

/** When the tab bar shows with the CPU 4x slower (no network throttling). */
async function tabBarFigures(pages: Page[], figures: Map<string, Figures>): Promise<void> {
  const browser: Browser = await launchBrowser();
  try {
    for (const page of pages.filter((p) => p.tabBar)) {
      const times: number[] = [];
      for (let i = 0; i < TABBAR_RUNS; i++) {
        const { tab, close } = await openMeasured(browser, page);
        const cdp = await tab.context().newCDPSession(tab);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        await tab.goto(origin(page) + page.path);
        times.push(await tabBarShown(tab, page));
        await close();
      }
      figures.get(page.name)!.tabbar = median(times);
    }
  } finally {
    await browser.close();
  }
}

function print(figures: Map<string, Figures>): void {
  const base = figures.get(STATIC)!;
  const vant = figures.get(VANT)!;
  const ms = (n: number | undefined) => (n === undefined ? "-" : n.toFixed(0) + " ms").padStart(9);
  const x = (n: number | undefined, of: number | undefined) => (n === undefined || !of ? "" : `${(n / of).toFixed(2)}x`).padStart(6);
  console.log(`\nLighthouse ${LIGHTHOUSE_RUNS}x mobile defaults (simulated, median)`);
  console.log("  page                               score       LCP  x static  x Vant        FCP       TBT");
  for (const [name, f] of figures) {
    console.log(`  ${name.padEnd(33)} ${String(f.score).padStart(6)} ${ms(f.lcp)}   ${x(f.lcp, base.lcp)}  ${x(f.lcp, vant.lcp)}  ${ms(f.fcp)} ${ms(f.tbt)}`);
  }
  console.log(
    "  (Lighthouse loads the app through a proxy that drops its referrer-policy header: the packaged Chromium crashes with Lighthouse attached on pages carrying one. Every other header is as served.)",
  );
  console.log(`\nApplied: CPU 4x slower, slow 4G (median of ${APPLIED_RUNS}); tab bar also CPU 4x only (median of ${TABBAR_RUNS})`);
  console.log("  page                                     LCP  x static  x Vant    tab bar  x Vant   tab bar, CPU only  x Vant");
  for (const [name, f] of figures) {
    console.log(
      `  ${name.padEnd(33)} ${ms(f.appliedLcp)}   ${x(f.appliedLcp, base.appliedLcp)}  ${x(f.appliedLcp, vant.appliedLcp)}  ${ms(f.appliedTabbar)}  ${x(f.appliedTabbar, vant.appliedTabbar)}          ${ms(f.tabbar)}  ${x(f.tabbar, vant.tabbar)}`,
    );
  }
}
