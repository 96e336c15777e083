// The largest picture of the home screen is its first banner, which the app finds only once the
// home data have arrived. The page names it in a Link header instead, so the browser fetches it
// alongside the code, and the page served at "/" shows it at once (home-page.ts). Looked up once,
// and again after the catalogue has changed.
import type { DB } from "./db/database";
import { shownBanners } from "./routes/catalogue";

export interface FirstBanner {
  /** A path of this origin's own. */
  image: string;
  title: string;
}

export function firstBanner(db: DB): { get(): Promise<FirstBanner | null>; clear(): void } {
  let pending: Promise<FirstBanner | null> | undefined;
  const lookUp = async () => {
    const first = await shownBanners(db).executeTakeFirst();
    // Only a picture of this origin's own: a path, which encodeURI keeps inside the <...>.
    if (!first?.image || !/^\/[^/\\]/.test(first.image)) return null;
    return { image: first.image, title: first.title ?? "" };
  };
  return {
    get() {
      pending ??= lookUp().catch(() => {
        pending = undefined;
        return null;
      });
      return pending;
    },
    clear() {
      pending = undefined;
    },
  };
}

export function preloadLink(banner: FirstBanner): string {
  return `<${encodeURI(banner.image)}>; rel=preload; as=image; fetchpriority=high`;
}
