// One complaint: the order, the complaint with its state, reasons, text and pictures, the
// platform's answer, and "取消" while it is pending.
import { reactive } from "vue";
import type { ServiceOrderDetail } from "../../../contract/records";
import { ComplaintState } from "../../../contract/states";
import { isOk } from "../../common/answer";
import { complaintLabel, orderCover, orderWindow } from "../../common/complaint";
import { defineScreen } from "../../common/context";
import { splitTags } from "../../common/format";
import { picture } from "../../common/picture";
import { createSingleFlight } from "../../common/single-flight";
import { createAttachments, splitPictures } from "../../common/upload";

export const CANCELLED_TEXT = "取消成功";

export default defineScreen("/pagesA/complaintDetails/complaintDetails", (ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({ id: "", detail: null as ServiceOrderDetail | null });
  // Shared by all taps on this screen, so it has to live outside fnCancel; one created per tap
  // could not know of another.
  const cancelling = createSingleFlight();

  async function load() {
    const res = await ctx.api.OrderDetails({ order_id: state.id });
    // A failed or empty answer leaves the previous detail on show. After a withdrawal that means
    // the old state stays visible if the reload fails.
    if (isOk(res) && res.data) state.detail = res.data.order;
  }

  return {
    state,
    onLoad(query) {
      // The id is kept in the state because the reload after a withdrawal needs it again.
      state.id = query.id ?? "";
      void load();
    },
    cover: () => (state.detail ? orderCover(ctx.settings, state.detail) : ""),
    window: () => (state.detail ? orderWindow(state.detail) : ""),
    label: () => complaintLabel(state.detail?.service_product_complaint?.status),
    // False while nothing is loaded and for an order without a complaint, since undefined never
    // equals Pending.
    canCancel: () => state.detail?.service_product_complaint?.status === ComplaintState.Pending,
    tags: () => splitTags(state.detail?.service_product_complaint?.tags),
    pictures: () => splitPictures(state.detail?.service_product_complaint?.image).map((p) => picture(ctx.settings, p)),
    fnPreview(url: string) {
      attachments.preview(url);
    },
    /** "取消": withdraws the pending complaint without asking. */
    fnCancel(): Promise<void> {
      return cancelling.run(async (call) => {
        const complaint = state.detail?.service_product_complaint;
        // Checked at the moment of the run, not when the button was drawn, so a state that has
        // changed since sends nothing.
        if (!complaint || complaint.status !== ComplaintState.Pending) return;
        const res = await ctx.api.OrderComplaintCancel({ complaint_id: complaint.id }, call);
        if (!isOk(res)) return;
        ctx.methods.toast(CANCELLED_TEXT);
        // Awaited inside the run, which therefore ends after the new state has arrived and
        // canCancel has turned false.
        await load();
      });
    },
  };
});
