// The mine tab: who is signed in, the order shortcuts and the tool rows.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { openGuarded, passLoginGuard } from "../../common/guard";
import { displayName } from "../../common/profile";
import { screenUrl } from "../../common/screen-url";
import { isOk } from "../../common/answer";
import { ResultCode } from "../../../contract/codes";
import type { OrderCounts } from "../../../contract/records";

export const SIGNED_OUT_TEXT = "未登录";

export const orderShortcuts = [
  { id: 1, label: "待支付", icon: "order_icon1.svg", count: "unpaid" },
  { id: 2, label: "待接单", icon: "order_icon2.svg", count: "waiting" },
  { id: 3, label: "已接单", icon: "order_icon3.svg", count: "accepted" },
  { id: 4, label: "已完成", icon: "order_icon4.svg", count: null },
  { id: 5, label: "已取消", icon: "order_icon5.svg", count: null },
] as const satisfies readonly { id: number; label: string; icon: string; count: keyof OrderCounts | null }[];

/** A shortcut's count as its badge shows it: none for 0, "99+" past 99. */
export function badgeText(n: number | undefined): string {
  if (!n || n <= 0) return "";
  return n > 99 ? "99+" : String(n);
}

export default defineScreen((ctx) => {
  const state = reactive({
    nickname: "",
    avatar: "",
    orderList: orderShortcuts,
    servicePhone: ctx.settings.servicePhone,
    /** The running shortcuts' counts; null when signed out or the back end counts none. */
    counts: null as OrderCounts | null,
    messages: ctx.messages.state,
  });

  function fnGetCounts() {
    if (!ctx.session.token) {
      state.counts = null;
      return;
    }
    void ctx.api.OrderCounts({ noLoading: true }).then((res) => {
      if (!ctx.session.token) return;
      if (isOk(res)) state.counts = res.data;
      else if (res?.code === ResultCode.NOT_OPEN) state.counts = null;
    });
  }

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
      fnGetCounts();
      void ctx.messages.refresh();
      void ctx.messages.syncPush();
    },
    fnGetUserMsg,
    /** The badge of a shortcut, "" for none. */
    badge(item: (typeof orderShortcuts)[number]): string {
      return item.count && state.counts ? badgeText(state.counts[item.count]) : "";
    },
    fnMessages() {
      openGuarded(ctx, screenUrl("/pagesA/messages/messages"));
    },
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
