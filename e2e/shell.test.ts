/*
 * Checks the frame around the screens on a phone page: the start without a token, the back key,
 * the tab bar, the zoom settings and the update notice. Both cases use one harness, and each opens
 * its own phone.
 */
import { describe, expect, it } from "vitest";
import { expectOk, journeyHarness, lookAt, topScreenIs } from "./harness";

const app = journeyHarness();

describe("app shell", () => {
  it("opens sign-in over home without a token, follows the back key, and switches tabs", async () => {
    const page = await app.phone();

    await topScreenIs(page, "pages/login/login");
    expect(page.url()).toContain("#/pages/login/login");

    // Sign-in lies on top of home in the history, so going back uncovers home without a token.
    await page.goBack();
    await topScreenIs(page, "pages/index/index");

    // 首页 comes last, so each tap leaves the current screen and the screenshot after the loop shows
    // home.
    const tabs: [string, string][] = [
      ["服务", "pages/service/service"],
      ["商城", "pages/mall/mall"],
      ["我的", "pages/mine/mine"],
      ["首页", "pages/index/index"],
    ];
    for (const [label, path] of tabs) {
      await page.getByRole("tab", { name: label }).tap();
      await topScreenIs(page, path);
      expect(await page.getByRole("tab", { name: label }).getAttribute("aria-selected")).toBe("true");
    }
    await lookAt(page, "shell-home");

    // The page may be pinched larger; taps still answer at once (no double-tap zoom to wait for).
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe("manipulation");
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    expect(viewport).toContain("width=device-width");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it("announces a published resource update with its release note at the next start", async () => {
    // Published before the phone opens, because the notice is expected when the app starts.
    const published = await app.server.operator("version/publish", {
      no: "1.0.12",
      type: 3,
      mark: "修复了若干问题，提升了下单速度",
      download_url: "/uploads/packages/family-1.0.12.wgt",
      product: "family",
    });
    expectOk(published);

    const page = await app.phone();
    const dialog = page.getByRole("dialog");
    // Waits for the dialog's title first; the note is then read once from the dialog already
    // shown.
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain("更新提示");
    expect(await dialog.textContent()).toContain("修复了若干问题，提升了下单速度");
    await lookAt(page, "shell-update");
  });
});
