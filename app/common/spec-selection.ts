// The spec a shopper is choosing in a product's spec sheet (product details, a cart
// line): the choice as JSON text and as entries, the product's option groups, and the
// spec the back end matched to the choice. Every choice asks the back end again; only the
// newest answer is applied, so a slow answer for an earlier choice cannot put its price or id
// under the newer one.
import { reactive } from "vue";
import type { ApiResponse, Product, ProductSpec } from "../../contract/records";
import { isOk } from "./answer";
import { latest } from "./latest";
import type { AppContext } from "./context";
import { chooseOption, optionGroups, parseSpecChoice, serialiseSpecChoice, type SpecEntry, type SpecOptionGroup } from "./sku";

export interface ProductDetail {
  product: Product;
  product_spec: ProductSpec;
}

export interface SpecSelectionState {
  /** The choice as `SpecChoice` JSON text, as sent in `spec_data`. */
  sku: string;
  /** The same choice as entries in key order. */
  skuArr: SpecEntry[];
  formatList: SpecOptionGroup[];
  currentSku: ProductSpec | null;
}

export interface SpecSelection {
  readonly state: SpecSelectionState;
  /** Takes a choice text as it is (an empty text asks for the default spec). */
  set(text: string | null | undefined): void;
  /** Sets one option and asks for the spec of the new choice. */
  choose(productId: number | string, name: string, value: string): Promise<ApiResponse<ProductDetail> | null>;
  /**
   * Asks for the product with the current choice. Resolves with the answer, or null when a newer
   * load has been started meanwhile (the older answer is then ignored).
   */
  load(productId: number | string, options?: { followReply?: boolean }): Promise<ApiResponse<ProductDetail> | null>;
  isChosen(name: string, value: string): boolean;
  /** Forgets the matched spec (the sheet is then not drawn). */
  clear(): void;
}

export function createSpecSelection(ctx: Pick<AppContext, "api">): SpecSelection {
  const state = reactive<SpecSelectionState>({ sku: "", skuArr: [], formatList: [], currentSku: null });
  const answers = latest();
  let followReply = false;

  const selection: SpecSelection = {
    state,
    set(text) {
      state.sku = text ?? "";
      state.skuArr = parseSpecChoice(state.sku);
    },
    choose(productId, name, value) {
      const entries = chooseOption(state.sku, name, value);
      state.sku = serialiseSpecChoice(entries);
      state.skuArr = entries;
      return selection.load(productId, { followReply });
    },
    async load(productId, options = {}) {
      followReply = options.followReply ?? false;
      const newest = answers.begin();
      const res = await ctx.api.MallProductDetail({ product_id: productId, spec_data: state.sku });
      if (!newest()) return null;
      if (isOk(res) && res.data) {
        const { product, product_spec } = res.data;
        state.currentSku = product_spec ?? null;
        if (product && product.mark !== null && product.mark !== undefined) {
          state.formatList = optionGroups(product.attribute_list);
        }
        if (followReply && product_spec) selection.set(product_spec.product_specs);
      }
      return res;
    },
    isChosen(name, value) {
      return state.skuArr.some((e) => e.name === name && e.detail === value);
    },
    clear() {
      answers.drop();
      state.currentSku = null;
    },
  };
  return selection;
}
