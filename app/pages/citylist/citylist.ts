// The city list: the located city, a row of popular cities, a search by name or pinyin initials,
// and every city name by pinyin initial with an index bar; a choice of any of them goes to map
// search.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createLocationService } from "../../common/location";
import { loadCityGroups, type CityGroup } from "../../data/regions";

export const HOT_CITIES = ["北京市", "上海市", "广州市", "深圳市", "杭州市", "南京市", "成都市", "武汉市", "合肥市"] as const;
export const SEARCH_PLACEHOLDER = "输入城市名或拼音首字母";

/** Where locating stands: asking, found (`located` holds the name) or failed. */
export type LocateState = "locating" | "located" | "failed";

export interface CityListState {
  list: CityGroup[];
  indexList: string[];
  scrollTop: number;
  /** The list could not be loaded (a chunk missing after an update, no network). */
  failed: boolean;
  keyword: string;
  located: string;
  locate: LocateState;
}

/**
 * The names a search finds, in list order: those holding the text, or for letters those whose
 * syllable initials begin with them ("hf" finds "合肥市"). Blank finds nothing.
 */
export function searchCities(groups: readonly CityGroup[], keyword: string): string[] {
  const text = keyword.trim().toLowerCase();
  if (!text) return [];
  const letters = /^[a-z]+$/.test(text);
  return groups.flatMap((g) => g.cityList.filter((name, i) => name.includes(text) || (letters && (g.initials[i] ?? "").startsWith(text))));
}

export default defineScreen((ctx) => {
  const state = reactive<CityListState>({
    list: [],
    indexList: [],
    scrollTop: 0,
    failed: false,
    keyword: "",
    located: "",
    locate: "locating",
  });
  const location = createLocationService(ctx);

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

  function fnLocate() {
    state.locate = "locating";
    return location.locateCity().then((found) => {
      state.located = found?.city ?? "";
      state.locate = found?.city ? "located" : "failed";
    });
  }

  return {
    state,
    fnLoadData,
    fnLocate,

    onLoad() {
      void fnLoadData();
      void fnLocate();
    },

    onPageScroll(scrollTop: number) {
      state.scrollTop = scrollTop;
    },

    found(): string[] {
      return searchCities(state.list, state.keyword);
    },

    fnSelect(name: string) {
      ctx.events.$emit("cityChange", name);
      ctx.nav.navigateBack();
    },
  };
});
