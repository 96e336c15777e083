// The review of a completed service order: stars, the service's tags, a text and up to six
// pictures, sent once.
import { reactive } from "vue";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { checkedTitles, toTags, type Tag } from "../../common/tags";
import { createSingleFlight } from "../../common/single-flight";
import { createAttachments, splitPictures, type ImageAttachmentList } from "../../common/upload";

export const DONE_TEXT = "评价成功";
const BACK_DELAY = 500;

export default defineScreen((ctx) => {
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
  const sending = createSingleFlight();

  return {
    state,
    attachments,
    onLoad(query) {
      state.id = query.id ?? "";
      state.name = query.name ?? "";
      state.goodImg = picture(ctx.settings, splitPictures(query.img)[0]);
      void ctx.api.CommentLabel({ product_id: query.productId ?? "" }).then((res) => {
        if (isOk(res)) state.tagList = toTags(res.data);
      });
    },
    fnStar(n: number) {
      state.star = Math.min(5, Math.max(1, Math.round(n)));
    },
    fnTag(tag: Tag) {
      tag.checked = !tag.checked;
    },
    /** "提交" */
    fnSubmit(): Promise<void> {
      return sending.run(async (call) => {
        if (state.sent || !attachments.ready(state.picList)) return;
        const res = await ctx.api.OrderEval(
          {
            order_id: state.id,
            service_score: state.star,
            mark: state.content,
            image: attachments.join(state.picList),
            tags: checkedTitles(state.tagList),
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
