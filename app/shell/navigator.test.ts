/*
 * Drives the navigator without any view and checks the stack, the kept screens and the order of
 * lifecycle calls. In most tests the creation listener attaches recording hooks at once, so each
 * navigation leaves its full trace in one event list by the time the call returns.
 */
import { describe, expect, it } from "vitest";
import type { ScreenHooks } from "../common/context";
import { createNavigator, formatUrl, parseUrl, type ScreenEntry } from "./navigator";

/** A navigator whose screens attach at once and record their lifecycle as "path:hook". */
function setup(hooks: (entry: ScreenEntry) => Partial<ScreenHooks> = () => ({})) {
  const nav = createNavigator();
  const events: string[] = [];
  nav.onCreate((entry) => {
    const name = entry.path.split("/")[1];
    // Spread last below, so a hook given by a test replaces the recording one of the same name.
    const extra = hooks(entry);
    // Attaching happens during creation, before the entry is visible, so only load runs here; show
    // follows once the entry is on the stack.
    nav.attach(entry, {
      onLoad: (q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ""}`),
      onShow: () => events.push(`${name}:show`),
      onHide: () => events.push(`${name}:hide`),
      onUnload: () => events.push(`${name}:unload`),
      ...extra,
    });
  });
  const paths = () => nav.stack.map((e) => e.path.split("/")[1]);
  return { nav, events, paths };
}

describe("navigator", () => {
  it("runs load and show once on push, hide and show around a covering screen, unload on back", () => {
    const { nav, events, paths } = setup();
    nav.reLaunch("/pages/index/index");
    nav.navigateTo("/pages/login/login?tel=13800138000&from=home");
    nav.navigateBack();
    expect(paths()).toEqual(["index"]);
    // The covered screen is hidden before the new one is created, and on back the top screen is
    // hidden and unloaded before the one below shows.
    expect(events).toEqual([
      "index:load",
      "index:show",
      "index:hide",
      'login:load{"tel":"13800138000","from":"home"}',
      "login:show",
      "login:hide",
      "login:unload",
      "index:show",
    ]);
  });

  it("creates each tab screen once and keeps it across tab switches", () => {
    const { nav, events, paths } = setup();
    nav.reLaunch("/pages/index/index");
    nav.navigateTo("/pages/site/site");
    nav.switchTab("/pages/mine/mine");
    nav.switchTab("/pages/index/index");
    nav.switchTab("/pages/mine/mine");
    expect(paths()).toEqual(["mine"]);
    // Leaving for a tab destroys site, which is no tab, but only hides index; the later switches
    // reuse the kept entries, so nothing loads twice.
    expect(events.filter((e) => e.endsWith(":load"))).toEqual(["index:load", "site:load", "mine:load"]);
    expect(events).toContain("site:unload");
    expect(nav.rendered.map((e) => e.path)).toEqual(["pages/index/index", "pages/mine/mine"]);
  });

  it("relaunch empties the stack and recreates tab screens", () => {
    const { nav, events, paths } = setup();
    nav.reLaunch("/pages/index/index");
    nav.switchTab("/pages/mine/mine");
    nav.navigateTo("/pages/site/site");
    // Emptied in place, because the hooks hold this same array.
    events.length = 0;
    nav.reLaunch("/pages/index/index");
    expect(paths()).toEqual(["index"]);
    // The stack goes first, from the top: site is visible, so it hides and unloads, while mine was
    // already hidden under it. Then index goes, a tab kept off the stack.
    expect(events).toEqual(["site:hide", "site:unload", "mine:unload", "index:unload", "index:load", "index:show"]);
    expect(nav.rendered).toHaveLength(1);
  });

  // Four screens are stacked and the bottom one cannot be popped, so 9 is cut to 3.
  it.each([
    { delta: 1, left: ["index", "site", "addrList"] },
    { delta: 2, left: ["index", "site"] },
    { delta: 9, left: ["index"] },
  ])("goes back by $delta", ({ delta, left }) => {
    const { nav, paths } = setup();
    nav.reLaunch("/pages/index/index");
    for (const p of ["site", "addrList", "addrNew"]) nav.navigateTo(`/pages/${p}/${p}`);
    nav.navigateBack(delta);
    expect(paths()).toEqual(left);
  });

  it("replaces the top screen and ignores pushes of tab screens and unknown paths", () => {
    const { nav, paths } = setup();
    nav.reLaunch("/pages/index/index");
    nav.navigateTo("/pages/login/login");
    nav.redirectTo("/pages/code/code?tel=1");
    // This push and the next leave the stack as it is: one names a tab, the other has no row in
    // the screen table.
    nav.navigateTo("/pages/mine/mine");
    nav.navigateTo("/pages/nowhere/nowhere");
    expect(paths()).toEqual(["index", "code"]);
    expect(nav.top()?.query).toEqual({ tel: "1" });
  });

  it("lets the top screen refuse a user back press, but not a programmatic back", () => {
    const { nav, paths } = setup((e) => (e.path === "pages/bindTel/bindTel" ? { onBackPress: () => true } : {}));
    nav.reLaunch("/pages/index/index");
    nav.navigateTo("/pages/bindTel/bindTel");
    expect(nav.userBack()).toBe("refused");
    expect(paths()).toEqual(["index", "bindTel"]);
    // navigateBack does not ask onBackPress, so the refusing screen is popped.
    nav.navigateBack();
    expect(paths()).toEqual(["index"]);
    expect(nav.userBack()).toBe("root"); // the bottom screen: back leaves the application
  });

  it("delivers load and show to a screen whose view attaches after it was shown", () => {
    const nav = createNavigator();
    // No creation listener is set, so the entry becomes visible without hooks; attaching later
    // must deliver both calls, load first.
    nav.reLaunch("/pages/index/index");
    const seen: string[] = [];
    nav.attach(nav.top()!, { onLoad: () => seen.push("load"), onShow: () => seen.push("show") });
    expect(seen).toEqual(["load", "show"]);
  });

  it("round-trips urls with text parameters", () => {
    // The quotes, colon and space in the JSON must survive encoding, and the added leading slash
    // is stripped again on parsing.
    const url = formatUrl("pages/code/code", { tel: "13800138000", data: '{"a":"b c"}' });
    expect(parseUrl(url)).toEqual({ path: "pages/code/code", query: { tel: "13800138000", data: '{"a":"b c"}' } });
    expect(parseUrl("#/pages/mine/mine")).toEqual({ path: "pages/mine/mine", query: {} });
  });
});
