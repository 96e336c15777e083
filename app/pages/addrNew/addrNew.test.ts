/*
 * Drives the address editor through a test context whose backend answers as queued and which
 * records toasts, modals, events and navigation. The tests enter through setup, apart from the
 * broken-link one, because onLoad both reads the query and registers the acceptAddr listener. A
 * place then arrives as an emitted acceptAddr event, while an edit gets its record as JSON in the
 * query's obj. Assertions look at the request body, the emitted events and the last navigation, so
 * they cover the detail text on its way from form to storage and back.
 */
import { describe, expect, it } from "vitest";
import type { AddressRecord } from "../../../contract/records";
import type { AcceptedPlace } from "../../common/events";
import { regeoResult, type AddressComponent } from "../../platform/map";
import { createTestContext } from "../../testing/context";
import factory from "./addrNew";
import { ResultCode } from "../../../contract/codes";

/**
 * The location is given twice, as the tip's own text and inside addr, because the editor saves the
 * coordinates of the parsed result and ignores a place whose addr lacks an address component.
 */
function place(tip: { name: string; district: string; location: string }, c: Partial<AddressComponent>): AcceptedPlace {
  return { ...tip, address: "", adcode: c.adcode ?? "", addr: regeoResult(tip.location, c) };
}

/**
 * The empty city is what matters here: it makes the editor fall back to 市辖区. The citycode 010 ends
 * up in both province_code and city_code.
 */
const beijing = place(
  { name: "人民广场", district: "北京市东城区", location: "116.41,39.91" },
  { province: "北京市", city: "", district: "东城区", township: "东华门街道", citycode: "010", adcode: "110101", towncode: "110101001000" },
);
const hangzhou = place(
  { name: "阳光花园小区", district: "浙江省杭州市西湖区", location: "120.13,30.26" },
  { province: "浙江省", city: "杭州市", district: "西湖区", township: "北山街道", citycode: "0571", adcode: "330106", towncode: "330106001000" },
);

/**
 * The same place as hangzhou, as a saved record. The first space in address_detail parts the place
 * name from the house detail, so "3栋 2单元 101" may hold spaces of its own.
 */
const stored: AddressRecord = {
  id: 7,
  name: "王小明",
  mobile: "13912345678",
  province: "浙江省",
  city: "杭州市",
  district: "西湖区",
  address_detail: "阳光花园小区 3栋 2单元 101",
  province_code: "0571",
  city_code: "0571",
  district_code: "330106",
  location: "120.13,30.26",
  street: "北山街道",
};

/**
 * onLoad runs before the screen is returned, so a test can emit acceptAddr right away and be
 * heard.
 */
function setup(query: Record<string, string> = { type: "add" }) {
  const t = createTestContext({ token: "t1" });
  const screen = factory(t);
  screen.onLoad?.(query);
  return { t, screen };
}

/**
 * Sets contact and phone only; the street that the form check also asks for must come from a place
 * or a stored record.
 */
function fill(screen: ReturnType<typeof factory>, uname = "王小明", mobile = "13912345678") {
  screen.state.uname = uname;
  screen.state.mobile = mobile;
}

describe("address editor", () => {
  it("adds a Beijing place with city 市辖区 and the detail after 北京市 + district", async () => {
    const { t, screen } = setup();
    t.events.$emit("acceptAddr", beijing);
    fill(screen);
    screen.state.mark = "3号楼 501";
    // The shown text is region plus name. On saving, the region 北京市东城区 is cut off and the house
    // detail joined with a space, giving "人民广场 3号楼 501".
    expect(screen.state.address_detail).toBe("北京市东城区人民广场");
    t.backend.reply("AddrAdd", { code: ResultCode.OK, data: { id: 42 } });
    const news: unknown[] = [];
    // Subscribed before fnAdd, since the event is emitted while the save runs.
    t.events.$on("addrNew", (p) => news.push(p));
    await screen.fnAdd();
    expect(t.backend.last("AddrAdd")).toEqual({
      name: "王小明",
      mobile: "13912345678",
      province: "北京市",
      city: "市辖区",
      district: "东城区",
      address_detail: "人民广场 3号楼 501",
      province_code: "010",
      city_code: "010",
      district_code: "110101",
      location: "116.41,39.91",
      street: "东华门街道",
    });
    // Without from=submit in the query, the result goes out as addrNew, with no address in it.
    expect(news).toEqual([{ type: "add" }]);
    expect(t.nav.last?.kind).toBe("navigateBack");
  });

  // Both event names push into one array, so the single entry expected also proves that addrNew
  // stayed silent.
  it("tells the order form directly when it opened the editor", async () => {
    const { t, screen } = setup({ type: "add", from: "submit" });
    t.events.$emit("acceptAddr", hangzhou);
    fill(screen);
    t.backend.reply("AddrAdd", { code: ResultCode.OK, data: { id: 42 } });
    const got: unknown[] = [];
    t.events.$on("addrAdd", (p) => got.push(p));
    t.events.$on("addrNew", (p) => got.push(p));
    await screen.fnAdd();
    // no house detail: the stored detail ends with one space
    expect(got).toEqual([{ addr: "阳光花园小区 ", uname: "王小明", tel: "13912345678", id: 42 }]);
  });

  // The rows pin the order of the checks: "123" is a bad number too, yet the missing place is
  // reported first, because the format is tested last.
  it.each([
    ["no contact", { uname: "", mobile: "", place: false }, "请输入联系人"],
    ["no phone", { uname: "王", mobile: "", place: false }, "请输入手机号码"],
    ["no place chosen", { uname: "王", mobile: "123", place: false }, "请选择服务地址"],
    ["a bad phone after the rest passed", { uname: "王", mobile: "10912345678", place: true }, "请输入正确的手机号码"],
    ["11 digits not starting with 1", { uname: "王", mobile: "23912345678", place: true }, "请输入正确的手机号码"],
  ])("refuses %s", async (_, input, toast) => {
    const { t, screen } = setup();
    if (input.place) t.events.$emit("acceptAddr", hangzhou);
    fill(screen, input.uname, input.mobile);
    await screen.fnAdd();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.called).toEqual([]);
  });

  it("fills the edit form and keeps a house detail with spaces through a save", async () => {
    const { t, screen } = setup({ type: "edit", obj: JSON.stringify(stored) });
    // The numeric id 7 becomes the string "7", and the shown address is the region 浙江省杭州市西湖区
    // followed by the part of the stored detail before its first space.
    expect(screen.state).toMatchObject({ type: 2, addrId: "7", uname: "王小明", address_detail: "浙江省杭州市西湖区阳光花园小区", mark: "3栋 2单元 101" });
    t.backend.reply("AddrEdit", { code: ResultCode.OK });
    await screen.fnSave();
    const sent = t.backend.last("AddrEdit")!;
    expect(Object.keys(sent)[0]).toBe("address_id");
    // An untouched edit must send back exactly the stored detail: the region is removed again and
    // the house detail rejoined.
    expect(sent).toMatchObject({ address_id: "7", address_detail: "阳光花园小区 3栋 2单元 101", city: "杭州市" });
  });

  // Such a detail is what an add without house detail stores, so the editor has to read its own
  // output back.
  it("shows an empty house detail for a stored detail ending in a space", () => {
    const { screen } = setup({ type: "edit", obj: JSON.stringify({ ...stored, address_detail: "阳光花园小区 " }) });
    expect(screen.state.mark).toBe("");
    expect(screen.state.address_detail).toBe("浙江省杭州市西湖区阳光花园小区");
  });

  // 市辖区 is left out of the shown region, so the save has to strip 北京市东城区 rather than province,
  // city and district joined; otherwise the region would stay in the stored detail.
  it("saves an edited municipality address without a new place choice as the place name", async () => {
    const bj = { ...stored, province: "北京市", city: "市辖区", district: "东城区", address_detail: "人民广场 501" };
    const { t, screen } = setup({ type: "edit", obj: JSON.stringify(bj) });
    expect(screen.state.address_detail).toBe("北京市东城区人民广场");
    t.backend.reply("AddrEdit", { code: ResultCode.OK });
    await screen.fnSave();
    expect(t.backend.last("AddrEdit")).toMatchObject({ address_detail: "人民广场 501", city: "市辖区" });
  });

  it("keeps the form open with its input on a refused save", async () => {
    const { t, screen } = setup({ type: "edit", obj: JSON.stringify(stored) });
    t.backend.reply("AddrEdit", { code: ResultCode.REFUSED, message: "地址不存在" });
    await screen.fnSave();
    expect(t.ui.toastTexts).toEqual(["地址不存在"]);
    expect(t.nav.calls).toEqual([]);
    expect(screen.state.mark).toBe("3栋 2单元 101");
  });

  it("deletes only after confirmation, then clears the order form's address", async () => {
    const { t, screen } = setup({ type: "edit", obj: JSON.stringify(stored) });
    // One queued answer declines the first fnDel; the second call finds the queue empty and gets
    // the context's default, which confirms.
    t.ui.modalAnswers.push("cancel");
    await screen.fnDel();
    expect(t.ui.modals[0]).toMatchObject({ title: "温馨提示", content: "删除地址后将无法恢复，是否删除该地址？" });
    expect(t.backend.called).toEqual([]);

    t.backend.reply("AddrDel", { code: ResultCode.OK });
    const got: unknown[] = [];
    t.events.$on("addrNew", (p) => got.push(["addrNew", p]));
    t.events.$on("addrSel", (p) => got.push(["addrSel", p]));
    await screen.fnDel();
    await t.flush();
    expect(t.backend.last("AddrDel")).toEqual({ address_id: "7" });
    // The list's reload signal comes first, then a blank choice under the event that otherwise
    // carries a picked address.
    expect(got).toEqual([
      ["addrNew", { type: "del" }],
      ["addrSel", { addr: "", uname: "", tel: "", id: "" }],
    ]);
    expect(t.nav.last?.kind).toBe("navigateBack");
  });

  it.each([
    ["no record", undefined],
    ["a record cut short", '{"id":7,"name":"王'],
    ["a record without its id", '{"name":"王小明"}'],
  ])("an edit link with %s says so instead of an empty form, and saves nothing", async (_name, obj) => {
    // Built by hand instead of through setup, because onLoad itself is the call that must not
    // throw.
    const t = createTestContext({ token: "t1" });
    const screen = factory(t);
    expect(() => screen.onLoad?.(obj === undefined ? { type: "edit" } : { type: "edit", obj })).not.toThrow();
    expect(screen.state).toMatchObject({ broken: true, addrId: "", uname: "" });
    // The form was left blank, so the save stops at the contact check before any request.
    await screen.fnSave();
    expect(t.backend.called).toEqual([]);
  });

  it("opens map search for the place", () => {
    const { t, screen } = setup();
    screen.fnMap();
    expect(t.nav.urls).toEqual(["/pagesA/mapSearch/mapSearch"]);
  });

  it("a save lost in transport keeps what was typed, and the same tap saves it once the network is back", async () => {
    const { t, screen } = setup({ type: "edit", obj: JSON.stringify(stored) });
    fill(screen, "李小红", "13700001111");
    screen.state.mark = "5栋 302";
    t.backend.failOnce("AddrEdit");
    // Not awaited, so the test does not depend on how the promise ends after a lost request; flush
    // is enough for the toast to show.
    void screen.fnSave();
    await t.flush();
    expect(t.ui.lastToast).toBe("请求失败");
    expect(screen.state).toMatchObject({ uname: "李小红", mobile: "13700001111", mark: "5栋 302" });
    expect(t.nav.last).toBeUndefined();

    t.backend.reply("AddrEdit", { code: ResultCode.OK });
    await screen.fnSave();
    // The lost attempt is recorded as well, so two equal entries show that the second tap sent the
    // same input.
    expect(t.backend.calls("AddrEdit").map((c) => [c.name, c.address_detail])).toEqual([
      ["李小红", "阳光花园小区 5栋 302"],
      ["李小红", "阳光花园小区 5栋 302"],
    ]);
    expect(t.nav.last?.kind).toBe("navigateBack");
  });
});
