/*
 * Walks a phone through home, the service tab, a service's details, its order sheet and its
 * reviews, and checks each screen against the back end's own answers. The tests share one back end
 * and one browser but open their own phones, and sign up their own numbers where an account is
 * needed. Each first asks the API what to expect and only then opens a page, so names, prices and
 * totals follow the seeded data. Screens fill in at their own pace: most checks therefore poll,
 * and `topScreenIs` stands between a tap that changes screens and the first look at the new one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DataOf } from "../contract/api";
import { ResultCode } from "../contract/codes";
import { journeyHarness, lookAt, topScreen, topScreenIs } from "./harness";

const app = journeyHarness();
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
// A 1×1 PNG, standing in for a photo of the warranty card.
const CARD_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** Home without a token: start-up puts the sign-in screen on top; the back key returns home. */
async function homeSignedOut(page: Page) {
  // Back is pressed only once the sign-in screen is on top; pressed earlier, there would be no
  // such screen to leave.
  await topScreenIs(page, "pages/login/login");
  await page.goBack();
  await topScreenIs(page, "pages/index/index");
}

describe("home and service catalogue", () => {
  it("home shows the located city, banners, categories and shortcuts; the third tile opens the service tab on it", async () => {
    const [banners, items, shortcuts, types] = await Promise.all([
      app.server.call("LoadBanner"),
      app.server.call("ServiceItems"),
      app.server.call("FastChannel"),
      app.server.call("ServiceTypeList"),
    ]);
    // The test taps the third category, index 2, so fewer than three would break it further down
    // with a less telling error.
    expect(items.data.length).toBeGreaterThanOrEqual(3);

    const page = await app.phone({ geolocation: SHANGHAI });
    await homeSignedOut(page);
    // A locator is looked up anew at each use, so `home` really means the screen visible at that
    // moment. After the tap the same locator would find the service tab.
    const home = topScreen(page);

    await expect.poll(() => home.getByLabel("当前城市").textContent(), { timeout: 10_000 }).toContain("上海市");
    for (const b of banners.data) await expect.poll(() => home.getByRole("img", { name: b.title }).count()).toBeGreaterThan(0);
    for (const c of items.data) await expect.poll(() => home.getByRole("button", { name: c.name, exact: true }).isVisible()).toBe(true);
    for (const s of shortcuts.data) await expect.poll(() => home.getByText(s.name, { exact: true }).count()).toBe(1);
    await expect.poll(() => home.getByText("运维加盟").isVisible()).toBe(true);
    await lookAt(page, "home");

    await home.getByRole("button", { name: items.data[2]!.name, exact: true }).tap();
    await topScreenIs(page, "pages/service/service");
    const tab = topScreen(page);
    const selected = tab.locator(".menu__item[aria-current='true']");
    await expect.poll(() => selected.textContent()).toBe(types.data[2]!.name);
    // The tile came from `ServiceItems` and the selected entry was compared with
    // `ServiceTypeList`. This ties the two lists together: index 2 must be the same category in
    // both.
    expect(types.data[2]!.name).toBe(items.data[2]!.name);
    for (const svc of types.data[2]!.service_product) {
      await expect.poll(() => tab.getByRole("button", { name: svc.name, exact: true }).isVisible()).toBe(true);
    }
    // localStorage outlives the page, so a `typeJump` entry left behind would still be there at a
    // later visit to the tab.
    expect(await page.evaluate(() => localStorage.getItem("typeJump"))).toBeNull();
    await lookAt(page, "service-tab");
  });

  it("a shortcut asks for sign-in when signed out; signed in it opens the details, and the order sheet needs the card for 是", async () => {
    const shortcuts = (await app.server.call("FastChannel")).data as { id: number; name: string }[];
    const token = await app.signUp("13912340001");
    let target: { id: number; name: string } | undefined;
    let detail: DataOf<"ServiceProductDetail"> | undefined;
    // Takes the first shortcut whose details carry the warranty question, since the card rule
    // cannot be tried on the others. If there is none, `target` stays undefined and the check
    // after the loop says so.
    for (const s of shortcuts) {
      const d = await app.server.call("ServiceProductDetail", { product_id: s.id }, token);
      if (d.code === ResultCode.OK && d.data.extra.is_under_guarantee === 1) {
        target = s;
        detail = d.data;
        break;
      }
    }
    expect(target, "a shortcut service with the warranty question").toBeDefined();
    const picked = detail!;

    // Signed out: the shortcut opens the sign-in screen.
    const out = await app.phone();
    await homeSignedOut(out);
    await topScreen(out).getByText(target!.name, { exact: true }).tap();
    await topScreenIs(out, "pages/login/login");

    // Signed in: details, the sheet, the card rule and the order form's parameters.
    const page = await app.signedInPhone(token);
    await topScreen(page).getByText(target!.name, { exact: true }).tap();
    await topScreenIs(page, "pagesA/serviceDetails/serviceDetails");
    // The parameters stand inside the hash, so the URL's own `searchParams` is empty. From
    // `#/x?id=5&title=t` the split leaves `id=5&title=t`.
    const hash = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split("?")[1]);
    expect(hash.get("id")).toBe(String(target!.id));
    expect(hash.get("title")).toBe(target!.name);

    const details = topScreen(page);
    await expect.poll(() => details.getByText("已售：").count()).toBeGreaterThan(0);
    await details.getByRole("button", { name: "立即下单" }).tap();
    await expect.poll(() => page.getByText("选择产品信息").isVisible()).toBe(true);
    const firstGroup = picked.selects[0]!;
    // The second choice is preferred because a sheet that ignored the tap and sent its first
    // choice would then be caught below. A group with a single choice falls back to that one.
    const chosen = firstGroup.service_product_select[1] ?? firstGroup.service_product_select[0]!;
    await page.getByRole("button", { name: chosen.name, exact: true }).tap();
    await expect.poll(() => page.getByText("是否在保修期内").isVisible()).toBe(true);

    // No answer to the warranty question has been tapped: the one the sheet starts with is enough
    // for 确定 to ask for the card.
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => page.getByText("请上传保修卡", { exact: true }).last().isVisible()).toBe(true);
    expect(await topScreen(page).getAttribute("data-screen")).toBe("pagesA/serviceDetails/serviceDetails");
    // The toast stands above the sheet, clear of its title.
    const toastBox = await page.locator(".van-toast").filter({ hasText: "请上传保修卡" }).boundingBox();
    const titleBox = await page.getByRole("heading", { name: "选择产品信息" }).boundingBox();
    // y grows downwards, so the toast's lower edge must lie above the title's upper one: a toast
    // at 100 and 40 high ends at 140, clear of a title at 200.
    expect(toastBox!.y + toastBox!.height).toBeLessThan(titleBox!.y);
    await lookAt(page, "service-sheet-card-missing");
    // Let the toast go before the next tap.
    await expect.poll(() => page.locator(".van-toast").filter({ hasText: "请上传保修卡" }).isVisible(), { timeout: 5000 }).toBe(false);

    // The wait starts before the tap and is awaited after it; an event fired during the tap would
    // otherwise be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "上传保修卡" }).tap();
    await (await chooser).setFiles({ name: "card.png", mimeType: "image/png", buffer: CARD_PNG });
    await expect.poll(() => page.getByRole("img", { name: "保修卡" }).isVisible(), { timeout: 10_000 }).toBe(true);
    await lookAt(page, "service-sheet-card");

    await page.getByRole("button", { name: "确定" }).tap();
    await topScreenIs(page, "pagesA/serviceSubmit/serviceSubmit");
    const form = new URL(page.url()).hash.split("?")[1];
    const params = Object.fromEntries(new URLSearchParams(form));
    // URL parameters are strings, hence the `String(...)` around numbers. Further parameters are
    // allowed, and `pic` is checked on its own because the upload's name is not known beforehand.
    expect(params).toMatchObject({
      name: picked.product.name,
      image: picked.product.image,
      price: chosen.product_price,
      id: String(target!.id),
      radioIndex: "1",
      skuId: String(chosen.id),
      skuName: chosen.name,
      skuTitle: firstGroup.title,
      time: String(picked.extra.is_service_time),
      guarantee: "1",
    });
    // A path on the server, with something after the slash; a `blob:` or `data:` address of the
    // local file would fail.
    expect(params.pic).toMatch(/^\/.+/);
    await lookAt(page, "service-order-form");
  });

  it("a service's reviews open from its details and page in as the list is scrolled to the end", async () => {
    const types = (await app.server.call("ServiceTypeList")).data as {
      name: string;
      service_product: { id: number; name: string }[];
    }[];
    // The service with the most reviews, so that the list spans several pages.
    let best = { category: "", name: "", id: 0, total: 0 };
    for (const c of types)
      for (const p of c.service_product) {
        const page1 = await app.server.call("ServiceEquipEvalList", { product_id: p.id, page: 1 });
        // `total` counts the reviews of all pages, so page 1 is enough to compare services. With
        // equal totals the first one found stays.
        if (page1.data.total > best.total) best = { category: c.name, name: p.name, id: p.id, total: page1.data.total };
      }
    // Pages hold ten, so more than 20 means a third page: a total of 24 shows as 10, 20, then 24.
    expect(best.total, "a service with more than one page of reviews").toBeGreaterThan(20);

    const token = await app.signUp("13912340002");
    const page = await app.signedInPhone(token);
    await page.getByRole("tab", { name: "服务" }).tap();
    await topScreen(page).getByText(best.category, { exact: true }).first().tap();
    await topScreen(page).getByText(best.name, { exact: true }).first().tap();
    await topScreenIs(page, "pagesA/serviceDetails/serviceDetails");
    await topScreen(page).getByRole("tab", { name: "评价列表" }).tap();
    const names = (screen: ReturnType<typeof topScreen>) => screen.locator(".review__name").allTextContents();
    await expect.poll(async () => (await names(topScreen(page))).length).toBe(2);
    const onDetails = await names(topScreen(page));
    await topScreen(page).getByRole("button", { name: "查看全部评价" }).tap();
    await topScreenIs(page, "pages/evalList/evalList");

    const list = topScreen(page);
    const reviews = list.locator(".eval-list__body > *");
    await expect.poll(() => reviews.count(), { timeout: 10_000 }).toBe(10);
    // Reviewers read the same, masked, on both screens: a name keeps its first and last characters.
    const listed = await names(list);
    expect(listed.slice(0, 2)).toEqual(onDetails);
    // Accepts a lone character, "李*", "李*明", "李**明" or a masked number such as 139****0001, but
    // not "李明". The `u` flag lets `.` take a character outside the basic plane as one.
    for (const name of listed) expect(name).toMatch(/^(.(\*|\*+.)?|\d{3}\*{4}\d{4})$/u);
    // One-character names and masked numbers alone would satisfy the pattern, so at least one name
    // masked with stars must be there too.
    expect(listed.some((name) => name.includes("*") && !/\d/.test(name))).toBe(true);
    for (const shown of [20, best.total]) {
      // The wheel acts on whatever is under the pointer, so the pointer is put over the list
      // first. The distance is far more than needed; scrolling stops at the end.
      await list.locator(".page__scroll").hover();
      await page.mouse.wheel(0, 20_000);
      await expect.poll(() => reviews.count(), { timeout: 10_000 }).toBe(shown);
    }
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => list.textContent()).toContain("没有更多了");
    await lookAt(page, "review-list");

    await page.goBack();
    await topScreenIs(page, "pagesA/serviceDetails/serviceDetails");
  });
});
