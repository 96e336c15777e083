/*
 * Drives the mall screen through its handlers on a test context, then reads back its state, the
 * recorded back-end calls and the addresses opened. The screen tests start from setup, which
 * registers standing answers and builds the screen without loading it, so a test that needs lists
 * calls onLoad itself. Loads run in the background, so t.flush() has to come before their results
 * are read. A test that needs a different answer registers it after setup, and the later one takes
 * over.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../../../contract/records";
import { createTestContext } from "../../testing/context";
import factory, { tabWidth } from "./mall";
import { ResultCode } from "../../../contract/codes";

/**
 * The image field holds two pictures joined by a comma, so a test can tell whether the cover is
 * cut to the first. The specs are a JSON string, passed on as text.
 */
const product = (id: number, specs = '{"颜色":"白色"}'): Product => ({
  id,
  name: `商品${id}`,
  image: `/p/${id}a.png,/p/${id}b.png`,
  sold_no: 5,
  product_spec: [{ id: id * 10, product_id: id, price: "9.90", market_price: "", image: "/s.png", product_specs: specs }],
});

/**
 * The total counts the rows of this page alone, even when last says that more pages follow.
 */
const page = (rows: Product[], current = 1, last = 1) => ({
  code: ResultCode.OK,
  data: { data: rows, current_page: current, last_page: last, total: rows.length },
});

/**
 * Pass "" for a signed-out user. The product list claims two pages, which leaves room for a
 * further load at the bottom.
 */
function setup(token = "tok") {
  const t = createTestContext({ token });
  t.backend
    .reply("MallCategoryList", { code: ResultCode.OK, data: [{ id: 4, name: "厨卫电器" }] })
    .reply("MallBanner", {
      code: ResultCode.OK,
      data: [
        { title: "活动", image: "/b/1.png", type: 1, link: "https://shop.example.com/a?x=1&y=2#top", relation_id: 0 },
        { title: "新品", image: "/b/2.png", type: 2, link: "", relation_id: 7 },
      ],
    })
    .reply("MallProductList", page([product(1), product(2)], 1, 2))
    .reply("ShoppingCart", { code: ResultCode.OK, data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  return { t, screen: factory(t) };
}

/**
 * Decodes the values, so a comparison sees what the opened screen would receive. Only the text
 * between the first and second "?" is read: a link with its own unencoded "?" would come back cut
 * short and fail the test.
 */
const query = (url = "") => Object.fromEntries(new URLSearchParams(url.split("?")[1] ?? ""));

describe("mall: category strip width", () => {
  // One tab gets the same quarter width as four or more; only two and three are special.
  it.each([
    [1, "25%"],
    [2, "50%"],
    [3, "33.3%"],
    [4, "25%"],
    [6, "25%"],
  ])("%i tabs → %s", (count, width) => {
    expect(tabWidth(count)).toBe(width);
  });
});

describe("mall: loading", () => {
  it("loads 全部 and the categories, banners on the upload host, products and the cart count", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    expect(screen.state.navList).toEqual([
      { url: 0, title: "全部" },
      { url: 4, title: "厨卫电器" },
    ]);
    // 全部 plus one category makes two tabs, so the strip moves from its initial 25% to 50%.
    expect(screen.state.width).toBe("50%");
    expect(screen.state.bannerList.map((b) => b.image)).toEqual([
      "https://api.zentavo.test/b/1.png",
      "https://api.zentavo.test/b/2.png",
    ]);
    expect(screen.state.products.rows.map((p) => p.id)).toEqual([1, 2]);
    // The cover is cut from "/p/1a.png,/p/1b.png" and lands on the picture host, unlike the
    // banners above, which use the API host.
    expect(screen.cover(screen.state.products.rows[0]!)).toBe("http://img.zentavo.test/p/1a.png");
    expect(screen.state.number).toBe(3);
    // onLoad asks once directly, and the category answer asks again after building the strip.
    // Tests that count product calls start from these two.
    expect(t.backend.calls("MallProductList")).toEqual([
      { category_id: 0, keyword: "", page: 1 },
      { category_id: 0, keyword: "", page: 1 },
    ]);
  });

  it("a failed category list toasts and keeps the strip; signed out asks no cart count", async () => {
    const { t, screen } = setup("");
    t.backend.reply("MallCategoryList", { code: ResultCode.SERVER_ERROR, message: "分类加载失败" });
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    expect(t.ui.toastTexts).toEqual(["分类加载失败"]);
    // The failure branch returns before touching navList, so the initial 全部 tab is still there to
    // tap.
    expect(screen.state.navList).toEqual([{ url: 0, title: "全部" }]);
    expect(t.backend.calls("ShoppingCart")).toEqual([]);
    expect(screen.state.number).toBe(0);
  });
});

describe("mall: filter and paging", () => {
  it("a category tap keeps the keyword; pull-down clears it", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    // Let the category answer's own reload finish first. It reads the keyword at the moment it
    // runs, so a later one would pick up the typed text and add a call.
    await t.flush();
    screen.fnInput("热水器");
    screen.fnSearch();
    screen.fnTab(1, 4);
    await t.flush();
    // The search sets the filter to category 0 with 热水器; the tap then changes only the category,
    // to 4.
    expect(t.backend.calls("MallProductList").slice(-2)).toEqual([
      { category_id: 0, keyword: "热水器", page: 1 },
      { category_id: 4, keyword: "热水器", page: 1 },
    ]);
    // The refresh and the reload that follows the category answer both use the cleared keyword and
    // category 4, so it doesn't matter which of them is last.
    screen.onPullDownRefresh?.();
    await t.flush();
    expect(screen.state.keyword).toBe("");
    expect(t.backend.last("MallProductList")).toEqual({ category_id: 4, keyword: "", page: 1 });
    expect(t.nav.stopPullDownCount).toBeGreaterThan(0);
  });

  it("the clear button shows the category unfiltered again, and asks nothing when no search is on show", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    screen.fnTab(1, 4);
    screen.fnInput("热水器");
    screen.fnSearch();
    await t.flush();
    // Counted after the flush, so the calls of the load, the tab and the search are all in and
    // only those made by fnClear can raise the number.
    const asked = t.backend.calls("MallProductList").length;
    // fnClear looks at the filter of the list on show, not at the box. Here that filter still
    // holds 热水器, so one reload follows and leaves it empty for the second half.
    screen.fnClear();
    await t.flush();
    expect(screen.state.keyword).toBe("");
    expect(t.backend.calls("MallProductList")).toHaveLength(asked + 1);
    expect(t.backend.last("MallProductList")).toEqual({ category_id: 4, keyword: "", page: 1 });
    // Typed but never searched: the list on show is unfiltered already.
    screen.fnInput("燃气灶");
    screen.fnClear();
    await t.flush();
    expect(t.backend.calls("MallProductList")).toHaveLength(asked + 1);
  });

  it("only the newest load is shown when an earlier answer comes late", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    // The held answer belongs to the tab's load. The one-time answer is registered after that
    // call, so the search gets it and finishes first.
    const old = t.backend.hold("MallProductList");
    screen.fnTab(0, 0);
    screen.fnInput("冰箱");
    t.backend.replyOnce("MallProductList", page([product(9)]));
    screen.fnSearch();
    await t.flush();
    // If this late answer were applied, the rows would read 1 and 2 instead of 9.
    old.reply(page([product(1), product(2)], 1, 2));
    await t.flush();
    expect(screen.state.products.rows.map((p) => p.id)).toEqual([9]);
  });

  it("a further page keeps the keyword of its first page and appends; past the last page nothing is asked", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    // Typed but not searched: the filter was fixed when page 1 was asked for, so page 2 must still
    // go out with an empty keyword.
    screen.fnInput("冰箱");
    t.backend.reply("MallProductList", page([product(3)], 2, 2));
    screen.onReachBottom?.();
    // The second call comes while the first is still loading and must not ask for page 2 again.
    screen.onReachBottom?.();
    await t.flush();
    // The slice skips the two page 1 loads made by onLoad.
    expect(t.backend.calls("MallProductList").slice(2)).toEqual([{ category_id: 0, keyword: "", page: 2 }]);
    expect(screen.state.products.rows.map((p) => p.id)).toEqual([1, 2, 3]);
    // The last answer said page 2 of 2, so the count stays at three calls: two for page 1 and one
    // for page 2.
    screen.onReachBottom?.();
    await t.flush();
    expect(t.backend.calls("MallProductList")).toHaveLength(3);
  });
});

describe("mall: taps", () => {
  it("a product card opens its details with the first spec, every value encoded", async () => {
    const { t, screen } = setup();
    // The tap handler takes the product itself, so no list has to be loaded. Left unencoded, the
    // "&" in 60L&80L would end the sku value early.
    screen.fnProduct(product(5, '{"容量":"60L&80L","型号":"#1 50%"}'));
    expect(t.nav.urls[0]?.startsWith("/pagesA/productDetails/productDetails?")).toBe(true);
    expect(query(t.nav.urls[0])).toEqual({ id: "5", sku: '{"容量":"60L&80L","型号":"#1 50%"}' });
  });

  it("banners: the web page gets its whole link, the product one its id", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    screen.fnBanner(0);
    screen.fnBanner(1);
    // The link carries its own "?", "&" and "#", which survive only because the whole address is
    // encoded as one value.
    expect(query(t.nav.urls[0])).toEqual({ url: "https://shop.example.com/a?x=1&y=2#top" });
    expect(t.nav.urls[1]).toBe("/pagesA/productDetails/productDetails?id=7");
  });

  it.each([
    ["product card", (s: ReturnType<typeof setup>["screen"]) => s.fnProduct(product(1))],
    ["product banner", (s: ReturnType<typeof setup>["screen"]) => s.fnBanner(1)],
    ["orders", (s: ReturnType<typeof setup>["screen"]) => s.fnOrders()],
    ["cart", (s: ReturnType<typeof setup>["screen"]) => s.fnCart()],
  ])("signed out, the %s opens sign-in", async (_, tap) => {
    const { t, screen } = setup("");
    // The banner row needs this load: with an empty bannerList, fnBanner returns without opening
    // anything.
    screen.onLoad?.();
    await t.flush();
    tap(screen);
    // The whole list is compared, so the guarded screen must not open alongside sign-in.
    expect(t.nav.urls).toEqual(["/pages/login/login"]);
  });

  it("signed out, the web-page banner still opens", async () => {
    const { t, screen } = setup("");
    screen.onLoad?.();
    await t.flush();
    // A web banner navigates directly instead of through the login guard, so the missing token
    // makes no difference.
    screen.fnBanner(0);
    expect(t.nav.urls[0]?.startsWith("/pages/webView/webView?url=")).toBe(true);
  });
});
