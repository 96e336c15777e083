// Fetching the app's code on demand (a page's view, the pull-down around it, what start-up fetches
// in the background). Some browsers (older Chromium, Safari) remember a module that failed to come
// for the life of the document: an import tried without a network fails again even once the
// network is back. So code is asked for only when it can come — the phone is online, or the offline
// worker serves the page — and background fetches wait for the network. Code that still failed (a
// network that dropped without the phone noticing, a fetch begun elsewhere) gets one more try at the
// user's retry, then, when the app's origin answers, a reload of the document, which forgets it.

export interface CodeNetwork {
  /** Whether code can come now: the phone is online, or the offline worker holds it. */
  canFetch(): boolean;
  /** Whether the app's origin answers at all. */
  reachable(): Promise<boolean>;
  /** Loads the document again. */
  reload(): void;
}

/** Code not asked for: the phone has no network and no offline worker. */
export class CodeUnreachable extends Error {
  constructor() {
    super("offline: code not fetched");
  }
}

export interface CodeFetcher {
  load<T>(loader: () => Promise<T>): Promise<T>;
  /** The user asked for the page again: what fails from now on has failed twice. */
  retrying(): void;
}

/** One page's code loads. */
export function codeFetcher(net: CodeNetwork): CodeFetcher {
  let retry = false;
  return {
    retrying: () => (retry = true),
    async load(loader) {
      if (!net.canFetch()) throw new CodeUnreachable();
      try {
        return await loader();
      } catch (err) {
        // Asked for again by the user, with a network: the browser remembers the failure (or the
        // file is gone with a newer build); a reload asks afresh.
        if (retry && (await net.reachable())) net.reload();
        throw err;
      }
    },
  };
}

/** The browser's network, as a page's code loads see it. */
export const webCodeNetwork: CodeNetwork = {
  canFetch: () => navigator.onLine !== false || !!navigator.serviceWorker?.controller,
  reachable: () =>
    fetch(location.origin + "/", { method: "HEAD", cache: "no-store" }).then(
      (res) => res.ok,
      () => false,
    ),
  reload: () => location.reload(),
};

/** Runs `task` now when code can come, else once the phone is back online. */
export function whenCodeCanCome(task: () => void, net: Pick<CodeNetwork, "canFetch"> = webCodeNetwork): void {
  if (typeof window === "undefined" || net.canFetch()) return task();
  window.addEventListener("online", () => task(), { once: true });
}
