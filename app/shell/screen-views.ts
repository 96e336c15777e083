// Where each screen's view comes from: one .vue file per screen folder, loaded on first use.
// Everything under pagesA/ is bundled as one chunk (see vite.config.ts) that home prefetches.
import type { Component } from "vue";

type Loader = () => Promise<{ default: Component }>;

// The entry screen's view comes with the app, so its first paint waits for no further file.
const entryViews = import.meta.glob<{ default: Component }>("../pages/index/index.vue", { eager: true });

const modules = {
  ...import.meta.glob<{ default: Component }>(["../pages/*/*.vue", "!../pages/index/index.vue"]),
  ...import.meta.glob<{ default: Component }>("../pagesA/*/*.vue"),
};

const loaders = new Map<string, Loader>();
for (const [file, load] of Object.entries(modules)) {
  const m = /\.\.\/(pagesA?\/([^/]+)\/([^/]+))\.vue$/.exec(file);
  // A screen's view is the file named like its folder: pages/login/login.vue.
  if (m?.[1] && m[2] === m[3]) loaders.set(m[1], load);
}

/** The view of a screen that comes with the app, if it is one. */
export function bundledView(path: string): Component | undefined {
  return entryViews[`../${path}.vue`]?.default;
}

export function viewLoader(path: string): Loader | undefined {
  return loaders.get(path);
}

let prefetched = false;

/** Loads the pagesA chunk ahead of use. */
export function prefetchPagesA(): void {
  if (prefetched) return;
  prefetched = true;
  for (const [path, load] of loaders) {
    if (path.startsWith("pagesA/")) load().catch(() => (prefetched = false));
  }
}
