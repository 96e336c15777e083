// First-run agreement: shown over home until the user agrees once. Both answers end on home;
// back presses are refused so the question cannot be skipped.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { StorageKeys } from "../../common/keys";
import { screenUrl } from "../../common/screen-url";

export const HOME = screenUrl("/pages/index/index");

export default defineScreen((ctx) => {
  const state = reactive({ show: true });

  return {
    state,
    onBackPress() {
      return true;
    },
    fnOpenDoc(type: "about" | "privacy") {
      ctx.nav.navigateTo(screenUrl("/pagesA/privacy/privacy", { type }));
    },
    fnAgree() {
      try {
        ctx.storage.set(StorageKeys.firstLogin, true);
      } catch (e) {
        ctx.log.error("firstLogin not stored:", e);
      }
      ctx.nav.switchTab(HOME);
    },
    fnRefuse() {
      ctx.nav.switchTab(HOME);
    },
  };
});
