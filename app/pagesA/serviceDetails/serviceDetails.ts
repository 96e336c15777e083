// Service details: pictures, price, description and the first reviews, and the order sheet that
// picks an option, asks about the warranty (with a photo of the card) and opens the order form.
import { reactive } from "vue";
import type { OptionGroup, ReviewRecord, ServiceDetail, ServiceOption } from "../../../contract/records";
import { NO_OPTION_MESSAGE } from "../../../contract/rules";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { createAttachments, splitPictures } from "../../common/upload";
import { screenUrl } from "../../common/screen-url";
import { isOk } from "../../common/answer";
import { detailOrLeave } from "../../common/detail-load";

/**
 * Passed on so that users of this screen, such as its test, can import the types from here.
 */
export type { ServiceOption, OptionGroup, ServiceDetail };

export const CARD_MISSING_TEXT = "请上传保修卡";
/**
 * Milliseconds between the toast of a failed detail and the step back.
 */
const LEAVE_DELAY = 1000;

export default defineScreen("/pagesA/serviceDetails/serviceDetails", (ctx: AppContext) => {
  const attachments = createAttachments(ctx);

  // content starts as one space and keeps it when the service has no text. radioIndex 1 means "是"
  // and 2 means "否". sku stays an empty object until an option is set, so a missing sku.id means
  // that nothing is chosen.
  const state = reactive({
    id: "",
    title: "",
    detail: null as ServiceDetail | null,
    content: " ",
    formatList: [] as OptionGroup[],
    evaList: [] as ReviewRecord[],
    evalCount: 0,
    currentIndex: 0 as 0 | 1,
    format: false,
    sku: {} as Partial<ServiceOption>,
    radioIndex: 1 as 1 | 2,
    pic: "",
    /** True while the warranty card is uploading. */
    uploading: false,
  });

  // The conversion accepts 1 and "1" alike. Before the detail is in, undefined becomes NaN and the
  // answer is false.
  const under = () => Number(state.detail?.extra?.is_under_guarantee) === 1;

  return {
    state,
    // The two requests run side by side and neither waits for the other. A failed detail leaves
    // the screen, while failed reviews only show a toast.
    onLoad(query) {
      state.id = query.id ?? "";
      state.title = query.title ?? "";
      void ctx.api.ServiceProductDetail({ product_id: state.id }).then((res) => {
        const data = detailOrLeave(ctx, res, LEAVE_DELAY);
        if (!data) return;
        state.detail = data;
        // An empty string does replace the blank; only null and undefined keep it.
        if (data.product?.mark !== null && data.product?.mark !== undefined) state.content = data.product.mark;
        // Anything but an array becomes an empty list, which fnOpenSheet and fnSubmit can index
        // without a check.
        state.formatList = Array.isArray(data.selects) ? data.selects : [];
      });
      void ctx.api.ServiceEquipEvalList({ product_id: state.id }).then((res) => {
        if (isOk(res) && res.data) {
          // A total that is not a number counts as 0.
          state.evalCount = Number(res.data.total) || 0;
          state.evaList = (Array.isArray(res.data.data) ? res.data.data : []).slice(0, 2);
        } else {
          ctx.methods.toast(res?.message ?? "");
        }
      });
    },

    /** The pictures of the carousel, as full addresses. */
    pictures(): string[] {
      return splitPictures(state.detail?.product?.image).map((p) => picture(ctx.settings, p));
    },
    fnPreview(url: string) {
      attachments.preview(url);
    },
    fnTab(index: number) {
      state.currentIndex = index === 1 ? 1 : 0;
    },
    fnAllEval() {
      ctx.nav.navigateTo(screenUrl("/pages/evalList/evalList", { id: state.id }));
    },
    fnCall() {
      ctx.methods.call(ctx.settings.servicePhone);
    },

    /** "立即下单": the sheet opens on the first option of the first group, every time. */
    fnOpenSheet() {
      // No groups, or a first group without options, gives undefined and therefore an empty
      // choice.
      const first = state.formatList[0]?.service_product_select?.[0];
      // A copy, so that the chosen option is separate from the entry in the list.
      state.sku = first ? { ...first } : {};
      state.format = true;
    },
    // Keeps the option, the answer and the photo; the next opening resets only the option.
    fnCloseSheet() {
      state.format = false;
    },
    fnChoose(option: ServiceOption) {
      state.sku = { ...option };
    },
    fnRadio(value: 1 | 2) {
      state.radioIndex = value;
    },
    // A second tap during an upload does nothing. The flag is cleared in finally, since a thrown
    // error would otherwise block later uploads. An empty result keeps the earlier photo.
    async fnUploadCard() {
      if (state.uploading) return;
      state.uploading = true;
      try {
        const path = await attachments.pickOne();
        if (path) state.pic = path;
      } finally {
        state.uploading = false;
      }
    },

    /** "确定": the warranty card is required for "是"; then the order form opens. */
    fnSubmit() {
      const detail = state.detail;
      if (!detail) return;
      // With flag 1 and no photo, answer 1 stops here, while answer 2 goes on.
      if (under() && state.radioIndex === 1 && !state.pic) {
        ctx.methods.toast(CARD_MISSING_TEXT);
        return;
      }
      // Tested against undefined, so an id of 0 would still count as a choice.
      if (state.sku.id === undefined) {
        ctx.methods.toast(NO_OPTION_MESSAGE);
        return;
      }
      // Closed only after both checks, so a refusal leaves the sheet open for correction.
      state.format = false;
      // The order form gets its input through the URL alone, so missing values are sent as "" or
      // 0.
      ctx.nav.navigateTo(
        screenUrl("/pagesA/serviceSubmit/serviceSubmit", {
          name: detail.product.name,
          image: detail.product.image,
          price: state.sku.product_price ?? "",
          id: state.id,
          radioIndex: state.radioIndex,
          pic: state.pic,
          skuId: state.sku.id,
          skuName: state.sku.name ?? "",
          skuTitle: state.formatList[0]?.title ?? "",
          time: detail.extra?.is_service_time ?? 0,
          guarantee: detail.extra?.is_under_guarantee ?? 0,
        }),
      );
    },
  };
});
