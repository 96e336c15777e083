import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyHarness, lookAt, topScreen, topScreenIs } from "./harness";

const app = journeyHarness();

let mobiles = 0;

/** Looks at the page once no pop-up, dialog or toast is still fading in or out. */
async function look(page: Page, name: string) {
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
  await lookAt(page, name);
}

const toast = (page: Page) => page.locator(".van-toast:visible").last().textContent();

interface Buyer {
  token: string;
  addressId: number;
}

/** A user with one address, signed up through the API. */
async function buyer(): Promise<Buyer> {
  const mobile = `1381234${String(6000 + ++mobiles).padStart(4, "0")}`;
  const token = await app.signUp(mobile);
  const added = await app.server.api(
    "post",
    "api/user/address/create",
    {
      name: "李四",
      mobile,
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
      street: "文新街道",
      address_detail: "文三路1号 2单元301",
      province_code: "330000",
      city_code: "330100",
      district_code: "330106",
      location: "120.13,30.28",
    },
    token,
  );
  expect(added.code, added.message).toBe(10200);
  const addresses = (await app.server.api("get", "api/user/address/list", {}, token)).data;
  return { token, addressId: addresses[0].id };
}

interface Spec {
  productId: number;
  specId: number;
  price: string;
}

/** The default spec of a product of the mall, found by its name. */
async function specOf(name: string): Promise<Spec> {
  const list = (await app.server.api("get", "api/product/list", { keyword: name, page: 1 })).data.data as { id: number; name: string }[];
  const product = list.find((p) => p.name === name);
  if (!product) throw new Error(`no product ${name}`);
  const detail = (await app.server.api("get", "api/product/show", { product_id: product.id })).data;
  return { productId: product.id, specId: detail.product_spec.id, price: detail.product_spec.price };
}

const cents = (price: string) => Math.round(Number(price) * 100);
const money = (c: number) => (c / 100).toFixed(2);

/** An unpaid order of `count` pieces of the product's default spec, placed through the API. */
async function place(who: Buyer, name: string, count: number): Promise<{ id: number; order_sn: string }> {
  const spec = await specOf(name);
  const created = await app.server.api(
    "post",
    "api/product/order/create",
    { product_id: spec.productId, product_spec_id: spec.specId, address_id: who.addressId, product_cnt: count, order_price: money(cents(spec.price) * count) },
    who.token,
  );
  expect(created.code, created.message).toBe(10200);
  return created.data;
}

async function operator(path: string, body: Record<string, unknown>) {
  const res = await app.server.operator(path, body);
  expect(res.code, res.message).toBe(10200);
  return res;
}

/** The list card of this order. */
function card(page: Page, orderSn: string) {
  return topScreen(page).locator("li.card").filter({ hasText: `订单号：${orderSn}` });
}

async function tab(page: Page, name: string) {
  await topScreen(page).getByRole("tab", { name }).tap();
  await expect.poll(() => topScreen(page).getByRole("tab", { name }).getAttribute("aria-selected")).toBe("true");
}

/** The phone on the mall order list. */
async function orderList(who: Buyer): Promise<Page> {
  const page = await app.phone({ token: who.token, at: "/#/pagesA/productOrder/productOrder" });
  await topScreenIs(page, "pagesA/productOrder/productOrder");
  return page;
}

async function confirmDialog(page: Page, text: string, button = "确定") {
  const dialog = page.getByRole("dialog").filter({ hasText: text });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole("button", { name: button }).tap();
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

describe("mall orders", () => {
  it("an unpaid order is cancelled: it shows under 全部 as 已取消 and its stock is back", async () => {
    const who = await buyer();
    const spec = await specOf("智能插线板");
    await operator("mall/stock", { spec_id: spec.specId, stock: 2 });
    const order = await place(who, "智能插线板", 2);
    const none = await app.server.api(
      "post",
      "api/product/order/create",
      { product_id: spec.productId, product_spec_id: spec.specId, address_id: who.addressId, product_cnt: 1, order_price: spec.price },
      who.token,
    );
    expect(none.code).not.toBe(10200);

    const page = await orderList(who);
    await tab(page, "待付款");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("待付款");
    await look(page, "mall-orders-unpaid");
    await card(page, order.order_sn).getByRole("button", { name: "取消订单" }).tap();
    await confirmDialog(page, "确认取消订单？");
    await expect.poll(() => toast(page)).toBe("取消成功");
    await expect.poll(() => card(page, order.order_sn).count()).toBe(0);
    await tab(page, "全部");
    await expect.poll(() => card(page, order.order_sn).textContent()).toContain("已取消");
    await expect.poll(() => card(page, order.order_sn).getByRole("button", { name: "再来一单" }).isVisible()).toBe(true);
    await look(page, "mall-orders-all");

    await place(who, "智能插线板", 2);
  });
});
