// Web view: an outside page (mall banners) in an embedded frame. Only http and https pages are
// shown; anything else (javascript:, data:, relative paths) is refused.
import { reactive } from "vue";
import { defineScreen } from "../../common/context";

export const REFUSED_TEXT = "无法打开该链接";

/**
 * The page to show for a `url` parameter, or null when it is not an http(s) page. The navigator has
 * already decoded the parameter once; decoding it again would change a link's own escapes ("%26").
 */
export function webViewTarget(param: string): string | null {
  const link = param.trim();
  if (link === "") return null;
  const target = link.includes("https://") || link.includes("http://") ? link : "https://" + link;
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (!/^https?:\/\//i.test(target) || !parsed.hostname) return null;
  return target;
}

export default defineScreen("/pages/webView/webView", (ctx) => {
  const state = reactive({ url: "", refused: false });

  return {
    state,
    onLoad(query) {
      const target = webViewTarget(query.url ?? "");
      if (target === null) {
        state.refused = true;
        ctx.log.info("web view refused a link");
        ctx.methods.toast(REFUSED_TEXT);
        return;
      }
      state.url = target;
    },
  };
});
