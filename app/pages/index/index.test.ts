/*
 * Runs the home screen against a test context with scripted backend, map, storage, device and
 * dialogs. The setup function registers catalogue and account answers and then creates the screen,
 * leaving each test to call onLoad or onShow as it needs. Loading covers location and the
 * first-run steps; showing covers the catalogue and, with a token, the account state. Because
 * those handlers start requests without returning promises, tests flush the context before reading
 * state. Navigation, modals and backend calls are recorded in order and compared as lists, so an
 * extra call fails a test too.
 */
import { describe, expect, it } from "vitest";
import type { Slide } from "../../../contract/records";
import { regeoResult } from "../../platform/map";
import { createTestContext } from "../../testing/context";
import factory from "./index";
import { ResultCode } from "../../../contract/codes";

/**
 * With both first-run keys present, ordinary tests get neither the agreement page nor the
 * announcement.
 */
const seen = { firstLogin: true, showNotice: "showNotice" };

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  // The options are spread last, so a test passing an empty storage replaces these keys entirely
  // and gets a first start.
  const t = createTestContext({ storage: seen, ...options });
  t.backend
    .reply("FastChannel", {
      code: ResultCode.OK,
      data: [{ id: 3, name: "电路检修", image: "/f/1.png", price: "12.50", contents: "跳闸断电上门排查" }],
    })
    .reply("ServiceItems", { code: ResultCode.OK, data: [{ name: "家电维修", thumb: "/c/1.png" }] })
    // The back end may send fields the screen does not read.
    .reply("LoadBanner", { code: ResultCode.OK, data: [{ title: "春季焕新", image: "/b/1.jpg", extra: 1 } as Slide] })
    .reply("ServicePurchased", { code: ResultCode.OK, data: [] })
    .reply("YunweiJoinDetail", { code: ResultCode.OK, data: null });
  const screen = factory(t);
  return { t, screen };
}

describe("home: load", () => {
  it("shows the located city, keeping the position", async () => {
    const { t, screen } = setup();
    t.device.position = { latitude: 31.2304, longitude: 121.4737 };
    t.map.regeo = (loc) => regeoResult(loc, { province: "江苏省", city: "苏州市" });
    screen.onLoad?.();
    await t.flush();
    // The map request puts longitude before latitude, the reverse of the order in which the device
    // position is written above.
    expect(t.map.regeoRequests).toEqual(["121.4737,31.2304"]);
    expect(screen.state).toMatchObject({ cityName: "苏州市", latitude: 31.2304, longitude: 121.4737 });
  });

  it("a municipality shows its province name", async () => {
    const { t, screen } = setup();
    // No position or map answer is set here, so the defaults of the test context decide the city.
    screen.onLoad?.();
    await t.flush();
    expect(screen.state.cityName).toBe("北京市");
  });

  // The two rows break different stages: the first fails before any coordinates exist, the second
  // after the position is known. Both must stay silent, since location is a convenience on this
  // screen.
  it.each([
    ["a refused position", (t: ReturnType<typeof setup>["t"]) => (t.device.position = new Error("denied"))],
    ["a failed reverse geocoding", (t: ReturnType<typeof setup>["t"]) => (t.map.regeo = new Error("map:fail"))],
  ])("%s leaves the city empty and shows nothing", async (_, breakIt) => {
    const { t, screen } = setup();
    breakIt(t);
    screen.onLoad?.();
    await t.flush();
    expect(screen.state.cityName).toBe("");
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });

  it("a first start opens the agreement and announces once, writing the key first", async () => {
    const { t, screen } = setup({ storage: {} });
    // The dialog is left unanswered, so finding the key in storage below proves that it is written
    // without waiting for the user.
    t.ui.holdModals = true;
    screen.onLoad?.();
    await t.flush();
    expect(t.nav.urls).toEqual(["/pages/agreement/agreement"]);
    expect(t.ui.modals).toEqual([{ title: "公告", content: "尊敬的用户：因Zentavo平台系统升级，老用户请重新绑定手机号后查看原有订单；企业用户请在微信中搜索“Zentavo企业端”小程序并登录使用。给您带来的不便，敬请谅解！如有疑问，请致电 400-800-1234 或 021-6088-1234。", showCancel: false }]);
    expect(t.storage.data.showNotice).toBe("showNotice");

    // A second screen on the same context shares its storage, finds the key written by the first
    // and adds no further modal.
    const again = factory(t);
    again.onLoad?.();
    await t.flush();
    expect(t.ui.modals).toHaveLength(1);
  });

  it("a later start with both keys set shows neither", async () => {
    const { t, screen } = setup();
    screen.onLoad?.();
    await t.flush();
    expect(t.nav.urls).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });

  it("unreadable storage skips both steps", async () => {
    const { t, screen } = setup({ storage: {} });
    // Both reads now throw. An unreadable key is not treated as an absent one, otherwise a broken
    // storage would bring back the agreement at each start.
    t.storage.failing = true;
    screen.onLoad?.();
    await t.flush();
    expect(t.nav.urls).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });
});

describe("home: show", () => {
  it("signed out: loads the catalogue in order without loading indicator, no account calls", async () => {
    const { t, screen } = setup();
    screen.onShow?.();
    await t.flush();
    // The list is exact, so it also shows that no account request goes out without a token.
    expect(t.backend.called).toEqual(["FastChannel", "ServiceItems", "LoadBanner"]);
    expect(t.backend.calls("FastChannel")).toEqual([{ noLoading: true }]);
    expect(t.ui.loading).toEqual([]);
    // The relative path gains the host, and the additional field from the reply is gone because
    // the screen copies just title and image.
    expect(screen.state.list).toEqual([{ title: "春季焕新", image: "https://api.zentavo.test/b/1.jpg" }]);
    expect(screen.state.indexList).toHaveLength(1);
    expect(screen.state.fastList[0]?.name).toBe("电路检修");
    expect(screen.state.isRepair).toBe(0);
  });

  it("the banner the page was served with stands first until the banners come, and never after", async () => {
    const { t, screen } = setup();
    const served = { title: "家庭用电 安全第一", image: "https://api.zentavo.test/b/0.jpg" };
    screen.onShow?.();
    // This runs before the flush, so the banner request is still open and the list is empty, which
    // are the two conditions for accepting the served slide.
    screen.showFirstBanner(served);
    expect(screen.state.list).toEqual([served]);
    await t.flush();
    expect(screen.state.list).toEqual([{ title: "春季焕新", image: "https://api.zentavo.test/b/1.jpg" }]);
    // A later view of home (a relaunch) takes no served picture over what has come.
    screen.showFirstBanner(served);
    expect(screen.state.list).toEqual([{ title: "春季焕新", image: "https://api.zentavo.test/b/1.jpg" }]);
  });

  it("keeps previous sections when an answer is not 10200, silently", async () => {
    const { t, screen } = setup();
    screen.onShow?.();
    await t.flush();
    // Two sections now refuse on the second show, while their lists from the first show must
    // survive with one entry each.
    t.backend.reply("LoadBanner", { code: ResultCode.SERVER_ERROR, message: "服务异常" }).reply("FastChannel", { code: ResultCode.SERVER_ERROR, message: "x" });
    screen.onShow?.();
    await t.flush();
    expect(screen.state.list).toHaveLength(1);
    expect(screen.state.fastList).toHaveLength(1);
    expect(t.ui.toasts).toEqual([]);
  });

  // Rows give the plans, the expected isRepair and the expected id. Three plans still give 2,
  // since the value tells none, one and several apart, and the id is kept only for a single plan.
  it.each([
    [[], 0, ""],
    [[{ id: 41 }], 1, "41"],
    [[{ id: 41 }, { id: 42 }, { id: 43 }], 2, ""],
  ])("signed in with %j plans: isRepair %i", async (plans, isRepair, id) => {
    const { t, screen } = setup({ token: "tok" });
    t.backend.reply("ServicePurchased", { code: ResultCode.OK, data: plans });
    screen.onShow?.();
    await t.flush();
    // The first three calls are the catalogue requests, so slicing them off leaves the account
    // calls in their order.
    expect(t.backend.called.slice(3)).toEqual(["ServicePurchased", "YunweiJoinDetail"]);
    expect(screen.state).toMatchObject({ isRepair, serviceNum: plans.length, id });
  });

  it("the repair card opens the request for one plan and the list for several", async () => {
    const { t, screen } = setup({ token: "tok" });
    t.backend.reply("ServicePurchased", { code: ResultCode.OK, data: [{ id: 41 }] });
    screen.onShow?.();
    await t.flush();
    screen.fnRepair();
    // The new reply takes effect with the next show, moving the same screen from one plan to
    // several. The list address then carries no id.
    t.backend.reply("ServicePurchased", { code: ResultCode.OK, data: [{ id: 41 }, { id: 42 }] });
    screen.onShow?.();
    await t.flush();
    screen.fnRepair();
    expect(t.nav.urls).toEqual(["/pagesA/repairSubmit/repairSubmit?id=41", "/pagesA/repairList/repairList"]);
  });

  it("logout hides the repair card once, however many shows subscribed", async () => {
    const { t, screen } = setup({ token: "tok" });
    t.backend.reply("ServicePurchased", { code: ResultCode.OK, data: [{ id: 41 }, { id: 42 }] });
    t.backend.reply("YunweiJoinDetail", { code: ResultCode.OK, data: { province: "上海市" } });
    // Two shows without a logout between them subscribe the handler twice, which is the situation
    // the later checks depend on.
    screen.onShow?.();
    screen.onShow?.();
    await t.flush();
    expect(screen.state.isRepair).toBe(2);
    const before = t.backend.calls("ServicePurchased").length;

    // The session ends before the event is sent, so the reload inside the logout handler finds no
    // token and makes no request.
    t.session.logout();
    t.events.$emit("logout");
    await t.flush();
    expect(screen.state.isRepair).toBe(0);
    // Logout resets the repair card alone; the join flag and the plan count keep their last
    // values.
    expect(screen.state.haveJoin).toBe(true);
    expect(screen.state.serviceNum).toBe(2);
    expect(t.backend.calls("ServicePurchased")).toHaveLength(before);

    // Setting 1 by hand works as a probe: a handler still subscribed would put it back to 0 on the
    // second event.
    screen.state.isRepair = 1;
    t.events.$emit("logout");
    expect(screen.state.isRepair).toBe(1);
  });
});

describe("home: taps", () => {
  it("the third category tile stores 2 and switches to the service tab, signed out too", () => {
    const { t, screen } = setup();
    // Positions count from zero, so the third tile is 2, and that number is stored as it is.
    screen.bindTap(2);
    expect(t.storage.data.typeJump).toBe(2);
    expect(t.nav.calls).toEqual([{ kind: "switchTab", url: "/pages/service/service" }]);
  });

  // The same tap is tried without and with a token. The signed-in address carries the Chinese
  // title percent-encoded as UTF-8.
  it.each([
    ["", ["/pages/login/login"]],
    ["tok", ["/pagesA/serviceDetails/serviceDetails?id=3&title=%E7%94%B5%E8%B7%AF%E6%A3%80%E4%BF%AE"]],
  ])("a shortcut with token %j opens %j", async (token, urls) => {
    const { t, screen } = setup({ token });
    screen.onShow?.();
    await t.flush();
    screen.goEmergency(screen.state.fastList[0]!);
    expect(t.nav.urls).toEqual(urls);
  });

  it("the enterprise card: sign-in when signed out, else application or status", async () => {
    const out = setup();
    out.screen.fnJoin(1);
    out.screen.fnJoin(2);
    expect(out.t.nav.urls).toEqual(["/pages/login/login", "/pages/login/login"]);
    expect(out.t.ui.modals).toEqual([]);

    const { t, screen } = setup({ token: "tok" });
    // The screen has not been shown yet, so no join record is known and the application form
    // opens. After a show whose answer has a province, the same tap leads to the status page.
    screen.fnJoin(1);
    t.backend.reply("YunweiJoinDetail", { code: ResultCode.OK, data: { province: "浙江省" } });
    screen.onShow?.();
    await t.flush();
    screen.fnJoin(1);
    expect(t.nav.urls).toEqual(["/pagesA/joinInOne/joinInOne", "/pagesA/joinWait/joinWait"]);
  });

  // Rows give the platform, the dialog answer and the store addresses opened. Windows is confirmed
  // yet opens nothing, because it is neither iOS nor Android.
  it.each([
    ["ios", "confirm", ["https://apps.apple.com/cn/app/id0000000001"]],
    ["android", "confirm", ["market://details?id=com.zentavo.tech"]],
    ["android", "cancel", []],
    ["windows", "confirm", []],
  ])("the personal card on %s, %s, opens the technician app's store page", async (platform, answer, stores) => {
    const { t, screen } = setup({ token: "tok", platform });
    t.ui.defaultModal = answer as "confirm" | "cancel";
    screen.fnJoin(2);
    await t.flush();
    expect(t.ui.modals[0]).toEqual({
      title: "提示",
      content: "成为网格化电工技师需在'Zentavo服务端'完成，是否立刻下载",
      showCancel: true,
    });
    expect(t.runtime.storeUrls).toEqual(stores);
  });

  it("a market link that cannot open shows the error as JSON; a failed App Store page shows nothing", async () => {
    const android = setup({ token: "tok", platform: "android" });
    android.t.runtime.storeError = new Error("no market app");
    android.screen.fnJoin(2);
    await android.t.flush();
    // Entry 0 is the download prompt, so the error is entry 1. Name and message are spelled out
    // because a plain Error turns into "{}" under JSON.stringify.
    expect(android.t.ui.modals[1]).toEqual({ content: JSON.stringify({ name: "Error", message: "no market app" }) });

    const ios = setup({ token: "tok", platform: "ios" });
    ios.t.runtime.storeError = new Error("cancelled");
    ios.screen.fnJoin(2);
    await ios.t.flush();
    // The one modal is the prompt itself; the rejected App Store call is swallowed.
    expect(ios.t.ui.modals).toHaveLength(1);
  });
});
