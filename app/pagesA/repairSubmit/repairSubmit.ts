// A repair request under a running plan: the plan, a visit slot in the next seven days, a remark,
// the back end's check (which may ask to confirm a second open request) and the filing.
import { reactive } from "vue";
import { ResultCode } from "../../../contract/codes";
import type { ServiceOrderDetail } from "../../../contract/records";
import { regionText } from "../../common/address";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { dayjs } from "../../common/dates";
import { screenUrl } from "../../common/screen-url";
import { createSingleFlight } from "../../common/single-flight";
import { SLOTS, initialChoice, slotPicker, slotPlan } from "../../common/slots";

const LEAVE_DELAY = 1000;
export const YES = "是";
export const NO = "否";

export default defineScreen("/pagesA/repairSubmit/repairSubmit", (ctx) => {
  const plan = slotPlan(dayjs());
  const state = reactive({
    id: "",
    information: null as ServiceOrderDetail | null,
    dateArr: plan.days,
    timeArr: SLOTS,
    choice: initialChoice(plan),
    mark: "",
    submitting: false,
  });
  const picker = slotPicker(plan, state.choice);
  /** Filed: the screen is about to leave, a further tap files nothing. */
  let filed = false;
  const filing = createSingleFlight((running) => (state.submitting = running));

  return {
    state,
    picker,
    onLoad(query) {
      state.id = query.id ?? "";
      void ctx.api.OrderDetails({ order_id: state.id }).then((res) => {
        if (!isOk(res) || !res.data) {
          ctx.methods.toast(messageOf(res));
          setTimeout(() => ctx.nav.navigateBack(), LEAVE_DELAY);
          return;
        }
        state.information = res.data.order;
      });
    },
    address(): string {
      const o = state.information;
      return o?.address ? regionText(o) + o.address : "";
    },
    fnCancel() {
      ctx.nav.navigateBack();
    },

    /** "提交报修": the check, the question while a request is open, then the filing. */
    fnSubmit(): Promise<void> {
      return filing.run(async (call) => {
        const o = state.information;
        if (!o?.user_service || filed) return;
        const check = await ctx.api.CheckRepairStatus({ user_service_id: o.user_service.id }, call);
        if (check?.code === ResultCode.NEEDS_CONFIRM) {
          // "是" is the confirm button, so closing the question any other way files nothing.
          const answer = await ctx.ui.showModal({ title: "提示", content: check.message, confirmText: YES, cancelText: NO });
          if (!answer.confirm) return;
        } else if (!isOk(check)) {
          ctx.methods.toast(messageOf(check));
          return;
        }
        const res = await ctx.api.SubmitforRepair(
          {
            user_service_id: o.user_service.id,
            start_range_time: state.choice.startTime,
            end_range_time: state.choice.endTime,
            mark: state.mark,
          },
          call,
        );
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        filed = true;
        if (res.message) ctx.methods.toast(res.message);
        setTimeout(() => ctx.nav.redirectTo(screenUrl("/pagesA/orderList/orderList", { index: 0 })), LEAVE_DELAY);
      });
    },
  };
});
