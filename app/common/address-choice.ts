// The delivery address of an order form: a default picked from the address book (the first one in
// the user's city, else the first one), or the one the user chose or created in the address book
// ("addrSel" / "addrAdd"). Once the user has chosen, a default pick that answers later never
// replaces the choice: the order would otherwise ship somewhere else.
import { reactive } from "vue";
import type { AddressRecord } from "../../contract/records";
import { isInCity } from "./address";
import { isOk } from "./answer";
import type { AppContext } from "./context";
import type { AddressChoice } from "./events";
import { screenUrl } from "./screen-url";

export interface AddressChoiceState {
  addrList: AddressRecord[];
  addrName: string;
  addrTel: string;
  addrAddr: string;
  addrId: number | string;
  /** Set once the address book has answered with the user's choice. */
  chosen: boolean;
}

export interface AddressChooser {
  readonly state: AddressChoiceState;
  /** Asks for the address book and picks its default for `city`, unless the user has chosen. */
  pickDefault(city: string): Promise<void>;
  /** On every show: listen once for the address book's answer. */
  listen(): void;
  /** When the form leaves. */
  stop(): void;
  /** The address block: the address book, or the new-address form when there is nothing to pick. */
  open(): void;
}

export function createAddressChooser(ctx: Pick<AppContext, "api" | "events" | "nav">): AddressChooser {
  const state = reactive<AddressChoiceState>({
    addrList: [],
    addrName: "",
    addrTel: "",
    addrAddr: "",
    addrId: "",
    chosen: false,
  });

  const take = (a: AddressChoice) => {
    state.chosen = true;
    state.addrName = a.uname ?? "";
    state.addrTel = a.tel ?? "";
    state.addrAddr = a.addr ?? "";
    state.addrId = a.id ?? "";
  };
  const onSel = (a: AddressChoice) => {
    ctx.events.$off("addrSel", onSel);
    take(a);
  };
  const onAdd = (a: AddressChoice) => {
    ctx.events.$off("addrAdd", onAdd);
    take(a);
  };

  return {
    state,
    async pickDefault(city) {
      const res = await ctx.api.AddrList<AddressRecord[]>({});
      if (!isOk(res) || !Array.isArray(res.data)) return;
      state.addrList = res.data;
      if (state.chosen || res.data.length === 0) return;
      const pick = res.data.find((a) => isInCity(a, city)) ?? res.data[0];
      state.addrName = pick.name;
      state.addrTel = pick.mobile;
      state.addrAddr = pick.address_detail;
      state.addrId = pick.id;
    },
    listen() {
      ctx.events.$off("addrAdd", onAdd);
      ctx.events.$off("addrSel", onSel);
      ctx.events.$on("addrAdd", onAdd);
      ctx.events.$on("addrSel", onSel);
    },
    stop() {
      ctx.events.$off("addrAdd", onAdd);
      ctx.events.$off("addrSel", onSel);
    },
    open() {
      if (state.addrList.length > 0 || state.addrId !== "") {
        ctx.nav.navigateTo(screenUrl("/pages/addrList/addrList", { from: "submit", addrId: state.addrId }));
      } else {
        ctx.nav.navigateTo(screenUrl("/pages/addrNew/addrNew", { type: "add", from: "submit" }));
      }
    },
  };
}
