// Builds the app and prints what the first screen loads (the entry, its static imports and the
// home screen's view, with their CSS), raw and gzip, then every chunk, then start-up figures of a
// throttled phone. Fails when first-screen JS passes its budget, or when the phone fetches any
// script or stylesheet besides the first screen's before the first screen has painted.
import { execSync } from "node:child_process";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../e2e/backend";
import { launchBrowser, openPhone } from "../e2e/browser";

const BUDGET_FIRST_SCREEN_JS_GZIP = 52 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

if (!process.argv.includes("--no-build")) execSync("npm run build", { stdio: "inherit" });

const dist = join(import.meta.dirname, "..", "dist");
const manifest: Record<string, ManifestChunk> = JSON.parse(
  readFileSync(join(dist, ".vite", "manifest.json"), "utf8"),
);

const sizes = (file: string) => {
  const buf = readFileSync(join(dist, file));
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
};
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + " KB";

// The entry with its static imports, and the home screen's view with its static imports.
const firstScreen = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (firstScreen.has(key) || !chunk) return;
  firstScreen.add(key);
  chunk.imports?.forEach(visit);
};
const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? "";
visit(entryKey);
visit(Object.keys(manifest).find((k) => k.endsWith("pages/index/index.vue")) ?? "");

const js = [...firstScreen].map((k) => manifest[k]?.file ?? "");
const css = [...new Set([...firstScreen].flatMap((k) => manifest[k]?.css ?? []))];

const total = (files: string[]) =>
  files.map(sizes).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });

const jsTotal = total(js);
const cssTotal = total(css);
console.log("\nFirst screen");
console.log(`  JS   raw ${kb(jsTotal.raw)}   gzip ${kb(jsTotal.gzip)}   (${js.length} files)`);
console.log(`  CSS  raw ${kb(cssTotal.raw)}   gzip ${kb(cssTotal.gzip)}   (${css.length} files)`);

console.log("\nChunks");
const assets = join(dist, "assets");
for (const f of readdirSync(assets).sort()) {
  if (!/\.(js|css)$/.test(f) || !statSync(join(assets, f)).isFile()) continue;
  const s = sizes(join("assets", f));
  const mark = js.includes(`assets/${f}`) || css.includes(`assets/${f}`) ? "*" : " ";
  console.log(`  ${mark} ${f.padEnd(48)} raw ${kb(s.raw)}   gzip ${kb(s.gzip)}`);
}
console.log("  (* loaded by the first screen)");

const failures: string[] = [];
if (jsTotal.gzip > BUDGET_FIRST_SCREEN_JS_GZIP) {
  failures.push(`First-screen JS is ${kb(jsTotal.gzip)} gzip, over the budget of ${kb(BUDGET_FIRST_SCREEN_JS_GZIP)}.`);
}
if (!process.argv.includes("--no-startup")) {
  const early = await startupFigures(new Set([...js, ...css].map((f) => "/" + f)));
  if (early.length) failures.push(`Fetched before the first screen painted, beyond its own files:\n    ${early.join("\n    ")}`);
}
if (failures.length) {
  console.error("\n" + failures.join("\n"));
  process.exit(1);
}

/**
 * Start-up of a returning, signed-in install on a mid-range phone over a 4G link (CPU slowed 4×,
 * 20 Mbit/s, 60 ms round trip), against the reference back end: median of five cold loads.
 */
async function startupFigures(firstScreenFiles: Set<string>): Promise<string[]> {
  const server = await startServer();
  // Signed in, so that home is the first screen (signed out, it is the sign-in screen).
  const token = await server.register("13900006666");
  const browser = await launchBrowser();
  const runs: { dcl: number; first: number; bytes: number; jsBefore: number; early: string[] }[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const context = await openPhone(browser, { token });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 60,
        downloadThroughput: (20 * 1024 * 1024) / 8,
        uploadThroughput: (5 * 1024 * 1024) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(server.url + "/");
      await page.waitForFunction(() => performance.getEntriesByName("first-screen").length > 0, null, {
        timeout: 30_000,
      });
      const seen = await page.evaluate(() => {
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        const first = performance.getEntriesByName("first-screen")[0]?.startTime ?? NaN;
        const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((r) => r.startTime < first);
        const code = resources.filter((r) => /\/assets\/[^/]+\.(js|css)$/.test(new URL(r.name).pathname));
        return {
          dcl: nav.domContentLoadedEventEnd,
          first,
          bytes: nav.transferSize + resources.reduce((n, r) => n + r.transferSize, 0),
          jsBefore: code.filter((r) => r.name.endsWith(".js")).reduce((n, r) => n + r.encodedBodySize, 0),
          code: code.map((r) => new URL(r.name).pathname),
        };
      });
      runs.push({ ...seen, early: seen.code.filter((f) => !firstScreenFiles.has(f)) });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  console.log("\nStart-up (returning install, signed in, CPU 4× slower, 20 Mbit/s, 60 ms RTT; median of 5)");
  console.log(`  DOMContentLoaded       ${median(runs.map((r) => r.dcl)).toFixed(0).padStart(6)} ms`);
  console.log(`  first screen rendered  ${median(runs.map((r) => r.first)).toFixed(0).padStart(6)} ms`);
  console.log(`  transferred by then    ${kb(median(runs.map((r) => r.bytes)))}`);
  console.log(`  JS fetched by then     ${kb(median(runs.map((r) => r.jsBefore)))}`);
  return [...new Set(runs.flatMap((r) => r.early))];
}
