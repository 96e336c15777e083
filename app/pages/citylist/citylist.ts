// The city list: city names by pinyin initial with an index bar; a choice goes to map search.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { loadCityGroups, type CityGroup } from "../../data/regions";

export interface CityListState {
  list: CityGroup[];
  indexList: string[];
  scrollTop: number;
  /** The list could not be loaded (a chunk missing after an update, no network). */
  failed: boolean;
}

export default defineScreen((ctx) => {
  const state = reactive<CityListState>({ list: [], indexList: [], scrollTop: 0, failed: false });

  function fnLoadData() {
    state.failed = false;
    return loadCityGroups().then(
      (groups) => {
        state.list = groups;
        state.indexList = groups.map((g) => g.code);
      },
      (error: unknown) => {
        state.failed = true;
        ctx.log.error("city list failed to load:", error);
      },
    );
  }

  return {
    state,
    fnLoadData,

    onLoad() {
      void fnLoadData();
    },

    onPageScroll(scrollTop: number) {
      state.scrollTop = scrollTop;
    },

    fnSelect(name: string) {
      ctx.events.$emit("cityChange", name);
      ctx.nav.navigateBack();
    },
  };
});
