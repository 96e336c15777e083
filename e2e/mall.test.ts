/*
 * Walks a shopper through the mall: searching and paging the grid, the banner, and buying at once
 * or through the cart up to the payment result. Expected names, prices and totals are mostly read
 * from the API first and then compared with the screen, so the tests follow the catalogue instead
 * of repeating it. `shopper` signs up a new user per test and opens the phone at the mall; only
 * the signed-out test starts the phone without one. `openSheet` starts from the mall's search box
 * and leaves the spec sheet open, and `payWith` takes over once checkout has been submitted, so
 * their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ParamsOf } from "../contract/api";
import { numberedAddress } from "./address-fixture";
import { expectOk, journeyHarness, lookAt, topScreen, topScreenIs } from "./harness";

/**
 * Shared by the tests below, which means that whatever one of them buys or adds is done on the
 * same server the others use.
 */
const app = journeyHarness();

/**
 * These paths are compared with the screen on top, and `MALL` also forms the address the
 * signed-out phone starts at.
 */
const MALL = "pages/mall/mall";
const DETAILS = "pagesA/productDetails/productDetails";
const CART = "pagesA/shoppingCart/shoppingCart";
const CHECKOUT = "pagesA/productSubmit/productSubmit";

/**
 * In the list `product_spec` is an array, whereas `MallProductDetail` sends a single spec under
 * the same name. The two must not be mixed up when a price is read.
 */
interface Listed {
  id: number;
  name: string;
  product_spec: { id: number; price: string; product_specs: string }[];
}

/**
 * Raised before each sign-up, so no two shoppers share a number.
 */
let phoneNumber = 13700000000;
/** A new user with one address, signed in on a phone opened at the mall tab. */
async function shopper(withAddress = true): Promise<{ page: Page; token: string }> {
  const token = await app.signUp(String(++phoneNumber));
  // Tests that go as far as checkout keep the address; those that stop at the grid or the cart
  // pass `false` and save a call.
  if (withAddress) {
    const added = await app.server.call("AddrAdd", { ...numberedAddress(1), address_detail: "中山路1号 3栋" }, token);
    expectOk(added);
  }
  const page = await app.signedInPhone(token, { screen: MALL });
  return { page, token };
}

/**
 * `params` is spread after the defaults, so a test names only what it changes: `{ page: 2 }` still
 * means no category and no keyword.
 */
async function products(params: Partial<ParamsOf<"MallProductList">>): Promise<{ data: Listed[]; last_page: number }> {
  // The list sends every spec of a product, the default first.
  return expectOk(await app.server.call("MallProductList", { category_id: 0, keyword: "", page: 1, ...params })) as { data: Listed[]; last_page: number };
}

/** The first product listed for `params`. */
async function firstProduct(params: Partial<ParamsOf<"MallProductList">>): Promise<Listed> {
  const [first] = (await products(params)).data;
  // Stops with the search that found nothing, which is easier to trace than an undefined product
  // some steps later.
  if (!first) throw new Error(`no product for ${JSON.stringify(params)}`);
  return first;
}

/** The names on the product grid. */
const gridNames = (page: Page) => topScreen(page).locator(".card__name").allTextContents();

/** A finger dragging the screen down from near its top: the pull-down refresh. */
async function pullDown(page: Page) {
  // Playwright's `tap` cannot drag, so the touch events are sent through the browser's own
  // protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry an empty list of points, because no finger is left on the screen; its
  // `y` is therefore not used.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 195, y }] });
  await touch("touchStart", 300);
  // The finger moves in small steps, as a real drag does: from 320 to 560 by 20 makes 13 moves,
  // 260 pixels in all from the starting point at 300.
  for (let y = 320; y <= 560; y += 20) await touch("touchMove", y);
  await touch("touchEnd", 560);
  await cdp.detach();
}

/** Opens a product from the grid (searching for it first) and its spec sheet with `button`. */
async function openSheet(page: Page, name: string, button: "加入购物车" | "立即购买") {
  const mall = topScreen(page);
  // The grid is searched first so that the product's card is there to tap, whatever page of the
  // full list it is on.
  await mall.getByRole("searchbox", { name: "搜索商品" }).fill(name);
  await mall.getByRole("searchbox", { name: "搜索商品" }).press("Enter");
  await mall.locator(".card", { hasText: name }).first().tap();
  await topScreenIs(page, DETAILS);
  const details = topScreen(page);
  await details.getByRole("button", { name: button }).tap();
  // Returns with the sheet open and nothing confirmed: the caller picks the spec and amount and
  // then taps "确认".
  await expect.poll(() => page.getByRole("button", { name: "确认" }).isVisible()).toBe(true);
}

/**
 * Expects the choice of payment methods to be on screen already, and ends on the payment result.
 */
async function payWith(page: Page, method: "微信支付" | "支付宝支付") {
  const shot = method === "微信支付" ? "wechat" : "alipay";
  await page.getByRole("radio", { name: method }).tap();
  await lookAt(page, `mall-pay-type-${shot}`);
  await page.getByRole("button", { name: "立即支付" }).tap();
  // The sandbox's confirm button appears only after "立即支付", so it is awaited before the picture
  // and the tap.
  await expect.poll(() => page.getByRole("button", { name: "确认支付" }).isVisible()).toBe(true);
  await lookAt(page, `mall-pay-sandbox-${shot}`);
  await page.getByRole("button", { name: "确认支付" }).tap();
  await topScreenIs(page, "pages/payResult/payResult");
  await expect.poll(() => topScreen(page).getByText("支付成功").first().isVisible()).toBe(true);
  await lookAt(page, `mall-pay-result-${shot}`);
}

describe("mall", () => {
  it("searches, keeps the keyword across a category tap, pages in at the end and clears the keyword on pull-down", async () => {
    const categories = (await app.server.call("MallCategoryList")).data as { id: number; name: string }[];
    const searched = await products({ keyword: "节能" });
    const all = await products({});
    // The paging step at the end needs a second page; should the catalogue shrink to one page, the
    // test fails here with a clear cause.
    expect(all.last_page).toBeGreaterThan(1);

    const { page } = await shopper(false);
    const mall = topScreen(page);
    // The tabs must be "全部" plus the categories the server names. `exact` keeps a title from also
    // matching a longer one that contains it.
    for (const title of ["全部", ...categories.map((c) => c.name)]) {
      await expect.poll(() => mall.getByRole("tab", { name: title, exact: true }).isVisible()).toBe(true);
    }
    // A full first page holds 10 products; nothing has been scrolled yet, so no more may be there.
    await expect.poll(() => gridNames(page).then((n) => n.length)).toBe(10);
    await lookAt(page, "mall");

    await mall.getByRole("searchbox", { name: "搜索商品" }).fill("节能");
    await mall.getByRole("searchbox", { name: "搜索商品" }).press("Enter");
    // Compares the names in their order and not just their number, so a list that is sorted
    // differently fails too.
    await expect.poll(() => gridNames(page)).toEqual(searched.data.map((p) => p.name));
    // The box's clear button empties it and lists everything again.
    const clear = mall.getByRole("button", { name: "清除搜索内容" });
    await lookAt(page, "mall-searched");
    await clear.tap();
    await expect.poll(() => mall.getByRole("searchbox", { name: "搜索商品" }).inputValue()).toBe("");
    await expect.poll(() => gridNames(page)).toEqual(all.data.map((p) => p.name));
    // The clear button exists only while there is something to clear. The empty box was awaited
    // above, so a single look is enough.
    expect(await clear.count()).toBe(0);
    await mall.getByRole("searchbox", { name: "搜索商品" }).fill("节能");
    await mall.getByRole("searchbox", { name: "搜索商品" }).press("Enter");
    await expect.poll(() => gridNames(page)).toEqual(searched.data.map((p) => p.name));

    const lamps = categories[0]!;
    const lampsSearched = await products({ keyword: "节能", category_id: lamps.id });
    // Makes sure the category really narrows the search. If both lists were the same, the check
    // after the tab tap would pass even with the category ignored.
    expect(lampsSearched.data.length).toBeLessThan(searched.data.length);
    await mall.getByRole("tab", { name: lamps.name, exact: true }).tap();
    await expect.poll(() => gridNames(page)).toEqual(lampsSearched.data.map((p) => p.name));

    // Going back to "全部" must give the searched list and not the whole one, which shows that the
    // keyword outlived both tab taps.
    await mall.getByRole("tab", { name: "全部", exact: true }).tap();
    await expect.poll(() => gridNames(page)).toEqual(searched.data.map((p) => p.name));
    await pullDown(page);
    await expect.poll(() => mall.getByRole("searchbox", { name: "搜索商品" }).inputValue()).toBe("");
    await expect.poll(() => gridNames(page)).toEqual(all.data.map((p) => p.name));

    const second = await products({ page: 2 });
    // Over the grid: the bar above it stands outside the scroll area.
    await page.mouse.move(195, 600);
    // A distance far beyond the length of the grid, so that its end is reached whatever the height
    // of the cards.
    await page.mouse.wheel(0, 20_000);
    // The second page has to be added below the first: the expected list is both pages joined, so
    // replacing the first page or loading it twice would fail.
    await expect
      .poll(() => gridNames(page), { timeout: 10_000 })
      .toEqual([...all.data, ...second.data].map((p) => p.name));
  });

  it("signed out, a product card opens sign-in and the web-page banner opens the web view with its whole link", async () => {
    const banners = (await app.server.call("MallBanner")).data as { title: string; type: number; link: string }[];
    // A link with "&" is chosen on purpose: passed on unescaped inside another address, it would
    // be cut at that sign, and the last check of this test would notice.
    const web = banners.find((b) => b.type === 1 && b.link.includes("&"));
    expect(web).toBeDefined();

    // Start-up without a token puts the sign-in screen over the mall; the back key returns to it.
    const page = await app.phone({ at: "/#/" + MALL });
    await topScreenIs(page, "pages/login/login");
    await page.goBack();
    await topScreenIs(page, MALL);
    const mall = topScreen(page);
    // Browsing the mall is possible signed out, but opening a product is not: the tap brings up
    // sign-in in place of the details.
    await mall.locator(".card").first().tap();
    await topScreenIs(page, "pages/login/login");
    await page.goBack();
    await topScreenIs(page, MALL);

    // More than one image may carry the title, hence `first()` below. The count is awaited before
    // visibility because the banners arrive after the screen does.
    const slide = mall.getByRole("img", { name: web!.title });
    await expect.poll(() => slide.count()).toBeGreaterThan(0);
    // The carousel turns by itself: wait for the web-page slide, then tap it.
    await expect.poll(() => slide.first().isVisible(), { timeout: 15_000 }).toBe(true);
    await slide.first().tap();
    await topScreenIs(page, "pages/webView/webView");
    await expect.poll(() => topScreen(page).locator("iframe").getAttribute("src")).toBe(web!.link);
    await lookAt(page, "mall-web-view");
  });

  it("buys a two-group product at once with WeChat Pay: the price follows the choice", async () => {
    const bulb = await firstProduct({ keyword: "节能LED球泡灯" });
    // `spec_data` is a JSON text of group and value. The server answers with the spec for that
    // choice, whose price is what the sheet must show.
    const detail = (spec: string) =>
      app.server.call("MallProductDetail", { product_id: bulb.id, spec_data: spec }).then((r) => r.data.product_spec);
    const chosen = await detail('{"功率":"12W","色温":"白光"}');

    const { page, token } = await shopper();
    // A second address, added after the phone was opened. Checkout is still expected to start with
    // the first one, and this one is there to be chosen later.
    const beijing = await app.server.call("AddrAdd",
      {
        name: "李四",
        mobile: "13900139000",
        province: "北京市",
        city: "市辖区",
        district: "朝阳区",
        street: "望京街道",
        address_detail: "望京SOHO 3号楼",
        province_code: "010",
        city_code: "010",
        district_code: "110105",
        location: "116.48,39.99",
      },
      token,
    );
    expectOk(beijing);
    // No one has reviewed it yet: its reviews tab says so.
    const mall = topScreen(page);
    await mall.getByRole("searchbox", { name: "搜索商品" }).fill(bulb.name);
    await mall.getByRole("searchbox", { name: "搜索商品" }).press("Enter");
    await mall.locator(".card", { hasText: bulb.name }).first().tap();
    await topScreenIs(page, DETAILS);
    await topScreen(page).getByRole("tab", { name: "评价列表" }).tap();
    await expect.poll(() => topScreen(page).getByText("暂无评价", { exact: true }).isVisible()).toBe(true);
    // Scrolls to the bottom so that the reviews are in the picture.
    await topScreen(page).locator(".page__scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await lookAt(page, "mall-details-no-reviews");
    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    // Waits for the details to be gone, because `openSheet` looks for the search box on whatever
    // screen is on top.
    await expect.poll(() => topScreen(page).getAttribute("data-screen")).not.toBe(DETAILS);
    await openSheet(page, bulb.name, "立即购买");
    // Both groups have to be chosen before the price can match; it is polled, as it follows the
    // choice with a delay.
    await page.getByRole("button", { name: "12W", exact: true }).tap();
    await page.getByRole("button", { name: "白光", exact: true }).tap();
    const sheetPrice = page.locator(".spec-sheet__price");
    await expect.poll(() => sheetPrice.textContent()).toBe(`¥${chosen.price}`);
    // The amount starts at 1, so one tap makes two pieces, which is the factor in the total below.
    await page.locator(".spec-sheet__amount").getByRole("button", { name: "增加" }).tap();
    await lookAt(page, "mall-details-sheet");
    await page.getByRole("button", { name: "确认" }).tap();

    await topScreenIs(page, CHECKOUT);
    const checkout = topScreen(page);
    // `toFixed(2)` restores the two decimals that `Number` drops: "9.90" becomes 9.9, doubled
    // 19.8, and is written "19.80" as on screen.
    const total = (Number(chosen.price) * 2).toFixed(2);
    await expect.poll(() => checkout.getByText("购买型号").isVisible()).toBe(true);
    await expect.poll(() => checkout.getByText("12W,白光").isVisible()).toBe(true);
    await expect.poll(() => checkout.getByText("张三").isVisible()).toBe(true);
    await expect.poll(() => checkout.locator(".bar__total").textContent()).toBe(`合计：¥${total}`);
    await lookAt(page, "mall-checkout");

    // The address book marks the address the form holds; another one chosen there comes back.
    await checkout.locator("button.addr").tap();
    await topScreenIs(page, "pages/addrList/addrList");
    const book = topScreen(page);
    // A locator is looked up at each use, so the same constant finds the marked entry again when
    // the address book is opened a second time.
    const held = book.locator('[role="listitem"][aria-current="true"]');
    await expect.poll(() => held.count()).toBe(1);
    expect(await held.textContent()).toContain("张三");
    expect(await held.textContent()).toContain("当前");
    const other = book.getByRole("listitem").filter({ hasText: "李四" });
    // The shown address leaves out the city "市辖区" and the street: "北京市", "朝阳区" and the detail are
    // joined directly. The checkout line below uses the same form.
    expect(await other.textContent()).toContain("北京市朝阳区望京SOHO 3号楼");
    await lookAt(page, "mall-checkout-address-book");
    await other.tap();
    await topScreenIs(page, CHECKOUT);
    await expect.poll(() => checkout.locator(".addr__line").textContent()).toBe("北京市朝阳区望京SOHO 3号楼");
    // The book is opened again to see that the mark has moved to the new choice. Leaving it with
    // the back key must keep that choice.
    await checkout.locator("button.addr").tap();
    await topScreenIs(page, "pages/addrList/addrList");
    await expect.poll(() => held.textContent()).toContain("李四");
    await page.goBack();
    await topScreenIs(page, CHECKOUT);

    await checkout.getByRole("button", { name: "提交" }).tap();
    await payWith(page, "微信支付");
  });

  it("two products into the cart, a changed line, and checkout with Alipay empties those lines", async () => {
    const socket = await firstProduct({ keyword: "五孔插座面板" });
    const desk = await firstProduct({ keyword: "护眼台灯" });

    const { page } = await shopper();
    for (const p of [socket, desk]) {
      await openSheet(page, p.name, "加入购物车");
      await page.getByRole("button", { name: "确认" }).tap();
      await expect.poll(() => page.getByText("添加成功").isVisible()).toBe(true);
      // `openSheet` begins at the mall's search box, so each round has to end there.
      await page.goBack();
      await topScreenIs(page, MALL);
    }
    // The badge is read back on the mall: two products added once each give "2".
    await expect.poll(() => topScreen(page).locator(".head__badge").textContent()).toBe("2");

    await topScreen(page).getByRole("button", { name: "购物车" }).tap();
    await topScreenIs(page, CART);
    const cart = topScreen(page);
    await cart.getByRole("checkbox", { name: socket.name }).tap();
    await cart.getByRole("checkbox", { name: desk.name }).tap();
    // With both lines ticked one by one, "全选" must switch itself on.
    await expect.poll(() => cart.getByRole("checkbox", { name: "全选" }).getAttribute("aria-checked")).toBe("true");
    const priceOf = (p: Listed) => p.product_spec[0]!.price;
    // The total for `a` sockets and `b` desk lamps at their default spec; the first entry of
    // `product_spec` is that default.
    const sum = (a: number, b: number) => (Number(priceOf(socket)) * a + Number(priceOf(desk)) * b).toFixed(2);
    await expect.poll(() => cart.getByText("已选2件").isVisible()).toBe(true);
    await expect.poll(() => cart.locator(".bar__total").textContent()).toBe(`合计：¥${sum(1, 1)}`);

    const deskLine = cart.locator(".line", { hasText: desk.name });
    await deskLine.getByRole("button", { name: "增加" }).tap();
    await expect.poll(() => cart.locator(".bar__total").textContent()).toBe(`合计：¥${sum(1, 2)}`);

    // The price of the other colour is asked from the server, as the change of spec may change the
    // price of the line.
    const deepGrey = await app.server
      .call("MallProductDetail", { product_id: desk.id, spec_data: '{"颜色":"深灰"}' })
      .then((r) => r.data.product_spec);
    await deskLine.locator(".line__spec").tap();
    await page.getByRole("button", { name: "深灰", exact: true }).tap();
    await expect.poll(() => page.locator(".spec-sheet__price").textContent()).toBe(`¥${deepGrey.price}`);
    await page.getByRole("button", { name: "确认" }).tap();
    // Waits for the line itself to show the new spec before the total is compared.
    await expect.poll(() => deskLine.locator(".line__spec-text").textContent()).toBe("深灰");
    // One socket and two lamps in the new colour: the amount of 2 must survive the change of spec.
    // Checkout then counts the same 3 pieces.
    const total = (Number(priceOf(socket)) + Number(deepGrey.price) * 2).toFixed(2);
    await expect.poll(() => cart.locator(".bar__total").textContent()).toBe(`合计：¥${total}`);
    await expect.poll(() => page.locator(".spec-sheet").isVisible()).toBe(false);
    await lookAt(page, "mall-cart");

    await cart.getByRole("button", { name: "去结算" }).tap();
    await topScreenIs(page, CHECKOUT);
    const checkout = topScreen(page);
    await expect.poll(() => checkout.locator(".bar__total").textContent()).toBe(`合计：¥${total}`);
    await expect.poll(() => checkout.getByText("共3件").isVisible()).toBe(true);
    await checkout.getByRole("button", { name: "提交" }).tap();
    await payWith(page, "支付宝支付");

    // One step back from the payment result leads to the cart and not to checkout, so a paid order
    // cannot be submitted again that way.
    await page.goBack();
    await topScreenIs(page, CART);
    // Both lines were ticked and bought, so nothing may remain in the cart.
    await expect.poll(() => topScreen(page).getByText("暂无数据").isVisible()).toBe(true);
  });

  it("with nothing ticked, 去结算 asks for a choice", async () => {
    const socket = await firstProduct({ keyword: "五孔插座面板" });
    const { page, token } = await shopper(false);
    const added = await app.server.call("AddShoppingCart",
      { product_id: socket.id, product_spec_id: socket.product_spec[0]!.id, product_cnt: 1 },
      token,
    );
    expectOk(added);
    await topScreen(page).getByRole("button", { name: "购物车" }).tap();
    await topScreenIs(page, CART);
    // The line must be there first: the message is to come from nothing being ticked and not from
    // an empty cart.
    await expect.poll(() => topScreen(page).locator(".line").count()).toBe(1);
    await topScreen(page).getByRole("button", { name: "去结算" }).tap();
    await expect.poll(() => page.getByText("请选择您想要购买的商品~").isVisible()).toBe(true);
    await topScreenIs(page, CART);
  });

  it("four pieces of a spec with three in stock are refused with 库存不足", async () => {
    const strip = await firstProduct({ keyword: "智能插线板" });
    const { page } = await shopper();
    await openSheet(page, strip.name, "立即购买");
    await page.getByRole("button", { name: "5米", exact: true }).tap();
    const plus = page.locator(".spec-sheet__amount").getByRole("button", { name: "增加" });
    // From 1, three taps give 4. The sheet lets the amount pass the stock of three; the refusal
    // comes only when the order is submitted.
    for (let i = 0; i < 3; i++) await plus.tap();
    await expect.poll(() => page.locator(".spec-sheet__amount output").textContent()).toBe("4");
    await page.getByRole("button", { name: "确认" }).tap();
    await topScreenIs(page, CHECKOUT);
    // Waits until the address has been filled in, so that the stock is the only reason left for a
    // refusal.
    await expect.poll(() => topScreen(page).getByText("张三").isVisible()).toBe(true);
    await topScreen(page).getByRole("button", { name: "提交" }).tap();
    await expect.poll(() => page.getByText("库存不足").isVisible()).toBe(true);
    // A refused order leaves the shopper on checkout instead of moving on to payment.
    await topScreenIs(page, CHECKOUT);
  });
});
