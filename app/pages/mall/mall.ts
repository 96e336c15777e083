// The mall tab: search, the entries to mall orders and the cart (with its line count), banners,
// the category strip and the product grid, page by page.
import { reactive } from "vue";
import type { MallBannerRecord, Product } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { openGuarded } from "../../common/guard";
import { createPagedList } from "../../common/paged-list";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";

export interface CategoryTab {
  url: number;
  title: string;
}

export const ALL_TAB: CategoryTab = { url: 0, title: "全部" };

/** Width of each category tab: two tabs share the strip, three share it in thirds, more scroll. */
export function tabWidth(count: number): string {
  if (count === 2) return "50%";
  if (count === 3) return "33.3%";
  return "25%";
}

export const BANNER_WEB = 1;
export const BANNER_PRODUCT = 2;

export default defineScreen((ctx: AppContext) => {
  /**
   * The filter of the list on screen: set when a first page is asked for, so a further page asks
   * for the same category and keyword even after the search box has changed.
   */
  let filter = { category_id: 0, keyword: "" };
  const products = createPagedList<Product>(ctx, (page, call) => ctx.api.MallProductList({ ...filter, page }, call));

  const state = reactive({
    width: tabWidth(1),
    navList: [ALL_TAB] as CategoryTab[],
    currentIndex: 0,
    type: 0,
    keyword: "",
    bannerList: [] as MallBannerRecord[],
    number: 0,
    products: products.state,
  });

  function loadProduct(how: "reload" | "refresh" = "reload") {
    filter = { category_id: state.type, keyword: state.keyword };
    return how === "refresh" ? products.refresh() : products.reload();
  }

  function loadNav() {
    void ctx.api.MallCategoryList({ noLoading: true }).then((res) => {
      if (!isOk(res)) {
        ctx.methods.toast(messageOf(res));
        return;
      }
      const rows = Array.isArray(res.data) ? res.data : [];
      state.navList = [ALL_TAB, ...rows.map((c) => ({ url: Number(c.id), title: c.name }))];
      state.width = tabWidth(state.navList.length);
      void loadProduct();
    });
  }

  function loadBanner() {
    void ctx.api.MallBanner({ noLoading: true }).then((res) => {
      if (!isOk(res) || !Array.isArray(res.data)) return;
      state.bannerList = res.data.map((b) => ({ ...b, image: picture(ctx.settings, b.image) }));
    });
  }

  function loadList() {
    if (!ctx.session.token) {
      state.number = 0;
      return;
    }
    void ctx.api.ShoppingCart().then((res) => {
      if (isOk(res)) state.number = Array.isArray(res.data) ? res.data.length : 0;
    });
  }

  return {
    state,
    onLoad() {
      loadNav();
      loadBanner();
      void loadProduct();
    },
    onShow() {
      loadList();
    },
    onPullDownRefresh() {
      state.keyword = "";
      void loadProduct("refresh");
      loadNav();
      loadBanner();
    },
    onReachBottom() {
      void products.more();
    },

    /** A product's cover: the first of its pictures. */
    cover(product: Product): string {
      return picture(ctx.settings, (product.image ?? "").split(",")[0], "product");
    },
    fnInput(text: string) {
      state.keyword = text;
    },
    fnSearch() {
      void loadProduct();
    },
    /** The box's clear button: empty, and the unfiltered category again when a search is on show. */
    fnClear() {
      state.keyword = "";
      if (filter.keyword !== "") void loadProduct();
    },
    fnTab(index: number, id: number | string) {
      state.currentIndex = index;
      state.type = Number(id) || 0;
      void loadProduct();
    },
    fnBanner(index: number) {
      const banner = state.bannerList[index];
      if (!banner) return;
      if (Number(banner.type) === BANNER_WEB && banner.link) {
        ctx.nav.navigateTo(screenUrl("/pages/webView/webView", { url: banner.link }));
      } else if (Number(banner.type) === BANNER_PRODUCT) {
        openGuarded(ctx, screenUrl("/pagesA/productDetails/productDetails", { id: banner.relation_id }));
      }
    },
    fnProduct(product: Product) {
      const sku = product.product_spec?.[0]?.product_specs;
      openGuarded(ctx, screenUrl("/pagesA/productDetails/productDetails", { id: product.id, sku }));
    },
    fnOrders() {
      openGuarded(ctx, screenUrl("/pagesA/productOrder/productOrder"));
    },
    fnCart() {
      openGuarded(ctx, screenUrl("/pagesA/shoppingCart/shoppingCart"));
    },
  };
});
