// The coupons the user holds, by tab: usable, used, expired. One notes flag for every card.
import { reactive } from "vue";
import type { CouponHolding } from "../../../contract/records";
import { CouponState } from "../../../contract/states";
import { isOk } from "../../common/answer";
import { latest } from "../../common/latest";
import { defineScreen } from "../../common/context";
import type { LoadCall } from "../../common/page-loads";
import { pullDownStop } from "../../common/paged-list";

export const COUPON_TABS = [
  { url: 0, title: "可使用", look: "usable", state: CouponState.Usable },
  { url: 1, title: "已使用", look: "used", state: CouponState.Used },
  { url: 2, title: "已过期", look: "expired", state: CouponState.Expired },
] as const;
export const NO_SERVICE_TEXT = "暂无满足使用条件的服务";
export const COUPON_NOTES = ["1、本券同一用户仅可领取一份；", "2、本券不兑现、不找零、不可发票；"];

/** "有效期至：" + the date part of the end of validity. */
export const validUntil = (endTime: string | null | undefined) => "有效期至：" + (endTime ?? "").slice(0, 10);

export default defineScreen((ctx) => {
  const state = reactive({
    navList: COUPON_TABS,
    currentIndex: 0,
    list: [] as CouponHolding[],
    show: false,
    loading: true,
  });
  /** A tab changed while its list was on its way: only the newest tab's answer is shown. */
  const loads = latest();

  async function load(stop: () => void = () => {}, call: LoadCall = {}) {
    const newest = loads.begin();
    const res = await ctx.api.CouponsList({ status: COUPON_TABS[state.currentIndex]?.state ?? CouponState.Usable }, call);
    if (!newest()) return;
    stop();
    state.loading = false;
    if (isOk(res)) state.list = res.data ?? [];
  }

  return {
    state,
    onLoad() {
      void load();
    },
    onPullDownRefresh() {
      void load(pullDownStop(ctx));
    },
    navbarTapHandler(index: number) {
      state.currentIndex = COUPON_TABS[index] ? index : 0;
      state.show = false;
      // The coupons on show are another tab's: if this tab's cannot come, the page says so.
      void load(undefined, { fresh: true });
    },
    look: () => (COUPON_TABS[state.currentIndex] ?? COUPON_TABS[0]).look,
    fnToggleNotes() {
      state.show = !state.show;
    },
    fnUse() {
      ctx.methods.toast(NO_SERVICE_TEXT);
    },
  };
});
