// @vitest-environment jsdom
// axe needs jsdom's layout answers here; happy-dom hides the popups from it.
import axe from "axe-core";
import { afterEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { createWebFeedback } from "./feedback";
import { createWebRuntime } from "./runtime";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("toasts and loading indicators for assistive technology", () => {
  it.each([
    ["a toast", () => createWebFeedback().showToast({ title: "请求失败", icon: "none" }), "请求失败"],
    ["the loading indicator", () => createWebFeedback().showLoading({ title: "加载中...", mask: true }), "加载中..."],
    ["the waiting indicator", () => void createWebRuntime({ versionName: "1.0.11" }).showWaiting("正在下载"), "正在下载"],
  ])("%s is a status message with its text and no accessibility findings", async (_, show, text) => {
    show();
    await nextTick();
    const popup = document.querySelector<HTMLElement>(".van-toast");
    expect(popup?.getAttribute("role")).toBe("status");
    expect(popup?.textContent).toContain(text);
    const { violations } = await axe.run(popup!);
    expect(violations.map((v) => v.id)).toEqual([]);
  });
});
