// Renders the app icons (hand-drawn SVG under app/static/icons) to the PNG sizes phones ask for.
// Run by hand after an icon changes: `npx tsx scripts/offline/icons.ts`; the PNGs are committed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../../e2e/browser";
import { ICONS } from "./manifest";

const dir = join(import.meta.dirname, "../../app/static/icons");
const browser = await launchBrowser();
try {
  for (const icon of ICONS) {
    const svg = readFileSync(join(dir, icon.source), "utf8");
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`);
    await page.screenshot({ path: join(dir, icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
