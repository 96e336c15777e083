// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { ref } from "vue";
import { PAGE } from "../shell/injection";
import NavBar from "./nav-bar/nav-bar.vue";
import { noListLook } from "./noList/no-list";
import { sanitizeRichText } from "./rich-text/sanitize";

describe("noList", () => {
  // Types without an entry of their own, such as 7, get the same general text as no type at all.
  it.each([
    [1, "暂无订单"],
    [2, "暂无网络"],
    [3, "暂无成员"],
    [4, "暂无待审核"],
    [5, "暂无优惠券"],
    [undefined, "暂无数据"],
    [7, "暂无数据"],
  ])("type %s says %s", (type, text) => {
    expect(noListLook(type).text).toBe(text);
  });

  it("shows the same picture without a type as for type 5", () => {
    expect(noListLook().picture).toBe(noListLook(5).picture);
    expect(noListLook(3).picture).toBe("nomember.svg");
  });
});

describe("rich text", () => {
  // Looks for the forbidden fragment rather than comparing the whole output, so the rows do not
  // depend on how the remaining markup is written out.
  it.each([
    ["a script", '<p>a</p><script>alert(1)</script>', "<script"],
    ["an event handler", '<img src="/x.png" onerror="alert(1)">', "onerror"],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', "javascript:"],
    ["an iframe", '<iframe src="https://e.example"></iframe>', "<iframe"],
  ])("removes %s", (_, html, gone) => {
    expect(sanitizeRichText(html)).not.toContain(gone);
  });

  it("keeps paragraphs, pictures, audio and video, resolving their sources", () => {
    const html = sanitizeRichText(
      '<p>说明</p><img src="/a.png"><video controls src="/v.mp4"></video><audio controls src="/s.mp3"></audio>',
      (src) => (src.startsWith("/") ? "https://up.example" + src : src),
    );
    expect(html).toContain("<p>说明</p>");
    expect(html).toContain('src="https://up.example/a.png"');
    // The pattern allows other attributes before `src`, because `controls` is on the same tag and
    // its place is not what is being tested.
    expect(html).toMatch(/<video[^>]*src="https:\/\/up.example\/v.mp4"/);
    expect(html).toMatch(/<audio[^>]*controls/);
  });
});

describe("navigation bar", () => {
  // An omitted table title gives a page with no entry, whereas null gives an entry whose title is
  // null; the two are different inputs to the bar.
  const mountBar = (props: Record<string, unknown>, scrollTop = 0, title?: string | null) =>
    mount(NavBar, {
      props,
      global: {
        provide: {
          [PAGE as symbol]: { entry: title === undefined ? null : { spec: { title } }, scrollTop: ref(scrollTop), setTitle() {} },
        },
      },
    });

  // In the last column null means there is no h1, while an empty string means the h1 is there
  // without visible text.
  it.each([
    ["no title given", {}, "订单详情", "订单详情"],
    ["its own title", { title: "投诉" }, "订单详情", "投诉"],
    ["no title area asked for", { title: "" }, "订单详情", null],
    ["a screen whose table title is blank", {}, " ", ""],
    ["a screen that sets its title itself and has not yet", {}, null, null],
  ])("with %s, shows the screen table's title unless told otherwise", (_, props, tableTitle, shown) => {
    const h1 = mountBar(props, 0, tableTitle).find("h1");
    expect(h1.exists() ? h1.text() : null).toBe(shown);
  });

  it("has no title area for an empty title and an empty one for a single blank", () => {
    expect(mountBar({ title: "" }).find("h1").exists()).toBe(false);
    const blank = mountBar({ title: " " }).find("h1");
    expect(blank.exists()).toBe(true);
    // `text()` trims what it reads, so a single blank comes back as an empty string; the check
    // that the element exists is what separates it from the case above.
    expect(blank.text()).toBe("");
  });

  // The colour starts just past 20, hence the rows on both sides of it. The DOM returns #0086F1 in
  // decimal: 00 is 0, 86 is 134 and F1 is 241.
  it.each([
    [0, "transparent"],
    [20, "transparent"],
    [21, "rgb(0, 134, 241)"],
  ])("at scroll %i the changing background is %s", (y, bg) => {
    const bar = mountBar({ title: "我的", scrollBackground: "#0086F1" }, y);
    expect((bar.find(".nav-bar").element as HTMLElement).style.background).toBe(bg);
  });

  // A fixed bar takes no room in the page flow, so without the block the content would slide under
  // it.
  it("keeps a block of its height in the flow only when fixed", () => {
    expect(mountBar({ title: "x", fixed: true }).find(".nav-bar__placeholder").exists()).toBe(true);
    expect(mountBar({ title: "x" }).find(".nav-bar__placeholder").exists()).toBe(false);
  });
});
