// The home tab: the located city, banners, service categories, the maintenance-plan card, the
// partner cards and the shortcut services; it also opens the first-run agreement and shows the
// one-time announcement.
import { reactive } from "vue";
import type { AppContext } from "../../common/context";
import { defineScreen } from "../../common/context";
import { openGuarded, passLoginGuard } from "../../common/guard";
import { StorageKeys } from "../../common/keys";
import { createLocationService } from "../../common/location";
import { picture } from "../../common/picture";
import { screenUrl } from "../../common/screen-url";
import { isAndroid, isIos, openTechAndroidStore, phoneInfo } from "../../common/tech-app";
import { isOk } from "../../common/answer";
import type { Slide, CategoryTile, Shortcut } from "../../../contract/records";

export type { Slide, CategoryTile, Shortcut };

export const NOTICE_TITLE = "公告";
export const TECH_PROMPT = "成为网格化电工技师需在'Zentavo服务端'完成，是否立刻下载";
export const REPAIR_BG = "/user/family/service_bg.png";

export default defineScreen((ctx: AppContext) => {
  const location = createLocationService(ctx);

  const state = reactive({
    cityName: "",
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    list: [] as Slide[],
    indexList: [] as CategoryTile[],
    fastList: [] as Shortcut[],
    isRepair: 0 as 0 | 1 | 2,
    serviceNum: 0,
    id: "" as string,
    haveJoin: false,
    /** Which catalogue sections have answered at least once (for their loading look). */
    ready: { banner: false, items: false, fast: false },
  });

  function fnLoadData() {
    // The three catalogue requests start together and none waits for another, so each section
    // fills when its own answer arrives.
    void ctx.api.FastChannel({ noLoading: true }).then((res) => {
      // The flag is set before the answer is judged, so a refusal also ends the loading look while
      // the previous list stays.
      state.ready.fast = true;
      if (isOk(res) && Array.isArray(res.data)) state.fastList = res.data;
    });
    void ctx.api.ServiceItems({ noLoading: true }).then((res) => {
      state.ready.items = true;
      if (isOk(res) && Array.isArray(res.data)) state.indexList = res.data;
    });
    void ctx.api.LoadBanner({ noLoading: true }).then((res) => {
      state.ready.banner = true;
      if (isOk(res) && Array.isArray(res.data)) {
        // Entries are rebuilt with two fields: an absent title becomes an empty string, and the
        // image path is resolved against the settings.
        state.list = res.data.map((r: { title?: string; image?: string }) => ({
          title: r.title ?? "",
          image: picture(ctx.settings, r.image),
        }));
      }
    });
  }

  function loadRepair() {
    // Without a token nothing is requested and the state stays as it was, which is why onLogout
    // clears isRepair itself.
    if (!ctx.session.token) return;
    void ctx.api.ServicePurchased({ noLoading: true }).then((res) => {
      // A refused or malformed answer leaves the card unchanged and is not read as having no
      // plans.
      if (!isOk(res) || !Array.isArray(res.data)) return;
      const plans = res.data as { id: number | string }[];
      state.serviceNum = plans.length;
      // No plans give 0, one gives 1 and three give 2. The id is written for a single plan only;
      // with several it may hold an older value, which fnRepair does not use in that case.
      if (plans.length > 1) state.isRepair = 2;
      else if (plans[0]) {
        state.isRepair = 1;
        state.id = String(plans[0].id);
      } else state.isRepair = 0;
    });
    void ctx.api.YunweiJoinDetail({ noLoading: true }).then((res) => {
      if (isOk(res) && res.data?.province) state.haveJoin = true;
    });
  }

  function onLogout() {
    state.isRepair = 0;
    loadRepair();
    // Each show adds another subscription, so they are dropped together after the first logout;
    // the next show subscribes again.
    ctx.events.$off("logout");
  }

  // The value is wrapped so that null can mean a failed read, distinct from a key that was read
  // and is undefined.
  function read(key: string): { value: unknown } | null {
    try {
      return { value: ctx.storage.get(key) };
    } catch {
      return null;
    }
  }

  function announce() {
    const stored = read(StorageKeys.showNotice);
    if (!stored || stored.value === "showNotice") return;
    try {
      // The key is written before the dialog opens and does not depend on its answer. If writing
      // fails the notice is skipped, as it could otherwise come up at each start.
      ctx.storage.set(StorageKeys.showNotice, "showNotice");
    } catch {
      return;
    }
    void ctx.ui.showModal({ title: NOTICE_TITLE, content: ctx.settings.noticeText, showCancel: false });
  }

  async function downloadTechApp() {
    const info = await phoneInfo(ctx);
    if (!info) return;
    // A store page that fails to open is ignored on iOS, while Android leaves the outcome to
    // openTechAndroidStore. Other platforms fall through both branches.
    if (isIos(info)) ctx.runtime.openStore(ctx.settings.techAppStoreUrl).catch(() => undefined);
    else if (isAndroid(info)) await openTechAndroidStore(ctx);
  }

  return {
    state,
    onLoad() {
      // Locating runs beside the first-run steps and does not delay them. Coordinates come through
      // their own callback, so they can be kept even when no city is found.
      void location
        .locateCity({
          logFailures: true,
          onPosition: (p) => {
            state.latitude = p.latitude;
            state.longitude = p.longitude;
          },
        })
        .then((found) => {
          if (found) state.cityName = found.city;
        });

      const first = read(StorageKeys.firstLogin);
      // A failed read skips the agreement, while undefined, null and an empty string all count as
      // a first start. This screen just reads the key and does not set it.
      if (first && (first.value === undefined || first.value === null || first.value === "")) {
        ctx.nav.navigateTo(screenUrl("/pages/agreement/agreement"));
      }
      announce();
    },
    onShow() {
      fnLoadData();
      loadRepair();
      ctx.events.$on("logout", onLogout);
    },
    fnLoadData,
    loadRepair,

    /** A banner the page already shows stands first until the banners have come. */
    showFirstBanner(slide: Slide) {
      // Both conditions are needed: ready.banner rejects a late slide even if the backend sent an
      // empty list, and the length check keeps a slide that is already there.
      if (!state.ready.banner && !state.list.length) state.list = [slide];
    },

    repairBackground(): string {
      return picture(ctx.settings, REPAIR_BG);
    },

    /** A category tile: its position travels to the service tab in "typeJump". */
    bindTap(index: number) {
      try {
        ctx.storage.set(StorageKeys.typeJump, index);
      } catch {
        // The service tab then opens on its current category.
      }
      ctx.nav.switchTab(screenUrl("/pages/service/service"));
    },
    goEmergency(item: Shortcut) {
      openGuarded(
        ctx,
        screenUrl("/pagesA/serviceDetails/serviceDetails", { id: item.id, title: item.name ?? "" }),
      );
    },
    fnRepair() {
      // With isRepair at 0 neither branch applies and the tap does nothing.
      if (state.isRepair === 1) ctx.nav.navigateTo(screenUrl("/pagesA/repairSubmit/repairSubmit", { id: state.id }));
      else if (state.isRepair === 2) ctx.nav.navigateTo(screenUrl("/pagesA/repairList/repairList"));
    },
    fnJoin(type: 1 | 2) {
      // The guard stands before both cards, so a signed-out tap never reaches the join pages or
      // the download prompt.
      if (!passLoginGuard(ctx)) return;
      if (type === 1) {
        ctx.nav.navigateTo(screenUrl(state.haveJoin ? "/pagesA/joinWait/joinWait" : "/pagesA/joinInOne/joinInOne"));
        return;
      }
      void ctx.ui.showModal({ title: "提示", content: TECH_PROMPT, showCancel: true }).then((r) => {
        if (r.confirm) void downloadTechApp();
      });
    },
  };
});
