// The service tab: categories on the left, the services of the selected one on the right. The
// home tiles preselect a category through "typeJump".
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { openGuarded } from "../../common/guard";
import { StorageKeys } from "../../common/keys";
import { reactive } from "vue";
import { screenUrl } from "../../common/screen-url";
import { isOk } from "../../common/answer";
import type { ServiceRecord, CategoryRecord } from "../../../contract/records";

export type { ServiceRecord, CategoryRecord };

/** Which height the view measures: the menu's visible area or one menu item. */
export type MeasureTarget = "menu" | "item";
/** Measures an element's height in px; null while it is not laid out yet. */
export type Measurer = (target: MeasureTarget) => number | null;

export const MEASURE_RETRY_MS = 10;

export default defineScreen((ctx: AppContext) => {
  const state = reactive({
    tabbar: [] as CategoryRecord[],
    current: 0,
    scrollTop: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    /** True until the category list has answered. */
    loading: true,
  });

  let measurer: Measurer = () => null;
  let alive = true;

  /** Waits for the height of one element, trying again every 10 ms until it is laid out. */
  function getElRect(target: MeasureTarget): Promise<number> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (!alive) return;
        // A list that answered empty (or failed) will never be laid out: stop trying.
        if (!state.loading && state.tabbar.length === 0) return resolve(0);
        const h = measurer(target);
        if (h !== null && h > 0) resolve(h);
        else setTimeout(attempt, MEASURE_RETRY_MS);
      };
      attempt();
    });
  }

  async function swichMenu(index: number | string) {
    const i = Number(index);
    if (!Number.isFinite(i) || i === state.current) return;
    state.current = i;
    if (!state.menuHeight || !state.menuItemHeight) {
      state.menuHeight = await getElRect("menu");
      state.menuItemHeight = await getElRect("item");
    }
    const offset = i * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2;
    state.scrollTop = Math.max(0, offset);
  }

  function readJump(): unknown {
    try {
      return ctx.storage.get(StorageKeys.typeJump);
    } catch {
      return undefined;
    }
  }

  return {
    state,
    /** The view hands over how it measures its menu. */
    setMeasurer(fn: Measurer) {
      measurer = fn;
    },
    onLoad() {
      void ctx.api.ServiceTypeList({ noLoading: true }).then((res) => {
        state.loading = false;
        if (isOk(res) && Array.isArray(res.data)) state.tabbar = res.data;
      });
    },
    onShow() {
      const jump = readJump();
      if (jump === undefined || jump === null || jump === "") return;
      try {
        ctx.storage.remove(StorageKeys.typeJump);
      } catch {
        // Left behind, it selects the same category again next time: harmless.
      }
      void swichMenu(jump as number | string);
    },
    onUnload() {
      alive = false;
    },
    swichMenu,
    getElRect,
    fnOpen(item: ServiceRecord) {
      openGuarded(
        ctx,
        screenUrl("/pagesA/serviceDetails/serviceDetails", { id: item.id, title: item.name ?? "" }),
      );
    },
  };
});
