// The address editor: contact, phone, the place chosen on map search and the house detail.
import { reactive } from "vue";
import type { AddressRecord } from "../../../contract/records";
import { ADDRESS_MESSAGES } from "../../../contract/rules";
import { MUNICIPAL_CITY, regionText, splitDetail, storedDetail } from "../../common/address";
import { defineScreen } from "../../common/context";
import type { AcceptedPlace } from "../../common/events";
import type { RegeoResult } from "../../platform/map";
import { isRecordWithId, readJsonParam, screenUrl } from "../../common/screen-url";
import { isOk } from "../../common/answer";

export const MAP_SEARCH = screenUrl("/pagesA/mapSearch/mapSearch");

export interface AddrNewState {
  /** 1 add, 2 edit. */
  type: 1 | 2;
  /**
   * Stays "" for an add or a broken link; otherwise the record's id as a string, sent as
   * address_id.
   */
  addrId: string;
  uname: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /**
   * The map's township. It doubles as the sign that a place is set, since the form check tests
   * this field and not address_detail.
   */
  street: string;
  province_code: string;
  city_code: string;
  district_code: string;
  street_code: string;
  location: string;
  /** The service-address text shown (region and place name). */
  address_detail: string;
  /** The house detail typed by the user. */
  mark: string;
  /**
   * The query's from; "submit" makes a finished add answer the order form with the address itself.
   */
  addFrom: string;
  /** An edit link that holds no address: the screen says so instead of the form. */
  broken: boolean;
}

/**
 * Only null and undefined are replaced, so 0 becomes "0" and 7 becomes "7". An empty array also
 * turns into "", as String([]) does.
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * The cast proves nothing at run time, so the nested component is checked before the result is
 * used; anything else yields undefined.
 */
function regeoOf(place: AcceptedPlace): RegeoResult | undefined {
  const addr = place.addr as RegeoResult | undefined;
  return addr && typeof addr === "object" && addr.regeocodeData?.addressComponent ? addr : undefined;
}

export default defineScreen("/pages/addrNew/addrNew", (ctx) => {
  const state = reactive<AddrNewState>({
    type: 1,
    addrId: "",
    uname: "",
    mobile: "",
    province: "",
    city: "",
    district: "",
    street: "",
    province_code: "",
    city_code: "",
    district_code: "",
    street_code: "",
    location: "",
    address_detail: "",
    mark: "",
    addFrom: "",
    broken: false,
  });

  // Replaces all region fields, codes and the location together, so they describe one place. A
  // place without a usable result changes nothing, and contact, phone and house detail are kept in
  // either case.
  function fnAcceptAddr(place: AcceptedPlace) {
    const result = regeoOf(place);
    if (!result) return;
    const c = result.regeocodeData.addressComponent;
    state.province = text(c.province);
    // An empty city, as in 北京市 with city "", is stored as MUNICIPAL_CITY (市辖区).
    state.city = text(c.city) || MUNICIPAL_CITY;
    state.district = text(c.district);
    state.street = text(c.township);
    // Both codes are deliberately the map's citycode (a phone area code such as "021");
    // the division code travels in district_code.
    state.province_code = text(c.citycode);
    state.city_code = text(c.citycode);
    state.district_code = text(c.adcode);
    state.street_code = text(c.towncode);
    // Here district is the place's own region text, such as 浙江省杭州市西湖区, not the component's 西湖区;
    // the name follows without a space.
    state.address_detail = text(place.district) + text(place.name);
    // Longitude comes first, as in "116.41,39.91".
    state.location = `${result.longitude},${result.latitude}`;
  }

  /** The first failed check's toast, or "" when the form may be sent. */
  function check(): string {
    if (!state.uname.trim()) return ADDRESS_MESSAGES.contact;
    if (!state.mobile.trim()) return ADDRESS_MESSAGES.mobile;
    // This also stops an edit whose stored record has no street until a place is chosen on the
    // map.
    if (!state.street) return ADDRESS_MESSAGES.place;
    // Comes last, so a badly formed number is reported only once the required parts are present.
    if (!ctx.methods.isTel(state.mobile)) return "请输入正确的手机号码";
    return "";
  }

  // The body shared by adding and editing. storedDetail takes the region off the shown text and
  // appends the house detail after one space: 浙江省杭州市西湖区阳光花园小区 with mark "5栋 302" becomes "阳光花园小区
  // 5栋 302".
  function fields() {
    return {
      name: state.uname,
      mobile: state.mobile,
      province: state.province,
      city: state.city,
      district: state.district,
      address_detail: storedDetail(state.address_detail, state, state.mark),
      province_code: state.province_code,
      city_code: state.city_code,
      district_code: state.district_code,
      location: state.location,
      street: state.street,
    };
  }

  return {
    state,
    fnAcceptAddr,

    onLoad(query) {
      state.addFrom = query.from ?? "";
      if (query.type === "edit") {
        state.type = 2;
        // Yields nothing for a missing obj, JSON cut short or a record without an id.
        const obj = readJsonParam<AddressRecord>(query.obj, isRecordWithId);
        if (!obj) {
          state.broken = true;
          // Leaves before the acceptAddr listener is registered, with all form fields still empty,
          // so a save would fail at the contact check.
          return;
        }
        state.addrId = text(obj.id);
        state.uname = text(obj.name);
        state.mobile = text(obj.mobile);
        state.province = text(obj.province);
        state.city = text(obj.city);
        state.district = text(obj.district);
        state.street = text(obj.street);
        state.province_code = text(obj.province_code);
        state.city_code = text(obj.city_code);
        state.district_code = text(obj.district_code);
        state.location = text(obj.location);
        const { place, mark } = splitDetail(text(obj.address_detail));
        // regionText reads province, city and district from the state, so these must be assigned
        // above. It rebuilds the region that the stored detail does not contain.
        state.address_detail = regionText(state) + place;
        state.mark = mark;
      }
      // Clearing the name before subscribing keeps a repeated load from handling one place twice.
      ctx.events.$off("acceptAddr");
      ctx.events.$on("acceptAddr", fnAcceptAddr);
    },

    onUnload() {
      ctx.events.$off("acceptAddr");
    },

    // The chosen place does not come back from this call; it arrives later as an acceptAddr event.
    fnMap() {
      ctx.nav.navigateTo(MAP_SEARCH);
    },

    async fnAdd() {
      const failed = check();
      if (failed) return ctx.methods.toast(failed);
      // Built once and kept, so the event below carries the same detail text that was saved.
      const sent = fields();
      const res = await ctx.api.AddrAdd(sent);
      if (!isOk(res)) return ctx.methods.toast(res.message);
      if (state.addFrom === "submit") {
        // The order form gets the whole address and needs no reload; an answer without data gives
        // the id "".
        ctx.events.$emit("addrAdd", { addr: sent.address_detail, uname: state.uname, tel: state.mobile, id: res.data?.id ?? "" });
      } else {
        ctx.events.$emit("addrNew", { type: "add" });
      }
      ctx.nav.navigateBack();
    },

    async fnSave() {
      const failed = check();
      if (failed) return ctx.methods.toast(failed);
      // A refusal or failed check returns before the event and the navigation, so the screen stays
      // open with its input for another try.
      const res = await ctx.api.AddrEdit({ address_id: state.addrId, ...fields() });
      if (!isOk(res)) return ctx.methods.toast(res.message);
      ctx.events.$emit("addrNew", { type: "edit" });
      ctx.nav.navigateBack();
    },

    async fnDel() {
      const answer = await ctx.ui.showModal({
        title: "温馨提示",
        content: "删除地址后将无法恢复，是否删除该地址？",
        showCancel: true,
      });
      // Nothing has been sent up to here, so declining leaves the address and the screen as they
      // were.
      if (!answer.confirm) return;
      const res = await ctx.api.AddrDel({ address_id: state.addrId });
      if (!isOk(res)) return ctx.methods.toast(res.message);
      ctx.events.$emit("addrNew", { type: "del" });
      // The event that normally carries a picked address, here with empty values, so that a
      // deleted one is not kept as the choice. Both events go out before the screen closes.
      ctx.events.$emit("addrSel", { addr: "", uname: "", tel: "", id: "" });
      ctx.nav.navigateBack();
    },
  };
});
