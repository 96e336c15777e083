/*
 * Exercises the place search with a fake device position, map service and event bus. Locating on
 * load fills the city and position that later searches send along; typing, clearing the box and
 * the cityChange event then decide which answers may fill the list. Several tests hold the map's
 * answers back and resolve them in a chosen order to check this. The last ones follow a chosen
 * place through reverse geocoding to the acceptAddr event and the step back.
 */
import { describe, expect, it } from "vitest";
import { MapServiceError, regeoResult, type PlaceTip } from "../../platform/map";
import { createTestContext } from "../../testing/context";
import factory from "./mapSearch";

/**
 * The location is text with the longitude first; an empty one stands for a tip without a point on
 * the map, which the screen drops from its list.
 */
const tip = (name: string, location: string, address = "人民大道1号"): PlaceTip => ({
  name,
  district: "浙江省杭州市西湖区",
  adcode: "330106",
  address,
  location,
});

/**
 * The first tip's name echoes the query as "city:keywords", so a list entry shows which search
 * produced it. The second has no location and must never appear in state.list. The position 30.27
 * / 120.15 turns into "120.15,30.27" in requests.
 */
function setup() {
  const t = createTestContext({ token: "t1" });
  t.device.position = { latitude: 30.27, longitude: 120.15 };
  t.map.regeo = (loc) => regeoResult(loc, { province: "浙江省", city: "杭州市", district: "西湖区", township: "北山街道" });
  t.map.tips = (q) => [tip(`${q.city}:${q.keywords}`, "120.1,30.2"), tip("杭州地铁2号线", "", "")];
  const screen = factory(t);
  return { t, screen };
}

describe("map search", () => {
  it("searches the located city by its own name near the position, listing places only", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    expect(t.map.regeoRequests).toEqual(["120.15,30.27"]);
    // The first search uses the located city's name twice, as the keywords and as the city to
    // search in.
    expect(t.map.tipRequests).toEqual([{ keywords: "杭州市", city: "杭州市", location: "120.15,30.27" }]);
    expect(screen.state.cityName).toBe("杭州市");
    expect(screen.state.list.map((p) => p.name)).toEqual(["杭州市:杭州市"]);
  });

  it("uses the province of a municipality as the city", async () => {
    const { t, screen } = setup();
    // With an empty city in the address components, the name has to come from the province.
    t.map.regeo = (loc) => regeoResult(loc, { province: "北京市", city: "", district: "东城区" });
    screen.onLoad?.();
    await t.flush();
    expect(screen.state.cityName).toBe("北京市");
  });

  // The expected location differs because of when each step fails. A refused location never
  // supplies coordinates, so the text stays empty; when only the geocoding fails, onPosition has
  // already stored them and later searches still send them.
  it.each([
    ["a refused location", (t: ReturnType<typeof setup>["t"]) => (t.device.position = new Error("denied")), ""],
    ["a failed reverse geocoding", (t: ReturnType<typeof setup>["t"]) => (t.map.regeo = new MapServiceError("down")), "120.15,30.27"],
  ])("stays silent and empty after %s; typing still searches", async (_, breakIt, location) => {
    const { t, screen } = setup();
    breakIt(t);
    screen.onLoad?.();
    await t.flush();
    expect(screen.state.cityName).toBe("");
    expect(screen.state.list).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    screen.fnInput("人民");
    await t.flush();
    expect(t.map.tipRequests.at(-1)).toEqual({ keywords: "人民", city: "", location });
  });

  it("shows the answer of the last search that arrived", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    // Both answers are held so the test can reverse their arrival. Typing non-empty text does not
    // move the epoch, so both pass the check and the older request, landing last, fills the list.
    t.map.holdTips(2);
    screen.fnInput("人");
    screen.fnInput("人民");
    const [first, second] = t.map.pendingTips;
    second!.resolve([tip("人民广场", "1,2")]);
    await t.flush();
    first!.resolve([tip("人家", "1,2")]);
    await t.flush();
    expect(screen.state.list.map((p) => p.name)).toEqual(["人家"]);
  });

  it.each([
    ["cleared", ""],
    ["left with spaces", "  "],
  ])("a box %s sends nothing and empties the list, also of a search still on its way", async (_, text) => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    // Only the search for 人民 is held. Emptying the box moves the epoch on while it is under way,
    // so its answer no longer matches and is dropped.
    t.map.holdTips(1);
    screen.fnInput("人民");
    screen.fnInput(text);
    t.map.pendingTips[0]!.resolve([tip("人民广场", "1,2")]);
    await t.flush();
    expect(t.map.tipRequests.map((q) => q.keywords)).toEqual(["杭州市", "人民"]);
    expect(screen.state.list).toEqual([]);
    // A search sent after the box was emptied carries the new epoch, so its answer is accepted
    // again.
    screen.fnInput("人");
    await t.flush();
    expect(screen.state.list.map((p) => p.name)).toEqual(["杭州市:人"]);
  });

  it("takes the city list's choice and searches it, once per choice", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    screen.fnCity();
    expect(t.nav.urls).toEqual(["/pages/citylist/citylist"]);
    // This second onShow comes on top of the one above. It removes the listener before adding it,
    // so the choice below is still handled by a single one.
    screen.onShow?.();
    t.events.$emit("cityChange", "北京市");
    await t.flush();
    expect(screen.state.cityName).toBe("北京市");
    expect(t.map.tipRequests.at(-1)).toEqual({ keywords: "北京市", city: "北京市", location: "120.15,30.27" });
    const count = t.map.tipRequests.length;
    // The handler removed itself on the first choice and no onShow has registered it again, so
    // this event changes neither the city nor the list.
    t.events.$emit("cityChange", "上海市");
    expect(t.map.tipRequests).toHaveLength(count);
    expect(screen.state.list.map((p) => p.name)).toEqual(["北京市:北京市"]);
  });

  it("clears the text typed for the previous city and its results, also of a search still on its way", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    screen.onShow?.();
    await t.flush();
    screen.fnInput("西湖");
    await t.flush();
    t.map.holdTips(2);
    screen.fnInput("西湖文化");
    t.events.$emit("cityChange", "北京市");
    expect(screen.state.keywords).toBe("");
    expect(screen.state.list).toEqual([]);
    // Requests are held in the order they were sent: the typed search from before the city change,
    // then the search the change started. Resolving the stale one last proves that the epoch, not
    // the arrival order, keeps it out.
    const [stale, fresh] = t.map.pendingTips;
    fresh!.resolve([tip("北京站", "116.4,39.9")]);
    await t.flush();
    stale!.resolve([tip("西湖文化广场", "120.1,30.2")]);
    await t.flush();
    expect(t.map.tipRequests.at(-1)).toEqual({ keywords: "北京市", city: "北京市", location: "120.15,30.27" });
    expect(screen.state.list.map((p) => p.name)).toEqual(["北京站"]);
  });

  it("hands the chosen place with its address components back, once", async () => {
    const { t, screen } = setup();
    const got: unknown[] = [];
    t.events.$on("acceptAddr", (p) => got.push(p));
    const chosen = tip("阳光花园小区", "120.13,30.26");
    await screen.fnChoose(chosen);
    // The first call set chosen, so this one returns before asking the map service: one geocoding
    // request, one event and one step back.
    await screen.fnChoose(chosen);
    expect(t.map.regeoRequests).toEqual(["120.13,30.26"]);
    expect(got).toEqual([
      { ...chosen, addr: regeoResult("120.13,30.26", { province: "浙江省", city: "杭州市", district: "西湖区", township: "北山街道" }) },
    ]);
    expect(t.nav.calls.map((c) => c.kind)).toEqual(["navigateBack"]);
  });

  // The two rows take different paths to the same toast: an empty township returns from inside the
  // try block, while a service error lands in the catch. Neither sets chosen, so the user can pick
  // another place.
  it.each([
    ["no township", () => regeoResult("1,2", { province: "浙江省", city: "杭州市", township: "" })],
    ["a failed reverse geocoding", () => new MapServiceError("down")],
  ])("refuses a place with %s and stays", async (_, answer) => {
    const { t, screen } = setup();
    t.map.regeo = answer();
    const got: unknown[] = [];
    t.events.$on("acceptAddr", (p) => got.push(p));
    await screen.fnChoose(tip("滨江绿道驿站", "1,2"));
    expect(t.ui.toastTexts).toEqual(["街道信息获取失败"]);
    expect(got).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });
});
