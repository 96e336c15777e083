// Builds the app and prints what the first screen loads (the entry, its static imports and the
// home screen's view, with their CSS), raw and gzip, then every chunk. Fails only past a budget.
import { execSync } from "node:child_process";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_FIRST_SCREEN_JS_GZIP = 150 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

if (!process.argv.includes("--no-build")) execSync("npx vite build", { stdio: "inherit" });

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
  if (firstScreen.has(key) || !manifest[key]) return;
  firstScreen.add(key);
  manifest[key].imports?.forEach(visit);
};
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
visit(entryKey);
visit(Object.keys(manifest).find((k) => k.endsWith("pages/index/index.vue")) ?? "");

const js = [...firstScreen].map((k) => manifest[k].file);
const css = [...new Set([...firstScreen].flatMap((k) => manifest[k].css ?? []))];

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

if (jsTotal.gzip > BUDGET_FIRST_SCREEN_JS_GZIP) {
  console.error(`\nFirst-screen JS is ${kb(jsTotal.gzip)} gzip, over the budget of ${kb(BUDGET_FIRST_SCREEN_JS_GZIP)}.`);
  process.exit(1);
}
