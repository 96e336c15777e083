// Extra items for an open one-off order: the catalogue with quantities, the chosen items in a
// pop-up, the amount (with the visit fee waived once the items reach 100 yuan) and the payment.
// Sums are kept in whole cents.
import { reactive } from "vue";
import type { ExtraItem, ServiceOrderDetail } from "../../../contract/records";
import { ServiceOrderState, VisitState } from "../../../contract/states";
import { isOk, messageOf } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { appointmentWindow } from "../../common/dates";
import { centsOf, centsText, yuanText } from "../../common/format";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { createSingleFlight } from "../../common/single-flight";
import { splitPictures } from "../../common/upload";
import type { PayOutcome } from "../../components/pay-type/pay-type";

export interface ItemEntry extends ExtraItem {
  checked: boolean;
  num: number;
}

export const TOO_MANY_TEXT = "已超出可选数量";
export const WAIVED_TEXT = "已减去上门服务费用";
/** Items worth this much (in cents) waive the visit fee. */
export const WAIVER_CENTS = 10000;
const LEAVE_DELAY = 1000;

/** The fields of the order that the amount reads. */
export type AmountOrder = Pick<ServiceOrderDetail, "status" | "order_money" | "is_go">;

export interface AmountInput {
  order: AmountOrder;
  /** Sum of the chosen prices, in cents. */
  payPrice: number;
  /** Sum of the chosen list prices, in cents. */
  totalPrice: number;
  /** An extra-item order of this order is paid already. */
  isExtra: number;
}

/** W: items of 100 yuan or more on a visit-fee order that has no paid extra order yet. */
export function waived(a: AmountInput): boolean {
  return a.payPrice >= WAIVER_CENTS && a.order.is_go === 1 && a.isExtra !== 1;
}

/** The visit fee counted into the amount: the order's own price, unless W waives it. */
export function serviceCharge(a: AmountInput): number {
  return waived(a) ? 0 : (centsOf(a.order.order_money) ?? 0);
}

/** The bottom bar's price and struck price, in cents. */
export function amounts(a: AmountInput): { price: number; struck: number } {
  const fee = centsOf(a.order.order_money) ?? 0;
  if (a.order.status === ServiceOrderState.Unpaid) {
    const charge = serviceCharge(a);
    return { price: a.payPrice + charge, struck: a.totalPrice + charge };
  }
  const off = waived(a) ? fee : 0;
  return { price: a.payPrice - off, struck: a.totalPrice - off };
}

/** `order_price` of the extra order: the items, less the visit fee when W holds. */
export function extraPrice(a: AmountInput): number {
  return waived(a) ? a.payPrice - (centsOf(a.order.order_money) ?? 0) : a.payPrice;
}

/** The note under the amount, only on a visit-fee order. */
export function feeNote(a: AmountInput): string {
  if (a.order.is_go !== 1) return "";
  if (a.payPrice >= WAIVER_CENTS && a.isExtra !== 1) return WAIVED_TEXT;
  if (a.order.status === ServiceOrderState.Unpaid) return `包含${yuanText(serviceCharge(a))}元服务费用`;
  return "";
}

const cents = (money: string) => centsOf(money) ?? 0;

export default defineScreen("/pagesA/serviceItems/serviceItems", (ctx) => {
  const state = reactive({
    id: "",
    information: null as ServiceOrderDetail | null,
    itemList: [] as ItemEntry[],
    itemSelected: [] as ItemEntry[],
    payPrice: 0,
    totalPrice: 0,
    isExtra: 0,
    show: false,
    showPay: false,
    orderNum: "",
    orderType: "service",
  });
  const submitting = createSingleFlight();

  const input = (): AmountInput | null =>
    state.information ? { order: state.information, payPrice: state.payPrice, totalPrice: state.totalPrice, isExtra: state.isExtra } : null;

  function recount() {
    state.payPrice = state.itemSelected.reduce((sum, e) => sum + cents(e.price) * e.num, 0);
    state.totalPrice = state.itemSelected.reduce((sum, e) => sum + cents(e.market_price) * e.num, 0);
  }

  /** Marks the lines of the extra order awaiting payment, once both the catalogue and the order are in. */
  function preselect(selected: { product_cnt: number; service_product_extra: { id: number } }[]) {
    for (const line of selected) {
      // A line whose entry left the catalogue cannot be sent again, so it is not chosen.
      const entry = state.itemList.find((e) => e.id === line.service_product_extra?.id);
      const count = Number(line.product_cnt) || 0;
      if (!entry || entry.checked || count <= 0) continue;
      entry.checked = true;
      entry.num = count;
      state.itemSelected.push(entry);
    }
    recount();
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? "";
      const catalogue = ctx.api.AdditionalProductsList({ noLoading: true }).then((res) => {
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          setTimeout(() => ctx.nav.navigateBack(), LEAVE_DELAY);
          return false;
        }
        state.itemList = (res.data ?? []).map((e) => ({ ...e, checked: false, num: 0 }));
        return true;
      });
      const order = ctx.api.OrderDetails({ order_id: state.id }).then((res) => {
        if (!isOk(res) || !res.data) return null;
        state.information = res.data.order;
        state.isExtra = Number(res.data.is_payed_extra_order) || 0;
        return res.data.selected ?? [];
      });
      void Promise.all([catalogue, order]).then(([listed, selected]) => {
        if (listed && selected && selected.length > 0) preselect(selected);
      });
    },

    numSelected(): number {
      return state.itemSelected.reduce((n, e) => n + e.num, 0);
    },
    amount(): { price: string; struck: string; note: string } {
      const a = input();
      if (!a) return { price: "0", struck: "", note: "" };
      const { price, struck } = amounts(a);
      return { price: yuanText(price), struck: state.totalPrice !== 0 ? yuanText(struck) : "", note: feeNote(a) };
    },
    label(): string {
      const o = state.information;
      if (!o) return "";
      if (o.status === ServiceOrderState.Unpaid) return "待支付";
      if (o.is_once === 1 && o.status === ServiceOrderState.InService) return o.user_repair_order?.status === VisitState.Accepted ? "已接单" : "待接单";
      return "";
    },
    cover(): string {
      return picture(ctx.settings, splitPictures(state.information?.product_image)[0]);
    },
    window(): string {
      return appointmentWindow(state.information?.user_repair_order?.start_range_time);
    },
    itemImage(e: ItemEntry): string {
      return picture(ctx.settings, e.image);
    },

    /** The plus button. */
    selectItems(entry: ItemEntry) {
      if (!entry.checked) {
        entry.checked = true;
        entry.num = 1;
        state.itemSelected.push(entry);
      } else if (entry.is_increment === 1) {
        entry.num += 1;
      } else {
        ctx.methods.toast(TOO_MANY_TEXT);
        return;
      }
      recount();
    },
    /** The minus button. */
    bindMinus(entry: ItemEntry) {
      if (entry.num <= 0) return;
      entry.num -= 1;
      if (entry.num === 0) {
        entry.checked = false;
        state.itemSelected.splice(state.itemSelected.indexOf(entry), 1);
        if (state.itemSelected.length === 0) state.show = false;
      }
      recount();
    },
    /** "清空" */
    empty() {
      for (const e of state.itemList) {
        e.checked = false;
        e.num = 0;
      }
      state.itemSelected = [];
      recount();
      state.show = false;
    },
    /** The basket: opens or closes the pop-up while something is chosen. */
    fnShow() {
      if (state.itemSelected.length === 0) return;
      state.show = !state.show;
    },
    fnClosePopup() {
      state.show = false;
    },

    /** "提交" */
    submit(): Promise<void> {
      return submitting.run(async (call) => {
        const a = input();
        if (!a || !state.information) return;
        const res = await ctx.api.AdditionalProductsCreate(
          {
            order_id: state.id,
            data: JSON.stringify(state.itemSelected.map((e) => ({ product_id: e.id, product_cnt: e.num }))),
            order_price: centsText(extraPrice(a)),
          },
          call,
        );
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        state.orderNum = state.information.order_sn;
        state.show = false;
        state.showPay = true;
      });
    },
    fnPaySel(outcome: PayOutcome) {
      state.showPay = false;
      ctx.nav.redirectTo(screenUrl("/pages/payResult/payResult", { result: outcome, type: "service" }));
    },
  };
});
