// The screen stack: push, replace, relaunch, tab switch and back by N, with the lifecycle of
// every screen. It knows nothing of Vue or of the browser: the host renders `rendered` and the
// history binding (history.ts) mirrors `stack` into the address bar.
import { shallowReactive } from "vue";
import type { ScreenHooks } from "../common/context";
import type { NavigationPort, Query } from "../platform/ports";
import { findScreen, type ScreenSpec } from "./screens";

export interface ScreenEntry {
  /** Unique per created screen, for rendering. */
  key: number;
  path: string;
  query: Query;
  spec: ScreenSpec;
  /** The screen's hooks, once its logic exists (set by the view glue). */
  hooks: ScreenHooks | null;
  /** Pull-down refresh under way; the host shows the spinner while true. */
  refreshing: boolean;
  loaded: boolean;
  visible: boolean;
}

export type NavChange =
  | { kind: "push"; entry: ScreenEntry }
  | { kind: "replace"; entry: ScreenEntry }
  | { kind: "reset"; entry: ScreenEntry }
  | { kind: "back"; delta: number };

export interface Navigator extends NavigationPort {
  /** The stack, bottom first; the last entry is the top screen. */
  readonly stack: readonly ScreenEntry[];
  /** Every entry to keep mounted: the stack plus tab screens created earlier. */
  readonly rendered: readonly ScreenEntry[];
  top(): ScreenEntry | undefined;
  /**
   * A back press by the user (back key, bar arrow): the top screen may refuse it; on the bottom
   * screen a press that is not refused leaves the application ("root").
   */
  userBack(): "back" | "refused" | "root";
  /** Called by the view glue when a screen's logic is created. */
  attach(entry: ScreenEntry, hooks: ScreenHooks): void;
  onChange(listener: (change: NavChange) => void): void;
  /** Notified whenever a screen is created. */
  onCreate(listener: (entry: ScreenEntry) => void): void;
  /**
   * Asked before every relaunch and tab switch, with its url and the top screen it would end:
   * a handler that navigates elsewhere instead returns true, and the reset does not happen.
   */
  interceptReset(handler: (url: string, from: ScreenEntry | undefined) => boolean): void;
}

export interface ParsedUrl {
  path: string;
  query: Query;
}

export function parseUrl(url: string): ParsedUrl {
  const [rawPath, rawQuery = ""] = url.replace(/^#?\/?/, "").split("?", 2) as [string, string?];
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath, query };
}

export function formatUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString();
  return "/" + path + (qs ? "?" + qs : "");
}

export function createNavigator(options: { log?: (message: string) => void } = {}): Navigator {
  const log = options.log ?? (() => {});
  const stack = shallowReactive<ScreenEntry[]>([]);
  const rendered = shallowReactive<ScreenEntry[]>([]);
  const tabs = new Map<string, ScreenEntry>();
  const changeListeners: ((c: NavChange) => void)[] = [];
  const createListeners: ((e: ScreenEntry) => void)[] = [];
  const resetHandlers: ((url: string, from: ScreenEntry | undefined) => boolean)[] = [];
  const intercepted = (url: string) => resetHandlers.some((handler) => handler(url, top()));
  let nextKey = 1;

  const emit = (c: NavChange) => changeListeners.forEach((l) => l(c));

  function create(spec: ScreenSpec, query: Query): ScreenEntry {
    const entry = shallowReactive<ScreenEntry>({
      key: nextKey++,
      path: spec.path,
      query,
      spec,
      hooks: null,
      refreshing: false,
      loaded: false,
      visible: false,
    });
    rendered.push(entry);
    if (spec.tab) tabs.set(spec.path, entry);
    createListeners.forEach((l) => l(entry));
    return entry;
  }

  function show(entry: ScreenEntry) {
    if (entry.visible) return;
    entry.visible = true;
    if (entry.loaded) entry.hooks?.onShow?.();
  }

  function hide(entry: ScreenEntry) {
    if (!entry.visible) return;
    entry.visible = false;
    if (entry.loaded) entry.hooks?.onHide?.();
  }

  function destroy(entry: ScreenEntry) {
    hide(entry);
    if (entry.loaded) entry.hooks?.onUnload?.();
    const i = rendered.indexOf(entry);
    if (i >= 0) rendered.splice(i, 1);
    if (tabs.get(entry.path) === entry) tabs.delete(entry.path);
  }

  function resolve(url: string): { spec: ScreenSpec; query: Query } | null {
    const { path, query } = parseUrl(url);
    const spec = findScreen(path);
    if (!spec) {
      log(`navigation to an unknown screen: ${path}`);
      return null;
    }
    return { spec, query };
  }

  const top = () => stack[stack.length - 1];

  const nav: Navigator = {
    stack,
    rendered,
    top,

    navigateTo(url) {
      const target = resolve(url);
      if (!target) return;
      if (target.spec.tab) {
        log(`a tab screen is switched to, not pushed: ${target.spec.path}`);
        return;
      }
      const previous = top();
      if (previous) hide(previous);
      const entry = create(target.spec, target.query);
      stack.push(entry);
      show(entry);
      emit({ kind: "push", entry });
    },

    redirectTo(url) {
      const target = resolve(url);
      if (!target || target.spec.tab) return;
      const previous = stack.pop();
      if (previous) destroy(previous);
      const entry = create(target.spec, target.query);
      stack.push(entry);
      show(entry);
      emit({ kind: "replace", entry });
    },

    reLaunch(url) {
      const target = resolve(url);
      if (!target || intercepted(url)) return;
      for (const e of [...stack].reverse()) destroy(e);
      for (const e of [...tabs.values()]) destroy(e);
      stack.splice(0);
      const entry = create(target.spec, target.query);
      stack.push(entry);
      show(entry);
      emit({ kind: "reset", entry });
    },

    switchTab(url) {
      const target = resolve(url);
      if (!target || !target.spec.tab || intercepted(url)) return;
      for (const e of [...stack].reverse()) {
        if (e.spec.tab) hide(e);
        else destroy(e);
      }
      stack.splice(0);
      const entry = tabs.get(target.spec.path) ?? create(target.spec, target.query);
      stack.push(entry);
      show(entry);
      emit({ kind: "reset", entry });
    },

    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) destroy(stack.pop()!);
      show(top()!);
      emit({ kind: "back", delta: n });
    },

    stopPullDownRefresh() {
      const t = top();
      if (t) t.refreshing = false;
    },

    userBack() {
      const t = top();
      if (!t) return "root";
      if (t.hooks?.onBackPress?.() === true) return "refused";
      if (stack.length <= 1) return "root";
      nav.navigateBack(1);
      return "back";
    },

    attach(entry, hooks) {
      entry.hooks = hooks;
      if (entry.loaded) return;
      entry.loaded = true;
      hooks.onLoad?.({ ...entry.query });
      if (entry.visible) hooks.onShow?.();
    },

    onChange(listener) {
      changeListeners.push(listener);
    },

    onCreate(listener) {
      createListeners.push(listener);
    },

    interceptReset(handler) {
      resetHandlers.push(handler);
    },
  };
  return nav;
}
