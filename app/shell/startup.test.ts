/*
 * Runs the start-up sequence and the update check against a scripted backend and recording fakes,
 * then reads back what was requested, shown, installed or restarted. A case scripts the
 * GetNewVersion answer first, because the check calls it as soon as the platform and installed
 * version are known. The returned outcome names the path taken, but dialog answers, downloads and
 * installs continue unawaited after it. Cases that look at those effects therefore flush pending
 * promises after awaiting the outcome.
 */
import { describe, expect, it } from "vitest";
import type { VersionRecord } from "../../contract/records";
import { createTestContext, type TestContext } from "../testing/context";
import { checkForUpdate, runStartup } from "./startup";
import { ResultCode } from "../../contract/codes";

/**
 * The defaults describe an update that is offered: the number differs from the fake's installed
 * 1.0.11, the package path is filled, and type 1 without the whole flag falls through to the
 * silent path. Overrides are spread last, so an explicit undefined also replaces its default.
 */
const release = (r: Partial<VersionRecord>): VersionRecord => ({
  no: "1.0.12",
  type: 1,
  is_whole: 0,
  download_url: "/packages/family-1.0.12.wgt",
  mark: "修复若干问题",
  ...r,
});

/**
 * Passing null scripts a successful answer without data, which is different from a record with no
 * overrides. The stored token keeps restoreSession from opening the sign-in screen, so navigation
 * stays empty unless the case itself causes some.
 */
function withRelease(r: Partial<VersionRecord> | null, platform = "android"): TestContext {
  const t = createTestContext({ platform, storage: { token: "saved" } });
  t.backend.reply("GetNewVersion", { code: ResultCode.OK, data: r === null ? null : release(r) });
  return t;
}

describe("start-up: session restore", () => {
  it("commits the stored token, even one the back end will refuse, and asks for the version quietly", async () => {
    // Type 0 ends the check right after the answer, so no dialog or download can blur what is
    // asserted about the session and the request.
    const t = withRelease({ type: 0 }, "ios");
    expect(await runStartup(t)).toBe("none");
    expect(t.session.token).toBe("saved");
    expect(t.nav.calls).toEqual([]);
    expect(t.backend.calls("GetNewVersion")).toEqual([{ client: "ios", product: "family", noLoading: true }]);
    expect(t.ui.loading).toEqual([]);
  });

  it("restores the session at once and checks for an update only when let", async () => {
    const t = withRelease({ type: 0 });
    let letIt: (() => void) | undefined;
    // The callback keeps the task instead of running it, which leaves runStartup waiting between
    // its two halves. The session is restored before the first await, so the token can be checked
    // without awaiting anything.
    const outcome = runStartup(t, (task) => (letIt = task));
    expect(t.session.token).toBe("saved");
    // A timer turn lets all queued promise continuations run first, so a request that did not wait
    // for the task would already be recorded here.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.backend.calls("GetNewVersion")).toEqual([]);
    letIt?.();
    expect(await outcome).toBe("none");
    expect(t.backend.calls("GetNewVersion")).toHaveLength(1);
  });

  it.each([
    ["no token", {}],
    ["an empty token", { token: "" }],
  ])("with %s it opens the sign-in screen", async (_, storage) => {
    const t = createTestContext({ storage });
    // Not awaited, because GetNewVersion has no scripted answer here and the call stays open. The
    // navigation has already happened when runStartup returns its promise.
    void runStartup(t);
    expect(t.nav.calls).toEqual([{ kind: "navigateTo", url: "/pages/login/login" }]);
    expect(t.session.token).toBe("");
  });

  it("a failing storage counts as no token", async () => {
    const t = createTestContext();
    // A read that throws is caught in restoreSession and leaves the token undefined, which takes
    // the same branch as an empty string.
    t.storage.failing = true;
    void runStartup(t);
    expect(t.nav.urls).toEqual(["/pages/login/login"]);
  });

  it.each([
    ["system information", (t: ReturnType<typeof createTestContext>) => (t.device.systemInfo = new Error("no info"))],
    ["the installed version", (t: ReturnType<typeof createTestContext>) => (t.runtime.getVersionName = () => Promise.reject(new Error("no version")))],
  ])("without %s no version check is made", async (_, breakIt) => {
    const t = createTestContext({ storage: { token: "saved" } });
    // Both lookups sit in one try block ahead of the request, so a rejection of either gives
    // "unavailable" and GetNewVersion is not sent.
    breakIt(t);
    expect(await runStartup(t)).toBe("unavailable");
    expect(t.backend.called).toEqual([]);
  });

  it("a stored token answered with 10466 is dropped by the first call", async () => {
    const t = createTestContext({ storage: { token: "stale" } });
    // checkForUpdate only turns this code into "failed"; dropping the token and relaunching happen
    // in the core beneath the api call, before the outcome is returned.
    t.backend.reply("GetNewVersion", { code: ResultCode.LOGIN_EXPIRED });
    expect(await runStartup(t)).toBe("failed");
    expect(t.session.token).toBe("");
    expect(t.storage.data.token).toBeUndefined();
    expect(t.nav.last).toEqual({ kind: "reLaunch", url: "/pages/index/index" });
  });

  it("no network: the request layer's toast shows despite noLoading, and nothing else happens", async () => {
    const t = createTestContext({ storage: { token: "saved" } });
    t.backend.fail("GetNewVersion");
    // After a transport failure the promise stays pending, so awaiting it would hang the test. The
    // flag shows that it has not settled once the queue is flushed.
    let settled = false;
    void runStartup(t).then(() => (settled = true));
    await t.flush();
    expect(settled).toBe(false);
    expect(t.ui.toastTexts).toEqual(["请求失败"]);
    expect(t.ui.modals).toEqual([]);
  });
});

describe("start-up: which update is offered", () => {
  it.each([
    ["an error code", "error", undefined, "failed"],
    ["type 0", { type: 0 }, undefined, "none"],
    ["type absent", { type: undefined }, undefined, "none"],
    ["no data", null, undefined, "none"],
    ["whole package but type 0 (type comes first)", { type: 0, is_whole: 1 }, undefined, "none"],
    ["the installed version", { no: "1.0.11", type: 3 }, undefined, "none"],
    ["no package path", { type: 3, download_url: "" }, undefined, "none"],
    ["a lower version (inequality, not order)", { no: "1.0.9", type: 3 }, "更新提示", "announced"],
    ["whole package with type 3 (whole wins)", { type: 3, is_whole: 1 }, "提示", "store"],
    ["another type", { type: 2 }, undefined, "silent"],
  ] as const)("%s", async (_, r, modalTitle, outcome) => {
    // The rows follow the order of the guards: answer code, type, version and package path, whole
    // flag, type 3, then silent. With type 3 and the whole flag both set, the whole branch returns
    // first. Version 1.0.9 is offered over 1.0.11 because the comparison is plain inequality.
    const t = createTestContext({ storage: { token: "saved" } });
    if (r === "error") t.backend.reply("GetNewVersion", { code: ResultCode.SERVER_ERROR, message: "x" });
    else t.backend.reply("GetNewVersion", { code: ResultCode.OK, data: r === null ? null : release(r) });
    expect(await runStartup(t)).toBe(outcome);
    await t.flush();
    expect(t.ui.modals.map((m) => m.title)).toEqual(modalTitle ? [modalTitle] : []);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe("start-up: whole package", () => {
  it.each(["ios", "IOS"])("%s opens the App Store page after the only button", async (platform) => {
    const t = withRelease({ is_whole: 1 }, platform);
    await runStartup(t);
    // The store opens in the continuation of the dialog's answer, after "store" has been returned,
    // so it is visible only after a flush.
    await t.flush();
    expect(t.ui.modals).toEqual([{ title: "提示", content: "发现了新的应用版本，请前往更新", showCancel: false }]);
    expect(t.runtime.storeUrls).toEqual(["https://apps.apple.com/cn/app/id0000000000"]);
    expect(t.runtime.openedUrls).toEqual([]);
  });

  it("android opens the package URL on the upload host", async () => {
    const t = withRelease({ is_whole: 1, download_url: "/apk/family.apk" });
    await runStartup(t);
    await t.flush();
    // The address is uploadUrl followed directly by download_url, so the leading slash of the path
    // is what separates the two.
    expect(t.runtime.openedUrls).toEqual(["https://api.zentavo.test/apk/family.apk"]);
    expect(t.runtime.storeUrls).toEqual([]);
  });

  it("a store page that fails to open is logged", async () => {
    const t = withRelease({ is_whole: 1 }, "ios");
    t.runtime.storeError = new Error("no browser");
    await runStartup(t);
    await t.flush();
    expect(t.log.text).toContain("Open system default browser failed: no browser");
  });
});

describe("start-up: announced resource update", () => {
  // The install error and download script must be in place before runStartup, since confirming the
  // dialog starts the download during the flush.
  async function announced(progress: number[], opts: { installError?: { code: number; message: string }; download?: "fail" } = {}) {
    const t = withRelease({ type: 3, mark: "新增商城" });
    t.runtime.installError = opts.installError;
    t.http.whenDownload(opts.download ?? { progress, tempFilePath: "blob:pkg" });
    await runStartup(t);
    await t.flush();
    return t;
  }

  it("downloads with progress, installs forced, alerts and restarts after the alert", async () => {
    const t = withRelease({ type: 3, mark: "新增商城" });
    // With the alert held open, announcedUpdate stays at its await, so the case can see that no
    // restart happens until the alert is dismissed.
    t.runtime.holdAlerts = true;
    t.http.whenDownload({ progress: [10, 55, 100], tempFilePath: "blob:pkg" });
    await runStartup(t);
    await t.flush();
    expect(t.ui.modals).toEqual([{ title: "更新提示", content: "新增商城", showCancel: false }]);
    expect(t.http.downloads[0]?.url).toBe("https://api.zentavo.test/packages/family-1.0.12.wgt");
    // The first report, 10, only opens the indicator, so its figure is not shown. Then 55 sets a
    // title, and 100 sets two in a row: the percentage and the installing text.
    expect(t.runtime.waiting?.titles).toEqual(["正在下载", "  正在下载55%", "  正在下载100%", "安装更新中..."]);
    expect(t.runtime.installs).toEqual([{ filePath: "blob:pkg", force: true }]);
    expect(t.runtime.waiting?.closed).toBe(true);
    expect(t.runtime.alerts).toEqual(["应用资源更新完成！"]);
    expect(t.runtime.restarts).toBe(0);
    t.runtime.dismissAlert();
    await t.flush();
    expect(t.runtime.restarts).toBe(1);
  });

  it("a first report of exactly 100 opens the indicator and retitles it at once", async () => {
    // The first report takes the opening branch and skips the percentage title, but the separate
    // check for 100 still runs, giving two titles instead of three.
    const t = await announced([100]);
    expect(t.runtime.waiting?.titles).toEqual(["正在下载", "安装更新中..."]);
  });

  it("an install failure closes the indicator and alerts code and message, without restart", async () => {
    const t = await announced([50, 100], { installError: { code: -1205, message: "签名不一致" } });
    expect(t.runtime.waiting?.closed).toBe(true);
    expect(t.runtime.alerts).toEqual(["安装更新文件失败[-1205]：签名不一致"]);
    expect(t.runtime.restarts).toBe(0);
  });

  it("a download failure closes the indicator and leaves the app running", async () => {
    const t = withRelease({ type: 3 });
    // Holding the download allows one progress report before the failure; without a report there
    // would be no indicator to close. That report of 30 only opens it, hence the single title.
    t.http.whenDownload("hold");
    await runStartup(t);
    await t.flush();
    t.http.heldDownload?.onProgress?.(30);
    t.http.finishDownload("fail");
    await t.flush();
    expect(t.runtime.waiting).toMatchObject({ titles: ["正在下载"], closed: true });
    expect(t.runtime.installs).toEqual([]);
    expect(t.runtime.alerts).toEqual([]);
  });
});

describe("start-up: silent resource update", () => {
  it.each([
    ["success", undefined],
    ["install failure", { code: 1, message: "x" }],
  ])("installs forced and shows nothing on %s", async (_, installError) => {
    // Type 1 is neither whole nor announced. The silent path passes no progress callback, so the
    // reports of 50 and 100 open no indicator, and an install failure goes only to the log. A
    // successful install does not restart the app either.
    const t = withRelease({ type: 1 });
    t.runtime.installError = installError;
    t.http.whenDownload({ progress: [50, 100], tempFilePath: "blob:silent" });
    await runStartup(t);
    await t.flush();
    expect(t.runtime.installs).toEqual([{ filePath: "blob:silent", force: true }]);
    expect([t.ui.modals, t.ui.toasts, t.runtime.waitings, t.runtime.alerts]).toEqual([[], [], [], []]);
    expect(t.runtime.restarts).toBe(0);
  });
});

describe("manual update check", () => {
  it("reports 'none' for an up-to-date installation so the caller can say so; start-up shows nothing", async () => {
    const t = withRelease({ no: "1.0.11", type: 3 });
    expect(await checkForUpdate(t)).toBe("none");
    expect(t.ui.toasts).toEqual([]);
    // The check was called directly, so restoreSession did not run and the stored "saved" token
    // was not committed.
    expect(t.session.token).toBe("");
  });
});
