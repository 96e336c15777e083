// The complaint form for one completed order: reasons, a text, up to six pictures and the
// order's contact number.
import { reactive } from "vue";
import type { ServiceOrder } from "../../../contract/records";
import { isOk } from "../../common/answer";
import { orderCover, orderWindow } from "../../common/complaint";
import { defineScreen } from "../../common/context";
import { createPictureFormSend } from "../../common/picture-form";
import { isRecordWithId, readJsonParam } from "../../common/screen-url";
import { checkedTitles, toTags, type Tag } from "../../common/tags";
import { createAttachments, type ImageAttachmentList } from "../../common/upload";

export const DONE_TEXT = "提交成功";

export type ComplaintOrder = ServiceOrder;

export default defineScreen("/pagesA/complaint/complaint", (ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    item: null as ComplaintOrder | null,
    tagList: [] as Tag[],
    content: "",
    picList: [] as ImageAttachmentList,
    sent: false,
    /** The link holds no order: the screen says so instead of the form. */
    broken: false,
  });
  // The helper receives the reactive state itself, not copies of its fields, so what the user
  // changes later is visible to it.
  const send = createPictureFormSend(ctx, attachments, state, DONE_TEXT);

  return {
    state,
    attachments,
    onLoad(query) {
      // Yields null for text that does not parse as well as for a value without an id, so both end
      // in the broken state.
      state.item = readJsonParam<ComplaintOrder>(query.item, isRecordWithId);
      state.broken = !state.item;
      if (!state.item) return;
      // Not awaited: the form can be used before the reasons arrive. If the answer is not OK the
      // list stays empty and tags goes out as "".
      void ctx.api.ComplaintLabel({ product_id: state.item.product_id }).then((res) => {
        if (isOk(res)) state.tagList = toTags(res.data);
      });
    },
    cover: () => (state.item ? orderCover(ctx.settings, state.item) : ""),
    window: () => (state.item ? orderWindow(state.item) : ""),
    // Flips the object it is given, so callers must pass an element of state.tagList;
    // checkedTitles reads the same objects on submit.
    fnTag(tag: Tag) {
      tag.checked = !tag.checked;
    },
    /** "提交" */
    fnSubmit(): Promise<void> {
      const item = state.item;
      if (!item) return Promise.resolve();
      // The text and reasons are read when send invokes this callback, while the order was fixed
      // at the tap.
      return send((image, call) =>
        ctx.api.OrderComplaint(
          { order_id: item.id, contents: state.content, image, tags: checkedTitles(state.tagList), mobile: item.user_mobile ?? "" },
          call,
        ),
      );
    },
  };
});
