// Fetching a page's own code (its view, the pull-down around it). Some browsers (older Chromium,
// Safari) remember a module that failed to come for the life of the document: an import tried
// without a network fails again even once the network is back. So a page's code is asked for only
// when it can come — the phone is online, or the offline worker serves the page — and code that
// failed although the phone said it was online (a network that dropped without the phone
// noticing) gets one more try at the retry, then, when the app's origin answers, a reload of the
// document, which forgets the failure.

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
  let failedOnline = false;
  let retry = false;
  return {
    retrying: () => (retry = true),
    async load(loader) {
      if (!net.canFetch()) throw new CodeUnreachable();
      try {
        const loaded = await loader();
        failedOnline = false;
        return loaded;
      } catch (err) {
        if (retry && failedOnline && (await net.reachable())) net.reload();
        failedOnline = true;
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
