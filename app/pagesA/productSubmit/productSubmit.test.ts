/*
 * Covers the checkout from its link to payment: reading the parameters of the product and cart
 * paths, rejecting damaged links, picking the default address, and creating the order. A case
 * feeds a query to onLoad, flushes so that the address answer and the located city settle, and
 * then submits. The create requests are compared in full, because they combine what came from the
 * link, the address and the user. Replies for both kinds of create are prepared in advance, so a
 * missing request is the screen's own decision.
 */
import { describe, expect, it } from "vitest";
import type { AddressRecord, CartLine, ProductSpec } from "../../../contract/records";
import { regeoResult } from "../../platform/map";
import { createTestContext } from "../../testing/context";
import { screenUrl } from "../../common/screen-url";
import factory from "./productSubmit";
import { ResultCode } from "../../../contract/codes";

/**
 * The city is what the default pick is matched against; the id reappears in the name and street,
 * so a wrong pick shows in each of them.
 */
const addr = (id: number, city: string, province = "江苏省"): AddressRecord => ({
  id,
  name: `收件人${id}`,
  mobile: "13800000000",
  province,
  city,
  district: "",
  address_detail: `${city}某路${id}号`,
  province_code: "",
  city_code: "",
  district_code: "",
  location: "",
  street: "",
});

/**
 * The price is a string, as in the record. The totals below derive from it: 12.50 × 3 = 37.50 and
 * 12.50 × 4 = 50.00.
 */
const spec: ProductSpec = { id: 11, product_id: 3, price: "12.50", market_price: "", image: "/s/1.png", product_specs: '{"颜色":"白色","容量":"60L"}' };

/**
 * The spec's price is "0", so these lines cannot be the source of a total other than zero. The
 * spec id is ten times the line id, which keeps the two apart.
 */
const cartLine = (id: number, cnt: number): CartLine => ({
  id,
  product_id: 3,
  product_spec_id: id * 10,
  product_cnt: cnt,
  product: { id: 3, name: `商品${id}`, image: "/p.png" },
  product_specs: { id: id * 10, product_id: 3, image: "/s.png", price: "0", market_price: "", product_specs: "{}" },
});

/**
 * The session city is set before the screen is created, and only when one is given. The create
 * replies stay in force, so a case that needs a refusal or a loss puts a one-time answer in front
 * of them.
 */
function setup(addresses: AddressRecord[] = [addr(1, "南京市"), addr(2, "苏州市")], city = "") {
  const t = createTestContext({ token: "tok" });
  if (city) t.session.updateCity(city);
  t.backend
    .reply("AddrList", { code: ResultCode.OK, data: addresses })
    .reply("MallProductCreate", { code: ResultCode.OK, data: { order_sn: "P001" } })
    .reply("CartProductCreate", { code: ResultCode.OK, data: { order_sn: "C001" } });
  // Every location resolves to 苏州市. With the default addresses this points to the second one, so a
  // screen that simply took the first would fail.
  t.map.regeo = (loc) => regeoResult(loc, { province: "江苏省", city: "苏州市" });
  return { t, screen: factory(t) };
}

/**
 * Values arrive as strings, as they do in a page's query: the amount is "3" and the spec is JSON
 * text.
 */
const productPath = { obj: JSON.stringify(spec), amount: "3", name: "速热电热水器" };

describe("checkout: reading the parameters", () => {
  it("product path: price × quantity with two decimals, following the stepper", async () => {
    const { t, screen } = setup();
    screen.onLoad?.(productPath);
    await t.flush();
    expect(screen.state).toMatchObject({ amount: 3, totalPrice: "37.50", name: "速热电热水器", showPage: true });
    // The total is worked out again from the unit price, not from the previous total.
    screen.fnAmount(4);
    expect(screen.state.totalPrice).toBe("50.00");
  });

  it("cart path: the pieces are summed and the cart's total is kept as it came", async () => {
    const { t, screen } = setup();
    screen.onLoad?.({ from: "cart", list: JSON.stringify([cartLine(1, 2), cartLine(2, 3)]), cartIds: "[1,2]", totalPrice: "0" });
    await t.flush();
    // The amount is 2 + 3 = 5 pieces. The total stays "0" exactly as given and is not reformatted
    // to two decimals.
    expect(screen.state).toMatchObject({ amount: 5, totalPrice: "0", cartIds: [1, 2] });
    await screen.fnSubmit();
    // The ids are joined into one string, and address 2 is the located city's.
    expect(t.backend.last("CartProductCreate")).toEqual({ cart_ids: "1,2", address_id: "2", order_price: "0", mark: "" });
  });
});

describe("checkout: a link that does not hold the order", () => {
  // A complete cart link. Each cart row below spoils one field of it, so the rejection can only
  // come from that field.
  const cart = { from: "cart", list: JSON.stringify([cartLine(1, 2)]), cartIds: "[1]", totalPrice: "0" };
  it.each<[string, Record<string, string>]>([
    ["a spec cut short", { ...productPath, obj: '{"id":11,"pri' }],
    ["no spec", { amount: "3", name: "速热电热水器" }],
    ["a spec without its id", { ...productPath, obj: '{"price":"12.50"}' }],
    ["cart lines that are not JSON", { ...cart, list: "%5B" }],
    ["an empty cart", { ...cart, list: "[]" }],
    ["cart lines that are no lines", { ...cart, list: "[1,2]" }],
    ["cart ids that are no numbers", { ...cart, cartIds: '["1"]' }],
    ["no cart ids", { ...cart, cartIds: "" }],
  ])("%s: the screen says so, asks nothing and sends nothing", async (_name, query) => {
    const { t, screen } = setup();
    expect(() => screen.onLoad?.(query)).not.toThrow();
    await t.flush();
    expect(screen.state).toMatchObject({ broken: true, showPage: false });
    // Submitting a rejected link must stay silent too. None of the three requests may go out,
    // although the back end would accept them.
    await screen.fnSubmit();
    expect(t.backend.calls("AddrList")).toHaveLength(0);
    expect(t.backend.calls("MallProductCreate")).toHaveLength(0);
    expect(t.backend.calls("CartProductCreate")).toHaveLength(0);
  });

  it("the product path's link made by screenUrl is read back whole", async () => {
    const { t, screen } = setup();
    const url = screenUrl("/pagesA/productSubmit/productSubmit", { obj: spec, amount: 2, name: "速热电热水器" });
    // Splits off the query and decodes it into the plain strings that onLoad reads, so both ends
    // of the link are tested together.
    screen.onLoad?.(Object.fromEntries(new URLSearchParams(url.split("?")[1])));
    await t.flush();
    expect(screen.state).toMatchObject({ broken: false, currentSku: spec, amount: 2, totalPrice: "25.00" });
  });
});

describe("checkout: the default address", () => {
  it("the session's city picks its address although it is not first", async () => {
    // The session says 无锡市 while the map would say 苏州市, which matches neither address. Getting
    // address 2 therefore proves that the session's city was used.
    const { t, screen } = setup([addr(1, "南京市"), addr(2, "无锡市")], "无锡市");
    screen.onLoad?.(productPath);
    await t.flush();
    expect(screen.state).toMatchObject({ addrId: "2", addrName: "收件人2", addrAddr: "无锡市某路2号" });
  });

  it("without a session city, the located city picks its address", async () => {
    const { t, screen } = setup();
    screen.onLoad?.(productPath);
    await t.flush();
    expect(screen.state).toMatchObject({ currentCity: "苏州市", addrId: "2" });
  });

  it("a default pick answering after the user chose never replaces the choice", async () => {
    const { t, screen } = setup();
    // Held before onLoad, so the address list is still outstanding when the user's choice arrives.
    const late = t.backend.hold("AddrList");
    screen.onLoad?.(productPath);
    screen.onShow?.();
    t.events.$emit("addrSel", { uname: "王五", tel: "13900000000", addr: "上海市浦东新区某路", id: 9 });
    // This list offers only address 1. If the late answer were applied, addrId would change from 9
    // to 1.
    late.reply({ code: ResultCode.OK, data: [addr(1, "南京市")] });
    await t.flush();
    expect(screen.state).toMatchObject({ addrId: "9", addrName: "王五", addrAddr: "上海市浦东新区某路" });
    // The kept choice must reach the order as well as the display.
    await screen.fnSubmit();
    expect(t.backend.last("MallProductCreate")).toMatchObject({ address_id: "9" });
  });

  it("no address: 添加地址 opens the new-address form and the created one is taken", async () => {
    const { t, screen } = setup([]);
    screen.onLoad?.(productPath);
    screen.onShow?.();
    await t.flush();
    expect(screen.state.addrName).toBe("");
    // With no address taken, the button leads to the new-address form; once one is taken, as
    // below, it leads to the list with that address's id.
    screen.fnAddress();
    expect(t.nav.urls).toEqual(["/pages/addrNew/addrNew?type=add&from=submit"]);
    t.events.$emit("addrAdd", { uname: "赵六", tel: "13700000000", addr: "南京市某路", id: 5 });
    expect(screen.state).toMatchObject({ addrId: "5", addrName: "赵六" });
    screen.fnAddress();
    expect(t.nav.urls[1]).toBe("/pages/addrList/addrList?from=submit&addrId=5");
  });
});

describe("checkout: submit and pay", () => {
  it("sends one create at a time; the created order opens the chooser", async () => {
    const { t, screen } = setup();
    screen.onLoad?.(productPath);
    await t.flush();
    screen.fnMark("工作日送货");
    const held = t.backend.hold("MallProductCreate");
    const first = screen.fnSubmit();
    // The second submit is made while the first create is held, so it has to be dropped and not
    // queued.
    void screen.fnSubmit();
    await t.flush();
    expect(t.backend.calls("MallProductCreate")).toHaveLength(1);
    held.reply({ code: ResultCode.OK, data: { order_sn: "P001" } });
    await first;
    expect(t.backend.last("MallProductCreate")).toEqual({
      product_id: 3,
      product_spec_id: 11,
      address_id: "2",
      product_cnt: 3,
      order_price: "37.50",
      mark: "工作日送货",
    });
    expect(screen.state).toMatchObject({ orderNum: "P001", showPay: true });
    // Closes the chooser without paying. The order P001 exists by now, so the next submit only
    // opens the chooser again and creates no second order.
    screen.state.showPay = false;
    await screen.fnSubmit();
    expect(t.backend.calls("MallProductCreate")).toHaveLength(1);
    expect(screen.state.showPay).toBe(true);
  });

  it("a refused create shows its message and can be sent again; a lost one frees the button", async () => {
    const { t, screen } = setup();
    screen.onLoad?.(productPath);
    await t.flush();
    t.backend.replyOnce("MallProductCreate", { code: ResultCode.REFUSED, message: "库存不足" });
    await screen.fnSubmit();
    expect(t.ui.lastToast).toBe("库存不足");
    expect(screen.state.showPay).toBe(false);
    t.backend.failOnce("MallProductCreate");
    // The lost request is not awaited; what counts is that submitting is false afterwards, so the
    // button works again.
    void screen.fnSubmit();
    await t.flush();
    expect(screen.state.submitting).toBe(false);
    await screen.fnSubmit();
    // Three attempts in all: one refused, one lost and one accepted. Only the last opens the
    // chooser.
    expect(t.backend.calls("MallProductCreate")).toHaveLength(3);
    expect(screen.state.showPay).toBe(true);
  });

  it.each([
    [1, "/pages/payResult/payResult?result=1&type=product"],
    [2, "/pages/payResult/payResult?result=2&type=product"],
  ] as const)("the chooser's outcome %i replaces the checkout by the result", (outcome, url) => {
    // No link is loaded here, since the result's address needs nothing but the outcome.
    const { t, screen } = setup();
    screen.fnPaySel(outcome);
    expect(screen.state.showPay).toBe(false);
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url }]);
  });
});
