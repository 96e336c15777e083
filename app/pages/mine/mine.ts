// The mine tab: who is signed in, the order shortcuts and the tool rows.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { openGuarded, passLoginGuard } from "../../common/guard";
import { displayName } from "../../common/profile";
import { screenUrl } from "../../common/screen-url";
import { isOk } from "../../common/answer";

export const SIGNED_OUT_TEXT = "未登录";

export const orderShortcuts = [
  { id: 1, label: "待支付", icon: "order_icon1.svg" },
  { id: 2, label: "待接单", icon: "order_icon2.svg" },
  { id: 3, label: "已接单", icon: "order_icon3.svg" },
  { id: 4, label: "已完成", icon: "order_icon4.svg" },
  { id: 5, label: "已取消", icon: "order_icon5.svg" },
] as const;

export default defineScreen((ctx) => {
  const state = reactive({
    nickname: "",
    avatar: "",
    orderList: orderShortcuts,
    servicePhone: ctx.settings.servicePhone,
  });

  function fnGetUserMsg() {
    if (!ctx.session.token) {
      state.nickname = SIGNED_OUT_TEXT;
      state.avatar = "";
      return;
    }
    void ctx.api.GetUserMsg({ noLoading: true }).then((res) => {
      if (!isOk(res) || !res.data) return;
      // Signed out while the answer was on its way: keep the signed-out look.
      if (!ctx.session.token) return;
      state.avatar = res.data.avatar ?? "";
      state.nickname = displayName(res.data);
    });
  }

  return {
    state,
    onShow() {
      fnGetUserMsg();
    },
    fnGetUserMsg,
    fnUser() {
      passLoginGuard(ctx);
    },
    /** 0: every order; 1 to 5: the shortcut's state. */
    fnOrder(index: number) {
      openGuarded(ctx, screenUrl("/pagesA/orderList/orderList", { index }));
    },
    fnCall() {
      ctx.methods.call(ctx.settings.servicePhone);
    },
    fnCoupon() {
      openGuarded(ctx, screenUrl("/pagesA/coupon/coupon"));
    },
    fnComplaint() {
      openGuarded(ctx, screenUrl("/pagesA/complaintList/complaintList"));
    },
    fnSite() {
      openGuarded(ctx, screenUrl("/pages/site/site"));
    },
    fnAbout() {
      ctx.nav.navigateTo(screenUrl("/pagesA/aboutUs/aboutUs"));
    },
  };
});
