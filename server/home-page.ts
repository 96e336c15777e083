// The page served at "/": the built index.html with home's top written in, the first banner's
// picture in the place and size home gives it, so the browser paints it before the app's code has
// come; home then takes that very element over. The page's own start-up check (app/index.html)
// shows it only when home is what the first frame will show. Made once per banner and build, with
// its compressed forms and an ETag; paths other than "/" (and the offline worker's copy of
// index.html) are the page as built.
import fs from "node:fs";
import path from "node:path";
import type { FirstBanner } from "./banner-preload";
import { sharedForm, type SharedAnswer } from "./shared-answers";

/** Where the built page takes home's top. */
export const HOME_TOP_MARK = "<!--home-top-->";

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Home's top: the first banner's picture as the banner frame shows it. */
export function homeTop(banner: FirstBanner): string {
  return (
    `<div id="home-top" class="home-top"><div class="home-top__banner">` +
    `<img class="home-top__img" src="${escape(banner.image)}" alt="${escape(banner.title)}" fetchpriority="high" />` +
    `</div></div>`
  );
}

export function withHomeTop(page: string, banner: FirstBanner | null): string {
  return page.replace(HOME_TOP_MARK, () => (banner ? homeTop(banner) : ""));
}

export function homePage(staticDir: string, banner: () => Promise<FirstBanner | null>): { get(): Promise<SharedAnswer> } {
  const file = path.join(staticDir, "index.html");
  let made: { key: string; answer: SharedAnswer } | undefined;
  return {
    async get() {
      const [first, stat] = await Promise.all([banner(), fs.promises.stat(file)]);
      // A new build (the file replaced) or another banner makes the page again.
      const key = JSON.stringify([first, stat.mtimeMs, stat.size]);
      if (made?.key !== key) {
        const built = await fs.promises.readFile(file, "utf8");
        made = { key, answer: sharedForm(Buffer.from(withHomeTop(built, first))) };
      }
      return made.answer;
    },
  };
}
