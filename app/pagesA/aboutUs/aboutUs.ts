// About screen: the installed version, the two documents, the manual update check and the
// back end's text about us.
import { reactive } from "vue";
import { isOk } from "../../common/answer";
import { defineScreen } from "../../common/context";
import { checkForUpdate } from "../../shell/startup";
import { screenUrl } from "../../common/screen-url";

export const UP_TO_DATE_TEXT = "当前版本为最新版本";

export default defineScreen((ctx) => {
  const state = reactive({ version: "", intro: "" });
  void ctx.runtime.getVersionName().then(
    (name) => (state.version = name),
    () => undefined,
  );

  return {
    state,
    onLoad() {
      void ctx.api.UserAgreement({ type: "company", client: "family", noLoading: true }).then((res) => {
        if (isOk(res) && typeof res.data?.content === "string") state.intro = res.data.content;
      });
    },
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
