// Removing cart lines: a line swiped aside, and the ticked lines in "编辑"; the cart badge of the
// mall tab follows, and the lines stay gone after a reload. A back end without the operation
// leaves the cart as it was, with neither way.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyHarness, lookAt, toastSays, topScreen, topScreenIs, withoutOperations } from "./harness";

const app = journeyHarness();
const MALL = "pages/mall/mall";
const CART = "pagesA/shoppingCart/shoppingCart";
/**
 * Raised before each use, so the first shopper signs up as 13912360001 and the next as
 * 13912360002. Each test thus has its own account, and lines added in one never count in another's
 * cart.
 */
let phoneNumber = 13912360000;

/** A new user with one line of each of the first three products of the mall. */
async function shopperWithLines(): Promise<{ token: string; names: string[] }> {
  const token = await app.signUp(String(++phoneNumber));
  // The first `data` is the envelope's, the second the page's list. A mall with fewer than three
  // products passes here and fails later, where the tests expect a count of 3.
  const listed = (await app.server.call("MallProductList", { page: 1 })).data.data.slice(0, 3);
  for (const p of listed) {
    const spec = p.product_spec?.[0];
    if (!spec) throw new Error(`${p.name} has no spec`);
    const added = await app.server.call("AddShoppingCart", { product_id: p.id, product_spec_id: spec.id, product_cnt: 1 }, token);
    expect(added.code).toBe(10200);
  }
  return { token, names: listed.map((p) => p.name) };
}

/** A finger swiping the line to the left, as far as its delete button. */
async function swipeLeft(page: Page, name: string) {
  // The name is matched as a substring and boundingBox() wants a single element, so a product name
  // contained in another line's text would make this throw.
  const box = (await topScreen(page).locator(".line", { hasText: name }).boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap, so the drag goes through a DevTools session, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the x given with that type is not sent.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", 320);
  // Seven moves from 300 down to 180 follow the start at 320: 140 pixels to the left at a constant
  // height, in steps as a finger would make them rather than one jump.
  for (let x = 300; x >= 180; x -= 20) await touch("touchMove", x);
  await touch("touchEnd", 180);
  await cdp.detach();
}

/**
 * Waits for the question before confirming, so a dialog asking something else fails the test
 * instead of being accepted. `shot` names the picture taken just before the tap.
 */
async function confirmDialog(page: Page, question: string, shot: string) {
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.textContent()).toContain(question);
  // The text is there while the dialog still fades in; full opacity means the picture shows it
  // finished.
  await page.waitForFunction(() => {
    const d = document.querySelector(".van-dialog");
    return d !== null && getComputedStyle(d).opacity === "1";
  });
  await lookAt(page, shot);
  await dialog.getByRole("button", { name: "确定" }).tap();
}

const lines = (page: Page) => topScreen(page).locator(".line");
const badge = (page: Page) => topScreen(page).locator(".head__badge");

describe("removing cart lines", () => {
  it("a swiped line and the ticked lines in 编辑 are removed; the badge follows and a reload keeps them gone", async () => {
    const { token, names } = await shopperWithLines();
    const [first, second, third] = names as [string, string, string];
    const page = await app.signedInPhone(token, { screen: MALL });
    await expect.poll(() => badge(page).textContent()).toBe("3");
    await topScreen(page).getByRole("button", { name: "购物车" }).tap();
    await topScreenIs(page, CART);
    await expect.poll(() => lines(page).count()).toBe(3);
    // The second test shows this button missing where CartDelete is not open, so seeing it means
    // that deletion is on offer before the swipe is tried.
    await expect.poll(() => topScreen(page).getByRole("button", { name: "编辑" }).isVisible()).toBe(true);

    await swipeLeft(page, first);
    const swiped = topScreen(page).getByRole("button", { name: `删除${first}` });
    // Swiped into the screen: its right edge is within the phone's width.
    await expect.poll(async () => ((b) => (b ? b.x + b.width : Infinity))(await swiped.boundingBox())).toBeLessThanOrEqual(390);
    await lookAt(page, "cart-swiped");
    await swiped.tap();
    await confirmDialog(page, "确定删除该商品吗？", "cart-delete-one");
    await toastSays(page, "删除成功");
    await expect.poll(() => lines(page).count()).toBe(2);

    await topScreen(page).getByRole("button", { name: "编辑" }).tap();
    // Only the second line is ticked. The third has to survive, which tells removing the ticked
    // lines from emptying the cart.
    await topScreen(page).getByRole("checkbox", { name: second }).tap();
    await expect.poll(() => topScreen(page).getByRole("button", { name: "去结算" }).count()).toBe(0);
    await lookAt(page, "cart-editing");
    // Without `exact` the name would also match the buttons of single lines, which read 删除
    // followed by the product name.
    await topScreen(page).getByRole("button", { name: "删除", exact: true }).tap();
    await confirmDialog(page, "确定删除选中的商品吗？", "cart-delete-ticked");
    await expect.poll(() => lines(page).count()).toBe(1);
    await expect.poll(() => lines(page).textContent()).toContain(third);
    await topScreen(page).getByRole("button", { name: "完成" }).tap();
    await expect.poll(() => topScreen(page).getByRole("button", { name: "去结算" }).isVisible()).toBe(true);
    await lookAt(page, "cart-after-delete");

    await page.goBack();
    await topScreenIs(page, MALL);
    // Three lines less the swiped one and the ticked one. It is checked first on the screen
    // returned to, then again after a reload has started the app anew.
    await expect.poll(() => badge(page).textContent()).toBe("1");
    await page.reload();
    await topScreenIs(page, MALL);
    await expect.poll(() => badge(page).textContent()).toBe("1");
    await topScreen(page).getByRole("button", { name: "购物车" }).tap();
    await topScreenIs(page, CART);
    await expect.poll(() => lines(page).count()).toBe(1);
    // Asks the back end directly, so the result does not rest on what the screen shows, and
    // compares names to prove that the right line was kept.
    const kept = (await app.server.call("ShoppingCart", {}, token)).data.map((l) => l.product.name);
    expect(kept).toEqual([third]);
  });

  it("offers neither 编辑 nor a swiped 删除 where the back end answers 暂未开放", async () => {
    const { token, names } = await shopperWithLines();
    // Opens nothing yet: the operation has to be taken away before the app sends its first
    // request.
    const page = await app.phone({ token, at: null });
    await withoutOperations(page, ["CartDelete"]);
    // Listening starts before the navigation and is awaited after it; begun later, it could miss
    // the answer and wait until it times out.
    const asked = page.waitForResponse((r) => r.url().includes("/api/product/cart/delete"));
    await page.goto(`${app.server.url}/#/${CART}`);
    await topScreenIs(page, CART);
    // The absence checks below mean something only once the app has received the refusal; before
    // that, missing buttons could just be late.
    await asked;
    await expect.poll(() => lines(page).count()).toBe(3);
    await swipeLeft(page, names[0]!);
    expect(await topScreen(page).getByRole("button", { name: "编辑" }).count()).toBe(0);
    expect(await topScreen(page).getByRole("button", { name: `删除${names[0]}` }).count()).toBe(0);
    await expect.poll(() => topScreen(page).getByRole("button", { name: "去结算" }).isVisible()).toBe(true);
    await lookAt(page, "cart-not-open");
    // This call comes from the test process, not the page, and shows that the app's request to the
    // delete address removed nothing.
    expect((await app.server.call("ShoppingCart", {}, token)).data).toHaveLength(3);
  });
});
