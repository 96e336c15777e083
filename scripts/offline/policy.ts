// Which requests the offline worker answers, and how. It has no imports: the build puts it
// into the worker as it stands.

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

/** Answers that are the same for every caller (banners, categories, shortcuts, service details). */
export const CATALOGUE_PATHS: readonly string[] = [
  "/api/banner/list",
  "/api/service/product/shortcut",
  "/api/service/product/category/index/list",
  "/api/service/product/category/list",
  "/api/service/product/show",
  "/api/product/banner/list",
  "/api/product/category/list",
];

// Anything about a person: their account, orders, cart, and the pictures they send.
const USER_SCOPED = /\/(user|order|cart|uploads?)(\/|$)/;

export interface RequestFacts {
  url: URL;
  method: string;
  /** Whether the browser is loading a page (request.mode "navigate"). */
  navigate: boolean;
}

export function ruleFor(req: RequestFacts, origin: string, precached: ReadonlySet<string>): Rule {
  const { url } = req;
  if (req.method !== "GET" || url.origin !== origin) return "network";
  if (USER_SCOPED.test(url.pathname) || url.searchParams.has("token")) return "network";
  if (CATALOGUE_PATHS.includes(url.pathname)) return "catalogue";
  if (req.navigate) return "shell";
  if (url.search === "" && precached.has(url.pathname)) return "precached";
  return "network";
}
