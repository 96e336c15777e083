// The review of a completed service order: stars, the service's tags, a text and up to six
// pictures, sent once.
import { reactive } from "vue";
import { isOk } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { createPictureFormSend } from "../../common/picture-form";
import { checkedTitles, toTags, type Tag } from "../../common/tags";
import { createAttachments, splitPictures, type ImageAttachmentList } from "../../common/upload";

export const DONE_TEXT = "评价成功";

export default defineScreen("/pages/evaluate/evaluate", (ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    id: "",
    name: "",
    goodImg: "",
    star: 5,
    tagList: [] as Tag[],
    content: "",
    picList: [] as ImageAttachmentList,
    sent: false,
  });
  // The sender receives the reactive object itself, so it works on the live picture list and form
  // fields, not on a snapshot taken here.
  const send = createPictureFormSend(ctx, attachments, state, DONE_TEXT);

  return {
    state,
    attachments,
    onLoad(query) {
      state.id = query.id ?? "";
      state.name = query.name ?? "";
      state.goodImg = picture(ctx.settings, splitPictures(query.img)[0]);
      // The labels load in the background. If the answer is not OK the tag list stays empty and
      // the review can still be sent without tags.
      void ctx.api.CommentLabel({ product_id: query.productId ?? "" }).then((res) => {
        if (isOk(res)) state.tagList = toTags(res.data);
      });
    },
    fnStar(n: number) {
      // Rounding comes before clamping, so the score is a whole number from 1 to 5: 0 becomes 1,
      // 3.6 becomes 4 and 9 becomes 5.
      state.star = Math.min(5, Math.max(1, Math.round(n)));
    },
    fnTag(tag: Tag) {
      // The tag is changed in place, so callers must pass the entry from state.tagList and not a
      // copy, or the submitted tags would not change.
      tag.checked = !tag.checked;
    },
    /** "提交" */
    fnSubmit(): Promise<void> {
      // The payload is built inside the callback, so the fields are read when send invokes it,
      // with the picture string it supplies.
      return send((image, call) =>
        ctx.api.OrderEval(
          { order_id: state.id, service_score: state.star, mark: state.content, image, tags: checkedTitles(state.tagList) },
          call,
        ),
      );
    },
  };
});
