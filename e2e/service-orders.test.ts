/*
 * Drives service orders on a phone page against a running server, from placing and paying them to
 * cancelling, acceptance, completion and a running plan. Each case signs up its own customer, so
 * the lists it reads hold just that customer's orders. State that isn't under test is set up
 * through the API or operator commands, then checked on screen. The helpers chain in a fixed
 * order: the order form starts from home, the chooser helper expects a chooser about to open, and
 * it ends on the payment result. Screen texts are polled because they follow requests and
 * transitions.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectOk, journeyHarness, topScreen, topScreenIs } from "./harness";
import { PHOTO_PNG, look, serviceFixtures, type Service } from "./service-fixtures";

// The phone and the server both stand at 10:15 on a Monday in China Standard Time, so the form
// proposes today's 10:00 slot and the server accepts it.
const MOMENT = "2026-06-01T10:15:00+08:00";
/**
 * Must stay the date of MOMENT in China: orders placed through the API take their visit day from
 * it, and the list is expected to show it.
 */
const TODAY = "2026-06-01";
const app = journeyHarness({ SANDBOX_CLOCK: MOMENT });
/**
 * The prefix has seven digits and the fixture appends a four-digit counter that starts at 5001, so
 * the numbers have eleven digits and differ from customer to customer.
 */
const { customer, phoneAt, placeOrder, payThroughApi, service } = serviceFixtures(app, MOMENT, TODAY, "1391234");

/** From the 服务 tab: the service's details, its order sheet and "确定" on the form. */
async function openOrderForm(page: Page, svc: Service) {
  // The caller's page must be on home, as phoneAt opens it by default.
  await topScreenIs(page, "pages/index/index");
  await page.getByRole("tab", { name: "服务" }).tap();
  // A tap on a locator that matches several elements throws, so first() picks one should the same
  // text stand on the screen more than once.
  await topScreen(page).getByText(svc.category, { exact: true }).first().tap();
  await topScreen(page).getByText(svc.name, { exact: true }).first().tap();
  await topScreenIs(page, "pagesA/serviceDetails/serviceDetails");
  await topScreen(page).getByRole("button", { name: "立即下单" }).tap();
  // Returns with the sheet open and 确定 not yet tapped, so a case can still change the sheet, as
  // the warranty case does with its card.
  await expect.poll(() => page.getByText("选择产品信息").isVisible()).toBe(true);
}

/** The order card in the list with this order number. */
function card(page: Page, orderSn: string) {
  // The locator is evaluated anew at each use, so a poll sees the list as it is then, and a count
  // of 0 means the order has left the list.
  return topScreen(page).locator("li.card").filter({ hasText: `订单号：${orderSn}` });
}

/** Holds the first request to each of these addresses for a second and a half. */
function holdOnce(page: Page, patterns: string[]) {
  // Resolves once the routes are registered, not when the requests have passed. With times: 1 a
  // second request to the same address goes through without delay.
  return Promise.all(
    patterns.map((pattern) =>
      page.route(
        pattern,
        async (route) => {
          // While the request waits here the page has no answer, which keeps its button in the
          // loading state long enough to be polled and photographed.
          await new Promise((r) => setTimeout(r, 1500));
          await route.continue();
        },
        { times: 1 },
      ),
    ),
  );
}

/**
 * Pays in the chooser and the sandbox cashier and ends on the result screen with 支付成功. `shots` is
 * the prefix of the screenshot names and also switches on the held requests; `amount`, without the
 * currency sign, is compared only when given.
 */
async function payInChooser(page: Page, method: "微信支付" | "支付宝支付", shots?: string, amount?: string) {
  await expect.poll(() => page.getByText("选择支付方式", { exact: true }).isVisible()).toBe(true);
  if (amount) await expect.poll(() => page.getByRole("dialog", { name: "选择支付方式" }).textContent()).toContain(`¥${amount}`);
  await page.getByRole("radio", { name: method }).tap();
  if (shots) await look(page, `${shots}-chooser`);
  // With shots, the preparation and the confirmation are held a moment to look at their busy buttons.
  const held = shots ? holdOnce(page, ["**/api/service/product/pay/**", "**/sandbox/pay/confirm"]) : undefined;
  await page.getByRole("button", { name: "立即支付" }).tap();
  // The loading state is asserted only when the requests are held; otherwise it may be over before
  // a poll sees it.
  if (held) {
    await expect.poll(() => page.getByRole("button", { name: "立即支付" }).getAttribute("class")).toContain("van-button--loading");
    await look(page, `${shots}-preparing`);
  }
  // The cashier appears only after the preparation has answered, which takes at least 1.5 seconds
  // when held, hence the longer timeout.
  await expect.poll(() => page.getByRole("button", { name: "确认支付" }).isVisible(), { timeout: 10_000 }).toBe(true);
  if (shots) await look(page, `${shots}-cashier`);
  await page.getByRole("button", { name: "确认支付" }).tap();
  if (held) {
    await expect.poll(() => page.getByRole("button", { name: "确认支付" }).getAttribute("class")).toContain("van-button--loading");
    await look(page, `${shots}-confirming`);
  }
  await topScreenIs(page, "pages/payResult/payResult");
  await expect.poll(() => topScreen(page).getByRole("heading", { name: "支付成功", level: 2 }).isVisible()).toBe(true);
}

describe("service orders", () => {
  it("an order placed from the service tab is paid with WeChat Pay and waits for an engineer in 全部", async () => {
    const { token } = await customer();
    const page = await phoneAt(token);
    await openOrderForm(page, await service("电路故障检修"));
    await page.getByRole("button", { name: "确定" }).tap();
    await topScreenIs(page, "pagesA/serviceSubmit/serviceSubmit");
    const form = topScreen(page);
    // The page clock stands at 10:15, inside this slot, so the form offers it without a choice
    // being made.
    await expect.poll(() => form.getByText("今天 10:00--11:00").isVisible()).toBe(true);
    await expect.poll(() => form.getByText("文三路1号 2单元301").isVisible()).toBe(true);
    // The total before payment; the chooser is later checked for the same 80.00.
    await expect.poll(() => form.getByText("合计").textContent()).toContain("¥80.00");
    await look(page, "order-form");

    // The picker is opened only to be looked at and closed without a choice, so the 10:00 slot
    // stays and the list can be checked for it below.
    await form.getByRole("button", { name: /期望上门时间/ }).tap();
    await expect.poll(() => page.getByText("预约上门时间").isVisible()).toBe(true);
    await look(page, "order-form-picker");
    await page.getByRole("button", { name: "关闭" }).tap();

    await form.getByRole("button", { name: "提交订单" }).tap();
    // The toast stands above the chooser's shade, not greyed under it.
    await expect.poll(() => page.getByText("提交成功").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("选择支付方式", { exact: true }).isVisible()).toBe(true);
    // Reads the stacking order from computed styles. A missing toast gives NaN, which is greater
    // than nothing, so the comparison below fails instead of passing unnoticed. Overlays with
    // display none are left out, as they shade nothing.
    const layers = await page.evaluate(() => {
      const layer = (el: Element) => Number(getComputedStyle(el).zIndex);
      const toast = [...document.querySelectorAll(".van-toast")].find((t) => t.textContent?.includes("提交成功"));
      const shades = [...document.querySelectorAll(".van-overlay")].filter((o) => getComputedStyle(o).display !== "none");
      return { toast: toast ? layer(toast) : NaN, shades: shades.map(layer) };
    });
    // Without a visible shade the loop below would compare nothing and pass.
    expect(layers.shades.length).toBeGreaterThan(0);
    for (const shade of layers.shades) expect(layers.toast).toBeGreaterThan(shade);
    await look(page, "order-form-submitted");
    // The one call with a screenshot prefix, so only this payment runs with held requests.
    await payInChooser(page, "微信支付", "order-form", "80.00");
    await look(page, "pay-result-paid");
    await topScreen(page).getByRole("button", { name: "查看订单" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    const list = topScreen(page);
    await expect.poll(() => list.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("true");
    // The order was placed on the screen, so its number is fetched from the server. The customer
    // is new, so exactly one order is expected.
    const orders = (await app.server.call("OrderList", { status: 0, page: 1 }, token)).data.data;
    expect(orders).toHaveLength(1);
    await expect.poll(() => card(page, orders[0]!.order_sn).textContent()).toContain("待接单");
    // The list joins the two times with one hyphen, where the form shows two.
    await expect.poll(() => card(page, orders[0]!.order_sn).textContent()).toContain(`预约时间：${TODAY} 10:00-11:00`);
    await look(page, "order-list");
  });

  it("a closed chooser fails the payment; the unpaid order is paid from the list, another from its detail", async () => {
    const { token } = await customer();
    const page = await phoneAt(token);
    await openOrderForm(page, await service("吸顶灯安装"));
    await page.getByRole("button", { name: "确定" }).tap();
    await topScreenIs(page, "pagesA/serviceSubmit/serviceSubmit");
    await topScreen(page).getByRole("button", { name: "提交订单" }).tap();
    await expect.poll(() => page.getByText("选择支付方式", { exact: true }).isVisible()).toBe(true);
    // Closing the chooser doesn't undo the order: the app goes to the failed result, and the order
    // stays in the list to be paid later.
    await page.getByRole("dialog", { name: "选择支付方式" }).getByRole("button", { name: "关闭" }).tap();
    await topScreenIs(page, "pages/payResult/payResult");
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "支付失败", level: 2 }).isVisible()).toBe(true);
    await look(page, "pay-result-failed");

    await topScreen(page).getByRole("button", { name: "查看订单" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    const first = (await app.server.call("OrderList", { status: 1, page: 1 }, token)).data.data[0]!;
    await expect.poll(() => card(page, first.order_sn).textContent()).toContain("待支付");
    await look(page, "order-list-unpaid");
    await card(page, first.order_sn).getByRole("button", { name: "去付款" }).tap();
    await payInChooser(page, "支付宝支付");

    // Placed while the result screen is still open, so the list opened next already contains it
    // beside the first order.
    const second = await placeOrder(token, "开关插座安装");
    await topScreen(page).getByRole("button", { name: "查看订单" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    // The first order's change from 待支付 to 待接单 shows that the payment made from the list reached
    // the server.
    await expect.poll(() => card(page, first.order_sn).textContent()).toContain("待接单");
    await card(page, second.order_sn).getByRole("button", { name: "开关插座安装" }).tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    await expect.poll(() => topScreen(page).getByText("订单待支付").isVisible()).toBe(true);
    await look(page, "order-detail-unpaid");
    await topScreen(page).getByRole("button", { name: "去付款" }).tap();
    await payInChooser(page, "微信支付");
    // Asks the server about this order by id: the WeChat payment must have been recorded on the
    // second order, with its method, not merely reported on the screen.
    const shown = await app.server.call("OrderDetails", { order_id: second.id }, token);
    expect(shown.data.order).toMatchObject({ status: 2, pay_method: 2 });
  });

  it("the detail follows the engineer accepting and completing the order", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    // Paid before the phone opens, because the operator's acceptance below is for an order that
    // waits for an engineer.
    await payThroughApi(token, order.order_sn);
    const page = await phoneAt(token, "/#/pagesA/orderList/orderList?index=0");
    await topScreenIs(page, "pagesA/orderList/orderList");
    await card(page, order.order_sn).getByRole("button", { name: "电路故障检修" }).tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    const detail = topScreen(page);
    await expect.poll(() => detail.getByText("订单已生成").isVisible()).toBe(true);
    // A single count is enough here only because the line above waited for the detail to load; on
    // an empty screen it would pass for nothing.
    expect(await detail.getByText("工程师已接单").count()).toBe(0);

    const accepted = await app.server.operator("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" });
    expectOk(accepted);
    // The change came from outside the app, so the case returns to the list, waits for the new
    // state there and opens the detail again.
    await page.goBack();
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("已接单");
    await card(page, order.order_sn).getByRole("button", { name: "电路故障检修" }).tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    await expect.poll(() => topScreen(page).getByText("工程师已接单").isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getByText("工程师：李师傅，电话:").isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getByRole("button", { name: "13900001111" }).isVisible()).toBe(true);
    await look(page, "order-detail-accepted");

    // Completion follows acceptance, so the detail is seen in each state in turn.
    const completed = await app.server.operator("order/complete", { order_sn: order.order_sn });
    expectOk(completed);
    await page.goBack();
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("已完成");
    await card(page, order.order_sn).getByRole("button", { name: "电路故障检修" }).tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    await expect.poll(() => topScreen(page).getByText("订单已完成").isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getByRole("button", { name: "去评价" }).isVisible()).toBe(true);
    await look(page, "order-detail-completed");
  });

  it("a repair under warranty with its card costs nothing and lands on the list without the chooser", async () => {
    const { token } = await customer();
    const page = await phoneAt(token);
    await openOrderForm(page, await service("空调维修"));
    // The wait must start before the tap and stay unawaited until after it: awaited here it would
    // block, and started later it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "上传保修卡" }).tap();
    await (await chooser).setFiles({ name: "card.png", mimeType: "image/png", buffer: PHOTO_PNG });
    await expect.poll(() => page.getByRole("img", { name: "保修卡" }).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole("button", { name: "确定" }).tap();
    await topScreenIs(page, "pagesA/serviceSubmit/serviceSubmit");
    const form = topScreen(page);
    // The same form that asks for a price elsewhere shows zero once the warranty card is attached.
    await expect.poll(() => form.getByText("合计").textContent()).toContain("¥0.00");
    await expect.poll(() => form.getByRole("img", { name: "保修卡" }).isVisible()).toBe(true);
    await look(page, "order-form-warranty");
    await form.getByRole("button", { name: "提交订单" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    // Checked once the list is on top, the point by which a payable order would have shown the
    // chooser.
    expect(await page.getByText("选择支付方式", { exact: true }).isVisible()).toBe(false);
    const order = (await app.server.call("OrderList", { status: 0, page: 1 }, token)).data.data[0]!;
    expect(order.order_money).toBe("0.00");
    // Nothing is due, so the order waits for an engineer at once, without passing through 待支付.
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待接单");
  });

  it("an unpaid order is cancelled from the list and moves to 已取消", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "漏电检测");
    const page = await phoneAt(token, "/#/pagesA/orderList/orderList?index=1");
    await topScreenIs(page, "pagesA/orderList/orderList");
    await card(page, order.order_sn).getByRole("button", { name: "取消" }).tap();
    await expect.poll(() => page.getByText("确认取消订单？").isVisible()).toBe(true);
    await look(page, "order-list-cancel");
    // The dialog's button may be labelled 确认 or 确定; either is accepted.
    await page.getByRole("dialog").getByRole("button", { name: "确认" }).or(page.getByRole("dialog").getByRole("button", { name: "确定" })).tap();
    await expect.poll(() => page.getByText("取消成功").isVisible()).toBe(true);
    // The list opened with index=1 drops cancelled orders, so the card disappears from it. The
    // toast can come before the list has reloaded, hence the poll.
    await expect.poll(() => card(page, order.order_sn).count(), { timeout: 10_000 }).toBe(0);
    await topScreen(page).getByRole("tab", { name: "已取消" }).tap();
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("已取消");
  });

  it("a running plan shows 服务中 with its period and 去报修, and home offers its repair card", async () => {
    const { mobile, token } = await customer();
    const svc = await service("配电箱检修");
    // The operator names the customer by mobile number. The period spans MOMENT, so the plan
    // counts as running on the test's day.
    const plan = await app.server.operator("plan/create", { mobile, product_id: svc.id, start: "2026-01-01", end: "2026-12-31", paid: 1 });
    expectOk(plan);
    const page = await phoneAt(token);
    await topScreenIs(page, "pages/index/index");
    await expect.poll(() => topScreen(page).getByText("运维家庭数：1家").isVisible(), { timeout: 10_000 }).toBe(true);

    // Only the part after # changes, so the browser doesn't reload the page, and 返回 below leads
    // back to home.
    await page.goto(`${app.server.url}/#/pagesA/orderList/orderList?index=0`);
    await topScreenIs(page, "pagesA/orderList/orderList");
    // The period breaks between its two times, never inside one.
    const times = card(page, plan.data.order_sn).locator(".card__when");
    // The plan was created with plain dates: the start becomes the first second of its day and the
    // end the last second of its own, so the final day is included.
    await expect.poll(() => times.allTextContents()).toEqual(["2026-01-01 00:00:00", "2026-12-31 23:59:59"]);
    // An inline element has one client rectangle per line it occupies; a time broken across two
    // lines would give 2.
    expect(await times.evaluateAll((spans) => spans.map((el) => el.getClientRects().length))).toEqual([1, 1]);
    await look(page, "order-list-plan");

    // 联系客服 and back at once, before the call sheet's code has come: the sheet never opens over home.
    let releaseSheet = () => {};
    // The promise callback runs at once, so releaseSheet already holds the real resolver when the
    // route is registered.
    const sheetCode = new Promise<void>((r) => (releaseSheet = r));
    // Registered before the first tap on 联系客服, since the sheet's code is requested then. Once
    // released, the promise stays resolved and later requests pass straight through.
    await page.route("**/assets/action-sheet-*", async (route) => {
      await sheetCode;
      await route.continue();
    });
    await card(page, plan.data.order_sn).getByRole("button", { name: "联系客服" }).tap();
    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    await topScreenIs(page, "pages/index/index");
    releaseSheet();
    // Called right after the release with no await between, so the response can't arrive before
    // the wait has begun.
    await page.waitForResponse("**/assets/action-sheet-*");
    // An absence can't be polled for, as it is true from the start; the pause gives the late code
    // time to open the sheet if it were going to.
    await page.waitForTimeout(500);
    expect(await page.getByText("呼叫", { exact: true }).isVisible()).toBe(false);
    await look(page, "home-after-call-left");
    // Staying, the sheet opens as always.
    await page.goto(`${app.server.url}/#/pagesA/orderList/orderList?index=0`);
    await topScreenIs(page, "pagesA/orderList/orderList");
    await card(page, plan.data.order_sn).getByRole("button", { name: "联系客服" }).tap();
    await expect.poll(() => page.getByText("呼叫", { exact: true }).isVisible()).toBe(true);
    await look(page, "order-list-call");
    await page.getByText("取消", { exact: true }).tap();
    await expect.poll(() => page.getByText("呼叫", { exact: true }).isVisible()).toBe(false);

    await card(page, plan.data.order_sn).getByRole("button", { name: "配电箱检修" }).tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    const detail = topScreen(page);
    await expect.poll(() => detail.getByText("服务中").isVisible()).toBe(true);
    await expect.poll(() => detail.getByText(/服务时间：2026-01-01/).isVisible()).toBe(true);
    await look(page, "order-detail-plan");
    await detail.getByRole("button", { name: "去报修" }).tap();
    await topScreenIs(page, "pagesA/repairSubmit/repairSubmit");
    // The repair form takes its proposal from the same fixed page clock as the order form.
    await expect.poll(() => topScreen(page).getByText("今天 10:00--11:00").isVisible()).toBe(true);
    await look(page, "repair-submit-plan");
  });
});
