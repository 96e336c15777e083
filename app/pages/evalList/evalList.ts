// Every review of a service or a mall product, page by page, with pull-down refresh.
import { reactive } from "vue";
import type { ReviewRecord } from "../../../contract/records";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { createAttachments, pictureUrl } from "../../common/upload";

export type StatusType = "loadmore" | "loading" | "nomore";

export default defineScreen((ctx: AppContext) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    id: "",
    type: "",
    evalList: [] as ReviewRecord[],
    evalCount: 0,
    page: 1,
    haveMore: false,
    statusType: "loadmore" as StatusType,
    /** True until the first page has answered. */
    loading: true,
  });

  function fnLoadData(fresh: boolean) {
    const op = state.type === "product" ? ctx.api.ProductCommentList : ctx.api.ServiceEquipEvalList;
    void op({ product_id: state.id, page: state.page }).then((res) => {
      if (fresh) state.loading = false;
      if (res?.code !== 10200 || !res.data) {
        if (fresh) ctx.nav.stopPullDownRefresh();
        else {
          // The list stays; the failed page may be asked for again at the next reach-bottom.
          state.page -= 1;
          state.haveMore = false;
          state.statusType = "loadmore";
        }
        return;
      }
      const data = res.data;
      const rows: ReviewRecord[] = Array.isArray(data.data) ? data.data : [];
      state.evalCount = Number(data.total) || 0;
      if (fresh) {
        ctx.nav.stopPullDownRefresh();
        state.evalList = rows;
      } else {
        state.evalList.push(...rows);
        if (rows.length === 0) state.page -= 1;
      }
      if (Number(data.current_page) < Number(data.last_page)) {
        state.statusType = "loadmore";
        state.haveMore = false;
      } else {
        state.statusType = "nomore";
      }
    });
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? "";
      if (query.from) state.type = query.from;
      fnLoadData(true);
    },
    onPullDownRefresh() {
      state.haveMore = false;
      state.page = 1;
      fnLoadData(true);
    },
    onReachBottom() {
      if (state.haveMore) return;
      state.haveMore = true;
      state.statusType = "loading";
      state.page += 1;
      fnLoadData(false);
    },
    fnLoadData,
    img(path: string | null | undefined): string {
      return path ? pictureUrl(ctx.settings.uploadUrl, path) : "";
    },
    fnPreview(url: string) {
      attachments.preview(url);
    },
  };
});
