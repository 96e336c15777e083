// The table of screen files: one .vue file per screen folder, each loaded on first use. The table
// itself (with each file's list of shared chunks and styles) stays out of the first screen: it
// arrives with the first other screen opened, or when home prefetches the secondary package.
// Everything under pagesA/ is bundled as one chunk (see vite.config.ts).
import type { Component } from "vue";

type Loader = () => Promise<{ default: Component }>;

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
