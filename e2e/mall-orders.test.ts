/*
 * Drives the life of a mall order in a real page: urging, shipping, receipt, review, refund,
 * appeal and cancellation. Each test signs up its own buyer, places the order through the API and
 * only then opens the phone on the order list, so the screens start from a known state. The
 * seller's moves go through `operator`, outside the phone, and the tests then check what the phone
 * shows. The order number finds the card on screen, while refund calls need the id of an order
 * line, which `linesOf` reads from the server. The helpers wait for a screen, dialog or toast
 * before returning, so steps can be chained without sleeps.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectOk, journeyHarness, lookAt, toast, toastSays, topScreen, topScreenIs, type OperatorApi, type OperatorPath } from "./harness";
import { signUpWithAddress } from "./service-fixtures";
import { ResultCode } from "../contract/codes";

/**
 * One harness serves the five tests here, so its server is shared between them; what keeps them
 * apart is a new buyer per test and the order number used to find a card.
 */
const app = journeyHarness();
// A 1×1 PNG, standing in for a photo.
const PHOTO_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Counts the buyers signed up so far. It lives at module level so that two tests never get the
 * same mobile number.
 */
let mobiles = 0;

/** The mall's accent, as the browser computes it. */
const MALL_ACCENT = "rgb(217, 35, 15)";
/**
 * The callback of `evaluate` runs in the browser and cannot see variables of the test, so the
 * property name is handed over as an argument. Computed colours come back in `rgb(...)` form,
 * which is why the accent is written that way.
 */
const colourOf = (target: Locator, property: "color" | "backgroundColor") =>
  target.evaluate((el, p) => getComputedStyle(el)[p], property);

/** Looks at the page once no pop-up, dialog or toast is still fading in or out. */
async function look(page: Page, name: string) {
  // The two selectors match elements whose transition is still running. Without this wait a
  // picture could catch a half-faded dialog and differ from run to run.
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
  await lookAt(page, name);
}

/**
 * What later calls need of a user: the token goes along with each API call made in the buyer's
 * name, and the address id goes into the order.
 */
interface Buyer {
  token: string;
  addressId: number;
}

/** A user with one address, signed up through the API. */
async function buyer(): Promise<Buyer> {
  // The counter is raised before use, so the first buyer's number ends in 6001 and the next in
  // 6002. The ending stays at four digits, and the number at eleven, for up to 3999 buyers.
  const mobile = `1381234${String(6000 + ++mobiles).padStart(4, "0")}`;
  const token = await signUpWithAddress(app, mobile, "李四");
  const addresses = (await app.server.call("AddrList", {}, token)).data;
  // `signUpWithAddress` has just created the address, so the first entry of the list is taken
  // without a check.
  return { token, addressId: addresses[0]!.id };
}

/**
 * `price` stays the decimal string the server sent; it goes through `cents` before any arithmetic.
 */
interface Spec {
  productId: number;
  specId: number;
  price: string;
}

/** The default spec of a product of the mall, found by its name. */
async function specOf(name: string): Promise<Spec> {
  // The keyword search may return other products as well, so the next line insists on the exact
  // name. Only the first page is read: a product further down counts as missing and throws.
  const list = (await app.server.call("MallProductList", { keyword: name, page: 1 })).data.data as { id: number; name: string }[];
  const product = list.find((p) => p.name === name);
  if (!product) throw new Error(`no product ${name}`);
  const detail = (await app.server.call("MallProductDetail", { product_id: product.id })).data;
  return { productId: product.id, specId: detail.product_spec.id, price: detail.product_spec.price };
}

/**
 * Prices are multiplied and added as whole cents, because floating point would drift: "0.29" times
 * 100 is 28.999999999999996, which rounds to 29. Three pieces are then 87 cents, and `money` turns
 * that back into "0.87".
 */
const cents = (price: string) => Math.round(Number(price) * 100);
const money = (c: number) => (c / 100).toFixed(2);

/** An unpaid order of `count` pieces of the product's default spec, placed through the API. */
async function place(who: Buyer, name: string, count: number): Promise<{ id: number; order_sn: string }> {
  // The spec is looked up afresh for each order, so `order_price` is worked out from the price the
  // server gives now, times the count.
  const spec = await specOf(name);
  const created = await app.server.call("MallProductCreate",
    { product_id: spec.productId, product_spec_id: spec.specId, address_id: who.addressId, product_cnt: count, order_price: money(cents(spec.price) * count) },
    who.token,
  );
  // A refused order fails here, in the helper. A test that expects a refusal must therefore make
  // the API call itself, as the stock test does.
  expectOk(created);
  return created.data;
}

/** Pays an order the way the sandbox cashier does. */
async function pay(who: Buyer, orderSn: string) {
  // Payment takes two steps: this call opens it for the order number and returns a `prepay_id`,
  // and posting that id to the sandbox confirms it. The order counts as paid only after the second
  // step.
  const info = await app.server.call("MallWxPay", { order_sn: orderSn, type: "product", client: "app" }, who.token);
  expectOk(info);
  const r = await fetch(`${app.server.url}/sandbox/pay/confirm`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ prepay_id: info.data.prepay_id }),
  });
  // The result code is in the JSON body, so the body is checked and not just the HTTP exchange.
  expectOk(await r.json());
}

/**
 * Returns the order as it was when placed; callers need only its `id`, for `linesOf`, and its
 * `order_sn`, for the card.
 */
async function paid(who: Buyer, name: string, count = 1) {
  const order = await place(who, name, count);
  await pay(who, order.order_sn);
  return order;
}

/**
 * The type parameter ties the body to the path: a call with the wrong fields for, say,
 * `refund/agree` does not compile. A failing result stops the test at once.
 */
async function operator<P extends OperatorPath>(path: P, body: OperatorApi[P]["params"]) {
  return expectOk(await app.server.operator(path, body));
}

const ship = (orderSn: string) => operator("mall/ship", { order_sn: orderSn, courier: "顺丰速运", tracking: "SF1402837465921" });

/**
 * Refunds and appeals belong to a line and not to the whole order, so operator calls take an id
 * from this list. In the refund tests the order has one product, so the first line is the right
 * one even when two pieces were bought.
 */
async function linesOf(who: Buyer, orderId: number): Promise<{ id: number; product_name: string }[]> {
  return (await app.server.call("MallOrderDetail", { order_id: orderId }, who.token)).data.product_order_detail;
}

/** The list card of this order. */
function card(page: Page, orderSn: string) {
  // Matching the label together with the number picks out one order among the cards. The locator
  // is looked up again at each use, so it can also be polled until the card is gone.
  return topScreen(page).locator("li.card").filter({ hasText: `订单号：${orderSn}` });
}

async function tab(page: Page, name: string) {
  await topScreen(page).getByRole("tab", { name }).tap();
  // Waiting for `aria-selected` keeps the next step from running while the old tab is still the
  // chosen one.
  await expect.poll(() => topScreen(page).getByRole("tab", { name }).getAttribute("aria-selected")).toBe("true");
}

/** The phone on the mall order list. */
async function orderList(who: Buyer): Promise<Page> {
  const page = await app.signedInPhone(who.token, { screen: "pagesA/productOrder/productOrder" });
  return page;
}

async function openDetail(page: Page, orderSn: string) {
  // The part of the card that opens the detail is a button named after the order number, separate
  // from action buttons such as "催发货" on the same card.
  await card(page, orderSn).getByRole("button", { name: `订单号：${orderSn}` }).tap();
  await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
  // The screen can be on top before its data has arrived, so the order number is awaited too.
  // `first()` is needed because Playwright refuses a locator that matches several elements, and
  // the number may appear more than once.
  await expect.poll(() => topScreen(page).getByText(orderSn).first().isVisible()).toBe(true);
}

async function confirmDialog(page: Page, text: string, button = "确定") {
  // The dialog is searched for on the whole page and told apart by its text, which may be just a
  // part of the message.
  const dialog = page.getByRole("dialog").filter({ hasText: text });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole("button", { name: button }).tap();
  // Waiting until the dialog has gone keeps it from covering the next tap.
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

/** From the detail: "申请退款" on the line, the goods state, the reason, and "提交". */
async function applyForRefund(page: Page, goods: "已收到货" | "未收到货", reason: string, shots?: string) {
  // Has to start on the order detail. `first()` takes the button of the first line when several
  // lines offer one.
  await topScreen(page).getByRole("button", { name: "申请退款" }).first().tap();
  await topScreenIs(page, "pagesA/refundApplication/refundApplication");
  const form = topScreen(page);
  await form.getByRole("radio", { name: goods }).tap();
  await form.getByRole("button", { name: /退款原因/ }).tap();
  // The list of reasons is a dialog of the page and not part of the form, so it is not looked up
  // through `form`.
  const sheet = page.getByRole("dialog", { name: "请选择退款原因" });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  // With `shots` given, two pictures are taken: the open list of reasons and the filled form. A
  // second application in the same test leaves it out and takes none.
  if (shots) await look(page, `${shots}-reasons`);
  await sheet.getByRole("radio", { name: reason }).tap();
  await expect.poll(() => sheet.isVisible()).toBe(false);
  if (shots) await look(page, shots);
  // The colour is read once, without polling, so this must come after the list of reasons has
  // closed and the form has its final look.
  expect(await colourOf(form.getByRole("button", { name: "提交" }), "backgroundColor")).toBe(MALL_ACCENT);
  await form.getByRole("button", { name: "提交" }).tap();
  await expect.poll(() => toast(page)).toContain("已申请，请等待商家处理~");
  await topScreenIs(page, "pagesA/refundDetails/refundDetails");
  // Ends on the refund details, one step above the order detail. That is why callers can use
  // `goBack` to return to the order.
  await expect.poll(() => topScreen(page).getByRole("heading", { name: "已申请，请等待商家处理~" }).isVisible()).toBe(true);
}

describe("mall orders", () => {
  it("a paid order is urged, shipped, received and reviewed; the review shows on the product", async () => {
    const who = await buyer();
    const first = await specOf("五孔插座面板");
    const second = await specOf("单开双控开关");
    // Two lines, through the cart.
    const cartIds: number[] = [];
    // The lines are added one after the other, and each returned id is kept, because the cart
    // order is created from a comma-separated list of line ids.
    for (const s of [first, second]) {
      const line = await app.server.call("AddShoppingCart", { product_id: s.productId, product_spec_id: s.specId, product_cnt: 1 }, who.token);
      expectOk(line);
      cartIds.push(line.data.id);
    }
    // One order covers both lines, so its price is the sum of the two in cents, one piece each.
    const created = await app.server.call("CartProductCreate",
      { cart_ids: cartIds.join(","), address_id: who.addressId, order_price: money(cents(first.price) + cents(second.price)) },
      who.token,
    );
    expectOk(created);
    const order = created.data as { id: number; order_sn: string };
    await pay(who, order.order_sn);

    const page = await orderList(who);
    await tab(page, "待发货");
    // The card is awaited by its text, which shows both that the order is listed under this tab
    // and that its state is right.
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待发货");
    await look(page, "mall-orders-paid");
    expect(await colourOf(topScreen(page).getByRole("tab", { name: "待发货" }), "color")).toBe(MALL_ACCENT);
    await card(page, order.order_sn).getByRole("button", { name: "催发货" }).tap();
    await confirmDialog(page, "已为您催促商家发货");
    // Urging again is allowed but answered with a longer message. That message begins with the
    // first one and the dialog is matched by part of its text, so this check is the one that tells
    // the two answers apart.
    await card(page, order.order_sn).getByRole("button", { name: "催发货" }).tap();
    await confirmDialog(page, "已为您催促商家发货，请耐心等待！");

    await ship(order.order_sn);
    // The order was shipped through the API while the phone stayed on the list. Changing the tab
    // is what brings up the order in its new state.
    await tab(page, "待收货");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待收货");
    await openDetail(page, order.order_sn);
    const detail = topScreen(page);
    await expect.poll(() => detail.getByText("快递类型：").isVisible()).toBe(true);
    await expect.poll(() => detail.getByText("快递编号：").isVisible()).toBe(true);
    await look(page, "mall-order-detail-shipped");
    await detail.getByRole("button", { name: "复制快递编号" }).tap();
    await toastSays(page, "复制成功");

    await detail.getByRole("button", { name: "确认收货" }).tap();
    await confirmDialog(page, "请确认您已收到所购买的商品");
    // Confirming receipt leads straight to the review form, without a tap in between.
    await topScreenIs(page, "pagesA/productEvaluate/productEvaluate");
    const form = topScreen(page);
    // The prompt appears once per line still to be reviewed: two now, and one after the first
    // review.
    await expect.poll(() => form.getByText("交易已完成，评价一下商品吧~").count()).toBe(2);
    await look(page, "product-evaluate");
    expect(await colourOf(form.getByRole("button", { name: "提交" }), "backgroundColor")).toBe(MALL_ACCENT);
    // Only one of the two reviews is filled in. Submitting must still succeed and leave the other
    // line open, which the count of 1 further down proves.
    await form.getByRole("textbox", { name: "单开双控开关的评价" }).fill("做工扎实，按键手感好");
    await form.getByRole("button", { name: "提交" }).tap();
    await expect.poll(() => toast(page)).toContain("评价成功");
    await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
    await expect.poll(() => topScreen(page).getByText("已完成").first().isVisible()).toBe(true);
    await look(page, "mall-order-detail-done");
    // One line is left to review, so "去评价" stays until it is reviewed too.
    await topScreen(page).getByRole("button", { name: "去评价" }).tap();
    await topScreenIs(page, "pagesA/productEvaluate/productEvaluate");
    await expect.poll(() => topScreen(page).getByText("交易已完成，评价一下商品吧~").count()).toBe(1);
    await topScreen(page).getByRole("textbox", { name: "五孔插座面板的评价" }).fill("安装方便");
    await topScreen(page).getByRole("button", { name: "提交" }).tap();
    await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
    await expect.poll(() => topScreen(page).getByRole("button", { name: "再来一单" }).isVisible()).toBe(true);
    // Read once without polling; that is sound only because the step before has waited for "再来一单",
    // so the buttons are already in their final state.
    expect(await topScreen(page).getByRole("button", { name: "去评价" }).count()).toBe(0);

    // Ordering again from an order with two lines opens the first line's product: the review
    // looked for below was written for the socket.
    await topScreen(page).getByRole("button", { name: "再来一单" }).tap();
    await topScreenIs(page, "pagesA/productDetails/productDetails");
    await topScreen(page).getByRole("tab", { name: "评价列表" }).tap();
    await expect.poll(() => topScreen(page).getByText("安装方便").isVisible()).toBe(true);
  });

  it("a refund without goods is withdrawn, asked again and paid back to WeChat", async () => {
    const who = await buyer();
    const order = await paid(who, "护眼台灯");
    const page = await orderList(who);
    await openDetail(page, order.order_sn);
    await look(page, "mall-order-detail-paid");
    await applyForRefund(page, "未收到货", "拍错了", "refund-application");
    await look(page, "refund-details-waiting");

    // Withdrawing returns to the order detail with "申请退款" on offer again, so the same line can be
    // applied for a second time.
    await topScreen(page).getByRole("button", { name: "撤销申请" }).tap();
    await confirmDialog(page, "确认撤销退款的申请?");
    await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
    await expect.poll(() => topScreen(page).getByRole("button", { name: "申请退款" }).isVisible()).toBe(true);

    await applyForRefund(page, "未收到货", "发货慢");
    const [line] = await linesOf(who, order.id);
    // Agreeing without `return` finishes the refund in one step: the order line already reads
    // "退款成功" below, with no call to `refund/complete`.
    await operator("refund/agree", { line_id: line!.id });
    // The operator's answer is picked up by going back and opening the refund again, not by
    // waiting on the details screen that was open meanwhile.
    await page.goBack();
    await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
    await expect.poll(() => topScreen(page).getByText("退款成功").isVisible()).toBe(true);
    await topScreen(page).getByRole("button", { name: "退款详情" }).tap();
    await topScreenIs(page, "pagesA/refundDetails/refundDetails");
    const details = topScreen(page);
    await expect.poll(() => details.getByRole("heading", { name: "退款已完成" }).isVisible()).toBe(true);
    await expect.poll(() => details.getByText("退回方式：微信").isVisible()).toBe(true);
    await look(page, "refund-details-done");
  });

  it("a refund with a return: the goods go back with a tracking number, then the money", async () => {
    const who = await buyer();
    const order = await paid(who, "节能LED球泡灯", 2);
    await ship(order.order_sn);
    const page = await orderList(who);
    await tab(page, "待收货");
    await openDetail(page, order.order_sn);
    // The buyer states that the goods have arrived while the order is still under "待收货"; receipt
    // need not be confirmed first.
    await applyForRefund(page, "已收到货", "暂时不需要了");
    const [line] = await linesOf(who, order.id);
    // With `return: true` the refund does not end here. The buyer is asked to send the goods back
    // and is shown the seller's name given in this call.
    await operator("refund/agree", { line_id: line!.id, return: true, seller_name: "王店长", seller_mobile: "13900002222", seller_address: "杭州市余杭区文一西路 8号" });

    await page.goBack();
    await topScreen(page).getByRole("button", { name: "退款详情" }).tap();
    await topScreenIs(page, "pagesA/refundDetails/refundDetails");
    const details = topScreen(page);
    await expect.poll(() => details.getByRole("heading", { name: "商家已同意退货，请尽快寄回商品~" }).isVisible()).toBe(true);
    await expect.poll(() => details.getByText("收货人：王店长").isVisible()).toBe(true);
    await look(page, "refund-details-return");
    await details.getByRole("button", { name: "填写物流单号" }).tap();
    const popup = page.getByRole("dialog", { name: "填写快递单号" });
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.getByPlaceholder("请填写快递名称，如：圆通快递").fill("圆通快递");
    await popup.getByPlaceholder("请填写快递单号").fill("YT9988776655");
    await look(page, "refund-details-logistics");
    await popup.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => popup.isVisible()).toBe(false);
    // Courier and tracking number are shown joined without a space, so the expected text is the
    // two inputs run together.
    await expect.poll(() => details.getByText("圆通快递YT9988776655").isVisible()).toBe(true);

    // Only this call, after the goods are on their way, moves a refund with a return to "退款已完成".
    await operator("refund/complete", { line_id: line!.id });
    await page.goBack();
    await topScreen(page).getByRole("button", { name: "退款详情" }).tap();
    await topScreenIs(page, "pagesA/refundDetails/refundDetails");
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "退款已完成" }).isVisible()).toBe(true);
  });

  it("a refused refund is appealed with a text and a picture; the rejected appeal says so", async () => {
    const who = await buyer();
    const order = await paid(who, "烟雾报警器");
    const page = await orderList(who);
    await openDetail(page, order.order_sn);
    await applyForRefund(page, "未收到货", "其他");
    const [line] = await linesOf(who, order.id);
    await operator("refund/refuse", { line_id: line!.id, reason: "商品已发出，无法退款" });

    await page.goBack();
    await expect.poll(() => topScreen(page).getByText("退款失败").isVisible()).toBe(true);
    await topScreen(page).getByRole("button", { name: "退款详情" }).tap();
    await topScreenIs(page, "pagesA/refundDetails/refundDetails");
    const details = topScreen(page);
    await expect.poll(() => details.getByRole("heading", { name: "商家已拒绝您的退款申请～" }).isVisible()).toBe(true);
    await expect.poll(() => details.getByText("原因：商品已发出，无法退款").isVisible()).toBe(true);
    await look(page, "refund-details-refused");

    await details.getByRole("button", { name: "点击申诉" }).tap();
    const popup = page.getByRole("dialog", { name: "申诉" });
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.getByRole("textbox", { name: "申诉内容" }).fill("商家并未发货，物流无记录");
    // The wait for the file chooser has to be set up before the tap that opens it, or the event
    // could pass unnoticed. It is therefore awaited only after the tap.
    const chooser = page.waitForEvent("filechooser");
    await popup.getByRole("button", { name: "添加图片" }).tap();
    await (await chooser).setFiles({ name: "proof.png", mimeType: "image/png", buffer: PHOTO_PNG });
    await expect.poll(() => popup.getByRole("img", { name: "图片1" }).isVisible()).toBe(true);
    // The thumbnail is visible before the picture is done, so the form is confirmed only once no
    // tile is pending. The longer timeout leaves room for that.
    await expect.poll(() => popup.locator(".tiles__pending").count(), { timeout: 10_000 }).toBe(0);
    await look(page, "refund-details-appeal");
    await popup.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await expect.poll(() => details.getByText("申诉已提交，请耐心等待处理结果").first().isVisible()).toBe(true);

    await operator("appeal/decide", { line_id: line!.id, reject: true });
    await page.goBack();
    await topScreen(page).getByRole("button", { name: "退款详情" }).tap();
    await topScreenIs(page, "pagesA/refundDetails/refundDetails");
    await expect.poll(() => topScreen(page).getByText("申诉失败，如有疑问请联系客服").isVisible()).toBe(true);
  });

  it("an unpaid order is cancelled: it shows under 全部 as 已取消 and its stock is back", async () => {
    const who = await buyer();
    const spec = await specOf("智能插线板");
    // Sets the stock to a known number, so that the order of two below takes exactly what there
    // is.
    await operator("mall/stock", { spec_id: spec.specId, stock: 2 });
    const order = await place(who, "智能插线板", 2);
    const none = await app.server.call("MallProductCreate",
      { product_id: spec.productId, product_spec_id: spec.specId, address_id: who.addressId, product_cnt: 1, order_price: spec.price },
      who.token,
    );
    // An unpaid order already holds its pieces: with 2 in stock and 2 ordered, 0 are left, so even
    // one more is refused.
    expect(none.code).not.toBe(ResultCode.OK);

    const page = await orderList(who);
    await tab(page, "待付款");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待付款");
    await look(page, "mall-orders-unpaid");
    await card(page, order.order_sn).getByRole("button", { name: "取消订单" }).tap();
    await confirmDialog(page, "确认取消订单？");
    await toastSays(page, "取消成功");
    // The cancelled order must leave "待付款" and be found again under "全部", so both tabs are
    // checked.
    await expect.poll(() => card(page, order.order_sn).count()).toBe(0);
    await tab(page, "全部");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("已取消");
    await expect.poll(() => card(page, order.order_sn).getByRole("button", { name: "再来一单" }).isVisible()).toBe(true);
    await look(page, "mall-orders-all");

    // Two pieces can be ordered only if both came back, since the stock was 0 before. `place`
    // itself throws on a refusal, so no further check is needed.
    await place(who, "智能插线板", 2);
  });
});
