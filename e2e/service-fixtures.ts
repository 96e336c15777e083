// What the service journeys set up through the API: a customer with an address, orders of a
// named service, payments as the sandbox cashier makes them, and phones at a fixed moment.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectOk, lookAt, type JourneyHarness, type OperatorApi, type OperatorPath, type TestServer } from "./harness";

/** A 1×1 PNG, standing in for a photo. */
export const PHOTO_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

export interface Service {
  id: number;
  name: string;
  category: string;
}

/** Looks at the page once no pop-up, dialog or toast is still fading in or out. */
export async function look(page: Page, name: string) {
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
  await lookAt(page, name);
}

/** The service of that name, with its category, as the service tab lists it. */
export async function serviceNamed(server: TestServer, name: string): Promise<Service> {
  const types = (await server.call("ServiceTypeList")).data as {
    name: string;
    service_product: { id: number; name: string }[];
  }[];
  for (const c of types) {
    const found = c.service_product.find((s) => s.name === name);
    if (found) return { id: found.id, name, category: c.name };
  }
  throw new Error(`no service ${name}`);
}

/** An unpaid order of the service's first option at 10:00 on `day` (YYYY-MM-DD), for the user's first address, placed through the API. */
export async function placeServiceOrder(server: TestServer, token: string, name: string, day: string): Promise<{ id: number; order_sn: string }> {
  const svc = await serviceNamed(server, name);
  const detail = (await server.call("ServiceProductDetail", { product_id: svc.id }, token)).data;
  const option = detail.selects[0]!.service_product_select[0]!;
  const addresses = (await server.call("AddrList", {}, token)).data;
  const created = await server.call("ServiceProductCreate",
    {
      address_id: addresses[0]!.id,
      product_id: svc.id,
      order_price: option.product_price,
      mark: "",
      selects: JSON.stringify([{ select_id: String(option.id), product_cnt: 1 }]),
      extra: JSON.stringify({ times: { start_range_time: `${day} 10:00`, end_range_time: `${day} 11:00` }, is_under_guarantee: 2 }),
      branch: option.name,
    },
    token,
  );
  expectOk(created);
  return created.data;
}

/** Signs a number up through the API and gives it one address in Hangzhou; answers its token. */
export async function signUpWithAddress(app: JourneyHarness, mobile: string, name: string): Promise<string> {
  const token = await app.signUp(mobile);
  const added = await app.server.call("AddrAdd",
    {
      name,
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
  expectOk(added);
  return token;
}

/** `moment` is an ISO time with offset; `day` its date, on which the orders' visits fall at 10:00. */
export function serviceFixtures(app: JourneyHarness, moment: string, day: string, mobilePrefix: string) {
  let mobiles = 0;

  const service = (name: string) => serviceNamed(app.server, name);

  return {
    service,

    /** A user with one address, signed up through the API. */
    async customer(): Promise<{ mobile: string; token: string }> {
      const mobile = `${mobilePrefix}${String(5000 + ++mobiles).padStart(4, "0")}`;
      const token = await signUpWithAddress(app, mobile, "张三");
      return { mobile, token };
    },

    /** A phone at the moment, signed in, on `at` (home when absent). */
    async phoneAt(token: string, at = "/"): Promise<Page> {
      const page = await app.phone({ token, at: null });
      await page.clock.install({ time: new Date(moment) });
      await page.goto(app.server.url + at);
      return page;
    },

    /** An unpaid order of the service's first option at the day's 10:00 slot, placed through the API. */
    placeOrder: (token: string, name: string) => placeServiceOrder(app.server, token, name, day),

    /** Pays an order the way the sandbox cashier does. */
    async payThroughApi(token: string, orderSn: string) {
      const info = await app.server.call("WxPay", { order_sn: orderSn, type: "service", client: "app" }, token);
      expectOk(info);
      const r = await fetch(`${app.server.url}/sandbox/pay/confirm`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ prepay_id: info.data.prepay_id }),
      });
      expectOk(await r.json());
    },

    /** Runs an operator command and expects it to succeed. */
    async operator<P extends OperatorPath>(path: P, body: OperatorApi[P]["params"]): Promise<OperatorApi[P]["data"]> {
      return expectOk(await app.server.operator(path, body));
    },
  };
}
