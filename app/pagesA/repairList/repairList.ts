// The running plans that accept repair requests, each with its days in service and "去报修".
import { reactive } from "vue";
import type { PurchasedPlan } from "../../../contract/records";
import { regionText } from "../../common/address";
import { isOk, messageOf } from "../../common/answer";
import { latest } from "../../common/latest";
import { defineScreen } from "../../common/context";
import { dayjs, parseDateTime } from "../../common/dates";
import { pullDownStop } from "../../common/paged-list";
import { screenUrl } from "../../common/screen-url";

const DAY_MS = 86_400_000;

export const NO_PLAN_TEXT = "暂无服务计划";

/** Days in service: started earlier today counts as 1. */
export function daysInService(start: string, now: number = Date.now()): number {
  const from = parseDateTime(start);
  if (!from) return 0;
  // Rounding up makes any started day count whole: 25 hours is about 1.04 days and gives 2, while
  // exactly 48 hours gives 2 and not 3.
  return Math.ceil((now - from.valueOf()) / DAY_MS);
}

/**
 * The fallback keeps a missing street address from being joined on as the word "undefined" or
 * "null".
 */
export const planAddress = (p: Pick<PurchasedPlan, "province" | "city" | "district" | "address">) =>
  regionText(p) + (p.address ?? "");

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as PurchasedPlan[], loading: true });
  const loads = latest();

  // `stop` ends the pull-down indicator; the load on open has none to end, hence the empty
  // default.
  async function load(stop: () => void = () => {}) {
    const newest = loads.begin();
    const res = await ctx.api.ServicePurchased({ noLoading: true });
    // When a newer load has begun, this reply is dropped whole, its `stop` included; the newer
    // load ends the indicator with its own.
    if (!newest()) return;
    // Runs before the reply is judged, so a refused refresh ends the indicator too.
    stop();
    state.loading = false;
    if (!isOk(res)) {
      ctx.methods.toast(messageOf(res));
      ctx.nav.navigateBack();
      return;
    }
    state.list = res.data ?? [];
  }

  return {
    state,
    onLoad() {
      void load();
    },
    onPullDownRefresh() {
      void load(pullDownStop(ctx));
    },
    days(plan: PurchasedPlan): number {
      // The clock is read on each call. A plan without a start time passes an empty string, which
      // counts as 0 days.
      return daysInService(plan.user_service?.start_time ?? "", dayjs().valueOf());
    },
    address: planAddress,
    /** The empty list's way on: the services to choose a plan from. */
    fnBrowse() {
      ctx.nav.switchTab(screenUrl("/pages/service/service"));
    },
    fnRepair(plan: PurchasedPlan) {
      ctx.nav.navigateTo(screenUrl("/pagesA/repairSubmit/repairSubmit", { id: plan.id }));
    },
  };
});
