// The refund of one order line: its progress, the result, the return address and shipment, an
// appeal against a refusal, and the request itself; the buyer may withdraw a request still
// waiting, enter the return shipment and appeal.
import { reactive } from "vue";
import type { RefundDetail, RefundRecord } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import { detailOrLeave } from "../../common/detail-load";
import { latest } from "../../common/latest";
import { defineScreen } from "../../common/context";
import { AFTER_TOAST, refundTracker, type Tracker } from "../../common/mall-order";
import { picture } from "../../common/picture";
import { createSingleFlight } from "../../common/single-flight";
import { createAttachments, type ImageAttachmentList } from "../../common/upload";

export const WITHDRAW_QUESTION = "确认撤销退款的申请?";
export const COPIED_TEXT = "复制成功";
const WITHDRAWN_TOAST = 2000;

export default defineScreen("/pagesA/refundDetails/refundDetails", (ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    id: "",
    information: null as RefundDetail | null,
    refundInf: null as RefundRecord | null,
    tracker: null as Tracker | null,
    show: false,
    showLogistics: false,
    courierName: "",
    trackingNumber: "",
    showAppeal: false,
    appealContent: "",
    picList: [] as ImageAttachmentList,
  });
  const sending = createSingleFlight();
  const loads = latest();

  async function loadInformation(): Promise<void> {
    const newest = loads.begin();
    const res = await ctx.api.RefundDetails({ product_order_detail_id: state.id });
    if (!newest()) return;
    const detail = detailOrLeave(ctx, res, AFTER_TOAST);
    if (!detail) return;
    state.information = detail;
    state.refundInf = detail.product_order_detail_refund ?? null;
    state.tracker = refundTracker(detail);
  }

  return {
    state,
    attachments,
    loadInformation,
    /** Loaded once here, and again after a shipment or an appeal was accepted; not on show. */
    onLoad(query) {
      state.id = query.id ?? "";
      void loadInformation();
    },

    lineImage(path: string): string {
      return picture(ctx.settings, path, "product");
    },
    fnCall() {
      ctx.methods.call(ctx.settings.servicePhone);
    },
    async copy() {
      const sn = state.refundInf?.logistics_order_sn;
      if (!sn) return;
      try {
        await ctx.device.setClipboardData(sn);
        ctx.methods.toast(COPIED_TEXT);
      } catch {
        // The clipboard refused; nothing was copied.
      }
    },

    /** "撤销申请" */
    fnWithdraw(): Promise<void> {
      return sending.run(async (call) => {
        const answer = await ctx.ui.showModal({ title: "提示", content: WITHDRAW_QUESTION });
        if (!answer.confirm) return;
        const res = await ctx.api.RefundCancle({ product_order_detail_id: state.id }, call);
        if (!isOk(res)) return ctx.methods.toast(messageOf(res));
        ctx.ui.showToast({ title: messageOf(res), icon: "success", duration: WITHDRAWN_TOAST, mask: true });
        setTimeout(() => ctx.nav.navigateBack(), AFTER_TOAST);
      });
    },

    fnOpenLogistics() {
      state.showLogistics = true;
    },
    fnCloseLogistics() {
      state.showLogistics = false;
    },
    /** "确定" of the shipping pop-up: the back end checks the texts; its refusal keeps the pop-up. */
    fnSubmitLogistics(): Promise<void> {
      return sending.run(async (call) => {
        const res = await ctx.api.SubmitOrderNumber(
          { product_order_detail_id: state.id, logistics_name: state.courierName, logistics_order_sn: state.trackingNumber },
          call,
        );
        ctx.methods.toast(messageOf(res));
        if (!isOk(res)) return;
        state.showLogistics = false;
        await loadInformation();
      });
    },

    fnOpenAppeal() {
      state.showAppeal = true;
    },
    fnCloseAppeal() {
      state.showAppeal = false;
    },
    /** "确定" of the appeal pop-up. */
    fnSubmitAppeal(): Promise<void> {
      return sending.run(async (call) => {
        if (!attachments.ready(state.picList)) return;
        const res = await ctx.api.RefundAppeal(
          { product_order_detail_id: state.id, mark: state.appealContent, image: attachments.join(state.picList) },
          call,
        );
        ctx.methods.toast(messageOf(res));
        if (!isOk(res)) return;
        state.showAppeal = false;
        await loadInformation();
      });
    },
  };
});
