// Document screen: one document of the back end (agreement, privacy policy, terms) as rich text,
// fetched on every opening.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";
import { isOk } from "../../common/answer";

export const DOCUMENT_TITLES: Record<string, string> = {
  about: "用户协议",
  privacy: "隐私政策",
  service_term: "服务条款",
  service_detail: "服务内容",
};

export function documentTitle(type: string): string {
  return (Object.prototype.hasOwnProperty.call(DOCUMENT_TITLES, type) && DOCUMENT_TITLES[type]) || "";
}

export default defineScreen("/pagesA/privacy/privacy", (ctx) => {
  const state = reactive({ title: "", content: " ", loaded: false });

  return {
    state,
    onLoad(query) {
      const type = query.type ?? "";
      state.title = documentTitle(type);
      void ctx.api.UserAgreement({ type, client: "family" }).then((res) => {
        if (!isOk(res)) return;
        const content = res.data?.content;
        state.content = typeof content === "string" ? content : " ";
        state.loaded = true;
      });
    },
    /** Pictures in documents may be stored paths on the upload host. */
    resolveSrc(src: string): string {
      return src.startsWith("/") && !src.startsWith("//") ? ctx.settings.uploadUrl + src : src;
    },
  };
});
