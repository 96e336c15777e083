// The mall checkout: one spec from "立即购买" (the product path) or the ticked cart lines
// from "去结算" (the cart path), a delivery address and a remark; "提交" creates the order and the
// payment chooser pays it, after which the payment result replaces this screen.
import { reactive } from "vue";
import type { CartLine, ProductSpec } from "../../../contract/records";
import { createAddressChoice, emptyAddressChoice } from "../../common/address-choice";
import { isOk, messageOf } from "../../common/answer";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { lineTotalText } from "../../common/format";
import { picture } from "../../common/picture";
import { isRecordWithId, listOf, readJsonParam, screenUrl } from "../../common/screen-url";
import { createSingleFlight } from "../../common/single-flight";
import type { PayOutcome } from "../../components/pay-type/pay-type";

export const ORDER_TYPE = "product";

const wholeCount = (v: unknown) => Math.max(1, Math.floor(Number(v)) || 1);

export default defineScreen("/pagesA/productSubmit/productSubmit", (ctx: AppContext) => {
  const submit = createSingleFlight((running) => (state.submitting = running));

  const state = reactive({
    from: "",
    currentSku: null as ProductSpec | null,
    name: "",
    list: [] as CartLine[],
    cartIds: [] as number[],
    amount: 0,
    totalPrice: "",
    mark: "",
    showPage: false,
    showPay: false,
    submitting: false,
    orderNum: "",
    orderType: ORDER_TYPE,
    /** The link holds no spec or no cart lines: the screen says so instead of the order. */
    broken: false,
    ...emptyAddressChoice(),
  });
  const address = createAddressChoice(ctx, state);

  return {
    state,
    onLoad(query) {
      if (query.from === "cart") {
        state.from = "cart";
        const list = readJsonParam(query.list, listOf<CartLine>(isRecordWithId));
        const cartIds = readJsonParam(query.cartIds, listOf<number>(Number.isInteger));
        if (!list?.length || !cartIds) {
          state.broken = true;
          return;
        }
        state.list = list;
        state.cartIds = cartIds;
        state.totalPrice = query.totalPrice ?? "";
        state.amount = state.list.reduce((n, line) => n + (Number(line.product_cnt) || 0), 0);
      } else {
        state.currentSku = readJsonParam<ProductSpec>(query.obj, isRecordWithId);
        if (!state.currentSku) {
          state.broken = true;
          return;
        }
        state.amount = wholeCount(query.amount);
        state.name = query.name ?? "";
        state.totalPrice = lineTotalText(state.currentSku?.price, state.amount);
      }
      state.showPage = true;
      address.load();
    },
    onShow() {
      address.listen();
    },
    onUnload() {
      address.stopListening();
    },

    img(path: string | null | undefined): string {
      return picture(ctx.settings, path, "product");
    },
    fnAddress() {
      address.open();
    },
    fnAmount(n: number) {
      if (state.from === "cart") return;
      state.amount = wholeCount(n);
      state.totalPrice = lineTotalText(state.currentSku?.price, state.amount);
    },
    fnMark(text: string) {
      state.mark = text;
    },

    /**
     * "提交": one create at a time, so a second press cannot make a second order; once the order
     * exists, the chooser shows it again.
     */
    fnSubmit(): Promise<void> {
      if (state.broken) return Promise.resolve();
      if (state.orderNum) {
        state.showPay = true;
        return Promise.resolve();
      }
      return submit.run(async (call) => {
        const res =
          state.from === "cart"
            ? await ctx.api.CartProductCreate(
                { cart_ids: state.cartIds.join(","), address_id: state.addrId, order_price: state.totalPrice, mark: state.mark },
                call,
              )
            : await ctx.api.MallProductCreate(
                {
                  product_id: state.currentSku?.product_id ?? "",
                  product_spec_id: state.currentSku?.id ?? "",
                  address_id: state.addrId,
                  product_cnt: state.amount,
                  order_price: state.totalPrice,
                  mark: state.mark,
                },
                call,
              );
        if (isOk(res) && res.data?.order_sn) {
          state.orderNum = res.data.order_sn;
          state.showPay = true;
        } else {
          ctx.methods.toast(messageOf(res));
        }
      });
    },

    /** The chooser's outcome: the result screen replaces the checkout either way. */
    fnPaySel(outcome: PayOutcome) {
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: ORDER_TYPE }));
    },
  };
});
