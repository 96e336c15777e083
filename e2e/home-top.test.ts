// Home's top: the first banner's picture painted with the page at "/", before the app's code has
// come, and taken over by home as its first banner; other first screens never show it. The
// first-run agreement's still copy: its words painted before the code, where the screen draws them.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityFindings, journeyHarness, lookAt, topScreenIs, type PhoneOptions } from "./harness";

/**
 * Called while the file loads because it registers the hooks that start and stop everything.
 * `app.server` throws until the first of them has run, so it is read only inside functions and
 * tests.
 */
const app = journeyHarness();
const shots = join(import.meta.dirname, "screenshots");

/**
 * Slots the init script in `beforeTheScript` fills on the page's own window. The elements stay in
 * the page, where a later `page.evaluate` can ask whether the app's element is the very same node;
 * a node cannot be handed to the test for such a comparison.
 */
interface Seen {
  served?: HTMLImageElement;
  /**
   * Whether `#home-top` was displayed when its picture was first seen. Undefined means no picture
   * has been parsed yet, which the tests tell apart from false.
   */
  shown?: boolean;
  rect?: { x: number; y: number; width: number; height: number };
  /** The agreement's words in the page's still copy of the first-run agreement. */
  words?: HTMLElement;
  wordsShown?: boolean;
  /** The element of the newest largest-contentful-paint entry, as it came. */
  largest?: Element | null;
}

/**
 * A phone on `at` whose app code is held back: the page as the browser paints it before the
 * script has come, with the served picture recorded as the parser makes it. `release` lets the
 * code come.
 */
async function beforeTheScript(options: PhoneOptions, at: string): Promise<{ page: Page; release(): void }> {
  // The entry script's path is read from the served page, so the route below matches whatever file
  // name that page asks for.
  const html = await (await fetch(app.server.url + "/")).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  // Without a match `entry` is undefined, the route would match no request, and the app's code
  // would run at once instead of being held.
  expect(entry).toBeTruthy();
  // `at: null` opens the phone without going anywhere, which leaves time to set the route and the
  // init script before the first request.
  const page = await app.phone({ ...options, at: null });
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the resolver when it is returned.
  // It stays resolved: a later request for the script goes straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route((url) => url.pathname === entry, async (route) => {
    await held;
    await route.continue();
  });
  // Runs in the new document before the page's own scripts, so the observer is watching while the
  // parser adds the picture and the words.
  await page.addInitScript(() => {
    const seen = window as unknown as Seen;
    const observer = new MutationObserver(() => {
      const img = document.querySelector<HTMLImageElement>("#home-top img");
      const words = document.querySelector<HTMLElement>("#first-run .agreement__text");
      // Recorded at first sight only. Later mutations, such as home taking the picture over, must
      // not replace the element or the display value seen before the script.
      if (img && !seen.served) {
        seen.served = img;
        seen.shown = getComputedStyle(document.getElementById("home-top")!).display !== "none";
      }
      if (words && !seen.words) {
        seen.words = words;
        seen.wordsShown = getComputedStyle(document.getElementById("first-run")!).display !== "none";
      }
      if (seen.served && seen.words) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      // Each new entry stands for a larger paint than the one before, so the last is the largest
      // so far. Its element is read here because an entry gives null for an element that has since
      // left the document.
      const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
      if (last) seen.largest = last.element;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  // The page holds no DOMContentLoaded while its module script is held back.
  await page.goto(app.server.url + at, { waitUntil: "commit" });
  return { page, release };
}

/** Where the agreement's words and their dialog are, in the page's copy or on the screen. */
function agreementWords(page: Page, of: "copy" | "screen") {
  return page.evaluate((of) => {
    const words = of === "copy" ? (window as unknown as Seen).words! : document.querySelector('[data-screen="pages/agreement/agreement"] .agreement__text')!;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Whitespace is dropped so that line breaks and indents in the markup do not count as a
    // difference in wording: "a b" and "a", newline, "b" both become "ab".
    return { words: box(words), dialog: box(words.closest(".agreement__dialog")!), text: words.textContent!.replace(/\s+/g, "") };
  }, of);
}

describe("home's top", () => {
  it("signed in: the banner's picture shows before the script, and home keeps that very picture in the same place, fetched once", async () => {
    const banner = (await app.server.call("LoadBanner")).data[0]!;
    const token = await app.signUp("13912347001");
    const { page, release } = await beforeTheScript({ token }, "/");
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === banner.image) fetched.push(r.url());
    });

    // `complete` is also true for a picture that failed to load; a natural width above 0 rules
    // that out.
    await page.waitForFunction(() => {
      const img = (window as unknown as Seen).served;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const before = await page.evaluate(() => {
      const seen = window as unknown as Seen;
      const r = seen.served!.getBoundingClientRect();
      seen.rect = { x: r.x, y: r.y, width: r.width, height: r.height };
      return { shown: seen.shown, rect: seen.rect, alt: seen.served!.alt };
    });
    expect(before.shown).toBe(true);
    expect(before.alt).toBe(banner.title);
    // A collapsed picture would make the comparison of rectangles after the takeover meaningless.
    expect(before.rect.width).toBeGreaterThan(300);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, "home-top-before-script.png") });
    // Called directly because `lookAt` also reads the top screen's name, and the app that draws
    // the screens is still held back.
    expect(await accessibilityFindings(page)).toEqual([]);

    release();
    await topScreenIs(page, "pages/index/index");
    const after = await page.evaluate(() => {
      const seen = window as unknown as Seen;
      const first = document.querySelector<HTMLImageElement>('[data-screen="pages/index/index"] .slides__item img');
      const r = first!.getBoundingClientRect();
      // `same` compares nodes, not addresses: a new element with the same `src` would fail. The
      // rectangle must match exactly too, so even a shift of part of a pixel shows.
      return { same: first === seen.served, rect: { x: r.x, y: r.y, width: r.width, height: r.height }, top: !!document.getElementById("home-top") };
    });
    expect(after.same).toBe(true);
    expect(after.rect).toEqual(before.rect);
    expect(after.top).toBe(false);
    // No later paint of the banner outgrew the first one.
    const largest = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          new PerformanceObserver((list) => {
            // The first callback brings the buffered entries in order, and a promise settles once,
            // so the last entry of that batch decides.
            const entries = list.getEntries() as (PerformanceEntry & { element?: Element })[];
            resolve(entries.at(-1)?.element === (window as unknown as Seen).served);
          }).observe({ type: "largest-contentful-paint", buffered: true }),
        ),
    );
    expect(largest).toBe(true);
    await lookAt(page, "home-top-taken-over");
    // Counted at the very end, so that a second fetch made during or after the takeover is
    // included.
    expect(fetched).toHaveLength(1);
  });

  // The columns are name, number to sign up (null for no account), phone options, address, screen
  // expected after the script, and whether the agreement's copy shows before it. A first visit at
  // "/" expects true; the same options with a link to another screen expect false.
  it.each([
    ["a link to another screen", "13912347101", {}, "/#/pages/mine/mine", "pages/mine/mine", false],
    ["a first visit", "13912347102", { firstRun: true }, "/", "pages/agreement/agreement", true],
    ["elder mode", "13912347103", { storage: { elderMode: true } }, "/", "pages/index/index", false],
    ["signed out", null, {}, "/", "pages/login/login", false],
    ["a first visit through a link", "13912347104", { firstRun: true }, "/#/pages/mine/mine", "pages/agreement/agreement", false],
    ["a first visit in elder mode", "13912347105", { firstRun: true, storage: { elderMode: true } }, "/", "pages/agreement/agreement", false],
  ] as const)("%s: no frame shows the banner's top; the agreement's copy only on a first visit at home", async (name, mobile, options, at, screen, copy) => {
    const token = mobile ? await app.signUp(mobile) : undefined;
    const { page, release } = await beforeTheScript({ ...options, token }, at);
    await page.waitForFunction(() => (window as unknown as Seen).wordsShown !== undefined);
    // False, not undefined: the picture must have been parsed and recorded by now, with its
    // container hidden.
    expect(await page.evaluate(() => (window as unknown as Seen).shown)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as Seen).wordsShown)).toBe(copy);
    if (name === "a link to another screen") await page.screenshot({ path: join(shots, "home-top-deep-link-before-script.png") });
    release();
    await topScreenIs(page, screen);
    await page.waitForFunction(() => !document.getElementById("first-run"));
    expect(await page.evaluate(() => document.getElementById("home-top"))).toBeNull();
    if (name === "a link to another screen") await lookAt(page, "home-top-deep-link");
  });

  it.each([
    ["signed out", null],
    ["signed in", "13912347201"],
  ] as const)("a first visit, %s: the agreement's words show before the script, where the screen then draws them", async (name, mobile) => {
    const token = mobile ? await app.signUp(mobile) : undefined;
    const { page, release } = await beforeTheScript({ firstRun: true, token }, "/");
    // The value is recorded once, so a copy that was hidden at first sight times out here even if
    // it is shown later.
    await page.waitForFunction(() => (window as unknown as Seen).wordsShown === true);
    const before = await agreementWords(page, "copy");
    expect(before.text).toContain("请务必审慎阅读《用户协议》和《隐私政策》各条款");
    // One row is enough for the pictures; both rows would write to the same file names.
    if (name === "signed out") {
      await page.screenshot({ path: join(shots, "first-run-before-script.png") });
      expect(await accessibilityFindings(page)).toEqual([]);
    }

    release();
    await topScreenIs(page, "pages/agreement/agreement");
    await page.waitForFunction(() => !document.getElementById("first-run"));
    const after = await agreementWords(page, "screen");
    // Covers the boxes of the words and of their dialog as well as the text, so a reader sees
    // nothing move when the screen replaces the copy.
    expect(after).toEqual(before);
    // The screen's own words did not outgrow the copy's: the copy's paint stays the largest.
    expect(await page.evaluate(() => (window as unknown as Seen).largest === (window as unknown as Seen).words)).toBe(true);
    if (name === "signed out") await lookAt(page, "first-run-agreement");
  });
});
