import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, screenshot, startServer, topScreen, type TestServer, RETURNING } from "./harness";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("app shell", () => {
  it("opens sign-in over home without a token, follows the back key, and switches tabs", async () => {
    const context = await openPhone(browser, { storage: RETURNING });
    const page = await context.newPage();
    await page.goto(server.url + "/");

    await expect.poll(() => topScreen(page).getAttribute("data-screen")).toBe("pages/login/login");
    expect(page.url()).toContain("#/pages/login/login");

    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute("data-screen")).toBe("pages/index/index");

    const tabs: [string, string][] = [
      ["服务", "pages/service/service"],
      ["商城", "pages/mall/mall"],
      ["我的", "pages/mine/mine"],
      ["首页", "pages/index/index"],
    ];
    for (const [label, path] of tabs) {
      await page.getByRole("tab", { name: label }).tap();
      await expect.poll(() => topScreen(page).getAttribute("data-screen")).toBe(path);
      expect(await page.getByRole("tab", { name: label }).getAttribute("aria-selected")).toBe("true");
    }
    await screenshot(page, "shell-home");
    await context.close();
  });

  it("announces a published resource update with its release note at the next start", async () => {
    const published = await server.operator("version/publish", {
      no: "1.0.12",
      type: 3,
      mark: "修复了若干问题，提升了下单速度",
      download_url: "/uploads/packages/family-1.0.12.wgt",
      product: "family",
    });
    expect(published.code).toBe(10200);

    const context = await openPhone(browser, { storage: RETURNING });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain("更新提示");
    expect(await dialog.textContent()).toContain("修复了若干问题，提升了下单速度");
    await screenshot(page, "shell-update");
    await context.close();
  });
});
