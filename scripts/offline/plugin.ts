// Build step: the web app manifest, its icons and the offline worker (sw.js), which precaches
// every file of this build. The worker's version is the hash of the build's files, so a new build
// is a new worker and an unchanged one is not.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { transformWithOxc, type Plugin } from "vite";
import { offlineCataloguePaths } from "../../contract/shared";
import { ICONS, webAppManifest } from "./manifest";

const here = import.meta.dirname;
const iconDir = join(here, "../../app/static/icons");
/** Files of the build that the app never loads by itself. */
const NOT_PRECACHED = /^\.vite\/|\.map$|\.(br|gz)$|^content-policy\.json$/;

export async function workerSource(files: string[], version: string): Promise<string> {
  const ownFile = (name: string) => readFileSync(join(here, name), "utf8").replace(/^export /gm, "");
  const worker = readFileSync(join(here, "service-worker.ts"), "utf8").replace(/^import .*$/gm, "");
  const { code } = await transformWithOxc([ownFile("policy.ts"), ownFile("notifications.ts"), worker].join("\n"), "sw.ts", { lang: "ts" });
  const filled = { BUILD_VERSION: version, BUILD_FILES: files, CATALOGUE_PATHS: offlineCataloguePaths };
  return Object.entries(filled).map(([name, value]) => `const ${name} = ${JSON.stringify(value)};\n`).join("") + code;
}

export function offlineApp(): Plugin {
  return {
    name: "zentavo-offline-app",
    apply: "build",
    // After the page itself is written, so that index.html is among the files.
    enforce: "post",
    async generateBundle(_options, bundle) {
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: webAppManifest() });
      for (const icon of ICONS) this.emitFile({ type: "asset", fileName: `icons/${icon.file}`, source: readFileSync(join(iconDir, icon.file)) });
      const files = [...new Set(Object.keys(bundle)
        .filter((f) => !NOT_PRECACHED.test(f))
        .concat(["manifest.webmanifest", ...ICONS.map((i) => `icons/${i.file}`)]))]
        .sort();
      const hash = createHash("sha256");
      for (const f of files) {
        const out = bundle[f];
        hash.update(f).update(out?.type === "chunk" ? out.code : (out?.source ?? ""));
      }
      const version = hash.digest("base64url").slice(0, 16);
      this.emitFile({ type: "asset", fileName: "sw.js", source: await workerSource(files, version) });
    },
  };
}
