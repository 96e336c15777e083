// The mall orders, one tab per state, page by page. A card opens its detail; its buttons are the
// actions of the order's state.
import { reactive } from "vue";
import type { ProductOrder } from "../../../contract/records";
import { MallOrderTab } from "../../../contract/states";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { AFTER_TOAST, createOrderActions, MALL_ORDER_TABS, type OrderAction } from "../../common/mall-order";
import { createPagedList, type PagedList } from "../../common/paged-list";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";

export default defineScreen((ctx) => {
  // The loader reads state.status at the moment of each request, so a reload follows the current
  // tab. It refers to state, which is declared below, so no page may be requested before that
  // declaration has run.
  const orders: PagedList<ProductOrder> = createPagedList<ProductOrder>(ctx, (page, call) =>
    ctx.api.MallOrder({ status: state.status, page, noLoading: true }, call).then((res) => {
      if (!isOk(res)) {
        ctx.methods.toast(messageOf(res));
        setTimeout(() => ctx.nav.navigateBack(), AFTER_TOAST);
      }
      // A refused answer is returned too, so the paged list receives the result of its request in
      // both cases.
      return res;
    }),
  );
  // The list's own state object is placed inside the screen's state, so loaded pages reach the
  // view without being copied.
  const state = reactive({
    navList: MALL_ORDER_TABS,
    currentIndex: 0,
    status: MallOrderTab.All as MallOrderTab,
    orders: orders.state,
    showPay: false,
    orderNum: "",
    orderType: "product",
  });
  // The shared actions know nothing of this screen: they call reload when the rows may have
  // changed, and pay with an order number, which here only opens the chooser.
  const actions = createOrderActions(ctx, {
    reload: () => void orders.reload(),
    pay(orderSn) {
      state.orderNum = orderSn;
      state.showPay = true;
    },
  });

  return {
    state,
    /** Every show, the first one included, loads page 1 of the current tab afresh. */
    onShow() {
      void orders.reload();
    },
    onReachBottom() {
      void orders.more();
    },

    navbarTapHandler(index: number) {
      const tab = MALL_ORDER_TABS[index];
      // An index outside the tab list changes nothing and sends nothing.
      if (!tab) return;
      state.currentIndex = index;
      // Must be set before the reload, whose request takes its status from here.
      state.status = tab.url;
      void orders.reload({ clear: true });
    },

    lineImage(path: string): string {
      return picture(ctx.settings, path, "product");
    },

    fnDetail(o: ProductOrder) {
      ctx.nav.navigateTo(screenUrl("/pagesA/productOrderDetail/productOrderDetail", { id: o.id }));
    },
    fnAction(action: OrderAction, o: ProductOrder) {
      // The promise is handed back so that a caller can wait until the action has ended.
      return actions.run(action, o);
    },
    fnPaySel(outcome: number) {
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: "product" }));
    },
  };
});
