// The service order form: address, appointment time, the service and its option, the warranty
// card, a remark and the total. "提交订单" creates the order; a free warranty repair goes straight
// to the order list, anything else is paid through the payment chooser.
import { reactive } from "vue";
import { createAddressChoice, emptyAddressChoice } from "../../common/address-choice";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { dayjs } from "../../common/dates";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { createSingleFlight } from "../../common/single-flight";
import { initialChoice, slotPicker, slotPlan, SLOTS } from "../../common/slots";
import { splitPictures } from "../../common/upload";
import type { PayOutcome } from "../../components/pay-type/pay-type";

/**
 * Counted in UTF-16 code units, as slice and length count them.
 */
export const MARK_MAX = 100;
export const SUBMITTED_TEXT = "提交成功";
/** Wait between the free order's message and the order list. */
const FREE_ORDER_DELAY = 500;

/**
 * The address choice and the slot picker are handed the same state object that the page shows, and
 * orderRecord reads the result from it at the moment of submitting. State therefore has to exist
 * before either is created.
 */
export default defineScreen("/pagesA/serviceSubmit/serviceSubmit", (ctx) => {
  // The clock is read once, when the form is created; showing the form again does not compute a
  // new plan.
  const plan = slotPlan(dayjs());
  const state = reactive({
    id: "",
    skuId: "",
    radioIndex: "",
    guarantee: "",
    time: "",
    uploadPic: "",
    price: "",
    detail: { id: "", name: "", image: "", skuTitle: "", skuName: "" },
    dateArr: plan.days,
    timeArr: SLOTS,
    currentTime: plan.currentTime,
    ...initialChoice(plan),
    ...emptyAddressChoice(),
    mark: "",
    markLength: 0,
    submitting: false,
    showPay: false,
    orderNum: "",
    orderType: "service",
  });
  const address = createAddressChoice(ctx, state);
  const picker = slotPicker(plan, state);
  // The callback mirrors the running flag into state, so the page can show that a creation is
  // under way.
  const flight = createSingleFlight((running) => (state.submitting = running));
  /** The order exists: the form only waits to be left. */
  let created = false;

  // Decides both the zero price in onLoad and the skipped payment in fnSubmit, so the two stay in
  // agreement.
  const underWarranty = () => state.guarantee === "1" && state.radioIndex === "1";

  // selects and extra are JSON texts inside the record, and the quantity is fixed at one. With
  // radioIndex "2", extra carries is_under_guarantee 2 and has no guarantee_image key at all.
  function orderRecord() {
    const guaranteed = state.radioIndex === "1";
    return {
      address_id: state.addrId,
      product_id: state.id,
      order_price: state.price,
      mark: state.mark,
      selects: JSON.stringify([{ select_id: String(state.skuId), product_cnt: 1 }]),
      extra: JSON.stringify({
        times: { start_range_time: state.startTime, end_range_time: state.endTime },
        is_under_guarantee: guaranteed ? 1 : 2,
        ...(guaranteed ? { guarantee_image: state.uploadPic } : {}),
      }),
      branch: state.detail.skuName,
    };
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? "";
      state.skuId = query.skuId ?? "";
      state.radioIndex = query.radioIndex ?? "";
      state.guarantee = query.guarantee ?? "";
      state.time = query.time ?? "";
      state.uploadPic = query.pic ?? "";
      state.detail = {
        id: state.id,
        name: query.name ?? "",
        image: query.image ?? "",
        skuTitle: query.skuTitle ?? "",
        skuName: query.skuName ?? "",
      };
      // Must come after guarantee and radioIndex are stored, because underWarranty reads them from
      // state. A query price of 88.00 becomes "0.00" when both are "1".
      state.price = underWarranty() ? "0.00" : (query.price ?? "");
      address.load();
    },
    onShow() {
      // Listening ends only on unload, so a choice made on an address page opened over the hidden
      // form still arrives.
      address.listen();
    },
    onUnload() {
      address.stopListening();
    },

    /** The service's picture: the first of its pictures. */
    cover(): string {
      return picture(ctx.settings, splitPictures(state.detail.image)[0]);
    },
    cardPicture(): string {
      return picture(ctx.settings, state.uploadPic);
    },
    fnPreviewCard() {
      const url = picture(ctx.settings, state.uploadPic);
      // With no picture address there is nothing to preview and the tap does nothing.
      if (url) ctx.device.previewImage({ urls: [url], current: url });
    },

    fnAddress() {
      address.open();
    },

    picker,
    fnOpenTime() {
      picker.open();
    },

    fnMark(text: string) {
      state.mark = text.slice(0, MARK_MAX);
      // Measured after the cut, so 120 typed characters show as 100.
      state.markLength = state.mark.length;
    },

    /** "提交订单": one creation at a time, and none once the order exists. */
    fnSubmit(): Promise<void> {
      // The flight only blocks a press while a creation is running; this flag covers the time
      // after it, during the 500 ms wait or while the chooser is open.
      if (created) return Promise.resolve();
      return flight.run(async (call) => {
        const res = await ctx.api.ServiceProductCreate(orderRecord(), call);
        // A refusal leaves created false, so the user can correct the form and submit again.
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        // Set as soon as the order is accepted and never reset, so one form creates at most one
        // order.
        created = true;
        ctx.methods.toast(SUBMITTED_TEXT);
        state.orderNum = String(res.data?.order_sn ?? "");
        if (underWarranty()) {
          if (res.message) ctx.methods.toast(res.message);
          // The form stays in place for the delay, which leaves the message readable before the
          // order list replaces it.
          setTimeout(() => ctx.nav.redirectTo(screenUrl("/pagesA/orderList/orderList", { index: 0 })), FREE_ORDER_DELAY);
        } else {
          state.showPay = true;
        }
      });
    },

    fnPaySel(outcome: PayOutcome) {
      // The chooser closes whatever the outcome, and the result page receives that outcome
      // unchanged.
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: "service" }));
    },
  };
});
