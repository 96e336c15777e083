// Choosing the address of an order form (the service order form and the product checkout): the
// first address in the user's city is proposed, the address book may choose another ("addrSel")
// or add one ("addrAdd"), and deleting an address there clears the choice (an empty "addrSel").
import type { AddressRecord } from "../../contract/records";
import { isInCity } from "./address";
import { isOk } from "./answer";
import { latest } from "./latest";
import type { AppContext } from "./context";
import type { AddressChoice as ChosenAddress } from "./events";
import { createLocationService } from "./location";
import { screenUrl } from "./screen-url";

export interface AddressChoiceState {
  addrList: AddressRecord[];
  addrName: string;
  addrTel: string;
  addrAddr: string;
  addrId: string;
  currentCity: string;
}

export function emptyAddressChoice(): AddressChoiceState {
  return { addrList: [], addrName: "", addrTel: "", addrAddr: "", addrId: "", currentCity: "" };
}

export function createAddressChoice(
  ctx: Pick<AppContext, "api" | "events" | "nav" | "session" | "device" | "map" | "log">,
  state: AddressChoiceState,
) {
  const proposals = latest();
  // Once the user has chosen in the address book, a late proposal does not overwrite the choice.
  let chosen = false;

  async function propose(): Promise<void> {
    const newest = proposals.begin();
    const res = await ctx.api.AddrList();
    if (!newest() || !isOk(res)) return;
    state.addrList = Array.isArray(res.data) ? res.data : [];
    const pick = state.addrList.find((r) => isInCity(r, state.currentCity)) ?? state.addrList[0];
    if (!pick || chosen) return;
    state.addrName = pick.name;
    state.addrTel = pick.mobile;
    state.addrAddr = pick.address_detail;
    state.addrId = String(pick.id);
  }

  function take(choice: ChosenAddress) {
    chosen = true;
    state.addrName = choice.uname ?? "";
    state.addrTel = choice.tel ?? "";
    state.addrAddr = choice.addr ?? "";
    state.addrId = choice.id === undefined || choice.id === null ? "" : String(choice.id);
  }

  return {
    /** On load: propose an address now and again once the city is located. */
    load() {
      state.currentCity = ctx.session.city ?? "";
      void propose();
      void createLocationService(ctx)
        .locateCity()
        .then((located) => {
          if (!located) return;
          if (!state.currentCity) state.currentCity = located.city;
          void propose();
        });
    },

    /** On every show: one delivery of each event is taken. */
    listen() {
      for (const name of ["addrAdd", "addrSel"] as const) {
        ctx.events.$off(name);
        ctx.events.$on(name, (choice) => {
          take(choice);
          ctx.events.$off(name);
        });
      }
    },

    stopListening() {
      ctx.events.$off("addrAdd");
      ctx.events.$off("addrSel");
    },

    /** A tap on the address box: the address book, or the editor when there is nothing to choose. */
    open() {
      if (state.addrList.length > 0 || state.addrName !== "") {
        ctx.nav.navigateTo(screenUrl("/pages/addrList/addrList", { from: "submit", addrId: state.addrId }));
      } else {
        ctx.nav.navigateTo(screenUrl("/pages/addrNew/addrNew", { type: "add", from: "submit" }));
      }
    },
  };
}
