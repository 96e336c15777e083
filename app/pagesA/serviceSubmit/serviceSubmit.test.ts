import { afterEach, describe, expect, it, vi } from "vitest";
import type { AddressRecord } from "../../../contract/records";
import { regeoResult } from "../../platform/map";
import { createTestContext } from "../../testing/context";
import factory from "./serviceSubmit";
import { ResultCode } from "../../../contract/codes";

/**
 * The id is repeated in the name, phone and detail, so an assertion shows which record was chosen:
 * id 2 gives "联系人2" and 13800000002. Apart from those, only the city differs between records.
 */
const address = (id: number, city: string): AddressRecord => ({
  id,
  name: `联系人${id}`,
  mobile: `1380000000${id}`,
  province: "浙江省",
  city,
  district: "西湖区",
  address_detail: `文三路${id}号 2单元`,
  province_code: "",
  city_code: "",
  district_code: "",
  location: "120.15,30.27",
  street: "",
});

/**
 * All values are strings, as a page query delivers them. This base answers the warranty question
 * with no (guarantee "1", radioIndex "2"), so the price stays 88.00 unless a test overrides both
 * the answer and the card.
 */
const form = {
  name: "空调维修",
  image: "/svc/a.jpg,/svc/b.jpg",
  price: "88.00",
  id: "7",
  radioIndex: "2",
  pic: "",
  skuId: "11",
  skuName: "挂机",
  skuTitle: "机型",
  time: "1",
  guarantee: "1",
};

/** Friday 21 May 2021, 10:15 local time. */
function setup(query: Partial<typeof form> = {}, book: AddressRecord[] = [address(1, "宁波市"), address(2, "杭州市")]) {
  // The clock has to be fixed before the factory runs, because the form plans its slots from the
  // current time as it is created. Only these three are faked, so promises settle as usual.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Months count from 0, so 4 is May. At 10:15 the 10:00 slot has already begun and is still
  // expected as the earliest one.
  vi.setSystemTime(new Date(2021, 4, 21, 10, 15));
  const t = createTestContext({ token: "tok" });
  // The located city belongs to the second address of the default book, so simply taking the first
  // record would fail the test.
  t.map.regeo = (loc) => regeoResult(loc, { province: "浙江省", city: "杭州市" });
  t.backend.reply("AddrList", { code: ResultCode.OK, data: book });
  const screen = factory(t);
  screen.onLoad?.({ ...form, ...query });
  screen.onShow?.();
  return { t, screen };
}

afterEach(() => vi.useRealTimers());

describe("service order form", () => {
  it("proposes the earliest slot and, once located, the first address in the city", async () => {
    const { t, screen } = setup();
    await t.flush();
    // The form calls address.load() once, in onLoad; the second request comes from within the
    // address choice.
    expect(t.backend.calls("AddrList")).toHaveLength(2);
    // The record's numeric id 2 is held as the string "2", which is also how it is sent.
    expect(screen.state).toMatchObject({
      currentDateTime: "今天 10:00--11:00",
      startTime: "2021-05-21 10:00",
      endTime: "2021-05-21 11:00",
      currentCity: "杭州市",
      addrName: "联系人2",
      addrTel: "13800000002",
      addrAddr: "文三路2号 2单元",
      addrId: "2",
      price: "88.00",
    });
    expect(screen.cover()).toBe("https://api.zentavo.test/svc/a.jpg");
  });

  // A zero price needs both guarantee "1" and radioIndex "1". The warranty flag in the order
  // follows radioIndex alone, so the last row sends 1 with an empty card picture at the full
  // 88.00.
  it.each([
    ["warranty no", { radioIndex: "2", guarantee: "1" }, "88.00", { is_under_guarantee: 2 }],
    ["warranty yes with a card", { radioIndex: "1", guarantee: "1", pic: "/up/card.jpg" }, "0.00", { is_under_guarantee: 1, guarantee_image: "/up/card.jpg" }],
    ["no warranty question", { radioIndex: "1", guarantee: "0" }, "88.00", { is_under_guarantee: 1, guarantee_image: "" }],
  ])("%s sends the order record with its total and warranty answer", async (_, query, price, warranty) => {
    const { t, screen } = setup(query);
    await t.flush();
    t.backend.reply("ServiceProductCreate", { code: ResultCode.OK, data: { order_sn: "S1", id: 1 } });
    screen.fnMark("请带鞋套");
    await screen.fnSubmit();
    const sent = t.backend.last("ServiceProductCreate")!;
    // Comparing the key list as an array checks the order of the fields as well as their presence.
    expect(Object.keys(sent)).toEqual(["address_id", "product_id", "order_price", "mark", "selects", "extra", "branch"]);
    expect(sent).toMatchObject({ address_id: "2", product_id: "7", order_price: price, mark: "请带鞋套", branch: "挂机" });
    expect(JSON.parse(String(sent.selects))).toEqual([{ select_id: "11", product_cnt: 1 }]);
    // In the "warranty no" row this also proves that no guarantee_image is sent, since a surplus
    // key with a value fails toEqual.
    expect(JSON.parse(String(sent.extra))).toEqual({
      times: { start_range_time: "2021-05-21 10:00", end_range_time: "2021-05-21 11:00" },
      ...warranty,
    });
    // toEqual ignores key order, so the order inside extra is checked on the raw JSON text.
    expect(String(sent.extra).indexOf("times")).toBeLessThan(String(sent.extra).indexOf("is_under_guarantee"));
  });

  it("a paid order opens the chooser; its outcome replaces the form with the result", async () => {
    const { t, screen } = setup();
    t.backend.reply("ServiceProductCreate", { code: ResultCode.OK, data: { order_sn: "S1", id: 1 } });
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("提交成功");
    expect(screen.state).toMatchObject({ showPay: true, orderNum: "S1" });
    screen.fnPaySel(2);
    expect(screen.state.showPay).toBe(false);
    // The kind is compared too: the form must be replaced, not left beneath the result page.
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pages/payResult/payResult?result=2&type=service" }]);
  });

  it("a free warranty order shows the back end's message and goes to the order list without paying", async () => {
    const { t, screen } = setup({ radioIndex: "1", guarantee: "1", pic: "/up/card.jpg" });
    t.backend.reply("ServiceProductCreate", { code: ResultCode.OK, message: "提交成功，保修订单无需支付", data: { order_sn: "S2", id: 2 } });
    await screen.fnSubmit();
    expect(t.ui.toastTexts).toEqual(["提交成功", "提交成功，保修订单无需支付"]);
    expect(screen.state.showPay).toBe(false);
    // 499 ms must do nothing and the next one completes the 500 ms wait; this works because setup
    // fakes setTimeout.
    vi.advanceTimersByTime(499);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pagesA/orderList/orderList?index=0" }]);
  });

  it("sends one creation while one is under way, none once the order exists, and again after a refusal", async () => {
    const { t, screen } = setup();
    // Holding the answer keeps the first creation running, so the second press falls inside it.
    // Neither call is awaited, as the first cannot finish before held.reply.
    const held = t.backend.hold("ServiceProductCreate");
    void screen.fnSubmit();
    void screen.fnSubmit();
    await t.flush();
    expect(screen.state.submitting).toBe(true);
    held.reply({ code: ResultCode.BAD_PARAMS, message: "预约时间已过期，请重新选择" });
    await t.flush();
    expect(t.ui.lastToast).toBe("预约时间已过期，请重新选择");
    expect(screen.state.showPay).toBe(false);
    t.backend.reply("ServiceProductCreate", { code: ResultCode.OK, data: { order_sn: "S3", id: 3 } });
    await screen.fnSubmit();
    await screen.fnSubmit();
    // The two held presses make one request, the retry after the refusal makes the second, and the
    // press after success makes none.
    expect(t.backend.calls("ServiceProductCreate")).toHaveLength(2);
  });

  it("the picker's confirmed choice is what is sent", async () => {
    const { t, screen } = setup();
    screen.fnOpenTime();
    // Day index 1 is tomorrow, 22 May, and slot index 4 is the one starting at 13:00.
    screen.picker.pickDay(1);
    screen.picker.pickSlot(4);
    screen.picker.confirm();
    expect(screen.state.currentDateTime).toBe("05月22日 13:00--14:00");
    t.backend.reply("ServiceProductCreate", { code: ResultCode.OK, data: { order_sn: "S1", id: 1 } });
    await screen.fnSubmit();
    expect(JSON.parse(String(t.backend.last("ServiceProductCreate")!.extra)).times).toEqual({
      start_range_time: "2021-05-22 13:00",
      end_range_time: "2021-05-22 14:00",
    });
  });

  it("takes the address book's choice, and clears it when an address is deleted there", async () => {
    const { t, screen } = setup();
    await t.flush();
    t.events.$emit("addrSel", { uname: "王五", tel: "13900000000", addr: "浙江省杭州市西湖区文一路1号", id: 9 });
    expect(screen.state).toMatchObject({ addrName: "王五", addrAddr: "浙江省杭州市西湖区文一路1号", addrId: "9" });
    // Showing the form again, as on return from another page, must leave it still listening for
    // the next choice. Empty fields in that event stand for the deleted address.
    screen.onShow?.();
    t.events.$emit("addrSel", { uname: "", tel: "", addr: "", id: "" });
    expect(screen.state).toMatchObject({ addrName: "", addrId: "" });
    screen.fnAddress();
    expect(t.nav.urls.at(-1)).toBe("/pages/addrList/addrList?from=submit&addrId=");
  });

  it("with an empty address book the box opens the editor for a new address", async () => {
    // The empty array replaces the default book; only undefined would bring the two sample
    // addresses back.
    const { t, screen } = setup({}, []);
    await t.flush();
    screen.fnAddress();
    expect(t.nav.urls).toEqual(["/pages/addrNew/addrNew?type=add&from=submit"]);
    t.events.$emit("addrAdd", { uname: "赵六", tel: "13700000000", addr: "文二路5号 ", id: 12 });
    expect(screen.state).toMatchObject({ addrName: "赵六", addrId: "12" });
  });

  it("cuts the remark at 100 characters", () => {
    const { screen } = setup();
    screen.fnMark("修".repeat(120));
    expect(screen.state).toMatchObject({ markLength: 100, mark: "修".repeat(100) });
  });
});
