// Every review of a service or a mall product, page by page, with pull-down refresh.
import { reactive } from "vue";
import type { ReviewRecord } from "../../../contract/records";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { createPagedList, type PagedList } from "../../common/paged-list";
import { createAttachments } from "../../common/upload";

export default defineScreen("/pages/evalList/evalList", (ctx: AppContext) => {
  const attachments = createAttachments(ctx);
  // The callback reads `state`, which is declared below because it needs `reviews.state`; it must
  // not run before that line.
  const reviews: PagedList<ReviewRecord> = createPagedList<ReviewRecord>(ctx, (page, call) => {
    // Chosen anew at each request. Only "product" leads to product reviews; an empty or different
    // type gets service reviews.
    const op = state.type === "product" ? ctx.api.ProductCommentList : ctx.api.ServiceEquipEvalList;
    return op({ product_id: state.id, page }, call);
  });
  const state = reactive({ id: "", type: "", reviews: reviews.state });

  return {
    state,
    onLoad(query) {
      // `id` and `type` must be set before `reload`, whose request reads both.
      state.id = query.id ?? "";
      if (query.from) state.type = query.from;
      void reviews.reload();
    },
    onPullDownRefresh() {
      void reviews.refresh();
    },
    onReachBottom() {
      void reviews.more();
    },
    fnPreview(url: string) {
      attachments.preview(url);
    },
  };
});
