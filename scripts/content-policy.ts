// Build step: the origins the built app loads pictures from and talks to, read from the same
// deployment settings as the app, written beside it as content-policy.json. The back end that
// serves the app turns them into its Content-Security-Policy (server/security-headers.ts).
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
 * policy. The build keeps only the inline font.
 */
export function inlineIconFontOnly(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/g;
  return {
    name: "zentavo-inline-icon-font",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id.split("?")[0] ?? "")) return null;
      return { code: code.replace(remoteSource, ""), map: null };
    },
  };
}

export function contentPolicyFile(): Plugin {
  let env: SettingsEnv = {};
  return {
    name: "zentavo-content-policy",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "content-policy.json",
        source: JSON.stringify(contentPolicyHosts(env), null, 2) + "\n",
      });
    },
  };
}
