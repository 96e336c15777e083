// Reviews of a completed mall order, one per line: stars, a text and up to six pictures. Lines left
// without text and pictures are not reviewed.
import { reactive } from "vue";
import type { ProductOrderLine } from "../../../contract/records";
import { REVIEW_EMPTY_MESSAGE } from "../../../contract/rules";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { createSingleFlight } from "../../common/single-flight";
import { createAttachments, type ImageAttachmentList } from "../../common/upload";

const LEAVE_DELAY = 500;
const AFTER_SUCCESS = 1000;

export interface ReviewLine extends ProductOrderLine {
  star: number;
  mark: string;
  picList: ImageAttachmentList;
  /** The back end accepted this line's review: a later submit leaves it out. */
  done: boolean;
}

const hasContent = (l: ReviewLine) => l.mark.trim() !== "" || l.picList.length > 0;

export default defineScreen("/pagesA/productEvaluate/productEvaluate", (ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({ id: "", list: [] as ReviewLine[], loaded: false });
  const submitting = createSingleFlight();

  async function load() {
    const res = await ctx.api.WaitCommentList({ order_id: state.id });
    if (!isOk(res)) {
      ctx.methods.toast(messageOf(res));
      setTimeout(() => ctx.nav.navigateBack(), LEAVE_DELAY);
      return;
    }
    const lines = (Array.isArray(res.data) ? res.data[0]?.product_order_detail : undefined) ?? [];
    state.list = lines.map((l) => ({ ...l, star: 5, mark: "", picList: [], done: false }));
    state.loaded = true;
  }

  return {
    state,
    attachments,
    onLoad(query) {
      state.id = query.id ?? "";
      void load();
    },

    lineImage(path: string): string {
      return picture(ctx.settings, path, "product");
    },

    /** "提交": one review per line with content, sent together; the lines accepted before are not sent again. */
    fnSubmit(): Promise<void> {
      return submitting.run(async (call) => {
        const open = state.list.filter((l) => !l.done);
        const taken = open.filter(hasContent);
        if (taken.length === 0) return ctx.methods.toast(REVIEW_EMPTY_MESSAGE);
        if (!taken.every((l) => attachments.ready(l.picList))) return;
        const last = taken[taken.length - 1];
        await Promise.all(
          taken.map(async (line) => {
            const res = await ctx.api.ProductEvaluate(
              { product_order_detail_id: line.id, service_score: line.star, mark: line.mark, image: attachments.join(line.picList) },
              call,
            );
            if (!isOk(res)) return ctx.methods.toast(messageOf(res));
            line.done = true;
            if (line !== last) return;
            ctx.ui.showToast({ title: messageOf(res), icon: "success", duration: 2000, mask: true });
            setTimeout(() => ctx.nav.navigateBack(), AFTER_SUCCESS);
          }),
        );
      });
    },
  };
});
