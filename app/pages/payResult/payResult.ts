// The payment result: "支付成功" or "支付失败", and "查看订单", which opens the orders of the kind
// that was paid in place of this screen.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { screenUrl } from "../../common/screen-url";

export default defineScreen("/pages/payResult/payResult", (ctx) => {
  const state = reactive({ title: "", status: 1 as 1 | 2, type: "" });
  return {
    state,
    onLoad(query) {
      state.type = query.type ?? "";
      if (query.result === "1") {
        state.status = 1;
        state.title = "支付成功";
      } else if (query.result === "2") {
        state.status = 2;
        state.title = "支付失败";
      }
    },
    /** "查看订单" */
    bindTap() {
      if (state.type === "service") ctx.nav.redirectTo(screenUrl("/pagesA/orderList/orderList", { index: 0 }));
      else if (state.type === "product") ctx.nav.redirectTo(screenUrl("/pagesA/productOrder/productOrder"));
    },
  };
});
