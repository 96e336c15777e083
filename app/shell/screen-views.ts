// Where each screen's view comes from. The entry screen's view comes with the app, so its first
// paint waits for no further file; every other view is loaded on first use through the table of
// screen files (screen-loaders.ts), which is itself loaded then.
import type { Component } from "vue";
import ScreenPlaceholder from "./ScreenPlaceholder.vue";

const entryViews = import.meta.glob<{ default: Component }>("../pages/index/index.vue", { eager: true });
// The screens that start-up itself opens (sign-in without a session, the first-run agreement) are
// fetched at once, not after the table.
const startUpViews = import.meta.glob<{ default: Component }>(["../pages/login/login.vue", "../pages/agreement/agreement.vue"]);

const screenFiles = () => import("./screen-loaders");

/** The view of a screen that comes with the app, if it is one. */
export function bundledView(path: string): Component | undefined {
  return entryViews[`../${path}.vue`]?.default;
}

/** Loads the view of a screen; a screen without a view file gets the placeholder. */
export function loadView(path: string): Promise<{ default: Component }> {
  const startUp = startUpViews[`../${path}.vue`];
  if (startUp) return startUp();
  return screenFiles().then((m) => m.viewLoader(path)?.() ?? { default: ScreenPlaceholder });
}

/** Loads the pagesA chunk ahead of use. */
export function prefetchPagesA(): void {
  screenFiles().then(
    (m) => m.prefetchPagesA(),
    () => undefined,
  );
}
