/*
 * Drives the after-sales screens on a browser phone against a test server: extra items, repairs
 * under a plan, reviews, complaints and coupons. Each test makes its own customer and prepares
 * orders, plans or coupons through API and operator calls, then opens the phone with that
 * customer's token and works on the screens. Operator calls stand for the platform's side, such as
 * completing an order or answering a complaint, and the screens then have to show the outcome. The
 * expected time slots and the split of the coupons rest on the fixed clock, so changing the moment
 * means revisiting them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectOk, journeyHarness, topScreen, topScreenIs } from "./harness";
import { PHOTO_PNG, look, serviceFixtures } from "./service-fixtures";

// Phone and server stand at 10:15 on Monday 1 June 2026, China Standard Time.
const MOMENT = "2026-06-01T10:15:00+08:00";
/**
 * Must stay the calendar day of the moment above, since both are handed to the fixtures.
 */
const TODAY = "2026-06-01";
/**
 * The server gets the same moment that the fixtures receive below. With two different times, the
 * slot offered as today's could disagree with the one the tests expect.
 */
const app = journeyHarness({ SANDBOX_CLOCK: MOMENT });
const { customer, phoneAt, placeOrder, payThroughApi, operator, service } = serviceFixtures(app, MOMENT, TODAY, "1371234");

/**
 * Finds an entry by its order number on whichever screen is on top, so it serves the order, plan
 * and complaint lists alike. The result is a locator, looked up anew at each use, and can be kept
 * while the list changes.
 */
function card(page: Page, orderSn: string) {
  return topScreen(page).locator("li").filter({ hasText: `订单号：${orderSn}` });
}

/**
 * Takes an order through payment, acceptance by an engineer and completion, in that order, to
 * reach the state that reviews and complaints start from. The returned object is the one from
 * placing the order, so any state it holds dates from before payment; callers use its number and
 * id.
 */
async function completedOrder(token: string, name: string) {
  const order = await placeOrder(token, name);
  await payThroughApi(token, order.order_sn);
  await operator("order/accept", { order_sn: order.order_sn, engineer_name: "李师傅", engineer_mobile: "13900001111" });
  await operator("order/complete", { order_sn: order.order_sn });
  return order;
}

/** Picks files in the picture tiles and waits until every one has uploaded. */
async function addPictures(page: Page, count: number) {
  // The wait starts before the tap and is awaited after it. Started later, it could miss a chooser
  // that opened at once.
  const chooser = page.waitForEvent("filechooser");
  await topScreen(page).getByRole("button", { name: "添加图片" }).tap();
  // For a count of 2 this gives p0.png and p1.png with the same picture bytes.
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: "image/png", buffer: PHOTO_PNG })));
  // Each tile has a delete button, so their number is the number of tiles. The exact comparison
  // expects a form without pictures at the start.
  await expect.poll(() => topScreen(page).getByRole("button", { name: /删除图片/ }).count(), { timeout: 10_000 }).toBe(count);
  // Checked after the tiles have appeared. Before that, nothing is pending either, and the check
  // would pass with no upload begun.
  await expect.poll(() => topScreen(page).locator(".tiles__pending").count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Takes the total the server reports, not the length of the returned page, so the number does not
 * stop at the page size. Tests compare it before and after a step.
 */
const orderCount = async (token: string) =>
  (await app.server.call("OrderList", { status: 0, page: 1 }, token)).data.total as number;

describe("after-sales", () => {
  it("extra items on an unpaid visit-fee order: the fee is waived from 100 yuan, and both are paid at once", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "水电改造勘测");
    const page = await phoneAt(token, "/#/pagesA/orderList/orderList?index=1");
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => card(page, order.order_sn).getByRole("button", { name: "添加服务项目" }).isVisible()).toBe(true);
    await look(page, "order-list-visit-fee");
    await card(page, order.order_sn).getByRole("button", { name: "添加服务项目" }).tap();
    await topScreenIs(page, "pagesA/serviceItems/serviceItems");
    const items = topScreen(page);
    await items.getByRole("button", { name: "添加开关面板更换" }).tap();
    // The first item costs 35 yuan, because the 85 shown still include the 50 yuan visit fee.
    await expect.poll(() => items.locator(".items__sum strong").textContent()).toBe("¥85");
    await expect.poll(() => items.getByText("包含50元服务费用").isVisible()).toBe(true);
    await items.getByRole("button", { name: "添加漏电保护器更换" }).tap();
    // The second item adds 68 yuan: 35 + 68 = 103 reaches 100, so the fee is dropped. With the fee
    // the sum would read 153.
    await expect.poll(() => items.locator(".items__sum strong").textContent()).toBe("¥103");
    await expect.poll(() => items.getByText("已减去上门服务费用").isVisible()).toBe(true);
    await look(page, "extra-items");
    await items.getByRole("button", { name: /^已选服务项目/ }).tap();
    // 清空 is looked for but not tapped, as the amounts paid below need both items to stay picked.
    await expect.poll(() => page.getByRole("button", { name: "清空" }).isVisible()).toBe(true);
    await look(page, "extra-items-picked");
    await items.getByRole("button", { name: /^已选服务项目/ }).tap();

    await items.getByRole("button", { name: "提交" }).tap();
    await expect.poll(() => page.getByText("选择支付方式", { exact: true }).isVisible()).toBe(true);
    await page.getByRole("radio", { name: "微信支付" }).tap();
    await page.getByRole("button", { name: "立即支付" }).tap();
    await expect.poll(() => page.getByRole("button", { name: "确认支付" }).isVisible(), { timeout: 10_000 }).toBe(true);
    // The dialog for choosing the payment method may still be in the page, so the last one is
    // read. The cashier writes the amount with two decimals, unlike the sum on the items screen.
    await expect.poll(() => page.getByRole("dialog").last().textContent()).toContain("103.00");
    await look(page, "extra-items-cashier");
    await page.getByRole("button", { name: "确认支付" }).tap();
    await topScreenIs(page, "pages/payResult/payResult");
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "支付成功", level: 2 }).isVisible()).toBe(true);

    await topScreen(page).getByRole("button", { name: "查看订单" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    const paid = card(page, order.order_sn);
    // Polls until the extra items are on the card, then reads the text once, so that names and
    // amount are compared on the same state.
    await expect.poll(() => paid.textContent()).toContain("附加服务");
    const text = await paid.textContent();
    expect(text).toContain("开关面板更换");
    expect(text).toContain("漏电保护器更换");
    expect(text).toContain("103.00");
    await look(page, "order-list-extra-items");
  });

  // The stages build on each other: no plan, one plan with a repair filed under it, then two
  // plans. The request filed in the middle stage has to stay open, because the question in the
  // last stage depends on it.
  it("repairs under a plan: one plan files from home, two list first and an open request asks before filing", async () => {
    const { mobile, token } = await customer();
    const svc = await service("配电箱检修");
    // Before any plan, 服务列表 says so and leads to the services.
    const page = await phoneAt(token, "/#/pagesA/repairList/repairList");
    await topScreenIs(page, "pagesA/repairList/repairList");
    await expect.poll(() => topScreen(page).getByText("暂无服务计划").isVisible()).toBe(true);
    await look(page, "repair-list-empty");
    await topScreen(page).getByRole("button", { name: "去看看服务" }).tap();
    await topScreenIs(page, "pages/service/service");

    const first = await operator("plan/create", { mobile, product_id: svc.id, start: "2026-01-01", end: "2026-12-31", paid: 1 });
    // An address without a fragment loads the page afresh, which lets home pick up the plan that
    // was created outside the browser.
    await page.goto(app.server.url + "/");
    await topScreenIs(page, "pages/index/index");
    await expect.poll(() => topScreen(page).getByText("运维家庭数：1家").isVisible(), { timeout: 10_000 }).toBe(true);
    await topScreen(page).getByText("我要报修").tap();
    await topScreenIs(page, "pagesA/repairSubmit/repairSubmit");
    const form = topScreen(page);
    // At 10:15 the slot from 10:00 to 11:00 is still running, and the form offers it without the
    // picker being opened.
    await expect.poll(() => form.getByText("今天 10:00--11:00").isVisible()).toBe(true);
    await form.getByLabel("备注").fill("客厅插座没电");
    await look(page, "repair-submit");
    await form.getByRole("button", { name: "维修时间" }).tap();
    await expect.poll(() => page.getByText("预约上门时间").isVisible()).toBe(true);
    await look(page, "repair-submit-picker");
    // Closed without 确定, so this first request goes out with the slot the form offered.
    await page.getByRole("button", { name: "关闭" }).tap();
    // Taken just before filing, so that the comparison below shows exactly one new order.
    const before = await orderCount(token);
    await form.getByRole("button", { name: "提交报修" }).tap();
    await expect.poll(() => page.getByText("报修成功，请等待师傅接单").isVisible()).toBe(true);
    await topScreenIs(page, "pagesA/orderList/orderList");
    expect(await orderCount(token)).toBe(before + 1);

    // Both plans cover the fixed day, 1 June. With two to choose from, the same entry on home now
    // leads to the list instead of straight to the form.
    const second = await operator("plan/create", { mobile, product_id: svc.id, start: "2026-02-01", end: "2026-12-31", paid: 1 });
    await page.goto(app.server.url + "/");
    await topScreenIs(page, "pages/index/index");
    await expect.poll(() => topScreen(page).getByText("运维家庭数：2家").isVisible(), { timeout: 10_000 }).toBe(true);
    await topScreen(page).getByText("我要报修").tap();
    await topScreenIs(page, "pagesA/repairList/repairList");
    await expect.poll(() => topScreen(page).locator("li.plan").count()).toBe(2);
    expect(await card(page, second.order_sn).textContent()).toContain("服务中");
    await look(page, "repair-list");
    // The first plan is chosen because the repair filed above belongs to it and is still open.
    await card(page, first.order_sn).getByRole("button", { name: "去报修" }).tap();
    await topScreenIs(page, "pagesA/repairSubmit/repairSubmit");
    const again = topScreen(page);
    await expect.poll(() => again.getByText("今天 10:00--11:00").isVisible()).toBe(true);
    // Another slot, so the filing is a second request rather than the open one again.
    await again.getByRole("button", { name: "维修时间" }).tap();
    await page.getByRole("button", { name: "14:00--15:00" }).tap();
    await page.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => again.getByText("今天 14:00--15:00").isVisible()).toBe(true);

    const count = await orderCount(token);
    await again.getByRole("button", { name: "提交报修" }).tap();
    // Kept as a locator, so it also finds the dialog when it opens a second time below.
    const question = page.getByRole("dialog", { name: "提示" });
    await expect.poll(() => question.getByText("您有报修订单正在处理中，是否继续报修？").isVisible()).toBe(true);
    await look(page, "repair-question");
    await question.getByRole("button", { name: "否" }).tap();
    await expect.poll(() => question.isVisible()).toBe(false);
    // Counted after the dialog has closed: answering 否 files nothing and leaves the form open for
    // another try.
    expect(await orderCount(token)).toBe(count);

    await again.getByRole("button", { name: "提交报修" }).tap();
    await expect.poll(() => question.isVisible()).toBe(true);
    await question.getByRole("button", { name: "是" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    // Exactly one more than before: the refused attempt added nothing, and the second request
    // stands beside the open one.
    expect(await orderCount(token)).toBe(count + 1);
  });

  it("a completed order is reviewed once with stars, tags, text and pictures, and the review shows with the service", async () => {
    const { token } = await customer();
    const order = await completedOrder(token, "电路故障检修");
    const svc = await service("电路故障检修");
    const page = await phoneAt(token, "/#/pagesA/orderList/orderList?index=4");
    await topScreenIs(page, "pagesA/orderList/orderList");
    await card(page, order.order_sn).getByRole("button", { name: "去评价" }).tap();
    await topScreenIs(page, "pages/evaluate/evaluate");
    const form = topScreen(page);
    await expect.poll(() => form.getByText("维修已完成，请评价一下工程师吧").isVisible()).toBe(true);
    await form.getByRole("button", { name: "4星" }).tap();
    const tags = form.locator(".tags__tag");
    // Two tags are picked below, so at least two must have loaded.
    await expect.poll(() => tags.count()).toBeGreaterThan(1);
    // The names are kept before the form is left, because the published review is compared with
    // them later. Trimming drops the white space around them in the markup.
    const chosen = [(await tags.nth(0).textContent())!.trim(), (await tags.nth(1).textContent())!.trim()];
    await tags.nth(0).tap();
    await tags.nth(1).tap();
    await form.getByLabel("评价内容").fill("师傅很专业，准时上门");
    await addPictures(page, 2);
    await look(page, "evaluate");
    // A service screen keeps the brand's blue; red is the mall's.
    const send = form.getByRole("button", { name: "提交" });
    // Browsers report a computed colour in rgb form, so the expected value is written that way.
    expect(await send.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 107, 209)");
    await send.tap();
    await expect.poll(() => page.getByText("评价成功").isVisible()).toBe(true);
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("已完成");
    // The card's state has been read by now, so a count of 0 means that the button is gone and not
    // that the card is still loading.
    expect(await card(page, order.order_sn).getByRole("button", { name: "去评价" }).count()).toBe(0);

    // Opened by the service's id, not the order's: the review has to appear where other customers
    // look at the service.
    await page.goto(`${app.server.url}/#/pages/evalList/evalList?id=${svc.id}`);
    await topScreenIs(page, "pages/evalList/evalList");
    await expect.poll(() => topScreen(page).getByText("师傅很专业，准时上门").isVisible(), { timeout: 10_000 }).toBe(true);
    const review = await topScreen(page).locator(".eval-list__body").textContent();
    for (const tag of chosen) expect(review).toContain(tag);
    await look(page, "review-list-pictures");
  });

  it("a complaint is filed from 我的, withdrawn from its detail, and another one shows the platform's answer", async () => {
    const { mobile, token } = await customer();
    const order = await completedOrder(token, "电路故障检修");
    const page = await phoneAt(token);
    await topScreenIs(page, "pages/index/index");
    await page.getByRole("tab", { name: "我的" }).tap();
    await topScreenIs(page, "pages/mine/mine");
    await topScreen(page).getByText("投诉", { exact: true }).tap();
    await topScreenIs(page, "pagesA/complaintList/complaintList");
    const list = topScreen(page);
    await expect.poll(() => card(page, order.order_sn).isVisible()).toBe(true);
    await look(page, "complaint-list");
    await card(page, order.order_sn).getByRole("button", { name: "投诉" }).tap();
    await topScreenIs(page, "pagesA/complaint/complaint");
    const form = topScreen(page);
    await expect.poll(() => form.getByText("请选择您要投诉的原因").isVisible()).toBe(true);
    // The form as it opened uses up nothing: it is refused and stays.
    await form.getByRole("button", { name: "提交" }).tap();
    await expect.poll(() => page.getByText("请选择投诉原因、填写投诉内容或上传图片").isVisible()).toBe(true);
    await look(page, "complaint-untouched");
    // Read once, after the message has shown, to prove that the refusal left the form on top.
    expect(await topScreen(page).getAttribute("data-screen")).toBe("pagesA/complaint/complaint");
    await form.getByRole("button", { name: "未按时上门" }).tap();
    await form.getByLabel("投诉内容").fill("师傅迟到了两个小时");
    await addPictures(page, 1);
    await look(page, "complaint-form");
    await form.getByRole("button", { name: "提交" }).tap();
    await expect.poll(() => page.getByText("提交成功").isVisible()).toBe(true);
    await topScreenIs(page, "pagesA/complaintList/complaintList");
    // An order with a complaint leaves the list of orders to complain about and is found under
    // 投诉记录 from then on.
    await expect.poll(() => card(page, order.order_sn).count()).toBe(0);

    await list.getByRole("tab", { name: "投诉记录" }).tap();
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待处理");
    await card(page, order.order_sn).getByRole("button", { name: "查看详情" }).tap();
    await topScreenIs(page, "pagesA/complaintDetails/complaintDetails");
    const detail = topScreen(page);
    await expect.poll(() => detail.getByText("师傅迟到了两个小时").isVisible()).toBe(true);
    await expect.poll(() => detail.getByText("未按时上门").isVisible()).toBe(true);
    await look(page, "complaint-detail");
    await detail.getByRole("button", { name: "取消" }).tap();
    await expect.poll(() => detail.getByText("已取消").isVisible()).toBe(true);
    // Once withdrawn, the complaint offers no second withdrawal.
    expect(await detail.getByRole("button", { name: "取消" }).count()).toBe(0);

    const answered = await completedOrder(token, "开关插座安装");
    // Filed through the API, as the form was covered above. It has neither tags nor picture, so
    // the text alone carries the complaint.
    const filed = await app.server.call("OrderComplaint", { order_id: answered.id, contents: "插座松动", tags: "", image: "", mobile }, token);
    expectOk(filed);
    await operator("complaint/answer", { order_sn: answered.order_sn, result: "已安排师傅返工" });
    await page.goBack();
    await topScreenIs(page, "pagesA/complaintList/complaintList");
    // The tab is chosen again after going back, so the check does not depend on which tab the list
    // returns to.
    await topScreen(page).getByRole("tab", { name: "投诉记录" }).tap();
    await expect.poll(() => card(page, answered.order_sn).textContent()).toContain("已处理");
    await card(page, answered.order_sn).getByRole("button", { name: "查看详情" }).tap();
    await topScreenIs(page, "pagesA/complaintDetails/complaintDetails");
    await expect.poll(() => topScreen(page).getByText("处理结果").isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getByText("已安排师傅返工").isVisible()).toBe(true);
    await look(page, "complaint-answered");
  });

  it("coupons fill 可使用, 已使用 and 已过期; the notes open on every card and 去使用 finds no service", async () => {
    const { mobile, token } = await customer();
    // The amounts are the same for every coupon, which leaves the end date and redemption to
    // decide the tab.
    const issue = (title: string, end: string) => operator("coupon/issue", { mobile, title, with_amount: "100", used_amount: "20", end });
    await issue("夏日焕新券", "2026-08-31");
    await issue("家电清洗券", "2026-09-30");
    // Its end date is still ahead on 1 June, so it is the redemption below that moves it to 已使用.
    // Of the four coupons two stay usable, one is used and one, ended on 28 February, has expired.
    const used = await issue("电路检修券", "2026-07-31");
    await operator("coupon/redeem", { id: used.id });
    await issue("春节关怀券", "2026-02-28");

    const page = await phoneAt(token);
    await topScreenIs(page, "pages/index/index");
    await page.getByRole("tab", { name: "我的" }).tap();
    await topScreenIs(page, "pages/mine/mine");
    await topScreen(page).getByText("优惠券", { exact: true }).tap();
    await topScreenIs(page, "pagesA/coupon/coupon");
    const screen = topScreen(page);
    await expect.poll(() => screen.locator("li.coupon").count()).toBe(2);
    await expect.poll(() => screen.getByText("有效期至：2026-08-31").isVisible()).toBe(true);
    await screen.getByRole("button", { name: "优惠券说明" }).first().tap();
    // One tap on the first card, yet the note appears twice, once for each usable coupon.
    await expect.poll(() => screen.getByText("1、本券同一用户仅可领取一份；").count()).toBe(2);
    await look(page, "coupons-usable");
    await screen.getByRole("button", { name: "去使用" }).first().tap();
    // The message leaves the coupon screen open, and the tabs below are tapped on it.
    await expect.poll(() => page.getByText("暂无满足使用条件的服务").isVisible()).toBe(true);

    await screen.getByRole("tab", { name: "已使用" }).tap();
    await expect.poll(() => screen.getByText("电路检修券").isVisible()).toBe(true);
    expect(await screen.locator("li.coupon").count()).toBe(1);
    // The notes opened on the first tab are closed here. The coupon was awaited first, so an empty
    // tab cannot pass for closed notes.
    expect(await screen.getByText("1、本券同一用户仅可领取一份；").count()).toBe(0);
    await screen.getByRole("tab", { name: "已过期" }).tap();
    await expect.poll(() => screen.getByText("春节关怀券").isVisible()).toBe(true);
    expect(await screen.getByRole("button", { name: "去使用" }).count()).toBe(0);
    await look(page, "coupons-expired");
  });
});
