// The complaint form for one completed order: reasons, a text, up to six pictures and the
// order's contact number.
import { reactive } from "vue";
import type { ServiceOrder } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import { orderCover, orderWindow } from "../../common/complaint";
import { defineScreen } from "../../common/context";
import { checkedTitles, toTags, type Tag } from "../../common/tags";
import { createSingleFlight } from "../../common/single-flight";
import { createAttachments, type ImageAttachmentList } from "../../common/upload";

export const DONE_TEXT = "提交成功";
const BACK_DELAY = 500;

export type ComplaintOrder = ServiceOrder;

/** The order handed over as JSON text; null when the text is not an order. */
export function readOrder(text: string | undefined): ComplaintOrder | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text) as unknown;
    return o && typeof o === "object" && "id" in o ? (o as ComplaintOrder) : null;
  } catch {
    return null;
  }
}

export default defineScreen((ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    item: null as ComplaintOrder | null,
    tagList: [] as Tag[],
    content: "",
    picList: [] as ImageAttachmentList,
    sent: false,
  });
  const sending = createSingleFlight();

  return {
    state,
    attachments,
    onLoad(query) {
      state.item = readOrder(query.item);
      if (!state.item) return;
      void ctx.api.ComplaintLabel({ product_id: state.item.product_id }).then((res) => {
        if (isOk(res)) state.tagList = toTags(res.data);
      });
    },
    cover: () => (state.item ? orderCover(ctx.settings, state.item) : ""),
    window: () => (state.item ? orderWindow(state.item) : ""),
    fnTag(tag: Tag) {
      tag.checked = !tag.checked;
    },
    /** "提交" */
    fnSubmit(): Promise<void> {
      return sending.run(async (call) => {
        const item = state.item;
        if (!item || state.sent || !attachments.ready(state.picList)) return;
        const res = await ctx.api.OrderComplaint(
          {
            order_id: item.id,
            contents: state.content,
            image: attachments.join(state.picList),
            tags: checkedTitles(state.tagList),
            mobile: item.user_mobile ?? "",
          },
          call,
        );
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        state.sent = true;
        ctx.methods.toast(DONE_TEXT);
        setTimeout(() => ctx.nav.navigateBack(), BACK_DELAY);
      });
    },
  };
});
