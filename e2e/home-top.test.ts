// Home's top: the first banner's picture painted with the page at "/", before the app's code has
// come, and taken over by home as its first banner; other first screens never show it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityFindings, journeyHarness, lookAt, topScreenIs, type PhoneOptions } from "./harness";

const app = journeyHarness();
const shots = join(import.meta.dirname, "screenshots");

interface Seen {
  served?: HTMLImageElement;
  shown?: boolean;
  rect?: { x: number; y: number; width: number; height: number };
}

/**
 * A phone on `at` whose app code is held back: the page as the browser paints it before the
 * script has come, with the served picture recorded as the parser makes it. `release` lets the
 * code come.
 */
async function beforeTheScript(options: PhoneOptions, at: string): Promise<{ page: Page; release(): void }> {
  const html = await (await fetch(app.server.url + "/")).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  const page = await app.phone({ ...options, at: null });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route((url) => url.pathname === entry, async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(() => {
    const seen = window as unknown as Seen;
    const observer = new MutationObserver(() => {
      const img = document.querySelector<HTMLImageElement>("#home-top img");
      if (!img) return;
      seen.served = img;
      seen.shown = getComputedStyle(document.getElementById("home-top")!).display !== "none";
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // The page holds no DOMContentLoaded while its module script is held back.
  await page.goto(app.server.url + at, { waitUntil: "commit" });
  return { page, release };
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
    expect(before.rect.width).toBeGreaterThan(300);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, "home-top-before-script.png") });
    expect(await accessibilityFindings(page)).toEqual([]);

    release();
    await topScreenIs(page, "pages/index/index");
    const after = await page.evaluate(() => {
      const seen = window as unknown as Seen;
      const first = document.querySelector<HTMLImageElement>('[data-screen="pages/index/index"] .slides__item img');
      const r = first!.getBoundingClientRect();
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
            const entries = list.getEntries() as (PerformanceEntry & { element?: Element })[];
            resolve(entries.at(-1)?.element === (window as unknown as Seen).served);
          }).observe({ type: "largest-contentful-paint", buffered: true }),
        ),
    );
    expect(largest).toBe(true);
    await lookAt(page, "home-top-taken-over");
    expect(fetched).toHaveLength(1);
  });

  it.each([
    ["a link to another screen", "13912347101", {}, "/#/pages/mine/mine", "pages/mine/mine"],
    ["a first visit", "13912347102", { firstRun: true }, "/", "pages/agreement/agreement"],
    ["elder mode", "13912347103", { storage: { elderMode: true } }, "/", "pages/index/index"],
    ["signed out", null, {}, "/", "pages/login/login"],
  ] as const)("%s: no frame shows the banner's top", async (name, mobile, options, at, screen) => {
    const token = mobile ? await app.signUp(mobile) : undefined;
    const { page, release } = await beforeTheScript({ ...options, token }, at);
    await page.waitForFunction(() => (window as unknown as Seen).shown !== undefined);
    expect(await page.evaluate(() => (window as unknown as Seen).shown)).toBe(false);
    if (name === "a link to another screen") await page.screenshot({ path: join(shots, "home-top-deep-link-before-script.png") });
    release();
    await topScreenIs(page, screen);
    expect(await page.evaluate(() => document.getElementById("home-top"))).toBeNull();
    if (name === "a link to another screen") await lookAt(page, "home-top-deep-link");
  });
});
