// The address list: the addresses of the current city first (the first labelled "默认"), then the
// others; a tap on a row chooses it for the order form that opened the list.
import { reactive } from "vue";
import type { AddressRecord } from "../../../contract/records";
import { fullAddress, isInCity } from "../../common/address";
import { isOk } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { createLocationService } from "../../common/location";
import { pullDownStop } from "../../common/paged-list";
import { screenUrl } from "../../common/screen-url";

const DONE_TEXT = { add: "添加成功", edit: "编辑成功", del: "删除成功" } as const;

export interface AddrListState {
  list: AddressRecord[];
  defaultAddr: AddressRecord[];
  currentCity: string;
  pageFrom: string;
  addrId: string;
  /** An answer of AddrList has arrived (so an empty list means no addresses). */
  loaded: boolean;
}

export default defineScreen("/pages/addrList/addrList", (ctx) => {
  const state = reactive<AddrListState>({
    list: [],
    defaultAddr: [],
    currentCity: "",
    pageFrom: "",
    addrId: "",
    loaded: false,
  });

  function sortOut() {
    state.defaultAddr = state.list.filter((r) => isInCity(r, state.currentCity));
  }

  /** Requests the list; resolves once the answer arrives, whatever its code. */
  async function fnLoadData(): Promise<void> {
    const res = await ctx.api.AddrList();
    if (isOk(res)) {
      state.list = Array.isArray(res.data) ? res.data : [];
      state.loaded = true;
      sortOut();
    }
  }

  return {
    state,
    fnLoadData,

    onLoad(query) {
      state.pageFrom = query.from ?? "";
      state.addrId = query.addrId ?? "";
      void fnLoadData();
      state.currentCity = ctx.session.city ?? "";
      void createLocationService(ctx)
        .locateCity()
        .then((located) => {
          if (!located) return;
          if (!state.currentCity) state.currentCity = located.city;
          void fnLoadData();
        });
    },

    onShow() {
      ctx.events.$off("addrNew");
      ctx.events.$on("addrNew", (payload) => {
        void fnLoadData();
        const type = payload?.type;
        setTimeout(() => ctx.methods.toast(type === "add" || type === "edit" ? DONE_TEXT[type] : DONE_TEXT.del), 100);
        ctx.events.$off("addrNew");
      });
    },

    onUnload() {
      ctx.events.$off("addrNew");
    },

    onPullDownRefresh() {
      void fnLoadData().then(pullDownStop(ctx));
    },

    /** Layout rows: the defaults, then every other address. */
    others(): AddressRecord[] {
      return state.list.filter((r) => !isInCity(r, state.currentCity));
    },

    fullAddress,

    /** The address the order form that opened the list holds now. */
    isHeld(item: AddressRecord): boolean {
      return state.pageFrom === "submit" && state.addrId !== "" && String(item.id) === state.addrId;
    },

    fnSelect(item: AddressRecord) {
      if (state.pageFrom !== "submit") return;
      ctx.events.$emit("addrSel", { uname: item.name, tel: item.mobile, addr: fullAddress(item), id: item.id });
      ctx.nav.navigateBack();
    },

    fnEdit(item: AddressRecord) {
      ctx.nav.navigateTo(screenUrl("/pages/addrNew/addrNew", { type: "edit", obj: item }));
    },

    fnAdd() {
      ctx.nav.navigateTo(screenUrl("/pages/addrNew/addrNew", { type: "add" }));
    },
  };
});
