/*
 * Runs the city list screen on a test context and the search on the real city data. The screen
 * cases follow one path: `onLoad` starts loading and locating without waiting, the test polls the
 * state, and a choice comes out as a `cityChange` event and a step back. The search cases call
 * `searchCities` directly, so they need no screen.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import citylist from "../../data/citylist.json";
import type { CityGroup } from "../../data/regions";
import factory, { HOT_CITIES, searchCities } from "./citylist";

describe("city list", () => {
  it("shows the groups with their letters and sends the exact name chosen", async () => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onLoad?.();
    await vi.waitFor(() => expect(screen.state.list.length).toBeGreaterThan(0));
    // The letters come from the groups present, so I, O, U and V, which have no group, are missing
    // from the index.
    expect(screen.state.indexList.join("")).toBe("ABCDEFGHJKLMNPQRSTWXYZ");
    expect(screen.state.list.find((g) => g.code === "B")?.cityList).toContain("北京市");
    const got: string[] = [];
    // Listening has to start before `fnSelect`, which emits at once.
    t.events.$on("cityChange", (name) => got.push(name));
    screen.fnSelect("北京市");
    expect(got).toEqual(["北京市"]);
    expect(t.nav.calls.map((c) => c.kind)).toEqual(["navigateBack"]);
  });

  it("sends nothing when left without a choice", () => {
    const t = createTestContext();
    const screen = factory(t);
    const got: string[] = [];
    t.events.$on("cityChange", (name) => got.push(name));
    screen.onLoad?.();
    screen.onPageScroll?.(120);
    expect(screen.state.scrollTop).toBe(120);
    expect(got).toEqual([]);
  });

  // Initials follow the reading within the name: 重 counts as c in 重庆市 and 乐 as y in 乐清市. For "h f"
  // the inner blank survives trimming, so the text is not letters only and no name holds it.
  it.each([
    ["hf", ["合肥市"]],
    ["HF", ["合肥市"]],
    [" hf ", ["合肥市"]],
    ["合肥", ["合肥市"]],
    ["xg", ["香港", "香格里拉市", "孝感市"]],
    ["cq", ["重庆市"]],
    ["xm", ["厦门市", "新密市", "新民市"]],
    ["yq", ["阳泉市", "乐清市"]],
    ["州", expect.arrayContaining(["广州市", "杭州市", "苏州市"]) as unknown as string[]],
    ["", []],
    ["qqqq", []],
    ["h f", []],
  ])("a search for %j finds %j", (keyword, names) => {
    expect(searchCities(citylist as CityGroup[], keyword)).toEqual(names);
  });

  // The h in "zheng" is not a first letter, so 郑州市 stays out.
  it("finds by the first letters of a name, not by letters inside a syllable", () => {
    const found = searchCities(citylist as CityGroup[], "h");
    expect(found).toContain("合肥市");
    expect(found).toContain("杭州市");
    expect(found).not.toContain("郑州市");
  });

  it("offers popular cities that the list holds", () => {
    const names = (citylist as CityGroup[]).flatMap((g) => g.cityList);
    // Filtering for the absent names makes a failure print them.
    expect(HOT_CITIES.filter((name) => !names.includes(name))).toEqual([]);
  });

  it("puts the located city at the top, or says that locating failed and offers it again", async () => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onLoad?.();
    expect(screen.state.locate).toBe("locating");
    await vi.waitFor(() => expect(screen.state.locate).toBe("located"));
    // A municipality's city comes back empty: its province is the city.
    expect(screen.state.located).toBe("北京市");

    // Failing after a success also shows that the earlier city is cleared.
    t.device.position = new Error("denied");
    await screen.fnLocate();
    expect(screen.state).toMatchObject({ locate: "failed", located: "" });
  });
});
