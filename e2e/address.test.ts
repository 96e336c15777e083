// Address book journeys: a place found on map search becomes an address, is edited and deleted;
// the city list changes the city of map search, from its list, its search or the located city.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyHarness, lookAt, toast, topScreen, topScreenIs } from "./harness";

/**
 * The tests below share this one app. Each signs up with its own mobile number, so the empty list
 * and the row counts asserted in the first test concern a single account.
 */
const app = journeyHarness();

// WGS-84, as a phone's browser reports it; the app turns it into GCJ-02.
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

/**
 * Reads the address book through the API instead of the screen, because the stored form differs
 * from the shown one, as the Beijing address in the first test proves. On an empty book the result
 * is [], and destructuring its first element gives undefined.
 */
const addresses = async (token: string) => (await app.server.call("AddrList", {}, token)).data;

/** On map search: type, wait for the place and choose it. */
async function choosePlace(page: Page, keywords: string, place: string) {
  // The placeholder matches as a substring, so this helper belongs on map search: on the address
  // editor the same text would also match 请输入联系人姓名 and 请输入联系人手机号.
  await topScreen(page).getByPlaceholder("请输入").fill(keywords);
  // The filter accepts the place name anywhere in a row, and the first match wins when several
  // rows contain it. Rows left from the previous search are passed over unless they contain the
  // name too.
  const row = topScreen(page).locator("li.tip").filter({ hasText: place }).first();
  await row.waitFor({ timeout: 10_000 });
  await row.tap();
}

/**
 * Playwright gives null for an element that is not visible. The assertion hides that from the
 * type, so a caller reading y from a missing box throws instead of comparing wrong numbers.
 */
const boxOf = async (page: Page, selector: string) => (await topScreen(page).locator(selector).first().boundingBox())!;

async function fillContact(page: Page, name: string, mobile: string) {
  const screen = topScreen(page);
  await screen.getByPlaceholder("请输入联系人姓名").fill(name);
  await screen.getByPlaceholder("请输入联系人手机号").fill(mobile);
}

describe("address book", () => {
  // One account runs through all the stages, and later ones build on earlier ones: the deletion
  // must leave the book empty, because the Beijing part then waits for exactly one stored address
  // and takes it as its own.
  it("adds a place from map search, lists it as the default, edits and deletes it; Beijing stores 市辖区", async () => {
    const token = await app.signUp("13912345678");
    const page = await app.signedInPhone(token, { geolocation: HANGZHOU, screen: "pages/site/site" });
    await topScreen(page).getByText("地址", { exact: true }).tap();
    await topScreenIs(page, "pages/addrList/addrList");
    await expect.poll(() => topScreen(page).textContent()).toContain("其他城市服务地址");
    await lookAt(page, "address-list-empty");

    // Add: the place comes from map search.
    await topScreen(page).getByRole("button", { name: "添加地址" }).tap();
    await topScreenIs(page, "pages/addrNew/addrNew");
    // Pressed while the form is still empty. The refusal must leave the editor open, since the
    // same form is filled in next.
    await topScreen(page).getByRole("button", { name: "添加", exact: true }).tap();
    await expect.poll(() => toast(page)).toContain("请输入联系人");
    await fillContact(page, "王小明", "13912345678");
    await topScreen(page).getByPlaceholder("请选择详细地址").tap();
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
    // The position is answered asynchronously, so the bar gets up to 10 s to show the city. The
    // search that follows relies on 杭州市 being chosen, as the expected text starts with 浙江省杭州市.
    await expect.poll(() => topScreen(page).locator(".bar__city").textContent(), { timeout: 10_000 }).toContain("杭州市");
    await choosePlace(page, "阳光", "阳光花园小区");
    await topScreenIs(page, "pages/addrNew/addrNew");
    const shown = await topScreen(page).getByPlaceholder("请选择详细地址").inputValue();
    // The district is left open, so a text such as 浙江省杭州市西湖区阳光花园小区 passes. The end anchor makes
    // sure that nothing follows the place name.
    expect(shown).toMatch(/^浙江省杭州市.+区阳光花园小区$/);
    // The detail has spaces of its own on purpose. Place and detail are stored joined by one
    // space, as 阳光花园小区 3栋 2单元 101, so the editor can give back 3栋 2单元 101 only if it splits at the
    // first space and not at a later one.
    await topScreen(page).getByPlaceholder("详细地址,例1栋101").fill("3栋 2单元 101");
    await lookAt(page, "address-editor");
    await topScreen(page).getByRole("button", { name: "添加", exact: true }).tap();

    await topScreenIs(page, "pages/addrList/addrList");
    await expect.poll(() => page.getByText("添加成功").count()).toBeGreaterThan(0);
    // A locator is looked up again at each use, so this one still serves after the pull and for
    // the edit button further down.
    const first = topScreen(page).locator(".row").first();
    await expect.poll(() => first.textContent()).toContain("默认");
    expect(await first.textContent()).toContain("阳光花园小区 3栋 2单元 101");
    await lookAt(page, "address-list");

    // Pulling down moves the list only: the bar and "添加地址" stay where they are.
    const before = { bar: await boxOf(page, ".nav-bar"), add: await boxOf(page, ".footer__btn"), row: await boxOf(page, ".row") };
    // A tap presses and releases at once, while this check needs a finger that stays down. Raw
    // touch events go through a DevTools session, which Playwright offers on Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty point list on touchEnd, so y has no effect there. The fixed x
    // keeps the drag vertical.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 195, y }] });
    // Once "添加成功" has gone: a toast keeps taps off the page.
    await page.waitForFunction(() => !document.body.classList.contains("van-toast--unclickable"), null, { timeout: 10_000 });
    await touch("touchStart", 200);
    // Ten moves of 20 px, from 220 to 400, carry the finger 200 px down from its start. The row
    // has to follow by more than 40 px, which leaves room for a list that moves less than the
    // finger.
    for (let y = 220; y <= 400; y += 20) await touch("touchMove", y);
    await expect.poll(async () => (await boxOf(page, ".row")).y - before.row.y).toBeGreaterThan(40);
    expect(await boxOf(page, ".nav-bar")).toEqual(before.bar);
    expect(await boxOf(page, ".footer__btn")).toEqual(before.add);
    await lookAt(page, "address-list-pulled");
    // Bar, button and picture were checked with the finger still down. Releasing it sends the row
    // back to its first position, so this must come after them.
    await touch("touchEnd", 400);
    await cdp.detach();
    await expect.poll(async () => (await boxOf(page, ".row")).y).toBe(before.row.y);

    let [stored] = await addresses(token);
    expect(stored).toMatchObject({ name: "王小明", city: "杭州市", address_detail: "阳光花园小区 3栋 2单元 101" });

    // Edit: the house detail with its spaces survives.
    await first.getByRole("button", { name: "编辑地址" }).tap();
    await topScreenIs(page, "pages/addrNew/addrNew");
    expect(await topScreen(page).getByPlaceholder("详细地址,例1栋101").inputValue()).toBe("3栋 2单元 101");
    await topScreen(page).getByPlaceholder("请输入联系人姓名").fill("王大明");
    await topScreen(page).getByRole("button", { name: "保存" }).tap();
    await topScreenIs(page, "pages/addrList/addrList");
    await expect.poll(() => page.getByText("编辑成功").count()).toBeGreaterThan(0);
    // Read again after the success message, so that the comparison sees the saved edit and not the
    // earlier copy.
    [stored] = await addresses(token);
    expect(stored).toMatchObject({ name: "王大明", address_detail: "阳光花园小区 3栋 2单元 101" });

    // Delete: asked first, then gone.
    await topScreen(page).locator(".row").first().getByRole("button", { name: "编辑地址" }).tap();
    await topScreenIs(page, "pages/addrNew/addrNew");
    await topScreen(page).getByRole("button", { name: "删除" }).tap();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent()).toContain("删除地址后将无法恢复，是否删除该地址？");
    // The dialog fades in, and a picture taken at once would catch it half transparent. The
    // function runs inside the browser, where it gets null until the dialog exists.
    await page.waitForFunction(() => {
      const d = document.querySelector(".van-dialog");
      return d !== null && getComputedStyle(d).opacity === "1";
    });
    await lookAt(page, "address-delete");
    await dialog.getByRole("button", { name: "确定" }).tap();
    await topScreenIs(page, "pages/addrList/addrList");
    await expect.poll(() => page.getByText("删除成功").count()).toBeGreaterThan(0);
    await expect.poll(() => topScreen(page).locator(".row").count()).toBe(0);
    expect(await addresses(token)).toEqual([]);

    // A place in Beijing: chosen after switching the city on the city list.
    await topScreen(page).getByRole("button", { name: "添加地址" }).tap();
    await topScreenIs(page, "pages/addrNew/addrNew");
    await fillContact(page, "李华", "13700001111");
    await topScreen(page).getByPlaceholder("请选择详细地址").tap();
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
    await topScreen(page).getByRole("button", { name: "选择城市" }).tap();
    await topScreenIs(page, "pages/citylist/citylist");
    await topScreen(page).locator(".van-index-bar").getByText("北京市", { exact: true }).tap();
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
    await choosePlace(page, "锦绣", "锦绣家园");
    await topScreenIs(page, "pages/addrNew/addrNew");
    const bjShown = await topScreen(page).getByPlaceholder("请选择详细地址").inputValue();
    expect(bjShown).toMatch(/^北京市.+区锦绣家园$/);
    await topScreen(page).getByRole("button", { name: "添加", exact: true }).tap();
    await topScreenIs(page, "pages/addrList/addrList");
    await expect.poll(() => addresses(token).then((l) => l.length)).toBe(1);
    const [bj] = await addresses(token);
    // No house detail was filled in, so the stored text is the place, the joining space and
    // nothing more, which explains the trailing space. The city is 市辖区 although the editor showed
    // 北京市 once, followed by the district.
    expect(bj).toMatchObject({ province: "北京市", city: "市辖区", address_detail: "锦绣家园 " });
    expect(bj?.street).not.toBe("");
    // Stored with 市辖区, read without it: in the list and in the editor.
    const bjRow = topScreen(page).locator(".row").first();
    // textContent keeps the trailing space, so the pattern asks for it. The editor's place field
    // below has none, because it holds just the part before the joining space.
    await expect.poll(() => bjRow.locator(".row__addr").textContent()).toMatch(/^北京市.+区锦绣家园 $/);
    await lookAt(page, "address-list-beijing");
    await bjRow.getByRole("button", { name: "编辑地址" }).tap();
    await topScreenIs(page, "pages/addrNew/addrNew");
    expect(await topScreen(page).getByPlaceholder("请选择详细地址").inputValue()).toBe(bjShown);
  });

  it("the city list finds 合肥 by its initials and offers the located city; picking either works as the list does", async () => {
    const token = await app.signUp("13912340009");
    const page = await app.signedInPhone(token, { geolocation: HANGZHOU, screen: "pagesA/mapSearch/mapSearch" });
    const city = topScreen(page).locator(".bar__city");
    await expect.poll(() => city.textContent(), { timeout: 10_000 }).toContain("杭州市");
    await city.tap();
    await topScreenIs(page, "pages/citylist/citylist");
    const list = topScreen(page);
    const located = list.locator("section", { hasText: "当前定位城市" });
    await expect.poll(() => located.getByRole("button", { name: "杭州市" }).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => list.locator("section", { hasText: "热门城市" }).getByRole("button").count()).toBe(9);
    await lookAt(page, "city-list-top");

    const search = list.getByPlaceholder("输入城市名或拼音首字母");
    // Letters that match no city come first, to show the empty message. The next fill replaces
    // them with hf, the initials of he and fei.
    await search.fill("qqqq");
    await expect.poll(() => list.getByText("没有找到相关城市").isVisible()).toBe(true);
    await search.fill("hf");
    const found = list.getByRole("list", { name: "搜索结果" });
    await expect.poll(() => found.getByText("合肥市", { exact: true }).isVisible()).toBe(true);
    // A single read is enough, because the result is already visible. The located city has given
    // way to the search results.
    expect(await list.getByText("当前定位城市").count()).toBe(0);
    await lookAt(page, "city-list-search");
    await found.getByText("合肥市", { exact: true }).tap();
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
    await expect.poll(() => city.textContent()).toContain("合肥市");

    await city.tap();
    await topScreenIs(page, "pages/citylist/citylist");
    // The section was absent during the search, so its return also shows that the list opens
    // without the earlier search text.
    await expect.poll(() => topScreen(page).locator("section", { hasText: "当前定位城市" }).getByRole("button", { name: "杭州市" }).isVisible(), { timeout: 10_000 }).toBe(true);
    await topScreen(page).locator("section", { hasText: "当前定位城市" }).getByRole("button", { name: "杭州市" }).tap();
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
    await expect.poll(() => city.textContent()).toContain("杭州市");
  });

  it("changes the city of map search from the city list, and a place without a street is refused", async () => {
    const token = await app.signUp("13912340000");
    const page = await app.signedInPhone(token, { geolocation: HANGZHOU, screen: "pagesA/mapSearch/mapSearch" });
    const city = topScreen(page).locator(".bar__city");
    await expect.poll(() => city.textContent(), { timeout: 10_000 }).toContain("杭州市");
    // The first search is the city's own name within the city.
    await expect.poll(() => topScreen(page).locator("li.tip").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await lookAt(page, "map-search");

    // Text typed for this city does not follow the search to the next one.
    const box = topScreen(page).getByPlaceholder("请输入");
    await box.fill("西湖");
    // Rows of the first search are already there, so waiting for any row would prove nothing. The
    // text of the first row tells that the typed search has replaced them.
    await expect.poll(() => topScreen(page).locator("li.tip").first().textContent(), { timeout: 10_000 }).toContain("西湖");
    await lookAt(page, "map-search-typed");
    await city.tap();
    await topScreenIs(page, "pages/citylist/citylist");
    await lookAt(page, "city-list");
    // The letter bar jumps to its group.
    await topScreen(page).locator(".van-index-bar__index", { hasText: "X" }).tap();
    await expect
      .poll(async () => {
        // This box is a rectangle and hides the search field of the same name outside. A null box,
        // or a y outside 0 to 844, gives false and the poll tries again until the jump has brought
        // 香港 into that range.
        const box = await topScreen(page).getByText("香港", { exact: true }).boundingBox();
        return box !== null && box.y > 0 && box.y < 844;
      })
      .toBe(true);
    await topScreen(page).locator(".van-index-bar").getByText("北京市", { exact: true }).tap();
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
    await expect.poll(() => city.textContent()).toContain("北京市");
    expect(await box.inputValue()).toBe("");
    const rows = topScreen(page).locator("li.tip .tip__addr");
    // The loop below passes on an empty list without checking anything, so at least one row must
    // exist first.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    for (const text of await rows.allTextContents()) expect(text.startsWith("北京市")).toBe(true);
    await lookAt(page, "map-search-city-changed");

    await choosePlace(page, "滨江", "滨江绿道驿站");
    // The message is awaited before the screen is checked. Straight after the tap map search would
    // still be on top, whether or not the place was refused.
    await expect.poll(() => page.getByText("街道信息获取失败").count()).toBeGreaterThan(0);
    await topScreenIs(page, "pagesA/mapSearch/mapSearch");
  });
});
