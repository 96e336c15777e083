// @vitest-environment jsdom
// axe needs jsdom's layout answers here; happy-dom hides the popups from it.
import axe from "axe-core";
import { beforeAll, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { createWebFeedback, preloadToasts } from "./feedback";
import { createWebRuntime } from "./runtime";

/** Shows one indicator; returns what closes it. */
type Show = () => () => void;

const toast: Show = () => {
  const ui = createWebFeedback();
  ui.showToast({ title: "请求失败", icon: "none" });
  return () => ui.hideToast();
};
const loading: Show = () => {
  const ui = createWebFeedback();
  ui.showLoading({ title: "加载中...", mask: true });
  return () => ui.hideLoading();
};
/**
 * The close method is handed over detached from its indicator, so it must work without `this`.
 */
const waiting: Show = () => createWebRuntime({ versionName: "1.0.11" }).showWaiting("正在下载").close;

describe("toasts and loading indicators for assistive technology", () => {
  // With the toast code already loaded, `withToasts` runs its callback at once; otherwise the
  // toast and loading calls would still be queued after the single `nextTick` below.
  beforeAll(() => preloadToasts());

  it.each([
    ["a toast", toast, "请求失败"],
    ["the loading indicator", loading, "加载中..."],
    ["the waiting indicator", waiting, "正在下载"],
  ])("%s is a status message with its text and no accessibility findings", async (_, show, text) => {
    const close = show();
    await nextTick();
    // Found by text, since an earlier case's popup may still be in the document: its closing is
    // not awaited.
    const popup = [...document.querySelectorAll<HTMLElement>(".van-toast")].find((el) => el.textContent?.includes(text));
    // A popup that was not found gives undefined here and fails, before axe runs on it.
    expect(popup?.getAttribute("role")).toBe("status");
    const { violations } = await axe.run(popup!);
    expect(violations.map((v) => v.id)).toEqual([]);
    close();
  });
});
