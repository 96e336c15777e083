// Lighthouse figures of the home screen next to two reference pages, in one run on one machine:
// a static HTML page of the same home content and a bare Vant page (scripts/perf/). Everything is
// served by the reference back end with demo data on 127.0.0.1 and measured in the journeys'
// Chromium. Lighthouse runs with its mobile defaults (median of 3); the tab bar's appearance is
// timed in Playwright with the CPU 4x slower (median of 5). Prints figures; asserts nothing.
import { execSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { startServer, type TestServer } from "../e2e/backend";
import { findBrowser, launchBrowser, openPhone, RETURNING } from "../e2e/browser";
import { staticHome } from "./perf/static-home";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const TABBAR_RUNS = 5;
/** Where each run's full Lighthouse report and trace go when set (to look at the details). */
const SAVE_REPORTS = process.env.LIGHTHOUSE_SAVE;
/** Only the pages whose name holds one of these words (comma-separated), and the static page. */
const ONLY = process.env.LIGHTHOUSE_PAGES?.split(",").filter(Boolean);

if (!process.argv.includes("--no-build")) execSync("npm run build", { cwd: root, stdio: "inherit" });

// The reference pages go below the built app, so the same server answers them the same way.
await build({
  root: join(root, "scripts/perf/vant"),
  base: "/perf/vant/",
  configFile: false,
  logLevel: "warn",
  build: { outDir: join(dist, "perf/vant"), emptyOutDir: true, target: "es2020" },
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Page {
  name: string;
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
}

const server = await startServer({ LOG_LEVEL: "silent" });
try {
  const home = {
    banners: (await server.call("LoadBanner")).data,
    tiles: (await server.call("ServiceItems")).data,
    shortcuts: (await server.call("FastChannel")).data,
  };
  mkdirSync(join(dist, "perf/static"), { recursive: true });
  writeFileSync(join(dist, "perf/static/index.html"), staticHome(home));
  const token = await server.register("13900008888");

  const pages: Page[] = [
    { name: "static page, same home content", path: "/perf/static/", tabBar: false },
    { name: "bare Vant page", path: "/perf/vant/", tabBar: true },
    { name: "home, returning, signed in", path: "/", storage: { ...RETURNING, token }, tabBar: true },
    { name: "home, first visit, signed out", path: "/", tabBar: false },
  ];

  const figures = new Map<string, Figures>();
  for (const page of pages.filter((p) => !ONLY || p === pages[0] || ONLY.some((word) => p.name.includes(word)))) {
    const f = await lighthouseFigures(server, page);
    figures.set(page.name, f);
    console.log(`  ${page.name}: score ${f.score}, LCP ${f.lcp.toFixed(0)} ms`);
  }
  await tabBarFigures(server, pages, figures);
  print(figures);
} finally {
  await server.stop();
}

async function lighthouseFigures(server: TestServer, page: Page): Promise<Figures> {
  const binary = findBrowser();
  const chrome = await launch({
    chromePath: binary.executablePath,
    envVars: { ...process.env, ...binary.env } as Record<string, string>,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const runs: Figures[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      await setStorage(chrome.port, server.url, page.storage);
      // Lighthouse clears the HTTP cache and service workers itself, but not local storage.
      const result = await lighthouse(server.url + page.path, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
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

/** When the tab bar is first visible and not under the splash: Playwright, CPU 4x slower. */
async function tabBarFigures(server: TestServer, pages: Page[], figures: Map<string, Figures>): Promise<void> {
  const browser: Browser = await launchBrowser();
  try {
    for (const page of pages.filter((p) => p.tabBar && figures.has(p.name))) {
      const times: number[] = [];
      for (let i = 0; i < TABBAR_RUNS; i++) {
        const context = await openPhone(browser, { at: null, firstRun: !page.storage, storage: page.storage });
        const tab = await context.newPage();
        // Looked at on every change of the page (the splash going, the bar's v-show): the moment the
        // change that shows the bar is made, just before its frame is painted.
        await tab.addInitScript(() => {
          const w = window as unknown as { tabBarAt?: number };
          const observer = new MutationObserver(() => {
            const bar = document.querySelector(".van-tabbar, .tab-bar");
            if (bar && bar.getBoundingClientRect().height > 0 && !document.getElementById("splash")) {
              w.tabBarAt = performance.now();
              observer.disconnect();
            }
          });
          observer.observe(document, { subtree: true, childList: true, attributes: true });
        });
        const cdp = await context.newCDPSession(tab);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        await tab.goto(server.url + page.path);
        await tab
          .waitForFunction(() => (window as unknown as { tabBarAt?: number }).tabBarAt !== undefined, null, { timeout: 30_000 })
          .catch(async (err: Error) => {
            await tab.screenshot({ path: join(root, "e2e/screenshots/lighthouse-tabbar.png") });
            throw new Error(`${page.name}: the tab bar did not show (${err.message})`);
          });
        times.push(await tab.evaluate(() => (window as unknown as { tabBarAt: number }).tabBarAt));
        await context.close();
      }
      figures.get(page.name)!.tabbar = median(times);
    }
  } finally {
    await browser.close();
  }
}

function print(figures: Map<string, Figures>): void {
  const base = figures.get("static page, same home content")!;
  const vant = figures.get("bare Vant page");
  const ms = (n: number | undefined) => (n === undefined ? "-" : n.toFixed(0) + " ms").padStart(9);
  const x = (n: number | undefined, of: number | undefined) => (n === undefined || !of ? "" : `(${(n / of).toFixed(2)}x)`).padEnd(8);
  console.log(`\nLighthouse ${LIGHTHOUSE_RUNS}x mobile defaults (median); tab bar: Playwright, CPU 4x slower, median of ${TABBAR_RUNS}`);
  console.log("  page                               score        LCP (x static)          FCP       TBT   tab bar (x bare Vant)");
  for (const [name, f] of figures) {
    console.log(
      `  ${name.padEnd(33)} ${String(f.score).padStart(6)}  ${ms(f.lcp)} ${x(f.lcp, base.lcp)}  ${ms(f.fcp)} ${ms(f.tbt)} ${ms(f.tabbar)} ${x(f.tabbar, vant?.tabbar)}`,
    );
  }
}
