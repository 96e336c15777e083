// Completed one-off orders: those that can still be complained about, and those with a complaint.
// Page by page; one load at a time, and only the newest load's answer is shown.
import { reactive } from "vue";
import type { ServiceOrder } from "../../../contract/records";
import { ComplaintFlag, ServiceOrderTab } from "../../../contract/states";
import { complaintLabel, orderCover, orderWindow } from "../../common/complaint";
import { defineScreen } from "../../common/context";
import { createPagedList, type PagedList } from "../../common/paged-list";
import { screenUrl } from "../../common/screen-url";

export const COMPLAINT_TABS = [
  { url: 0, title: "我要投诉" },
  { url: 1, title: "投诉记录" },
];

export default defineScreen((ctx) => {
  const orders: PagedList<ServiceOrder> = createPagedList<ServiceOrder>(ctx, (page, call) =>
    ctx.api.OrderList(
      { page, status: ServiceOrderTab.Completed, complaint_status: state.currentIndex === 0 ? ComplaintFlag.None : ComplaintFlag.Filed, is_once: 1 },
      call,
    ),
  );
  const state = reactive({ navList: COMPLAINT_TABS, currentIndex: 0, orders: orders.state });

  return {
    state,
    onShow() {
      void orders.reload();
    },
    onReachBottom() {
      void orders.more();
    },
    navbarTapHandler(index: number) {
      state.currentIndex = index === 1 ? 1 : 0;
      void orders.reload({ clear: true });
    },
    cover: (o: ServiceOrder) => orderCover(ctx.settings, o),
    window: orderWindow,
    label(o: ServiceOrder): string {
      return state.currentIndex === 1 && o.complaint ? complaintLabel(o.complaint.status) : "";
    },
    /** "投诉": the form, with the order as JSON text. */
    bindTap(o: ServiceOrder) {
      ctx.nav.navigateTo(screenUrl("/pagesA/complaint/complaint", { item: o }));
    },
    hasComplaint: (o: ServiceOrder) => o.complaint_status === ComplaintFlag.Filed,
    /** The card: the complaint's detail, once there is a complaint. */
    bindDetails(o: ServiceOrder) {
      if (o.complaint_status !== ComplaintFlag.Filed) return;
      ctx.nav.navigateTo(screenUrl("/pagesA/complaintDetails/complaintDetails", { id: o.id }));
    },
  };
});
