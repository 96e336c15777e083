// The cart: the user's lines as the back end keeps them, ticked one by one or all at once, with the
// count and total of the ticked lines; a line's quantity or spec can change, and the
// ticked lines go to the checkout. Where the back end removes lines, a line swiped aside or the
// ticked lines in "编辑" can be removed after a question.
import { reactive } from "vue";
import type { CartLine } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { isServed } from "../../common/extensions";
import { centsOf, centsText } from "../../common/format";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { createSingleFlight } from "../../common/single-flight";
import { createSpecSelection } from "../../common/spec-selection";

export type ShownLine = CartLine & { checked: boolean };

export const NOTHING_TICKED_TEXT = "请选择您想要购买的商品~";
export const BACK_DELAY_MS = 500;
export const NOTHING_TO_DELETE_TEXT = "请选择要删除的商品";
export const DELETE_QUESTION = "确定删除选中的商品吗？";
export const DELETE_ONE_QUESTION = "确定删除该商品吗？";

/** Pieces and total of the ticked lines; a zero total reads "0", any other has two decimals. */
export function cartTotals(lines: readonly ShownLine[]): { amount: number; totalPrice: string } {
  let amount = 0;
  let cents = 0;
  for (const line of lines) {
    if (!line.checked) continue;
    amount += Number(line.product_cnt) || 0;
    cents += (centsOf(line.product_specs?.price) ?? 0) * (Number(line.product_cnt) || 0);
  }
  return { amount, totalPrice: cents === 0 ? "0" : centsText(cents) };
}

export default defineScreen((ctx: AppContext) => {
  const selection = createSpecSelection(ctx);

  const state = reactive({
    list: [] as ShownLine[],
    /** Ids of the ticked lines. */
    values: [] as number[],
    allChecked: false,
    amount: 0,
    totalPrice: "0",
    /** False until the cart has answered once. */
    ready: false,
    /** The back end removes lines: "编辑" and the swiped "删除" are offered. */
    deletable: false,
    /** "编辑": the bar removes the ticked lines instead of going to the checkout. */
    editing: false,
    show: false,
    /** The line whose spec is being changed: its id, product and quantity. */
    lineId: 0,
    id: 0,
    num: 1,
    spec: selection.state,
  });

  function recompute() {
    const ticked = new Set(state.values);
    for (const line of state.list) line.checked = ticked.has(line.id);
    Object.assign(state, cartTotals(state.list));
    state.allChecked = state.list.length > 0 && state.values.length === state.list.length;
  }

  function loadList() {
    void ctx.api.ShoppingCart().then((res) => {
      if (!isOk(res)) {
        ctx.methods.toast(messageOf(res));
        setTimeout(() => ctx.nav.navigateBack(), BACK_DELAY_MS);
        return;
      }
      const lines = Array.isArray(res.data) ? res.data : [];
      state.list = lines.map((line) => ({ ...line, checked: false }));
      const listed = new Set(lines.map((l) => l.id));
      state.values = state.values.filter((id) => listed.has(id));
      state.ready = true;
      if (!lines.length) state.editing = false;
      recompute();
    });
  }

  async function changeInformation(cartId: number, specId: number, count: number) {
    const res = await ctx.api.ModifyShoppingCart({ cart_id: cartId, product_spec_id: specId, product_cnt: count });
    if (!isOk(res) || !res.data) {
      ctx.methods.toast(messageOf(res));
      return;
    }
    state.show = false;
    const changed = res.data;
    const at = state.list.findIndex((l) => l.id === cartId);
    if (changed.id !== cartId || at === -1) {
      // The line merged into another one holding that spec: the cart has one line fewer.
      loadList();
      return;
    }
    state.list[at] = { ...changed, checked: false };
    recompute();
  }

  function sheetRefused(res: Awaited<ReturnType<typeof selection.load>>) {
    if (res === null || isOk(res)) return;
    ctx.methods.toast(messageOf(res));
    state.show = false;
    selection.clear();
  }

  const deleting = createSingleFlight();

  function removeLines(ids: number[], question: string): Promise<void> {
    return deleting.run(async (call) => {
      if (!ids.length) {
        ctx.methods.toast(NOTHING_TO_DELETE_TEXT);
        return;
      }
      const answer = await ctx.ui.showModal({ title: "提示", content: question });
      if (!answer.confirm) return;
      const res = await ctx.api.CartDelete({ cart_ids: ids.join(",") }, call);
      if (!isOk(res)) {
        ctx.methods.toast(messageOf(res));
        return;
      }
      ctx.methods.toast("删除成功");
      const gone = new Set(ids);
      state.values = state.values.filter((id) => !gone.has(id));
      loadList();
    });
  }

  return {
    state,
    onShow() {
      loadList();
      void isServed(ctx, "CartDelete").then((served) => (state.deletable = served));
    },

    /** "编辑" / "完成" */
    fnEdit() {
      state.editing = !state.editing;
    },
    /** The bar's "删除": the ticked lines. */
    fnDeleteTicked(): Promise<void> {
      return removeLines([...state.values], DELETE_QUESTION);
    },
    /** The "删除" of a line swiped aside. */
    fnDeleteLine(line: ShownLine): Promise<void> {
      return removeLines([line.id], DELETE_ONE_QUESTION);
    },

    img(line: CartLine): string {
      return picture(ctx.settings, line.product_specs?.image, "product");
    },
    specPicture(): string {
      return picture(ctx.settings, state.spec.currentSku?.image, "product");
    },

    /** The ticked ids as the tick boxes report them. */
    selectProduct(ids: number[]) {
      state.values = [...ids];
      recompute();
    },
    checkedAll() {
      state.values = state.allChecked ? [] : state.list.map((l) => l.id);
      recompute();
    },
    fnCount(line: ShownLine, value: number) {
      const n = Math.floor(Number(value));
      if (!Number.isFinite(n) || n < 1 || n === line.product_cnt) return;
      void changeInformation(line.id, line.product_spec_id, n);
    },

    async fnOpenSpec(line: ShownLine) {
      state.lineId = line.id;
      state.id = line.product_id;
      state.num = line.product_cnt;
      selection.set(line.product_specs?.product_specs);
      state.show = true;
      sheetRefused(await selection.load(state.id));
    },
    fnClose() {
      state.show = false;
    },
    isChosen(name: string, value: string): boolean {
      return selection.isChosen(name, value);
    },
    async fnChoose(name: string, value: string) {
      sheetRefused(await selection.choose(state.id, name, value));
    },
    /** The sheet's "确认": the line takes the chosen spec, keeping its quantity. */
    async fnConfirmSpec() {
      const sku = state.spec.currentSku;
      if (!sku) return;
      await changeInformation(state.lineId, sku.id, state.num);
    },

    settleAccounts() {
      if (state.values.length === 0) {
        ctx.methods.toast(NOTHING_TICKED_TEXT);
        return;
      }
      const ticked = state.list.filter((l) => l.checked).map(({ checked: _checked, ...line }) => line);
      ctx.nav.navigateTo(
        screenUrl("/pagesA/productSubmit/productSubmit", {
          from: "cart",
          list: ticked,
          totalPrice: state.totalPrice,
          cartIds: state.values,
        }),
      );
    },
  };
});
