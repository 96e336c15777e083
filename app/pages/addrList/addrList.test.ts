/*
 * Exercises the address list screen through its lifecycle hooks and handlers, with a scripted back
 * end, location and event bus. The usual path is setup, then onLoad, then a flush that lets the
 * list and the location arrive; after that a case reads the state or acts on a row. Two things
 * steer the results: the current city, which splits the book into defaults and others, and the
 * query, which decides whether rows can be chosen. Cases with delays switch to fake timers and
 * step the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AddressRecord } from "../../../contract/records";
import { regeoResult } from "../../platform/map";
import { createTestContext } from "../../testing/context";
import factory from "./addrList";
import { ResultCode } from "../../../contract/codes";

/**
 * The id completes the mobile number, so it must be a single digit to give 11 digits: id 1 becomes
 * 13800000001.
 */
const rec = (id: number, province: string, city: string, district: string, detail: string): AddressRecord => ({
  id,
  name: `联系人${id}`,
  mobile: `1380000000${id}`,
  province,
  city,
  district,
  address_detail: detail,
  province_code: "",
  city_code: "",
  district_code: "",
  location: "120.15,30.27",
  street: "某街道",
});

const hz1 = rec(1, "浙江省", "杭州市", "西湖区", "人民广场 3栋");
/**
 * A municipality's record has 市辖区 as its city, so the name 上海市 can be matched only through the
 * province.
 */
const sh = rec(2, "上海市", "市辖区", "黄浦区", "人民广场 5号");
const hz2 = rec(3, "浙江省", "杭州市", "上城区", "锦绣家园 ");
const book = [sh, hz1, hz2];

/**
 * Without options the device is located in 杭州市 and the store holds no city. An Error as `located`
 * makes the position itself fail, before any address lookup.
 */
function setup(opts: { city?: string; located?: Partial<Record<"province" | "city", string>> | Error } = {}) {
  const t = createTestContext({ token: "t1" });
  if (opts.city) t.session.updateCity(opts.city);
  const located = opts.located ?? { province: "浙江省", city: "杭州市" };
  if (located instanceof Error) t.device.position = located;
  else t.map.regeo = (loc) => regeoResult(loc, located);
  t.backend.reply("AddrList", { code: ResultCode.OK, data: book });
  const screen = factory(t);
  return { t, screen };
}

// Puts the real clock back even when an assertion fails halfway, so fake timers cannot leak into
// the next case.
afterEach(() => vi.useRealTimers());

describe("address list", () => {
  it("lists the located city's addresses as defaults, loading again once located", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({});
    await t.flush();
    // One call comes from the load itself and one from the city becoming known; the
    // refused-location case below sees just the first.
    expect(t.backend.calls("AddrList")).toHaveLength(2);
    expect(screen.state.currentCity).toBe("杭州市");
    expect(screen.state.defaultAddr.map((r) => r.id)).toEqual([1, 3]);
    expect(screen.others().map((r) => r.id)).toEqual([2]);
  });

  it.each([
    ["the store's city wins over the located one", { city: "上海市" }, [2], "上海市"],
    ["a refused location leaves everything under other cities", { located: new Error("denied") }, [], ""],
    ["a municipality's addresses (city 市辖区) are its defaults", { located: { province: "上海市", city: "" } }, [2], "上海市"],
  ])("%s", async (_, opts, defaults, city) => {
    const { t, screen } = setup(opts);
    screen.onLoad?.({});
    await t.flush();
    expect(screen.state.currentCity).toBe(city);
    expect(screen.state.defaultAddr.map((r) => r.id)).toEqual(defaults);
    expect(screen.state.list).toHaveLength(3);
    // A refused location stays silent: the user gets the full list without defaults and no error
    // message.
    expect(t.ui.toasts).toEqual([]);
  });

  it("a refused location still loads the list once", async () => {
    const { t, screen } = setup({ located: new Error("denied") });
    screen.onLoad?.({});
    await t.flush();
    expect(t.backend.calls("AddrList")).toHaveLength(1);
  });

  it("keeps the list when a reload fails", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({});
    await t.flush();
    // Replaces the reply after the first load has succeeded, so the three rows checked below can
    // only be those already held.
    t.backend.reply("AddrList", { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    screen.onPullDownRefresh?.();
    await t.flush();
    expect(screen.state.list).toHaveLength(3);
    expect(t.nav.stopPullDownCount).toBe(1);
  });

  it("stops the pull-down indicator after the request time-out when the reload never answers", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({});
    await t.flush();
    // Switched on after the first load and before the pull-down, so the timer that ends the
    // indicator runs on the fake clock.
    vi.useFakeTimers();
    t.backend.fail("AddrList");
    screen.onPullDownRefresh?.();
    await t.flush();
    // The failed reload does not end the indicator by itself; it is still turning here and stops
    // only once the time-out has passed.
    expect(t.nav.stopPullDownCount).toBe(0);
    vi.advanceTimersByTime(t.settings.timeout + 1000);
    expect(t.nav.stopPullDownCount).toBe(1);
    expect(screen.state.list).toHaveLength(3);
  });

  it("chooses a row only for an order form, sending the full address", async () => {
    const plain = setup();
    plain.screen.onLoad?.({});
    await plain.t.flush();
    const got: unknown[] = [];
    plain.t.events.$on("addrSel", (p) => got.push(p));
    plain.screen.fnSelect(hz1);
    expect(got).toEqual([]);
    expect(plain.t.nav.calls).toEqual([]);

    const { t, screen } = setup();
    screen.onLoad?.({ from: "submit", addrId: "3" });
    await t.flush();
    t.events.$on("addrSel", (p) => got.push(p));
    screen.fnSelect(hz1);
    // `got` is shared with the plain screen above, so a single entry also proves that screen sent
    // nothing. The address joins province, city, district and detail with nothing between them.
    expect(got).toEqual([{ uname: "联系人1", tel: "13800000001", addr: "浙江省杭州市西湖区人民广场 3栋", id: 1 }]);
    expect(t.nav.last?.kind).toBe("navigateBack");
  });

  it("opens the editor to edit with the record, or to add", () => {
    const { t, screen } = setup();
    screen.fnEdit(hz1);
    screen.fnAdd();
    const [edit = "", add] = t.nav.urls;
    // URLSearchParams decodes the query, so the comparison with hz1 shows that the whole record
    // survives the trip through the URL, Chinese text and spaces included.
    const q = new URLSearchParams(edit.split("?")[1]);
    expect(edit.startsWith("/pages/addrNew/addrNew?")).toBe(true);
    expect(q.get("type")).toBe("edit");
    expect(JSON.parse(q.get("obj")!)).toEqual(hz1);
    expect(add).toBe("/pages/addrNew/addrNew?type=add");
  });

  it.each([
    ["add", "添加成功"],
    ["edit", "编辑成功"],
    ["del", "删除成功"],
  ] as const)("reloads and says so after the editor's %s, once per show", async (type, text) => {
    vi.useFakeTimers();
    const { t, screen } = setup();
    screen.onLoad?.({});
    screen.onShow?.();
    // A second show in a row must not add a second listener, or the one event below would bring
    // two toasts and two reloads.
    screen.onShow?.();
    await t.flush();
    // Counted after the flush, because loading and locating have already made calls of their own.
    const before = t.backend.calls("AddrList").length;
    t.events.$emit("addrNew", { type });
    await t.flush();
    expect(t.ui.toastTexts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.backend.calls("AddrList")).toHaveLength(before + 1);
    // No onShow has come since the first event, so this one must go unheard: the toast list stays
    // at one entry even after 200 ms.
    t.events.$emit("addrNew", { type });
    vi.advanceTimersByTime(200);
    expect(t.ui.toastTexts).toEqual([text]);
  });

  // The form's id arrives as text and the records hold numbers, so "3" has to match 3. The third
  // row has the same id without `from`, and nothing is marked.
  it.each([
    ["the form's address, chosen for it", { from: "submit", addrId: "3" }, [3]],
    ["nothing when the form holds none", { from: "submit", addrId: "" }, []],
    ["nothing outside a choice, whatever the id", { addrId: "3" }, []],
    ["nothing for an id the book no longer has", { from: "submit", addrId: "9" }, []],
  ])("marks as held %s", async (_, query, held) => {
    const { t, screen } = setup();
    screen.onLoad?.(query);
    await t.flush();
    expect(screen.state.list.filter((r) => screen.isHeld(r)).map((r) => r.id)).toEqual(held);
  });
});
