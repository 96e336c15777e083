/*
 * Drives the order list screen through its public handlers against a simulated back end, user
 * interface and navigation, and checks what they recorded. Most tests build the screen with a
 * signed-in context and a tab index, set the replies, call the show handler and flush, so that
 * pending answers settle before anything is asserted. Held requests answer late on purpose, which
 * shows how the screen treats results that a newer load has overtaken. Delays are checked by
 * moving a faked clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServiceOrderState } from "../../../contract/states";
import type { ServiceOrderView } from "../../common/service-order";
import { pageContext } from "../../common/page-context";
import { createTestContext } from "../../testing/context";
import factory from "./orderList";
import { ResultCode } from "../../../contract/codes";

/**
 * The order number is built from the id, so order(4) carries "S4", the value the payment test
 * expects to find in the state.
 */
const order = (id: number, status: ServiceOrderState = 1): ServiceOrderView => ({
  id,
  order_sn: `S${id}`,
  status,
  is_once: 1,
  product_id: 7,
  product_name: "空调维修",
  product_image: "/a.jpg",
  order_money: "88.00",
  user_repair_order: { status: 1, start_range_time: "2021-06-01 09:30:00", end_range_time: "2021-06-01 10:30:00" },
});

/**
 * The total counts only the rows passed in, and by default the answer is page 1 of 1, so a plain
 * page(rows) describes a complete list.
 */
const page = (rows: ServiceOrderView[], current = 1, last = 1) => ({
  code: ResultCode.OK,
  data: { data: rows, current_page: current, last_page: last, total: rows.length },
});

/**
 * Stops after onLoad, which only picks the tab. Nothing has been requested yet, so a test can
 * still set or hold the first answer before it calls onShow.
 */
function setup(index = "0") {
  const t = createTestContext({ token: "tok" });
  const screen = factory(t);
  screen.onLoad?.({ index });
  return { t, screen };
}

// Runs after a failed test too, so a faked clock never carries over into the next one.
afterEach(() => vi.useRealTimers());

describe("service order list", () => {
  it("opens on the given tab and loads its first page quietly on every show", async () => {
    const { t, screen } = setup("2");
    t.backend.reply("OrderList", page([order(1, 2)]));
    screen.onShow?.();
    await t.flush();
    expect(screen.state).toMatchObject({ currentIndex: 2, status: 2 });
    // The quiet load is checked from both ends: the request carries noLoading, and no loading
    // indicator was recorded.
    expect(t.backend.calls("OrderList")).toEqual([{ status: 2, page: 1, noLoading: true }]);
    expect(t.ui.loading).toEqual([]);
    expect(screen.state.orders.rows.map((o) => o.id)).toEqual([1]);
    screen.onShow?.();
    await t.flush();
    expect(t.backend.calls("OrderList")).toHaveLength(2);
  });

  it("a late answer of the tab left behind does not land in the new tab's list", async () => {
    const { t, screen } = setup("0");
    // Holding comes before the show, so the request of tab 0 stays open while tab 1 loads and is
    // answered at once.
    const all = t.backend.hold("OrderList");
    screen.onShow?.();
    await t.flush();
    t.backend.reply("OrderList", page([order(2)]));
    screen.navbarTapHandler(1);
    await t.flush();
    // Rows 1 and 3 arrive after row 2 is already shown. If the list accepted them, the ids below
    // would differ from [2].
    all.reply(page([order(1, 3), order(3, 4)]));
    await t.flush();
    expect(t.backend.last("OrderList")).toMatchObject({ status: 1, page: 1 });
    expect(screen.state.orders.rows.map((o) => o.id)).toEqual([2]);
  });

  it("on the last page the first reach-bottom asks once more, then nothing", async () => {
    const { t, screen } = setup();
    t.backend.reply("OrderList", page([order(1)]));
    screen.onShow?.();
    await t.flush();
    // Page 2 comes back empty and names page 1 as the last. The two calls in a row produce one
    // request, and the third, made after that answer, produces none, hence the pages [1, 2].
    t.backend.reply("OrderList", page([], 2, 1));
    screen.onReachBottom?.();
    screen.onReachBottom?.();
    await t.flush();
    screen.onReachBottom?.();
    await t.flush();
    expect(t.backend.calls("OrderList").map((c) => c.page)).toEqual([1, 2]);
    expect(screen.state.orders).toMatchObject({ status: "nomore", footer: true });
  });

  it("a refused list shows its message and closes the screen after 2000 ms", async () => {
    // Only setTimeout is faked, which is what the screen uses for its delay before leaving.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = setup();
    t.backend.reply("OrderList", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    screen.onShow?.();
    await t.flush();
    expect(t.ui.lastToast).toBe("服务繁忙");
    // One millisecond short of the 2000 nothing may have happened; the next millisecond triggers
    // the step back.
    vi.advanceTimersByTime(1999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("a refusal of a load the list has left behind closes nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = setup();
    const first = t.backend.hold("OrderList");
    screen.onShow?.();
    await t.flush();
    t.backend.reply("OrderList", page([order(2)]));
    screen.navbarTapHandler(1);
    await t.flush();
    first.reply({ code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    await t.flush();
    // The full leaving delay has to pass here, otherwise a step back that was wrongly scheduled by
    // the old refusal would go unnoticed.
    vi.advanceTimersByTime(2000);
    expect(t.ui.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it("cancelling asks first, then reloads the first page a second after 取消成功", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { t, screen } = setup();
    t.backend.reply("OrderList", page([order(1)]));
    t.backend.reply("OrderCancel", { code: ResultCode.OK });
    screen.onShow?.();
    await t.flush();
    // One refusal is queued for the first question. The second question finds no queued answer and
    // counts as confirmed, so two dialogs lead to a single OrderCancel.
    t.ui.modalAnswers.push("cancel");
    await screen.cancleRepair(order(1));
    expect(t.backend.calls("OrderCancel")).toEqual([]);
    await screen.cancleRepair(order(1));
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ["提示", "确认取消订单？"],
      ["提示", "确认取消订单？"],
    ]);
    expect(t.backend.calls("OrderCancel")).toEqual([{ order_id: 1 }]);
    expect(t.ui.lastToast).toBe("取消成功");
    vi.advanceTimersByTime(1000);
    await t.flush();
    // One load comes from the show and one from the delayed reload.
    expect(t.backend.calls("OrderList")).toHaveLength(2);
  });

  it("去付款 pays that order and the outcome replaces the list with the result", () => {
    const { t, screen } = setup();
    // No list is loaded for this: paying works from the order handed in, not from the rows in the
    // state.
    screen.fnPay(order(4));
    expect(screen.state).toMatchObject({ showPay: true, orderNum: "S4", payAmount: "88.00" });
    screen.fnPaySel(1);
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pages/payResult/payResult?result=1&type=service" }]);
  });
});

describe("联系客服 on a list the user leaves at once", () => {
  // The call sheet waits for the phone's system information; the user may be gone by then.
  it.each([
    ["stays", true, [{ itemList: ["400-800-1234", "呼叫"] }]],
    ["goes back", false, []],
  ])("the user %s: call sheets %j", async (_what, stays, sheets) => {
    const t = createTestContext({ token: "tok" });
    let shown = true;
    // The third argument is a function, so the context sees the value of shown at the time it
    // asks, not the one at creation.
    const screen = factory(pageContext(t, t.api, () => shown));
    screen.fnCall();
    // Changed after the call has started but before its pending work settles, which is the moment
    // the user would leave.
    shown = stays;
    await t.flush();
    expect(t.ui.actionSheets).toEqual(sheets);
    expect(t.device.calls).toEqual([]);
  });
});
