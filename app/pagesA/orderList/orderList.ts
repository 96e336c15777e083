// The service orders, one tab per state, page by page. Each card opens its detail and offers
// cancelling, paying, adding extra items, evaluating and calling customer service.
import { reactive } from "vue";
import { isOk, messageOf } from "../../common/answer";
import { latest } from "../../common/latest";
import { defineScreen } from "../../common/context";
import type { ServiceOrder } from "../../../contract/records";
import { ServiceOrderTab } from "../../../contract/states";
import { createPagedList, type PagedList } from "../../common/paged-list";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { evaluateUrl, listTotals, type ServiceOrderView } from "../../common/service-order";
import { createSingleFlight } from "../../common/single-flight";
import { splitPictures } from "../../common/upload";
import type { PayOutcome } from "../../components/pay-type/pay-type";

/**
 * A tab's position is its address: the index query of the screen and navbarTapHandler both count
 * into this array, so index=2 opens 待接单. Reordering the entries changes where existing links lead.
 */
export const ORDER_TABS: { url: ServiceOrderTab; title: string }[] = [
  { url: ServiceOrderTab.All, title: "全部" },
  { url: ServiceOrderTab.Unpaid, title: "待支付" },
  { url: ServiceOrderTab.Waiting, title: "待接单" },
  { url: ServiceOrderTab.Accepted, title: "已接单" },
  { url: ServiceOrderTab.Completed, title: "已完成" },
  { url: ServiceOrderTab.Cancelled, title: "已取消" },
];

export const CANCEL_QUESTION = "确认取消订单？";
export const CANCELLED_TEXT = "取消成功";
/** A list that cannot be loaded closes the screen after this long. */
const LEAVE_DELAY = 2000;
/**
 * Milliseconds between the cancellation toast and the fresh load of the list.
 */
const RELOAD_DELAY = 1000;

/**
 * Control runs through state.status: choosing a tab writes it, and the page loader reads it when a
 * request starts. The tab therefore has to be set before a reload is asked for.
 */
export default defineScreen("/pagesA/orderList/orderList", (ctx) => {
  // Only the newest load's refusal closes the screen: an answer the list drops says nothing.
  const loads = latest();
  // The loader uses state, which is declared further down. This works because the loader first
  // runs when a handler asks for a page, after the whole setup is done.
  const orders: PagedList<ServiceOrder> = createPagedList<ServiceOrder>(ctx, (page, call) => {
    const newest = loads.begin();
    return ctx.api.OrderList({ status: state.status, page, noLoading: true }, call).then((res) => {
      if (!isOk(res) && newest()) {
        ctx.methods.toast(messageOf(res));
        setTimeout(() => ctx.nav.navigateBack(), LEAVE_DELAY);
      }
      // Refused answers are passed on as well, so the paged list can settle its own status; the
      // toast and the departure above are in addition to that.
      return res;
    });
  });
  // The list's own state object is placed in here, so what the paged list changes is what the
  // screen shows.
  const state = reactive({
    navList: ORDER_TABS,
    currentIndex: 0,
    status: ServiceOrderTab.All as ServiceOrderTab,
    orders: orders.state,
    showPay: false,
    orderNum: "",
    payAmount: "",
    orderType: "service",
  });
  // One guard serves all cards, so cancelling one order and then another goes through the same
  // flight.
  const cancelling = createSingleFlight();

  // An index outside the tabs, such as -1 or 6, falls back to 0, the tab with all orders.
  function selectTab(index: number) {
    const at = index >= 0 && index < ORDER_TABS.length ? index : 0;
    state.currentIndex = at;
    state.status = ORDER_TABS[at]?.url ?? ServiceOrderTab.All;
  }

  return {
    state,
    // A missing or non-numeric index becomes 0. No request is made here, because onShow follows
    // and loads the chosen tab.
    onLoad(query) {
      selectTab(Number(query.index ?? 0) || 0);
    },
    /** Every show, the first one included, loads page 1 of the current tab afresh. */
    onShow() {
      void orders.reload();
    },
    onReachBottom() {
      void orders.more();
    },

    // Unlike a reload on show, this one asks for clearing, since the rows on screen belong to the
    // tab being left.
    navbarTapHandler(index: number) {
      selectTab(index);
      void orders.reload({ clear: true });
    },

    // Only the first picture of the product's list is used on a card.
    cover(o: ServiceOrderView): string {
      return picture(ctx.settings, splitPictures(o.product_image)[0]);
    },

    fnDetail(o: ServiceOrderView) {
      ctx.nav.navigateTo(screenUrl("/pagesA/orderDetail/orderDetail", { id: o.id }));
    },
    fnAddItems(o: ServiceOrderView) {
      ctx.nav.navigateTo(screenUrl("/pagesA/serviceItems/serviceItems", { id: o.id }));
    },
    fnEvaluate(o: ServiceOrderView) {
      ctx.nav.navigateTo(evaluateUrl(o));
    },
    fnCall() {
      ctx.methods.call(ctx.settings.servicePhone);
    },

    /** "取消" */
    cancleRepair(o: ServiceOrderView): Promise<void> {
      // The question is asked inside the flight, so the guard already holds while the dialog is
      // open, and a declined dialog ends the flight without a request.
      return cancelling.run(async (call) => {
        const answer = await ctx.ui.showModal({ title: "提示", content: CANCEL_QUESTION });
        if (!answer.confirm) return;
        const res = await ctx.api.OrderCancel({ order_id: o.id }, call);
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        ctx.methods.toast(CANCELLED_TEXT);
        // The timer is not awaited: the flight ends with the toast, and the reload follows on its
        // own.
        setTimeout(() => void orders.reload(), RELOAD_DELAY);
      });
    },

    /** "去付款" */
    fnPay(o: ServiceOrderView) {
      // Number and amount are filled in before the payment sheet is shown, so it opens with the
      // values of this order.
      state.orderNum = o.order_sn;
      state.payAmount = listTotals(o).total;
      state.showPay = true;
    },
    // Every outcome takes the same way. The result screen replaces the list, so going back from it
    // does not return here.
    fnPaySel(outcome: PayOutcome) {
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: "service" }));
    },
  };
});
