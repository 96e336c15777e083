// One mall order in full: where it goes, its lines with their refund entries, the amounts, its
// history (created, paid, shipped, received) and the actions of its state.
import { reactive } from "vue";
import type { ProductOrderDetail, ProductOrderLine } from "../../../contract/records";
import { detailOrLeave } from "../../common/detail-load";
import { latest } from "../../common/latest";
import { defineScreen } from "../../common/context";
import { AFTER_TOAST, createOrderActions, type OrderAction } from "../../common/mall-order";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";

export const COPIED_TEXT = "复制成功";

export default defineScreen("/pagesA/productOrderDetail/productOrderDetail", (ctx) => {
  const state = reactive({
    id: "",
    information: null as ProductOrderDetail | null,
    showPay: false,
    orderNum: "",
    orderType: "product",
  });
  const loads = latest();

  async function loadInformation(): Promise<void> {
    const newest = loads.begin();
    const res = await ctx.api.MallOrderDetail({ order_id: state.id });
    if (!newest()) return;
    const detail = detailOrLeave(ctx, res, AFTER_TOAST);
    if (detail) state.information = detail;
  }

  const actions = createOrderActions(ctx, {
    reload: () => void loadInformation(),
    pay(orderSn) {
      state.orderNum = orderSn;
      state.showPay = true;
    },
  });

  return {
    state,
    loadInformation,
    onLoad(query) {
      state.id = query.id ?? "";
    },
    /** Every show, the first one included: a refund or review made above shows on return. */
    onShow() {
      void loadInformation();
    },

    lineImage(path: string): string {
      return picture(ctx.settings, path, "product");
    },
    /** "申请退款": the line itself travels to the form. */
    fnRefund(line: ProductOrderLine) {
      ctx.nav.navigateTo(screenUrl("/pagesA/refundApplication/refundApplication", { obj: line }));
    },
    fnRefundDetails(line: ProductOrderLine) {
      ctx.nav.navigateTo(screenUrl("/pagesA/refundDetails/refundDetails", { id: line.id }));
    },
    async copy() {
      const sn = state.information?.product_order_logistic?.order_sn;
      if (!sn) return;
      try {
        await ctx.device.setClipboardData(sn);
        ctx.methods.toast(COPIED_TEXT);
      } catch {
        // The clipboard refused; nothing was copied.
      }
    },
    fnAction(action: OrderAction) {
      if (state.information) return actions.run(action, state.information);
    },
    fnPaySel(outcome: number) {
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: "product" }));
    },
  };
});
