// About screen: the installed version, the two documents and the manual update check.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { checkForUpdate } from "../../shell/startup";
import { screenUrl } from "../../common/screen-url";

export const UP_TO_DATE_TEXT = "当前版本为最新版本";

export default defineScreen((ctx) => {
  const state = reactive({ version: "" });
  void ctx.runtime.getVersionName().then(
    (name) => (state.version = name),
    () => undefined,
  );

  return {
    state,
    fnOpenDoc(type: "about" | "privacy") {
      ctx.nav.navigateTo(screenUrl("/pagesA/privacy/privacy", { type }));
    },
    /** The start-up check run by hand; unlike at start-up, "nothing to offer" is said. */
    async fnCheckVersion() {
      const outcome = await checkForUpdate(ctx);
      if (outcome === "none") ctx.methods.toast(UP_TO_DATE_TEXT);
    },
  };
});
