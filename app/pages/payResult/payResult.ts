// The payment result: "支付成功" or "支付失败", and "查看订单", which opens the orders of the kind
// that was paid in place of this screen. Back from a provider's cashier page (`order_sn` given),
// the return proves nothing: the back end is asked whether the order is paid. A back end without
// that question leaves the `result` the app passed. A payment made, the user is asked once whether
// to be notified of the order's progress.
import { reactive } from "vue";
import { ResultCode } from "../../../contract/codes";
import { isOk } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { screenUrl } from "../../common/screen-url";

export default defineScreen("/pages/payResult/payResult", (ctx) => {
  const state = reactive({ title: "", status: 1 as 1 | 2, type: "" });
  const show = (paid: boolean) => {
    state.status = paid ? 1 : 2;
    state.title = paid ? "支付成功" : "支付失败";
    // Right after paying is when the order's next steps matter: the moment to offer notifications.
    if (paid) void ctx.messages.offerPush(ctx.ui);
  };
  return {
    state,
    onLoad(query) {
      state.type = query.type ?? "";
      const passed = query.result === "1" ? true : query.result === "2" ? false : null;
      if (!query.order_sn) {
        if (passed !== null) show(passed);
        return;
      }
      void ctx.api.PayState({ order_sn: query.order_sn, type: state.type }).then((res) => {
        if (isOk(res) && res.data) show(res.data.paid === true);
        else if (res.code === ResultCode.NOT_OPEN && passed !== null) show(passed);
        else show(false);
      });
    },
    /** "查看订单" */
    bindTap() {
      if (state.type === "service") ctx.nav.redirectTo(screenUrl("/pagesA/orderList/orderList", { index: 0 }));
      else if (state.type === "product") ctx.nav.redirectTo(screenUrl("/pagesA/productOrder/productOrder"));
    },
  };
});
