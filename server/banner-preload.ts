// The largest picture of the home screen is its first banner, which the app finds only once the
// home data have arrived. The page names it in a Link header instead, so the browser fetches it
// alongside the code. Looked up once, and again after the catalogue has changed.
import type { DB } from "./db/database";
import { shownBanners } from "./routes/catalogue";

export function firstBannerLink(db: DB): { link(): Promise<string | null>; clear(): void } {
  let pending: Promise<string | null> | undefined;
  const lookUp = async () => {
    const first = await shownBanners(db).executeTakeFirst();
    // Only a picture of this origin's own: a path, which encodeURI keeps inside the <...>.
    if (!first?.image || !/^\/[^/\\]/.test(first.image)) return null;
    return `<${encodeURI(first.image)}>; rel=preload; as=image`;
  };
  return {
    link() {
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
