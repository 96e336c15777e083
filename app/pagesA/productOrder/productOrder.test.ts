/*
 * Exercises the mall order list through a test context: the rows are loaded by onShow, then tabs
 * and card actions are triggered and the recorded requests, dialogs, toasts and navigation are
 * compared. The opening load already counts as one MallOrder request, so a total of two means that
 * an action reloaded the list. Delayed steps use a faked setTimeout, and the urging limit a faked
 * Date.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProductOrder } from "../../../contract/records";
import type { MallOrderState } from "../../../contract/states";
import { createTestContext } from "../../testing/context";
import factory from "./productOrder";
import { ResultCode } from "../../../contract/codes";

/**
 * The amounts agree with each other: 2 pieces at 9.90 make the 19.80 of order_money. The extra
 * fields are spread last, so a case can override any default, such as urge_time.
 */
const order = (id: number, status: MallOrderState, extra: Partial<ProductOrder> = {}): ProductOrder => ({
  id,
  order_sn: `P${id}`,
  status,
  order_money: "19.80",
  district_money: "0.00",
  mark: "",
  comment_status: 0,
  is_all_refund: 0,
  urge_time: "",
  cancel_reason: "",
  product_order_detail: [
    { id: id * 10, product_id: 7, product_spec_id: 70, product_name: "护眼台灯", product_image: "/p.png", product_price: "9.90", product_cnt: 2, product_spec_specs: "{}", refund_status: 1 },
  ],
  ...extra,
});

/**
 * With the defaults, page 1 is also the last page, so the list is complete after one request.
 */
const page = (rows: ProductOrder[], current = 1, last = 1) => ({
  code: ResultCode.OK,
  data: { data: rows, current_page: current, last_page: last, total: rows.length },
});

/**
 * The reply is set before onShow because showing the screen sends the request. It stays in force,
 * so later reloads get the same rows.
 */
async function shown(rows: ProductOrder[]) {
  const t = createTestContext({ token: "tok" });
  t.backend.reply("MallOrder", page(rows));
  const screen = factory(t);
  screen.onShow?.();
  await t.flush();
  return { t, screen };
}

// Puts back the real setTimeout and Date, so that a frozen clock cannot reach the next case.
afterEach(() => vi.useRealTimers());

describe("mall order list", () => {
  it("loads 全部 (status 0) on show, and a tab tap loads that state's first page", async () => {
    const { t, screen } = await shown([order(1, 5)]);
    expect(t.backend.calls("MallOrder")).toEqual([{ status: 0, page: 1, noLoading: true }]);
    // Index 2 is a position in the tab list; the status sent is that tab's own url value, which is
    // also 2 here.
    screen.navbarTapHandler(2);
    await t.flush();
    expect(t.backend.last("MallOrder")).toMatchObject({ status: 2, page: 1 });
    expect(screen.state.currentIndex).toBe(2);
  });

  it("a refused list shows its message and goes back a second later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext({ token: "tok" });
    t.backend.reply("MallOrder", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    const screen = factory(t);
    screen.onShow?.();
    await t.flush();
    expect(t.ui.lastToast).toBe("服务繁忙");
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  // The rows sit on both sides of the limit: 719 minutes is still too early to ask again, while
  // exactly 720 is enough.
  it.each([
    ["11 h 59 min", -(11 * 60 + 59), false],
    ["12 h", -12 * 60, true],
  ])("urged %s ago: the back end is asked %s", async (_, minutes, asks) => {
    const now = new Date(2026, 5, 1, 12, 0, 0);
    // Only Date is frozen, so the age of the urge is exact while timers go on running normally.
    vi.useFakeTimers({ toFake: ["Date"], now });
    // The minutes are negative and count back from noon on 1 June 2026: -720 gives 00:00 that day,
    // -719 gives 00:01.
    const at = new Date(now.getTime() + minutes * 60_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    // Built from local parts, since toISOString would give UTC and shift the age by the machine's
    // offset. getMonth counts from 0, hence the + 1.
    const urge_time = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
    const o = order(2, 2, { urge_time });
    const { t, screen } = await shown([o]);
    t.backend.reply("UrgeShip", { code: ResultCode.OK, message: "已为您催促商家发货" });
    await screen.fnAction("urge", o);
    await t.flush();
    expect(t.backend.calls("UrgeShip")).toHaveLength(asks ? 1 : 0);
    // Either way one dialog without a cancel button opens. Its text is the back end's message when
    // it was asked, and a fixed sentence when it was not.
    expect(t.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([[asks ? "已为您催促商家发货" : "已为您催促商家发货，请耐心等待！", false]]);
    // The list is loaded again even when no urge was sent: one request from opening, one after the
    // dialog.
    expect(t.backend.calls("MallOrder")).toHaveLength(2);
  });

  it("a refused urge shows the back end's message and opens no dialog", async () => {
    const o = order(2, 2);
    const { t, screen } = await shown([o]);
    t.backend.reply("UrgeShip", { code: ResultCode.REFUSED, message: "订单状态已变更" });
    await screen.fnAction("urge", o);
    expect(t.ui.lastToast).toBe("订单状态已变更");
    expect(t.ui.modals).toEqual([]);
  });

  it("cancelling asks first; after 取消成功 the first page is asked again a second later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const o = order(3, 1);
    const { t, screen } = await shown([o]);
    t.backend.reply("MallProductCancel", { code: ResultCode.OK, message: "取消成功" });
    // Only the first dialog has a queued answer. The second finds the queue empty and counts as
    // confirmed, so the two identical calls end differently.
    t.ui.modalAnswers.push("cancel");
    await screen.fnAction("cancel", o);
    expect(t.backend.calls("MallProductCancel")).toEqual([]);
    await screen.fnAction("cancel", o);
    expect(t.ui.modals.map((m) => m.content)).toEqual(["确认取消订单？", "确认取消订单？"]);
    expect(t.backend.calls("MallProductCancel")).toEqual([{ order_id: 3 }]);
    expect(t.ui.lastToast).toBe("取消成功");
    // The reload waits a second after the toast, so without this step only the opening request
    // would be counted.
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.backend.calls("MallOrder")).toHaveLength(2);
  });

  it("a confirmed receipt toasts the reply and opens the review a second later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const o = order(4, 3);
    const { t, screen } = await shown([o]);
    t.backend.reply("ConfirmReceipt", { code: ResultCode.OK, message: "确认收货成功" });
    await screen.fnAction("receipt", o);
    expect(t.ui.modals.map((m) => m.content)).toEqual(["请确认您已收到所购买的商品"]);
    expect(t.ui.lastToast).toBe("确认收货成功");
    expect(t.nav.urls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(t.nav.urls).toEqual(["/pagesA/productEvaluate/productEvaluate?id=4"]);
  });

  it("a second tap while an action is out sends nothing more", async () => {
    const o = order(4, 3);
    const { t, screen } = await shown([o]);
    // The held request keeps the first action unfinished, which is the state the second tap has to
    // meet.
    const held = t.backend.hold("ConfirmReceipt");
    // Not awaited here: the action cannot finish before held.reply below, so waiting for it would
    // block the test.
    const first = screen.fnAction("receipt", o);
    await t.flush();
    await screen.fnAction("receipt", o);
    // A single dialog shows that the second tap was dropped before it asked anything, not merely
    // before it sent.
    expect(t.ui.modals).toHaveLength(1);
    held.reply({ code: ResultCode.OK, message: "确认收货成功" });
    await first;
    expect(t.backend.calls("ConfirmReceipt")).toHaveLength(1);
  });

  it("付款 gives the chooser the order number; its outcome replaces the list with the product result", async () => {
    const o = order(5, 1);
    const { t, screen } = await shown([o]);
    await screen.fnAction("pay", o);
    expect(screen.state).toMatchObject({ showPay: true, orderNum: "P5", orderType: "product" });
    // The chooser's outcome goes into the result's address as it is, so 2 becomes result=2.
    screen.fnPaySel(2);
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pages/payResult/payResult?result=2&type=product" }]);
  });

  it("再来一单 opens the first line's product without a spec", async () => {
    const o = order(6, 5);
    const { t, screen } = await shown([o]);
    await screen.fnAction("again", o);
    // The 7 is the product_id of the order's first line, not the line's own id, which is 60.
    expect(t.nav.urls).toEqual(["/pagesA/productDetails/productDetails?id=7"]);
  });
});
