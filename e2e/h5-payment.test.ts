// A phone browser pays a service order through WeChat Pay's H5 path: the back end's WeChat Pay
// settings point at the fake WeChat Pay, whose cashier page pays, notifies the back end and sends
// the browser back to the pay result screen. The back end's port is picked first, so that its
// notify address and APP_URL (where the cashier returns to) name the back end itself.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startFakeWechatPay } from "../server/payments/wechat/fake";
import { accessibilityFindings, freePort, journeyHarness, topScreen, topScreenIs } from "./harness";
import { look, serviceFixtures } from "./service-fixtures";

const MOMENT = "2026-06-01T10:15:00+08:00";
const TODAY = "2026-06-01";
const fake = await startFakeWechatPay();
const port = await freePort();
const own = `http://127.0.0.1:${port}`;
const app = journeyHarness({ SANDBOX_CLOCK: MOMENT, PORT: String(port), APP_URL: own, ...fake.env(own) });
afterAll(() => fake.close());
const { customer, phoneAt, placeOrder } = serviceFixtures(app, MOMENT, TODAY, "1371234");

function card(page: Page, orderSn: string) {
  return topScreen(page).locator("li.card").filter({ hasText: `订单号：${orderSn}` });
}

/**
 * In the open chooser: 微信支付, 立即支付, the fake's cashier page (looked at when `shots` is given:
 * a screenshot, and axe finding nothing serious on it either), 确认支付, and back on the pay
 * result screen of the order, which says "支付成功".
 */
async function payOnWechatCashier(page: Page, orderSn: string, shots?: string) {
  await expect.poll(() => page.getByText("选择支付方式", { exact: true }).isVisible()).toBe(true);
  await page.getByRole("radio", { name: "微信支付" }).tap();
  await page.getByRole("button", { name: "立即支付" }).tap();
  await page.waitForURL(`${fake.url}/pay/h5?**`);
  const cashierUrl = new URL(page.url());
  expect(cashierUrl.searchParams.get("redirect_url")).toBe(`${own}/#/pages/payResult/payResult?type=service&order_sn=${orderSn}`);
  await expect.poll(() => page.getByRole("button", { name: "确认支付" }).isVisible()).toBe(true);
  if (shots) {
    const dir = join(import.meta.dirname, "screenshots");
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${shots}-cashier.png`) });
    expect((await accessibilityFindings(page)).map((f) => f.id), "accessibility findings on the cashier page").toEqual([]);
  }
  await page.getByRole("button", { name: "确认支付" }).tap();
  await page.waitForURL(`${own}/#/pages/payResult/payResult?**`);
  await topScreenIs(page, "pages/payResult/payResult");
  await expect.poll(() => topScreen(page).getByRole("heading", { name: "支付成功", level: 2 }).isVisible()).toBe(true);
}

describe("paying in the phone browser through WeChat Pay's cashier page", () => {
  it("an unpaid order paid from the list comes back 支付成功 and waits in 待接单", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    const page = await phoneAt(token, "/#/pagesA/orderList/orderList");
    await topScreenIs(page, "pagesA/orderList/orderList");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待支付");
    await card(page, order.order_sn).getByRole("button", { name: "去付款" }).tap();

    await payOnWechatCashier(page, order.order_sn, "h5-wechat");
    await look(page, "h5-wechat-paid");
    expect(fake.requests.find((r) => r.path === "/v3/pay/transactions/h5")?.body).toMatchObject({
      amount: { total: 8000, currency: "CNY" },
      notify_url: `${own}/pay/notify/wechat`,
      scene_info: { payer_client_ip: "127.0.0.1", h5_info: { type: "Wap" } },
    });
    expect(fake.deliveries).toEqual([expect.objectContaining({ status: 200 })]);

    await topScreen(page).getByRole("button", { name: "查看订单" }).tap();
    await topScreenIs(page, "pagesA/orderList/orderList");
    await topScreen(page).getByRole("tab", { name: "待接单" }).tap();
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待接单");
    await look(page, "h5-wechat-waiting");
    const shown = await app.server.call("OrderDetails", { order_id: order.id }, token);
    expect(shown.data.order).toMatchObject({ status: 2, pay_method: 2 });
  });

  it("without the notification, the pay result screen's question finds the order paid", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "吸顶灯安装");
    const page = await phoneAt(token, `/#/pagesA/orderDetail/orderDetail?id=${order.id}`);
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    await expect.poll(() => topScreen(page).getByText("订单待支付").isVisible()).toBe(true);
    const delivered = fake.deliveries.length;
    const asked = fake.requests.length;
    fake.notifyOnPay = false;
    try {
      await topScreen(page).getByRole("button", { name: "去付款" }).tap();
      await payOnWechatCashier(page, order.order_sn);
    } finally {
      fake.notifyOnPay = true;
    }
    expect(fake.deliveries).toHaveLength(delivered);
    const queries = fake.requests.slice(asked).filter((r) => r.method === "GET" && r.path.startsWith("/v3/pay/transactions/out-trade-no/"));
    expect(queries.length).toBeGreaterThan(0);
    const shown = await app.server.call("OrderDetails", { order_id: order.id }, token);
    expect(shown.data.order).toMatchObject({ status: 2, pay_method: 2 });
  });
});
