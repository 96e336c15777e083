import { describe, expect, it } from "vitest";
import type { OperationName } from "../../contract/operations";
import { createTestContext } from "../testing/context";
import { pageLoads } from "./page-loads";
import { createPagedList } from "./paged-list";
import type { ServiceOrderTab } from "../../contract/states";
import { ResultCode } from "../../contract/codes";

const OK = { code: ResultCode.OK, data: [] };

function onPage() {
  const t = createTestContext({ token: "tok" });
  const loads = pageLoads(t.api);
  return { t, loads, api: loads.api };
}

describe("a page whose loading fails for want of a network", () => {
  it("shows the failure state; the retry's answer goes to the caller that is still waiting", async () => {
    const { t, loads, api } = onPage();
    t.backend.failOnce("ServicePurchased");
    const answered: number[] = [];
    void api.ServicePurchased({ noLoading: true }).then((res) => answered.push(res.code));
    await t.flush();
    expect(loads.failed.value).toBe(true);
    expect(answered).toEqual([]);

    t.backend.reply("ServicePurchased", OK);
    loads.retry();
    await t.flush();
    expect(loads.failed.value).toBe(false);
    expect(answered).toEqual([ResultCode.OK]);
  });

  it("a retry that fails again keeps the state; a refusal ends it, for the screen to handle", async () => {
    const { t, loads, api } = onPage();
    t.backend.fail("OrderDetails");
    const answered: string[] = [];
    void api.OrderDetails({ order_id: 1 }).then((res) => answered.push(res.message));
    await t.flush();
    loads.retry();
    await t.flush();
    expect(loads.failed.value).toBe(true);
    expect(t.backend.calls("OrderDetails")).toHaveLength(2);

    t.backend.reply("OrderDetails", { code: ResultCode.NOT_FOUND, message: "订单不存在" });
    loads.retry();
    await t.flush();
    expect(loads.failed.value).toBe(false);
    expect(answered).toEqual(["订单不存在"]);
  });

  it("waits for every load: one still on its way holds the state back until it fails too", async () => {
    const { t, loads, api } = onPage();
    const held = t.backend.hold("LoadBanner");
    t.backend.failOnce("ServicePurchased");
    void api.LoadBanner();
    void api.ServicePurchased();
    await t.flush();
    expect(loads.failed.value).toBe(false);
    held.fail();
    await t.flush();
    expect(loads.failed.value).toBe(true);
    loads.retry();
    await t.flush();
    expect(t.backend.calls("LoadBanner")).toHaveLength(2);
    expect(t.backend.calls("ServicePurchased")).toHaveLength(2);
  });

  it.each<[string, OperationName[]]>([
    ["a cached answer, then the user's data fails", ["LoadBanner", "ServicePurchased"]],
    ["the user's data fails, then a cached answer", ["ServicePurchased", "LoadBanner"]],
  ])("keeps content that came: %s", async (_, order) => {
    const { t, loads, api } = onPage();
    const held = new Map(order.map((name) => [name, t.backend.hold(name)]));
    for (const name of order) void api[name]();
    await t.flush();
    for (const name of order) {
      if (name === "LoadBanner") held.get(name)!.reply(OK);
      else held.get(name)!.fail();
      await t.flush();
      expect(loads.failed.value).toBe(false);
    }
  });

  it("a paged list's first page: the list's own failure handling runs, and the retry fills it", async () => {
    const { t, loads, api } = onPage();
    const list = createPagedList(t, (page, call) => api.OrderList({ page, noLoading: true }, call));
    t.backend.failOnce("OrderList");
    void list.reload();
    await t.flush();
    expect(loads.failed.value).toBe(true);
    expect(list.state.loading).toBe(false);

    t.backend.reply("OrderList", { code: ResultCode.OK, data: { data: [{ id: 9 }], current_page: 1, last_page: 1, total: 1 } });
    loads.retry();
    await t.flush();
    expect(list.state.rows).toEqual([{ id: 9 }]);
    expect(list.state.status).toBe("nomore");
  });

  it("a list emptied for another tab after content came: its first page failing shows the state, and the retry fills it", async () => {
    const { t, loads, api } = onPage();
    const status: { tab: ServiceOrderTab } = { tab: 0 };
    const list = createPagedList(t, (page, call) => api.OrderList({ status: status.tab, page, noLoading: true }, call));
    t.backend.replyOnce("OrderList", { code: ResultCode.OK, data: { data: [{ id: 1 }], current_page: 1, last_page: 1, total: 1 } });
    void list.reload();
    await t.flush();
    loads.touch();
    status.tab = 2;
    t.backend.failOnce("OrderList");
    void list.reload({ clear: true });
    await t.flush();
    expect(loads.failed.value).toBe(true);

    t.backend.reply("OrderList", { code: ResultCode.OK, data: { data: [{ id: 2 }], current_page: 1, last_page: 1, total: 1 } });
    loads.retry();
    await t.flush();
    expect(loads.failed.value).toBe(false);
    expect(list.state.rows).toEqual([{ id: 2 }]);
    expect(t.backend.calls("OrderList").map((c) => c.status)).toEqual([0, 2, 2]);
  });
});

describe("what is not the page's loading keeps the request layer's toast and no failure state", () => {
  it.each<[string, (p: ReturnType<typeof onPage>) => Promise<unknown>]>([
    ["a send", ({ api }) => api.AddrEdit({ address_id: 7, name: "李小红" })],
    ["a read once the user touched the page", ({ api, loads }) => (loads.touch(), api.CouponsList({ status: 2 }))],
    [
      "a read after the page's first answer",
      async ({ t, api }) => {
        t.backend.replyOnce("LoadBanner", OK);
        await api.LoadBanner();
        return api.FastChannel();
      },
    ],
  ])("%s", async (_, send) => {
    const p = onPage();
    p.t.backend.fail("AddrEdit").fail("CouponsList").fail("FastChannel");
    void send(p);
    await p.t.flush();
    expect(p.t.ui.lastToast).toBe("请求失败");
    expect(p.loads.failed.value).toBe(false);
  });

  it("a page shown again watches its loading again", async () => {
    const { t, loads, api } = onPage();
    t.backend.fail("CouponsList");
    loads.touch();
    loads.open();
    void api.CouponsList({ status: 1 });
    await t.flush();
    expect(loads.failed.value).toBe(true);
  });
});
