/*
 * Opens every screen of the screen table twice, in the normal look and in elder mode, and collects
 * the layout faults measured on each. The visits table drives it: each entry is reached by a deep
 * link, by a tap from the screen the entry before left open, or by both. One walk signs in the
 * demo customer, looks up the ids the links need, and returns faults keyed by visit name, so an
 * empty object means a pass. The two walks share the map of texts cut in the normal look, which
 * the elder walk reads, so the normal one has to run first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LineRefundState, MallOrderState, ServiceOrderState } from "../contract/states";
import type { ParamsOf } from "../contract/api";
import type { OperationName } from "../contract/operations";
import { screens } from "../app/shell/screens";
import { drawnLayout } from "./drawn-layout";
import { expectOk, journeyHarness, topScreen, topScreenIs, type TestServer } from "./harness";
import { look } from "./service-fixtures";

const app = journeyHarness();

/**
 * The mobile is used again in the filed complaint and in the edit-phone link, so both match the
 * account signed in.
 */
const DEMO = { mobile: "19900000100", password: "demo123" };

type Look = "normal" | "elder";

/** What a look's journey needs of the demo customer's records to reach every screen. */
interface Records {
  token: string;
  serviceId: number;
  paidOrderId: number;
  completedOrderId: number;
  planId: number;
  productId: number;
  paidMallOrderId: number;
  receivedMallOrderId: number;
  refundLineId: number;
  webLink: string;
}

/**
 * Picks one record for each kind of screen from what the back end lists for this customer. The
 * non-null assertions are not checks: when a record is missing, reading its id throws and the walk
 * ends before its first visit. Only a missing web link is tolerated, as an empty string.
 */
async function demoRecords(server: TestServer): Promise<Records> {
  const { token } = expectOk(await server.call("UserLogin", DEMO));
  // K ties the parameters and the result to the operation's name, so each call below is typed
  // without casts.
  const get = async <K extends OperationName>(name: K, params?: ParamsOf<K>) => expectOk(await server.call(name, params, token));
  // Only page 1 is read here and for the mall orders, so the records sought below have to be on
  // the first page.
  const orders = (await get("OrderList", { status: 0, page: 1 })).data;
  const mallOrders = (await get("MallOrder", { status: 0, page: 1 })).data;
  const service = (await get("FastChannel"))[0]!;
  const plan = (await get("ServicePurchased"))[0]!;
  const product = (await get("MallProductList", { category_id: 0, keyword: "节能LED球泡灯", page: 1 })).data[0]!;
  const banners = await get("MallBanner");
  const once = orders.filter((o) => o.is_once === 1);
  // The first paid order in the list serves two purposes: its id opens the order detail, and one
  // of its own lines must have a requested refund for the refund details screen.
  const paidMall = mallOrders.find((o) => o.status === MallOrderState.Paid)!;
  const completed = once.find((o) => o.status === ServiceOrderState.Completed)!;
  return {
    token,
    serviceId: service.id,
    paidOrderId: once.find((o) => o.status === ServiceOrderState.InService)!.id,
    completedOrderId: completed.id,
    planId: plan.id,
    productId: product.id,
    paidMallOrderId: paidMall.id,
    receivedMallOrderId: mallOrders.find((o) => o.status === MallOrderState.Received)!.id,
    refundLineId: paidMall.product_order_detail.find((l) => l.refund_status === LineRefundState.Requested)!.id,
    webLink: banners.find((b) => b.link?.startsWith("http"))?.link ?? "",
  };
}

/**
 * With only `at`, the visit is a deep link. With only `then`, it continues from the page the
 * previous visit left, so such an entry must stay right after it. With both, the link opens first
 * and the tap follows: "evaluate" opens the completed order and taps 去评价.
 */
interface Visit {
  name: string;
  /** The screen shown at the end (a screen-table path). */
  screen: string;
  /** The phone it is shown on: signed in as the demo customer unless said otherwise. */
  phone?: "first-start" | "signed-out";
  /** What the back end needs before (a record made through the API). */
  prepare?: (server: TestServer, r: Records) => Promise<void>;
  /** Opens it from the screen before it (a sheet, a tap through); a deep link otherwise. */
  at?: (r: Records) => string;
  /**
   * Runs before the screen is checked, so `screen` names where the tap ends, not where it starts.
   */
  then?: (page: Page) => Promise<void>;
}

/**
 * Returns a function, so the text is looked up when the visit runs and not when the table is
 * built. The match is exact, so a longer text containing these words is not tapped.
 */
const byText = (text: string) => async (page: Page) => {
  await topScreen(page).getByText(text, { exact: true }).first().tap();
};
/**
 * A string name also matches as part of a longer one, and the first match is tapped. "page" widens
 * the search beyond the top screen, as the confirm buttons of the option sheets are looked up.
 */
const button = (name: string | RegExp, where: "screen" | "page" = "screen") => async (page: Page) => {
  const scope = where === "screen" ? topScreen(page) : page;
  await scope.getByRole("button", { name }).first().tap();
};

/** Every screen of the screen table, in an order in which one leads to the next where it must. */
const visits: Visit[] = [
  { name: "agreement", screen: "pages/agreement/agreement", phone: "first-start", at: () => "" },
  { name: "privacy", screen: "pagesA/privacy/privacy", phone: "first-start", then: byText("《隐私政策》") },
  { name: "login", screen: "pages/login/login", phone: "signed-out", at: () => "pages/login/login" },
  { name: "code-login", screen: "pages/codeLogin/codeLogin", phone: "signed-out", then: button("验证码登录") },
  { name: "reset-password", screen: "pages/resetPwd/resetPwd", phone: "signed-out", at: () => "pages/login/login", then: button("忘记密码?") },
  { name: "sign-up-code", screen: "pages/code/code", phone: "signed-out", at: () => "pages/code/code?tel=13800001111&password=abc123" },

  { name: "bind-phone", screen: "pages/bindTel/bindTel", at: () => "pages/bindTel/bindTel?type=wechat&token=t" },
  { name: "home", screen: "pages/index/index", at: () => "pages/index/index" },
  { name: "city-list", screen: "pages/citylist/citylist", at: () => "pages/citylist/citylist" },
  { name: "service", screen: "pages/service/service", at: () => "pages/service/service" },
  { name: "service-details", screen: "pagesA/serviceDetails/serviceDetails", at: (r) => `pagesA/serviceDetails/serviceDetails?id=${r.serviceId}` },
  { name: "service-details-options", screen: "pagesA/serviceDetails/serviceDetails", then: button("立即下单") },
  { name: "service-submit", screen: "pagesA/serviceSubmit/serviceSubmit", then: button("确定", "page") },
  { name: "service-reviews", screen: "pages/evalList/evalList", at: (r) => `pages/evalList/evalList?id=${r.serviceId}` },
  { name: "repair-list", screen: "pagesA/repairList/repairList", at: () => "pagesA/repairList/repairList" },
  { name: "repair-submit", screen: "pagesA/repairSubmit/repairSubmit", at: (r) => `pagesA/repairSubmit/repairSubmit?id=${r.planId}` },
  { name: "repair-submit-time", screen: "pagesA/repairSubmit/repairSubmit", then: button("维修时间") },
  { name: "order-list", screen: "pagesA/orderList/orderList", at: () => "pagesA/orderList/orderList?index=0" },
  { name: "order-detail", screen: "pagesA/orderDetail/orderDetail", at: (r) => `pagesA/orderDetail/orderDetail?id=${r.paidOrderId}` },
  { name: "service-items", screen: "pagesA/serviceItems/serviceItems", at: (r) => `pagesA/serviceItems/serviceItems?id=${r.paidOrderId}` },
  { name: "evaluate", screen: "pages/evaluate/evaluate", at: (r) => `pagesA/orderDetail/orderDetail?id=${r.completedOrderId}`, then: button("去评价") },
  { name: "complaint-list", screen: "pagesA/complaintList/complaintList", at: () => "pagesA/complaintList/complaintList" },
  { name: "complaint", screen: "pagesA/complaint/complaint", then: button("投诉") },
  {
    name: "complaint-details",
    screen: "pagesA/complaintDetails/complaintDetails",
    // Runs before the link opens, so the details screen has a complaint to show. It changes the
    // back end, which later visits on the same server then see.
    prepare: async (server, r) => {
      const filed = await server.call("OrderComplaint", { order_id: r.completedOrderId, contents: "师傅迟到了一个小时，也没有提前打电话说明", tags: "", image: "", mobile: DEMO.mobile }, r.token);
      expectOk(filed);
    },
    // The id is the order's, not one returned by the complaint call.
    at: (r) => `pagesA/complaintDetails/complaintDetails?id=${r.completedOrderId}`,
  },
  { name: "coupon", screen: "pagesA/coupon/coupon", at: () => "pagesA/coupon/coupon" },
  { name: "messages", screen: "pagesA/messages/messages", at: () => "pagesA/messages/messages" },
  { name: "pay-result", screen: "pages/payResult/payResult", at: () => "pages/payResult/payResult?result=1&type=service" },

  { name: "mall", screen: "pages/mall/mall", at: () => "pages/mall/mall" },
  { name: "product-details", screen: "pagesA/productDetails/productDetails", at: (r) => `pagesA/productDetails/productDetails?id=${r.productId}` },
  { name: "product-details-sheet", screen: "pagesA/productDetails/productDetails", then: button("立即购买") },
  { name: "product-submit", screen: "pagesA/productSubmit/productSubmit", then: button("确认", "page") },
  { name: "shopping-cart", screen: "pagesA/shoppingCart/shoppingCart", at: () => "pagesA/shoppingCart/shoppingCart" },
  { name: "product-orders", screen: "pagesA/productOrder/productOrder", at: () => "pagesA/productOrder/productOrder" },
  { name: "product-order-detail", screen: "pagesA/productOrderDetail/productOrderDetail", at: (r) => `pagesA/productOrderDetail/productOrderDetail?id=${r.paidMallOrderId}` },
  { name: "refund-application", screen: "pagesA/refundApplication/refundApplication", then: button("申请退款") },
  { name: "refund-reasons", screen: "pagesA/refundApplication/refundApplication", then: button(/退款原因/) },
  { name: "refund-details", screen: "pagesA/refundDetails/refundDetails", at: (r) => `pagesA/refundDetails/refundDetails?id=${r.refundLineId}` },
  { name: "product-evaluate", screen: "pagesA/productEvaluate/productEvaluate", at: (r) => `pagesA/productEvaluate/productEvaluate?id=${r.receivedMallOrderId}` },
  { name: "web-view", screen: "pages/webView/webView", at: (r) => `pages/webView/webView?url=${encodeURIComponent(r.webLink)}` },

  { name: "mine", screen: "pages/mine/mine", at: () => "pages/mine/mine" },
  { name: "settings", screen: "pages/site/site", at: () => "pages/site/site" },
  { name: "about", screen: "pagesA/aboutUs/aboutUs", at: () => "pagesA/aboutUs/aboutUs" },
  { name: "edit-phone", screen: "pages/editTel/editTel", at: () => `pages/editTel/editTel?tel=${DEMO.mobile}` },
  { name: "cancel-account", screen: "pages/cancelAccount/cancelAccount", at: () => "pages/cancelAccount/cancelAccount" },
  { name: "address-list", screen: "pages/addrList/addrList", at: () => "pages/addrList/addrList" },
  { name: "address-new", screen: "pages/addrNew/addrNew", at: () => "pages/addrNew/addrNew?type=add" },
  { name: "map-search", screen: "pagesA/mapSearch/mapSearch", at: () => "pagesA/mapSearch/mapSearch" },
  { name: "join", screen: "pagesA/joinInOne/joinInOne", at: () => "pagesA/joinInOne/joinInOne" },
  { name: "join-region", screen: "pagesA/joinInOne/joinInOne", then: byText("加盟区域") },
  { name: "join-result", screen: "pagesA/joinWait/joinWait", at: () => "pagesA/joinWait/joinWait" },
];

/** The texts the normal look cuts to an ellipsis, by visit: elder mode may cut those and no others. */
const cutInNormalLook = new Map<string, Set<string>>();

/** Walks every screen in one look, on a back end of its own (so both looks see the same records). */
async function walk(lookName: Look, server: TestServer): Promise<Record<string, string[]>> {
  // Looked up anew for each walk, since the ids and the token belong to the server being walked.
  const records = await demoRecords(server);
  // Elder mode is set through the stored elderMode entry, the one the settings switch removes when
  // turned off, so no walk has to tap the switch.
  const storage = lookName === "elder" ? { elderMode: true } : {};
  const faults: Record<string, string[]> = {};
  // The order counts: records first, then the link, the tap, the wait for the right screen and for
  // loading to end, and only then the measuring.
  const measure = async (page: Page, visit: Visit): Promise<string[]> => {
    await visit.prepare?.(server, records);
    if (visit.at) {
      await page.goto(`${server.url}/#/${visit.at(records)}`);
      // Two links here differ only after the #, which alone would keep the document and the app's
      // state. The reload makes the visit start like a fresh deep link.
      await page.reload();
    }
    if (visit.then) await visit.then(page);
    await topScreenIs(page, visit.screen);
    // Text that has not arrived cannot be measured, so the spinners and loading toasts must be
    // gone first.
    await expect.poll(() => page.locator(".van-toast--loading:visible, .van-loading:visible").count()).toBe(0);
    await look(page, `layout-${lookName}-${visit.name}`);
    const drawn = await drawnLayout(page, { elder: lookName === "elder" });
    const found = [...drawn.faults];
    if (lookName === "normal") cutInNormalLook.set(visit.name, new Set(drawn.truncated));
    else {
      // When the normal walk failed on this visit before measuring, or did not run, the set is
      // empty and each cut text counts as a fault. Texts are compared whole: one that reads
      // differently in elder mode is reported even if its counterpart was cut too.
      const normal = cutInNormalLook.get(visit.name) ?? new Set();
      for (const t of drawn.truncated) if (!normal.has(t)) found.push(`"${t.slice(0, 24)}" is cut to an ellipsis`);
    }
    return found;
  };
  let page: Page | undefined;
  let kind: Visit["phone"] | "signed-in" | undefined;
  for (const visit of visits) {
    // A phone is kept while the kind stays the same, which is what lets tap-only visits continue
    // on it. "privacy" follows "agreement" on the first-start phone; "login" then closes that one
    // and opens a signed-out phone. Entries of one kind therefore belong together in the table.
    if (!page || kind !== (visit.phone ?? "signed-in")) {
      await page?.close();
      kind = visit.phone ?? "signed-in";
      page = await app.phone({ storage, at: null, origin: server.url, firstRun: kind === "first-start", ...(kind === "signed-in" ? { token: records.token } : {}) });
    }
    // A screen that cannot be reached or fails its accessibility check is a fault like the others,
    // and the walk goes on to the next one, so one run tells of every screen.
    try {
      faults[visit.name] = await measure(page, visit);
    } catch (err) {
      // Only the first line of the message is kept, to leave one short entry per screen. Layout
      // faults of this visit are lost, and a tap-only visit after it starts from wherever the page
      // stopped, so one failure can bring on the next.
      faults[visit.name] = [String(err instanceof Error ? err.message : err).split("\n")[0]!];
    }
    // Visits without faults are dropped, so a good walk returns {} and a failed comparison prints
    // just the screens concerned.
    if (faults[visit.name]!.length === 0) delete faults[visit.name];
  }
  await page?.close();
  return faults;
}

describe("every screen as drawn", () => {
  it("the journey opens every screen of the screen table", () => {
    const visited = new Set(visits.map((v) => v.screen));
    // Several visits may share a path, as the service details and their options do; one is enough.
    // The comparison with an empty list prints the paths left out.
    expect(screens.map((s) => s.path).filter((p) => !visited.has(p))).toEqual([]);
  });

  // The normal look runs first: it tells which texts are cut to an ellipsis in it too.
  it.each<Look>(["normal", "elder"])("in the %s look: nothing runs past the edge, is cut or hidden, and (elder) everything is large enough", async (lookName) => {
    // By now the normal walk has filed its complaint on app.server, so the elder walk gets a newly
    // started one.
    const server = lookName === "normal" ? app.server : await app.startServer({});
    expect(await walk(lookName, server)).toEqual({});
  }, 240_000);
});
