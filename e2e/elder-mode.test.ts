/*
 * Drives one phone through the elder switch and back, comparing sizes as drawn rather than as
 * styled. A new customer with one saved address is made through the API, then the page measures a
 * home tile before the switch, and home, a service and the order form after it. Each step starts
 * from the screen the previous one left open, so the order of taps matters. Floors are 18px for
 * text and 60px for rows and buttons.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectOk, journeyHarness, lookAt, topScreen, topScreenIs } from "./harness";

const app = journeyHarness();

/** How large an element is drawn on the phone's screen: its text size and its box's height, in CSS px. */
function drawn(target: Locator): Promise<{ font: number; height: number }> {
  return target.first().evaluate((el) => {
    // Computed font size leaves out CSS zoom, so it is multiplied in: 15px at zoom 1.2 counts as
    // 18px. The box height already includes zoom and is taken as it is. Browsers without
    // currentCSSZoom count as zoom 1.
    const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    return { font: parseFloat(getComputedStyle(el).fontSize) * zoom, height: el.getBoundingClientRect().height };
  });
}

const fontOf = async (target: Locator) => (await drawn(target)).font;
const heightOf = async (target: Locator) => (await drawn(target)).height;

async function signedUpPhone(): Promise<{ page: Page; token: string }> {
  const token = await app.signUp("13812346601");
  // The order form later shows this address and is measured on it, so the record must exist before
  // the phone opens.
  const added = await app.server.call("AddrAdd",
    {
      name: "王阿姨",
      mobile: "13812346601",
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
      street: "文新街道",
      address_detail: "文三路1号",
      province_code: "330000",
      city_code: "330100",
      district_code: "330106",
      location: "120.13,30.28",
    },
    token,
  );
  expectOk(added);
  const page = await app.signedInPhone(token);
  return { page, token };
}

describe("elder mode", () => {
  it("is switched on in 设置, kept on the device, and draws home, a service and the order form larger", async () => {
    const { page } = await signedUpPhone();
    const tile = topScreen(page).locator(".tile__name");
    await expect.poll(() => tile.count()).toBeGreaterThan(0);
    const before = await fontOf(tile);
    // Proves the tile starts below the floor; otherwise the later check for 18 could pass with the
    // switch doing nothing.
    expect(before).toBeLessThan(18);
    await lookAt(page, "elder-off-home");

    await page.getByRole("tab", { name: "我的" }).tap();
    await topScreenIs(page, "pages/mine/mine");
    await topScreen(page).getByText("设置", { exact: true }).tap();
    await topScreenIs(page, "pages/site/site");
    await topScreen(page).getByRole("switch", { name: "长辈模式" }).tap();
    // The class on the root element is the sign that the look has changed, so sizes are read only
    // after it appears.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("elder"))).toBe(true);
    await lookAt(page, "elder-settings");
    expect(await heightOf(topScreen(page).locator(".van-cell"))).toBeGreaterThanOrEqual(60);

    // A fresh start keeps it: the switch lives in the phone's storage.
    await page.goto(`${app.server.url}/`);
    await topScreenIs(page, "pages/index/index");
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("elder"))).toBe(true);
    await expect.poll(() => tile.count()).toBeGreaterThan(0);
    expect(await fontOf(tile)).toBeGreaterThanOrEqual(18);
    expect(await heightOf(page.getByRole("tab", { name: "首页" }))).toBeGreaterThanOrEqual(60);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await lookAt(page, "elder-home");

    await topScreen(page).locator(".fast").first().tap();
    await topScreenIs(page, "pagesA/serviceDetails/serviceDetails");
    const details = topScreen(page);
    const order = details.getByRole("button", { name: "立即下单" });
    await expect.poll(() => order.isVisible()).toBe(true);
    expect(await heightOf(order)).toBeGreaterThanOrEqual(60);
    expect(await fontOf(details.locator("h1, h2").first())).toBeGreaterThanOrEqual(18);
    await lookAt(page, "elder-service-details");

    await order.tap();
    await page.getByRole("button", { name: "确定" }).tap();
    await topScreenIs(page, "pagesA/serviceSubmit/serviceSubmit");
    const form = topScreen(page);
    // Waits for the address saved at sign-up, since the address button and its line are measured
    // next.
    await expect.poll(() => form.getByText("文三路1号").isVisible()).toBe(true);
    expect(await heightOf(form.getByRole("button", { name: "提交订单" }))).toBeGreaterThanOrEqual(60);
    expect(await heightOf(form.locator("button.address"))).toBeGreaterThanOrEqual(60);
    expect(await fontOf(form.locator(".address__line"))).toBeGreaterThanOrEqual(18);
    expect(await fontOf(form.locator(".product__name"))).toBeGreaterThanOrEqual(18);
    await lookAt(page, "elder-order-form");

    // Off again: today's look.
    await page.goto(`${app.server.url}/#/pages/site/site`);
    // Going to a URL that differs only after the # keeps the same document, so the reload is what
    // starts the app afresh.
    await page.reload();
    await topScreenIs(page, "pages/site/site");
    await topScreen(page).getByRole("switch", { name: "长辈模式" }).tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("elder"))).toBe(false);
    // getItem gives null only for a missing key, so switching off has to remove the entry, not
    // store false.
    expect(await page.evaluate(() => localStorage.getItem("elderMode"))).toBeNull();
  });
});
