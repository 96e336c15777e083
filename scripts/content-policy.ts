// Build step: the origins the built app loads pictures from and talks to, read from the same
// deployment settings as the app, and the hashes of the page's inline scripts, written beside it
// as content-policy.json. The back end that serves the app turns them into its
// Content-Security-Policy (server/security-headers.ts).
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { createSettings, type SettingsEnv } from "../app/common/settings";

/** Stands for the origin that served the page: hosts left empty in the settings follow it. */
const PAGE_HOST = "page-origin.invalid";

export interface ContentPolicyHosts {
  /** Origins of pictures: stored files, product pictures, user images. */
  img: string[];
  /** Origins of calls: the API, uploads, the map service. */
  connect: string[];
}

function origins(urls: string[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    const parsed = new URL(url);
    if (parsed.hostname !== PAGE_HOST) out.add(parsed.origin);
  }
  return [...out].sort();
}

/** The policy's sources of the page's inline scripts ("'sha256-…'"), in their order. */
export function inlineScriptHashes(html: string): string[] {
  const inline = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
  return [...html.matchAll(inline)].map((m) => `'sha256-${createHash("sha256").update(m[1] ?? "", "utf8").digest("base64")}'`);
}

export function contentPolicyHosts(env: SettingsEnv): ContentPolicyHosts {
  const s = createSettings(env, { protocol: "https:", host: PAGE_HOST });
  return {
    img: origins([s.uploadUrl, s.productUrl, s.userImageBase]),
    connect: origins([`${s.apiScheme}://${s.apiHost}`, s.uploadUrl, s.mapHost]),
  };
}

/**
 * The component library's icon font names a copy on a public CDN after its inline one; browsers
 * fetch it now and then although the inline font loads, so the app would call a host outside its
 * policy. The build keeps only our own copy of the font, and as a file of its own rather than as
 * a data URL: inline, it is half of the stylesheet that holds up the first paint, while the file
 * is fetched only once an icon shows.
 */
export function inlineIconFontOnly(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/g;
  const inlineFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
  const fontDir = join(import.meta.dirname, "..", "node_modules", ".cache", "zentavo-icon-font");
  return {
    name: "zentavo-inline-icon-font",
    enforce: "pre",
    transform(code, id) {
      const file = id.split("?")[0] ?? "";
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(file)) return null;
      let css = code.replace(remoteSource, "");
      const font = inlineFont.exec(css);
      if (font?.[1]) {
        mkdirSync(fontDir, { recursive: true });
        const fontFile = join(fontDir, "vant-icon.woff2");
        writeFileSync(fontFile, Buffer.from(font[1], "base64"));
        css = css.replace(font[0], `url("${relative(dirname(file), fontFile).split(sep).join("/")}")`);
      }
      return { code: css, map: null };
    },
  };
}

export function contentPolicyFile(): Plugin {
  let env: SettingsEnv = {};
  return {
    name: "zentavo-content-policy",
    apply: "build",
    // After the page is written, so that its inline scripts are read as they are served.
    enforce: "post",
    configResolved(config) {
      env = config.env;
    },
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      const html = page?.type === "asset" ? String(page.source) : "";
      this.emitFile({
        type: "asset",
        fileName: "content-policy.json",
        source: JSON.stringify({ ...contentPolicyHosts(env), script: inlineScriptHashes(html) }, null, 2) + "\n",
      });
    },
  };
}
