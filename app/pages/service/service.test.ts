/*
 * Checks the service tab from loading its categories to opening a service, with a jump position
 * placed in storage and a measurer that stands in for the view's layout. Most of the arithmetic
 * concerns centring: a menu item's middle is moved to the middle of the visible menu, and never
 * above the top. The tests with fake timers follow the retry loop that waits for the menu to be
 * laid out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory, { type CategoryRecord } from "./service";
import { ResultCode } from "../../../contract/codes";

/**
 * Positions run from 0 to 5 but ids from 1 to 6, so a test that mixed up the two would pick the
 * neighbouring category.
 */
const categories: CategoryRecord[] = ["家电维修", "线路检修", "灯具安装", "开关插座", "水电改造", "智能家居"].map(
  (name, i) => ({
    id: i + 1,
    name,
    image: `/demo/cat${i}.png`,
    service_product: [{ id: 100 + i, name: `${name}服务`, image: `/demo/s${i}.png` }],
  }),
);

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  t.backend.reply("ServiceTypeList", { code: ResultCode.OK, data: categories });
  const screen = factory(t);
  // A menu 300 px high with 50 px items.
  screen.setMeasurer((target) => (target === "menu" ? 300 : 50));
  return { t, screen };
}

// Only the measuring tests switch to fake timers; restoring after each one keeps the others on
// real time.
afterEach(() => vi.useRealTimers());

describe("service tab", () => {
  it("loads the categories once, without the loading indicator", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    // The list is requested in onLoad alone, so a second show must not add a call.
    screen.onShow?.();
    await t.flush();
    expect(t.backend.calls("ServiceTypeList")).toEqual([{ noLoading: true }]);
    expect(screen.state.tabbar.map((c) => c.name)).toEqual(categories.map((c) => c.name));
    expect(t.ui.loading).toEqual([]);
  });

  it("ignores a failed category list", async () => {
    const t = createTestContext();
    t.backend.reply("ServiceTypeList", { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    const screen = factory(t);
    screen.onLoad?.();
    await t.flush();
    expect(screen.state.tabbar).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it("selects the category stored by a home tile, centres it and removes the key", async () => {
    // The stored value is a position in the list, not an id: 2 selects the third category, whose
    // id is 3.
    const { t, screen } = setup({ storage: { typeJump: 2 } });
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    expect(screen.state.current).toBe(2);
    // 2 × 50 + 25 − 150 < 0: stays at the top; position 4 gives 4 × 50 + 25 − 150 = 75.
    expect(screen.state.scrollTop).toBe(0);
    expect(t.storage.data.typeJump).toBeUndefined();

    // A position stored as text works too, because it is converted to a number before it is
    // compared and selected.
    t.storage.data.typeJump = "4";
    screen.onShow?.();
    await t.flush();
    expect(screen.state.current).toBe(4);
    expect(screen.state.scrollTop).toBe(75);

    // Coming back later without a jump keeps the selection.
    screen.onShow?.();
    await t.flush();
    expect(screen.state.current).toBe(4);
  });

  it("a jump equal to the current selection changes nothing but is removed", async () => {
    const { t, screen } = setup({ storage: { typeJump: "0" } });
    // An arbitrary non-zero mark: had the selection run, the scroll position would have been
    // recomputed. The menu height still being 0 shows that no measuring began either.
    screen.state.scrollTop = 12;
    screen.onShow?.();
    await t.flush();
    expect(screen.state.current).toBe(0);
    expect(screen.state.scrollTop).toBe(12);
    expect(screen.state.menuHeight).toBe(0);
    expect(t.storage.removed).toEqual(["typeJump"]);
  });

  it("a jump beyond the list selects no category", async () => {
    // The six categories end at position 5. The position is kept as given, so whoever reads the
    // selected category must be ready for undefined.
    const { t, screen } = setup({ storage: { typeJump: 9 } });
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    expect(screen.state.current).toBe(9);
    expect(screen.state.tabbar[screen.state.current]).toBeUndefined();
  });

  it("measures once, retrying every 10 ms while the menu is not laid out", async () => {
    vi.useFakeTimers();
    const t = createTestContext();
    const screen = factory(t);
    let laidOut = false;
    const asked: string[] = [];
    screen.setMeasurer((target) => {
      asked.push(target);
      return laidOut ? (target === "menu" ? 400 : 40) : null;
    });
    // Not awaited here, since it settles only after layout. The list was never requested, so the
    // screen still counts as loading and an empty list does not end the retries.
    const done = screen.swichMenu(8);
    // Attempts at 0, 10, 20 and 30 ms all get null; the one at 40 ms is the first to see the
    // layout.
    await vi.advanceTimersByTimeAsync(30);
    expect(screen.state.menuHeight).toBe(0);
    laidOut = true;
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(screen.state.menuHeight).toBe(400);
    expect(screen.state.menuItemHeight).toBe(40);
    // 320 + 20 − 200 = 140, so the item's middle lies 200 px below the top of a 400 px menu.
    expect(screen.state.scrollTop).toBe(8 * 40 + 20 - 200);

    // Both heights are kept after the first selection, so the next one asks the measurer nothing.
    // Position 3 gives 120 + 20 − 200 = −60, which is held at 0.
    const before = asked.length;
    await screen.swichMenu(3);
    expect(asked.length).toBe(before);
    expect(screen.state.scrollTop).toBe(0);
  });

  it("stops measuring when the category list failed, so no timer runs on", async () => {
    vi.useFakeTimers();
    const t = createTestContext({ storage: { typeJump: 2 } });
    t.backend.reply("ServiceTypeList", { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    const screen = factory(t);
    screen.setMeasurer(() => null);
    screen.onLoad?.();
    screen.onShow?.();
    // The first attempt finds the list still loading and sets a timer. Once the refusal has
    // arrived, the next attempt sees an empty list and resolves to 0, so both heights are 0, the
    // offset is 0 and no timer remains.
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.state.scrollTop).toBe(0);
  });

  // The same tap is tried with and without a token: without one the login page takes the place of
  // the details. The title is percent-encoded in the url.
  it.each([
    ["signed out", "", "/pages/login/login"],
    ["signed in", "tok", "/pagesA/serviceDetails/serviceDetails?id=102&title=%E7%81%AF%E5%85%B7%E5%AE%89%E8%A3%85%E6%9C%8D%E5%8A%A1"],
  ])("a service tap %s opens %s", (_, token, url) => {
    const { t, screen } = setup({ token });
    screen.fnOpen(categories[2]!.service_product[0]!);
    expect(t.nav.urls).toEqual([url]);
  });
});
