// One service order: the progress of a one-off service with its appointment, or the state of a
// service plan with its period; the order data; and the actions (call, cancel, pay, evaluate,
// request a repair under the plan, move the visit to another slot before an engineer accepts).
import { reactive } from "vue";
import type { ServiceOrderDetail } from "../../../contract/records";
import { ServiceOrderState, stateRow, VisitState } from "../../../contract/states";
import { isOk, messageOf } from "../../common/answer";
import { latest } from "../../common/latest";
import { defineScreen } from "../../common/context";
import { dayjs } from "../../common/dates";
import { isServed } from "../../common/extensions";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { canReschedule, cancelReason, evaluateUrl, type ServiceOrderView } from "../../common/service-order";
import { createSingleFlight } from "../../common/single-flight";
import { initialChoice, SLOTS, slotPicker, slotPlan, type Day } from "../../common/slots";
import { splitPictures } from "../../common/upload";
import type { PayOutcome } from "../../components/pay-type/pay-type";

/** The fields of an order's detail that this screen reads. */
export type OrderDetailView = ServiceOrderView &
  Pick<ServiceOrderDetail, "created_at" | "province" | "city" | "district" | "address" | "user_name" | "user_mobile"> &
  Partial<Pick<ServiceOrderDetail, "pay_method" | "pay_time" | "mark" | "tf_service_product_order">>;

export interface ProgressStep {
  active: 0 | 1;
  title: string;
  inf: string;
  tel: string;
  time: string;
}

const template = (): [ProgressStep, ProgressStep, ProgressStep] => [
  { active: 1, title: "订单已生成", inf: "预定成功，将尽快为您派单。", tel: "", time: "" },
  { active: 0, title: "工程师已接单", inf: "", tel: "", time: "" },
  { active: 0, title: "订单已完成", inf: "本次服务已完成，如有疑问请联系客服", tel: "", time: "" },
];

/** The steps a one-off order shows, rebuilt from the template on every load. */
export function buildProgress(o: OrderDetailView): ProgressStep[] {
  const steps = template();
  const [made, accepted, done] = steps;
  const appointment = o.user_repair_order?.status;
  const work = o.tf_service_product_order;
  const engineer = work?.user;
  const engineerLine = () => {
    if (!work || !engineer) return;
    accepted.inf = `工程师：${engineer.name}，电话:`;
    accepted.tel = engineer.mobile;
    accepted.time = work.created_at ?? "";
  };
  if (o.status === ServiceOrderState.Unpaid) {
    made.title = "订单待支付";
    made.inf = "订单已提交，请尽快完成支付，超时将自动取消";
    return [made];
  }
  made.time = o.created_at ?? "";
  if (o.status === ServiceOrderState.InService && appointment === VisitState.Waiting) return [made];
  if (o.status === ServiceOrderState.Cancelled) {
    Object.assign(accepted, { active: 1 as const, title: "订单已取消", inf: cancelReason(o) || "欢迎您下次继续使用Zentavo！" });
    return [made, accepted];
  }
  if (o.status === ServiceOrderState.InService && appointment === VisitState.Accepted) {
    accepted.active = 1;
    engineerLine();
    return [made, accepted];
  }
  if (o.status === ServiceOrderState.Completed) {
    accepted.active = 1;
    done.active = 1;
    engineerLine();
    if (work && engineer) done.time = work.completed_at ?? "";
    return steps;
  }
  made.time = "";
  return steps;
}

export const PLAN_BANNER: Record<ServiceOrderState, { state: string; message: string }> = {
  [ServiceOrderState.Unpaid]: { state: "待付款", message: "订单已经提交，请在23小时30分29秒内完成支付，超时将自动取消" },
  [ServiceOrderState.InService]: { state: "服务中", message: "订单已生成，Zentavo将竭诚为您服务!" },
  [ServiceOrderState.Completed]: { state: "已完成", message: "订单已完成，Zentavo将竭诚为您服务!" },
  [ServiceOrderState.Cancelled]: { state: "已取消", message: "订单已取消，期待您的再次使用！" },
};

/** The plan's banner; a plan the system cancelled says why. */
export function planBanner(o: Pick<OrderDetailView, "status" | "cancel_reason">): { state: string; message: string } | undefined {
  const banner = stateRow(PLAN_BANNER, o.status);
  const reason = cancelReason(o);
  return banner && reason ? { ...banner, message: reason } : banner;
}

export const CANCEL_QUESTION = "确认取消当前报修订单？";
const RELOAD_DELAY = 1000;

export function payMethodText(method: number | null | undefined): string {
  return method === 3 ? "支付宝支付" : method === 2 ? "微信支付" : "未支付";
}

export default defineScreen("/pagesA/orderDetail/orderDetail", (ctx) => {
  const state = reactive({
    id: "",
    information: null as OrderDetailView | null,
    pageShow: false,
    progress: template() as ProgressStep[],
    showPay: false,
    orderNum: "",
    orderType: "service",
    /** The back end can move a visit ("改约" is offered only then). */
    reschedulable: false,
    /** The slot picker of "改约", laid out afresh from the clock each time it opens. */
    dateArr: [] as Day[],
    timeArr: SLOTS,
    choice: initialChoice(slotPlan(dayjs())),
  });
  const cancelling = createSingleFlight();
  const rescheduling = createSingleFlight();
  let plan = slotPlan(dayjs());
  const moves = () => slotPicker(plan, state.choice);
  /** The order form's picker moves over the plan of the latest opening; confirming sends the change. */
  const picker: ReturnType<typeof slotPicker> = {
    isGreyed: (slot) => moves().isGreyed(slot),
    open: () => moves().open(),
    close: () => moves().close(),
    pickDay: (day) => moves().pickDay(day),
    pickSlot: (slot) => moves().pickSlot(slot),
    confirm() {
      moves().confirm();
      void sendReschedule();
    },
  };

  async function sendReschedule(): Promise<void> {
    await rescheduling.run(async (call) => {
      const o = state.information;
      if (!o) return;
      const { startTime, endTime } = state.choice;
      const res = await ctx.api.OrderReschedule({ order_id: o.id, start_range_time: startTime, end_range_time: endTime }, call);
      ctx.methods.toast(isOk(res) ? "改约成功" : messageOf(res));
      await loadInformation();
    });
  }
  const loads = latest();

  async function loadInformation(): Promise<void> {
    const newest = loads.begin();
    const res = await ctx.api.OrderDetails({ order_id: state.id });
    if (!newest() || !isOk(res)) return;
    const order = res.data?.order;
    if (!order) return;
    state.information = order;
    state.pageShow = true;
    state.orderNum = order.order_sn;
    state.progress = buildProgress(order);
  }

  return {
    state,
    loadInformation,
    onLoad(query) {
      state.id = query.id ?? "";
    },
    /** Every show, the first one included, fetches the order again. */
    onShow() {
      void loadInformation();
      void isServed(ctx, "OrderReschedule").then((served) => (state.reschedulable = served));
    },

    showReschedule(): boolean {
      return state.reschedulable && !!state.information && canReschedule(state.information);
    },
    /** "改约": the order form's days and slots as they stand now. */
    fnReschedule() {
      plan = slotPlan(dayjs());
      state.dateArr = plan.days;
      Object.assign(state.choice, initialChoice(plan));
      picker.open();
    },
    picker,

    cover(): string {
      return picture(ctx.settings, splitPictures(state.information?.product_image)[0]);
    },
    fnCall(tel?: string) {
      ctx.methods.call(tel || ctx.settings.servicePhone);
    },
    async copy() {
      if (!state.information) return;
      try {
        await ctx.device.setClipboardData(state.information.order_sn);
        ctx.methods.toast("复制成功");
      } catch {
        // The clipboard refused; nothing was copied.
      }
    },

    /** "取消" */
    cancle(): Promise<void> {
      return cancelling.run(async (call) => {
        const o = state.information;
        if (!o) return;
        const answer = await ctx.ui.showModal({ title: "提示", content: CANCEL_QUESTION });
        if (!answer.confirm) return;
        const res = await ctx.api.OrderCancel({ order_id: o.id }, call);
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        ctx.methods.toast("取消成功");
        setTimeout(() => void loadInformation(), RELOAD_DELAY);
      });
    },

    fnPay() {
      if (state.orderNum) state.showPay = true;
    },
    fnPaySel(outcome: PayOutcome) {
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: "service" }));
    },
    fnEvaluate() {
      if (state.information) ctx.nav.navigateTo(evaluateUrl(state.information));
    },
    /** "去报修": a repair request under this plan. */
    goRepair() {
      ctx.nav.navigateTo(screenUrl("/pagesA/repairSubmit/repairSubmit", { id: state.id }));
    },
  };
});
