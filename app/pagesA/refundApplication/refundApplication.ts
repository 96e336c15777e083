// A refund request for one order line: whether the goods arrived, the reason, the amount (at most
// the line's price × count), a description and up to six pictures.
import { reactive } from "vue";
import type { ProductOrderLine } from "../../../contract/records";
import { GoodsState } from "../../../contract/states";
import { REFUND_AMOUNT_TOO_HIGH, REFUND_FORM_MESSAGES, REFUND_REASONS } from "../../../contract/rules";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { AFTER_TOAST, checkRefundAmount, lineMaximum } from "../../common/mall-order";
import { picture } from "../../common/picture";
import { isRecordWithId, readJsonParam, screenUrl } from "../../common/screen-url";
import { createSingleFlight } from "../../common/single-flight";
import { createAttachments, type ImageAttachmentList } from "../../common/upload";

export const REASONS = REFUND_REASONS.map((text, i) => ({ id: i + 1, text }));

/** The goods states as the radio buttons offer them; the value is `received_status`. */
export const GOODS_STATES = [
  { value: GoodsState.Received, text: "已收到货" },
  { value: GoodsState.NotReceived, text: "未收到货" },
] as const;


export default defineScreen("/pagesA/refundApplication/refundApplication", (ctx) => {
  const attachments = createAttachments(ctx);
  const state = reactive({
    information: null as ProductOrderLine | null,
    price: "0.00",
    placeholder: "",
    refundPrice: "",
    /** 0 none chosen, else the `received_status` chosen. */
    radioIndex: 0 as GoodsState | 0,
    reason: "",
    reasonId: 0,
    mark: "",
    picList: [] as ImageAttachmentList,
    show: false,
    /** The link holds no order line: the screen says so instead of the form. */
    broken: false,
  });
  const submitting = createSingleFlight();
  /** The request was accepted: the screen is on its way to the details and sends nothing more. */
  let sent = false;

  /** The amount as typed, checked; false (with its toast) when it cannot be sent. */
  function settleAmount(): boolean {
    if (state.refundPrice.trim() === "") return true;
    const check = checkRefundAmount(state.refundPrice, state.price);
    if (!check.ok) {
      ctx.methods.toast(check.message);
      return false;
    }
    if (check.capped) ctx.methods.toast(REFUND_AMOUNT_TOO_HIGH);
    state.refundPrice = check.amount;
    return true;
  }

  return {
    state,
    attachments,
    onLoad(query) {
      state.information = readJsonParam<ProductOrderLine>(query.obj, isRecordWithId);
      state.broken = !state.information;
      if (state.information) state.price = lineMaximum(state.information);
      state.placeholder = "¥" + state.price;
    },

    lineImage(path: string): string {
      return picture(ctx.settings, path, "product");
    },

    fnFocus() {
      state.placeholder = "";
    },
    /** Leaving the amount input. */
    judgment() {
      if (state.refundPrice.trim() === "") {
        state.placeholder = state.price;
        return;
      }
      settleAmount();
    },

    fnOpenReasons() {
      state.show = true;
    },
    fnCloseReasons() {
      state.show = false;
    },
    fnChooseReason(id: number) {
      const reason = REASONS.find((r) => r.id === id);
      if (!reason) return;
      state.reasonId = reason.id;
      state.reason = reason.text;
      state.show = false;
    },

    /** "提交" */
    fnSubmit(): Promise<void> {
      return submitting.run(async (call) => {
        const line = state.information;
        if (!line || sent) return;
        if (!settleAmount()) return;
        if (state.refundPrice.trim() === "") state.refundPrice = state.price;
        if (!state.reason) return ctx.methods.toast(REFUND_FORM_MESSAGES.reason);
        if (!state.radioIndex) return ctx.methods.toast(REFUND_FORM_MESSAGES.received);
        if (!attachments.ready(state.picList)) return;
        const res = await ctx.api.RefundApplication(
          {
            product_order_detail_id: line.id,
            amount: state.refundPrice,
            reason: state.reason,
            received_status: state.radioIndex,
            mark: state.mark,
            image: attachments.join(state.picList),
          },
          call,
        );
        if (!isOk(res)) return ctx.methods.toast(messageOf(res));
        sent = true;
        ctx.ui.showToast({ title: messageOf(res), icon: "success", duration: AFTER_TOAST, mask: true });
        setTimeout(() => ctx.nav.redirectTo(screenUrl("/pagesA/refundDetails/refundDetails", { id: line.id })), AFTER_TOAST);
      });
    },
  };
});
