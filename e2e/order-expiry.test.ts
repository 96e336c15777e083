/*
 * Runs two servers over one data directory to show what an unpaid order becomes once its time is
 * up. The first, app.server, takes one service order and one mall order; the second starts with
 * the later clock and answers both the payment attempt and the phone. Both orders must be stored
 * before the second server starts. The refused payment is checked through the API first, then the
 * list, the service detail and the mall detail in one browser page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ResultCode } from "../contract/codes";
import { expectOk, journeyHarness, topScreen, topScreenIs, type TestServer } from "./harness";
import { look, serviceFixtures } from "./service-fixtures";

// Orders left unpaid: placed at 10:15 on one server, then a second instance on the same database
// starts a day and a bit later and, sweeping at start, cancels them. The phone, at that later
// moment, finds them under 已取消 with the reason and nothing to pay.
const MOMENT = "2026-06-01T10:15:00+08:00";
/**
 * Twenty-five hours after MOMENT, given to both the second server and the phone's clock so that
 * the two agree.
 */
const LATER = "2026-06-02T11:15:00+08:00";
const app = journeyHarness({ SANDBOX_CLOCK: MOMENT });
const { customer, placeOrder, service } = serviceFixtures(app, MOMENT, "2026-06-01", "1391236");

const REASON = "超时未支付，订单已自动取消";

async function phoneOn(server: TestServer, token: string, at: string): Promise<Page> {
  const page = await app.phone({ token, at: null });
  // The clock is installed before the first navigation so that the app's scripts already start at
  // LATER. The time is fixed here, so the helper suits only a server running at that moment.
  await page.clock.install({ time: new Date(LATER) });
  await page.goto(server.url + at);
  return page;
}

/** An unpaid mall order of one piece of the product's default spec, placed through the API. */
async function placeMallOrder(token: string, name: string) {
  const list = expectOk(await app.server.call("MallProductList", { keyword: name, page: 1 })).data;
  const product = list.find((p) => p.name === name)!;
  const spec = expectOk(await app.server.call("MallProductDetail", { product_id: product.id })).product_spec!;
  const addresses = expectOk(await app.server.call("AddrList", {}, token));
  // order_price can be the spec's price as it stands because product_cnt is 1.
  const created = await app.server.call(
    "MallProductCreate",
    { product_id: product.id, product_spec_id: spec.id, address_id: addresses[0]!.id, product_cnt: 1, order_price: spec.price },
    token,
  );
  return expectOk(created);
}

describe("unpaid orders past their payment window", () => {
  it("show under 已取消 with the reason and no 去付款, the service order and the mall order alike", async () => {
    const { token } = await customer();
    const order = await placeOrder(token, "电路故障检修");
    const svc = await service("电路故障检修");
    const mall = await placeMallOrder(token, "护眼台灯");

    const later = await app.startServer({ SANDBOX_CLOCK: LATER, DATA_DIR: app.server.dataDir });
    const paying = await later.call("WxPay", { order_sn: order.order_sn, type: "service", client: "app" }, token);
    expect(paying).toMatchObject({ code: ResultCode.REFUSED, message: "订单当前无需支付" });

    const page = await phoneOn(later, token, "/#/pagesA/orderList/orderList?index=5");
    await topScreenIs(page, "pagesA/orderList/orderList");
    const card = topScreen(page).locator("li.card").filter({ hasText: `订单号：${order.order_sn}` });
    await expect.poll(() => card.textContent()).toContain("已取消");
    await expect.poll(() => card.textContent()).toContain(REASON);
    // A single count is enough because the polls above have shown the card filled in; on a card
    // still loading, zero buttons would prove nothing.
    expect(await card.getByRole("button", { name: "去付款" }).count()).toBe(0);
    await look(page, "expired-order-list");

    await card.getByRole("button", { name: svc.name }).tap();
    await topScreenIs(page, "pagesA/orderDetail/orderDetail");
    const detail = topScreen(page);
    await expect.poll(() => detail.getByText("订单已取消").isVisible()).toBe(true);
    await expect.poll(() => detail.getByText(REASON).isVisible()).toBe(true);
    expect(await detail.getByRole("button", { name: "去付款" }).count()).toBe(0);
    await look(page, "expired-order-detail");

    await page.goto(`${later.url}/#/pagesA/productOrderDetail/productOrderDetail?id=${mall.id}`);
    await topScreenIs(page, "pagesA/productOrderDetail/productOrderDetail");
    const mallDetail = topScreen(page);
    // Exact matching keeps longer texts such as 订单已取消 from satisfying this.
    await expect.poll(() => mallDetail.getByText("已取消", { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => mallDetail.getByText(REASON).isVisible()).toBe(true);
    // Names match by substring, so 付款 also covers a button called 去付款.
    expect(await mallDetail.getByRole("button", { name: "付款" }).count()).toBe(0);
    await look(page, "expired-mall-order-detail");
  });
});
