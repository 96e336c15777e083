// Place search within a city, biased towards the device position; the chosen place goes back to
// the address editor with its address components.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { createLocationService, locationText } from "../../common/location";
import type { PlaceTip } from "../../platform/map";
import { screenUrl } from "../../common/screen-url";

export const CITY_LIST = screenUrl("/pages/citylist/citylist");
export const NO_STREET_TEXT = "街道信息获取失败";

export interface MapSearchState {
  cityName: string;
  longitude: number | null;
  latitude: number | null;
  /** Tips of the last answer that arrived, places only. */
  list: PlaceTip[];
  keywords: string;
  /** A place was handed back; the screen is closing. */
  chosen: boolean;
  /** A choice is waiting for its reverse geocoding. */
  choosing: boolean;
}

export default defineScreen((ctx) => {
  const state = reactive<MapSearchState>({
    cityName: "",
    longitude: null,
    latitude: null,
    list: [],
    keywords: "",
    chosen: false,
    choosing: false,
  });

  function position(): string {
    return state.longitude === null || state.latitude === null
      ? ""
      : locationText({ longitude: state.longitude, latitude: state.latitude });
  }

  /** Moves on when the box is cleared or the city changes: searches sent before no longer fill the list. */
  let epoch = 0;

  function search(keywords: string): Promise<void> {
    const sent = epoch;
    return ctx.map.inputTips({ keywords, city: state.cityName, location: position() }).then(
      (tips) => {
        if (sent === epoch) state.list = tips.filter((t) => t.location !== "");
      },
      (error: unknown) => ctx.log.error("input tips failed:", error),
    );
  }

  return {
    state,

    onLoad() {
      void createLocationService(ctx)
        .locateCity({
          logFailures: true,
          onPosition: (p) => {
            state.longitude = p.longitude;
            state.latitude = p.latitude;
          },
        })
        .then((located) => {
          if (!located) return;
          state.cityName = located.city;
          return search(located.city);
        });
    },

    onShow() {
      ctx.events.$off("cityChange");
      ctx.events.$on("cityChange", (name) => {
        state.cityName = name;
        ctx.events.$off("cityChange");
        // The text typed for the previous city, and what it found there, go with it.
        state.keywords = "";
        epoch += 1;
        state.list = [];
        void search(name);
      });
    },

    onUnload() {
      ctx.events.$off("cityChange");
    },

    fnInput(text: string) {
      state.keywords = text;
      if (text.trim() === "") {
        // The map service refuses a search without keywords; an empty box lists nothing.
        epoch += 1;
        state.list = [];
        return;
      }
      void search(text);
    },

    fnCity() {
      ctx.nav.navigateTo(CITY_LIST);
    },

    async fnChoose(tip: PlaceTip) {
      if (state.chosen || state.choosing) return;
      state.choosing = true;
      try {
        const result = await ctx.map.reverseGeocode(tip.location);
        if (!result.regeocodeData.addressComponent.township) {
          ctx.methods.toast(NO_STREET_TEXT);
          return;
        }
        state.chosen = true;
        ctx.events.$emit("acceptAddr", { ...tip, addr: result });
        ctx.nav.navigateBack();
      } catch (error) {
        ctx.log.error("reverse geocoding failed:", error);
        ctx.methods.toast(NO_STREET_TEXT);
      } finally {
        state.choosing = false;
      }
    },
  };
});
