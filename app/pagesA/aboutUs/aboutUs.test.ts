/*
 * Checks the about screen: the installed version, the back end's text, the manual update check and
 * the document links. The update tests script a release answer and then tell three outcomes apart
 * by toast and dialog: nothing to offer, an update offered, and a check that was refused.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./aboutUs";
import { ResultCode } from "../../../contract/codes";

const release = (data: Record<string, unknown>) => ({ code: ResultCode.OK, data });

describe("about screen", () => {
  it("shows the installed version", async () => {
    const t = createTestContext();
    // Has to be set before the screen is created, because the version is requested during creation
    // and not in onLoad.
    t.runtime.versionName = "1.0.11";
    const screen = factory(t);
    await t.flush();
    expect(screen.state.version).toBe("1.0.11");
  });

  it("shows the back end's text about us, and nothing when it is refused", async () => {
    const t = createTestContext();
    t.backend.replyOnce("UserAgreement", { code: ResultCode.OK, data: { content: "<h2>关于我们</h2><p>上门服务</p>" } });
    const screen = factory(t);
    screen.onLoad?.();
    await t.flush();
    expect(t.backend.last("UserAgreement")).toEqual({ type: "company", client: "family", noLoading: true });
    expect(screen.state.intro).toBe("<h2>关于我们</h2><p>上门服务</p>");

    // Each scripted answer serves one request, so the second screen meets the refusal. It is a new
    // screen whose text starts empty, and the refusal must leave it so.
    t.backend.replyOnce("UserAgreement", { code: ResultCode.NOT_FOUND, message: "文档不存在" });
    const other = factory(t);
    other.onLoad?.();
    await t.flush();
    expect(other.state.intro).toBe("");
  });

  // Each row spoils one condition for an offer and leaves the others usable: the last one, for
  // instance, has a type and a package but the number already installed.
  it.each([
    ["no type", { no: "1.0.12", download_url: "/p.wgt" }],
    ["type 0", { no: "1.0.12", type: 0, is_whole: 1, download_url: "/p.wgt" }],
    ["no package", { no: "1.0.12", type: 3, download_url: "" }],
    ["same version", { no: "1.0.11", type: 3, download_url: "/p.wgt" }],
  ])("the manual check says the version is current: %s", async (_, data) => {
    const t = createTestContext();
    t.backend.reply("GetNewVersion", release(data));
    const screen = factory(t);
    await screen.fnCheckVersion();
    await t.flush();
    expect(t.backend.last("GetNewVersion")).toEqual({ client: "android", product: "family", noLoading: true });
    expect(t.ui.toastTexts).toEqual(["当前版本为最新版本"]);
    expect(t.ui.modals).toEqual([]);
  });

  it("offers an announced update with its note instead of the toast", async () => {
    const t = createTestContext();
    t.backend.reply("GetNewVersion", release({ no: "1.0.12", type: 3, mark: "修复问题", download_url: "/p.wgt" }));
    t.ui.defaultModal = "cancel";
    await factory(t).fnCheckVersion();
    await t.flush();
    // The release's mark becomes the text of the dialog. With an offer made, the outcome is not
    // "none", so the toast about being current stays away.
    expect(t.ui.modals).toEqual([{ title: "更新提示", content: "修复问题", showCancel: false }]);
    expect(t.ui.toasts).toEqual([]);
  });

  // A refused check must not count as "none": the user would be told the version is current when
  // nothing was learned about it.
  it("says nothing when the back end refuses the check", async () => {
    const t = createTestContext();
    t.backend.reply("GetNewVersion", { code: ResultCode.SERVER_ERROR, message: "服务繁忙" });
    await factory(t).fnCheckVersion();
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
  });

  it("opens the documents", () => {
    const t = createTestContext();
    const screen = factory(t);
    screen.fnOpenDoc("about");
    screen.fnOpenDoc("privacy");
    // Both documents share one screen, and the type in the query tells it which to show.
    expect(t.nav.urls).toEqual(["/pagesA/privacy/privacy?type=about", "/pagesA/privacy/privacy?type=privacy"]);
  });
});
