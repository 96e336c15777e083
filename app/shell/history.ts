// Keeps the browser's address bar and back key in step with the screen stack. Each screen owns
// one history entry, tagged with its depth; below the bottom screen lies a guard entry (depth -1),
// so that a back press on the bottom screen reaches it too. A popstate to a lower depth is a user
// back press, which the top screen may refuse; on the bottom screen an accepted press leaves.
import { formatUrl, parseUrl, type Navigator } from "./navigator";
import { findScreen } from "./screens";

interface HistoryState {
  zentavoDepth: number;
}

export function bindHistory(nav: Navigator, win: Window = window): void {
  const h = win.history;
  // A token or password passed between screens (the phone-binding and code-entry screens') stays
  // out of the address bar and the browser history.
  const hashOf = (entry = nav.top()!) => {
    const { token: _token, password: _password, ...shown } = entry.query;
    return "#" + formatUrl(entry.path, shown);
  };
  const depth = () => nav.stack.length - 1;
  /** History depth we are walking back to after a relaunch or a programmatic back. */
  let pendingReplace = false;
  /** A screen typed into the address bar: its history entry exists already. */
  let adopting = false;

  const currentDepth = (): number => {
    const s = h.state as HistoryState | null;
    return typeof s?.zentavoDepth === "number" ? s.zentavoDepth : 0;
  };

  const GUARD = -1;
  h.replaceState({ zentavoDepth: GUARD } satisfies HistoryState, "", hashOf(nav.stack[0]));
  // Every screen already open (the entry screen under a deep link) gets its entry, so that going
  // back to it, or a relaunch at it, stays in the app.
  nav.stack.forEach((entry, i) => h.pushState({ zentavoDepth: i } satisfies HistoryState, "", hashOf(entry)));

  nav.onChange((change) => {
    switch (change.kind) {
      case "push":
        if (adopting) h.replaceState({ zentavoDepth: depth() } satisfies HistoryState, "", hashOf());
        else h.pushState({ zentavoDepth: depth() } satisfies HistoryState, "", hashOf());
        break;
      case "replace":
        h.replaceState({ zentavoDepth: depth() } satisfies HistoryState, "", hashOf());
        break;
      case "reset":
      case "back": {
        const walk = currentDepth() - depth();
        if (walk > 0) {
          pendingReplace = change.kind === "reset";
          h.go(-walk);
        } else {
          h.replaceState({ zentavoDepth: depth() } satisfies HistoryState, "", hashOf());
        }
        break;
      }
    }
  });

  win.addEventListener("popstate", () => {
    if (typeof (h.state as HistoryState | null)?.zentavoDepth !== "number") {
      // A link typed into the address bar (or followed) opens its screen over the current one.
      const url = win.location.hash.replace(/^#/, "");
      const spec = findScreen(parseUrl(url).path);
      if (!spec) {
        h.replaceState({ zentavoDepth: depth() } satisfies HistoryState, "", hashOf());
        return;
      }
      adopting = !spec.tab;
      try {
        if (spec.tab) nav.switchTab(url);
        else nav.navigateTo(url);
      } finally {
        adopting = false;
      }
      return;
    }
    const target = currentDepth();
    const d = depth();
    if (target === d) {
      // Arrived where a relaunch or a programmatic back walked to.
      if (pendingReplace) h.replaceState({ zentavoDepth: d } satisfies HistoryState, "", hashOf());
      pendingReplace = false;
      return;
    }
    if (target > d) {
      // Forward into screens that no longer exist: stay where we are.
      h.go(d - target);
      return;
    }
    // The user went back (target < d).
    const result = nav.userBack();
    if (result === "refused") {
      // Put back the entry that the browser just left.
      h.pushState({ zentavoDepth: d } satisfies HistoryState, "", hashOf());
    } else if (result === "root") {
      // Back on the bottom screen leaves the application: step behind the guard entry.
      h.back();
    } else if (depth() > Math.max(target, 0)) {
      h.go(Math.max(target, 0) - depth());
    }
  });
}
