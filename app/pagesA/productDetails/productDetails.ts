// Product details: pictures, the price of the chosen spec, the description and the first
// reviews; the spec sheet puts the choice into the cart or buys it at once.
import { reactive } from "vue";
import type { Product, ReviewRecord } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import { detailOrLeave } from "../../common/detail-load";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { createSpecSelection } from "../../common/spec-selection";
import { createAttachments, splitPictures } from "../../common/upload";

export const ADDED_TEXT = "添加成功";
export const BACK_DELAY_MS = 500;

/**
 * The selection owns the chosen spec, and this screen adds the product around it. The first load
 * and each later choice end in received, so both update the product, or leave the screen, by the
 * same rules.
 */
export default defineScreen("/pagesA/productDetails/productDetails", (ctx: AppContext) => {
  const attachments = createAttachments(ctx);
  const selection = createSpecSelection(ctx);

  // The spec entry is the selection's own state, so a new choice shows up here without copying.
  // The amount belongs to the screen and is not reset when the sheet opens.
  const state = reactive({
    id: "",
    information: null as Product | null,
    /** Opened with a choice of its own: replies never overwrite the selection. */
    default: false,
    content: " ",
    currentIndex: 0 as 0 | 1,
    evaList: [] as ReviewRecord[],
    evalCount: 0,
    show: false,
    type: "" as "" | "add" | "buy",
    amount: 1,
    spec: selection.state,
  });

  /** Applies a detail answer: the product and its description, or leave on a refusal. */
  function received(res: Awaited<ReturnType<typeof selection.load>>) {
    // A null result brings nothing to apply, so what is on screen stays.
    if (res === null) return;
    const detail = detailOrLeave(ctx, res, BACK_DELAY_MS);
    if (!detail) return;
    state.information = detail.product;
    const mark = detail.product?.mark;
    // An empty description replaces the old one; only a missing one keeps it, which on the first
    // load is the single space.
    if (mark !== null && mark !== undefined) state.content = mark;
  }

  // Opened with a choice, the load does not follow the reply; opened without one, it takes over
  // the default spec.
  async function loadInformation() {
    received(await selection.load(state.id, { followReply: !state.default }));
  }

  // Runs once per opening, independent of the chosen spec. At most two reviews are kept, while
  // evalCount holds the reported total, or 0 if that is not a number.
  function loadEval() {
    void ctx.api.ProductCommentList({ product_id: state.id }).then((res) => {
      if (!isOk(res) || !res.data) {
        ctx.methods.toast(messageOf(res));
        return;
      }
      state.evalCount = Number(res.data.total) || 0;
      state.evaList = (Array.isArray(res.data.data) ? res.data.data : []).slice(0, 2);
    });
  }

  return {
    state,
    // The given choice and its flag are set before loadInformation, which reads both as it starts.
    // An empty sku still counts as given, since only undefined is excluded.
    onLoad(query) {
      state.id = query.id ?? "";
      if (query.sku !== undefined) {
        state.default = true;
        selection.set(query.sku);
      }
      loadEval();
      void loadInformation();
    },

    pictures(): string[] {
      // These belong to the product as a whole and do not change with the spec; specPicture
      // follows the choice.
      return splitPictures(state.information?.image).map((p) => picture(ctx.settings, p, "product"));
    },
    specPicture(): string {
      return picture(ctx.settings, state.spec.currentSku?.image, "product");
    },
    img(path: string | null | undefined): string {
      return picture(ctx.settings, path);
    },
    fnPreview(url: string) {
      if (url) attachments.preview(url);
    },
    fnTab(index: number) {
      state.currentIndex = index === 1 ? 1 : 0;
    },
    fnCart() {
      ctx.nav.navigateTo(screenUrl("/pagesA/shoppingCart/shoppingCart"));
    },
    fnAllEval() {
      ctx.nav.navigateTo(screenUrl("/pages/evalList/evalList", { id: state.id, from: "product" }));
    },

    fnOpen(type: "add" | "buy") {
      state.type = type;
      state.show = true;
    },
    fnClose() {
      state.show = false;
    },
    // Keeps the amount a whole number of at least 1: 2.7 becomes 2, while 0, -3 and unreadable
    // input become 1.
    fnAmount(n: number) {
      state.amount = Math.max(1, Math.floor(Number(n) || 1));
    },
    isChosen(name: string, value: string): boolean {
      return selection.isChosen(name, value);
    },
    // A refused combination goes through received as well, so it leads off the screen just like a
    // refused first load.
    async fnChoose(name: string, value: string) {
      received(await selection.choose(state.id, name, value));
    },

    /** The sheet's "确认": closes at once, then buys or adds to the cart. */
    confirm() {
      // Without a loaded product or a current spec the sheet still closes, but nothing is bought
      // or added.
      const sku = state.spec.currentSku;
      state.show = false;
      if (!sku || !state.information) return;
      if (state.type === "buy") {
        // The whole spec object travels to the checkout along with the amount and the product
        // name.
        ctx.nav.navigateTo(
          screenUrl("/pagesA/productSubmit/productSubmit", {
            obj: sku,
            amount: state.amount,
            name: state.information.name,
          }),
        );
        return;
      }
      // The cart gets ids and a count only, and the screen stays open while the request runs.
      void ctx.api
        .AddShoppingCart({ product_id: state.id, product_spec_id: sku.id, product_cnt: state.amount })
        .then((res) => {
          if (isOk(res)) ctx.ui.showToast({ title: ADDED_TEXT, icon: "success", duration: 2000 });
          else ctx.methods.toast(messageOf(res));
        });
    },
  };
});
