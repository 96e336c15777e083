// Which requests the offline worker answers, and how. It has no imports: the build puts it
// into the worker as it stands, with the catalogue's paths from the contract's shared answers
// (contract/shared.ts), the ones the back end keeps for every caller.

/** How the worker answers one request. */
export type Rule =
  /** A page load: the network, else the stored shell. */
  | "shell"
  /** A file of this build, stored when the worker was installed. */
  | "precached"
  /** A public catalogue answer: the stored one at once, refreshed behind it. */
  | "catalogue"
  /** Not the worker's business: straight to the network, never stored. */
  | "network";

/**
 * At most this many catalogue answers are stored (one for each service whose details were
 * looked at, among them); past that the oldest go.
 */
export const CATALOGUE_KEPT = 200;

// Anything about a person: their account, orders, cart, and the pictures they send.
const USER_SCOPED = /\/(user|order|cart|uploads?)(\/|$)/;

export interface RequestFacts {
  url: URL;
  method: string;
  /** Whether the browser is loading a page (request.mode "navigate"). */
  navigate: boolean;
}

/**
 * `catalogue`: the paths of the answers that are the same for every caller (banners, categories,
 * shortcuts, service details).
 */
export function ruleFor(req: RequestFacts, origin: string, precached: ReadonlySet<string>, catalogue: readonly string[]): Rule {
  const { url } = req;
  if (req.method !== "GET" || url.origin !== origin) return "network";
  if (USER_SCOPED.test(url.pathname) || url.searchParams.has("token")) return "network";
  if (catalogue.includes(url.pathname)) return "catalogue";
  if (req.navigate) return "shell";
  if (url.search === "" && precached.has(url.pathname)) return "precached";
  return "network";
}

/** The part of a Cache that trimming needs. */
export interface KeyedStore {
  keys(): Promise<readonly Request[]>;
  delete(request: Request): Promise<boolean>;
}

/**
 * Drops the oldest entries past `kept`. A cache lists its entries in the order they were put, and
 * putting one again moves it last, so the first ones are those stored longest ago.
 */
export async function keepNewest(store: KeyedStore, kept: number): Promise<void> {
  const keys = await store.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - kept)).map((k) => store.delete(k)));
}
