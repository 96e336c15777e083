/*
 * Covers the settings screen: loading the profile, editing nickname and avatar, the entries to
 * other screens, the elder mode switch and sign-out. Every test starts signed in with a scripted
 * profile, acts through the screen's handlers and reads the outcome from its state and the
 * context's records. The edits are checked for refusal as well as success, since a refused edit
 * must leave the shown values as they were.
 */
import { describe, expect, it } from "vitest";
import { uploadBody } from "../../platform/fake/http";
import { createTestContext } from "../../testing/context";
import factory from "./site";
import { ResultCode } from "../../../contract/codes";

/**
 * The empty name makes the screen fall back to the masked number, 138****5678, as the nickname.
 */
const profile = { code: ResultCode.OK, data: { id: 1, name: "", avatar: "", mobile: "13812345678" } };

/**
 * The token is put in both the session and storage so that sign-out can be checked in each. The
 * mine screen lies under this one in the stack, which gives going back a place to land.
 */
function open() {
  const t = createTestContext({ token: "tk", storage: { token: "tk" } });
  t.nav.stack = ["pages/mine/mine", "pages/site/site"];
  t.backend.reply("GetUserMsg", profile);
  const screen = factory(t);
  return { t, screen };
}

describe("settings screen", () => {
  it("loads the profile quietly on every show", async () => {
    const { t, screen } = open();
    screen.onShow();
    await t.flush();
    // The request asks for no loading indicator, because it is repeated on every show.
    expect(t.backend.last("GetUserMsg")).toEqual({ noLoading: true });
    expect(screen.state).toMatchObject({ nickname: "138****5678", mobile: "13812345678", avatar: "" });
  });

  describe("nickname", () => {
    // Three spaces are not an empty string; they are refused only because the name is trimmed
    // before the check. The dialog stays open so the user can correct it.
    it.each(["", "   "])("%j is refused with 请输入昵称 and nothing is sent", async (name) => {
      const { t, screen } = open();
      screen.fnShowName();
      screen.state.name = name;
      await screen.fnEditName();
      expect(t.ui.lastToast).toBe("请输入昵称");
      expect(t.backend.calls("EditUserMsg")).toEqual([]);
      expect(screen.state.show).toBe(true);
    });

    it("is saved, the dialog closes and the new name shows", async () => {
      const { t, screen } = open();
      t.backend.reply("EditUserMsg", { code: ResultCode.OK });
      screen.fnShowName();
      screen.state.name = "小周";
      await screen.fnEditName();
      expect(t.backend.last("EditUserMsg")).toEqual({ name: "小周" });
      expect(t.ui.lastToast).toBe("昵称修改成功");
      // The profile was never loaded in this test, so the nickname can only come from the saved
      // text.
      expect(screen.state).toMatchObject({ show: false, nickname: "小周", name: "小周" });
    });

    it("a refusal shows the back end's message and keeps the dialog and the old name", async () => {
      const { t, screen } = open();
      // Loading first gives the screen an old nickname, without which "keeps the old name" would
      // prove nothing.
      screen.onShow();
      await t.flush();
      t.backend.reply("EditUserMsg", { code: ResultCode.BAD_PARAMS, message: "昵称不能超过20个字" });
      screen.fnShowName();
      // The screen sets no length limit of its own: the 30 letters are sent, and the back end's
      // message is what the user sees.
      screen.state.name = "x".repeat(30);
      await screen.fnEditName();
      expect(t.ui.lastToast).toBe("昵称不能超过20个字");
      expect(screen.state).toMatchObject({ show: true, nickname: "138****5678" });
    });

    it("取消 closes the dialog and keeps the typed text", () => {
      const { screen } = open();
      screen.fnShowName();
      // Cancelling only hides the dialog, so the half-typed text is still there when it opens
      // again.
      screen.state.name = "小";
      screen.fnCancelName();
      expect(screen.state).toMatchObject({ show: false, name: "小" });
    });
  });

  describe("avatar", () => {
    it("picks one picture, uploads it without a loading indicator and saves its path", async () => {
      const { t, screen } = open();
      t.http.uploadReturns("/uploads/avatar/new.png");
      t.backend.reply("EditUserMsg", { code: ResultCode.OK, data: { avatar: "/uploads/avatar/new.png" } });
      await screen.fnAvatar();
      expect(t.device.pickerRequests).toEqual([{ count: 1, sourceType: ["album", "camera"] }]);
      expect(t.http.uploads[0]).toMatchObject({ url: "https://api.zentavo.test/api/upload", name: "file", header: { token: "tk" } });
      expect(t.backend.last("EditUserMsg")).toEqual({ avatar: "/uploads/avatar/new.png" });
      expect(t.ui.lastToast).toBe("头像修改成功");
      expect(screen.state.avatar).toBe("/uploads/avatar/new.png");
      // Only indicators with an empty title are counted, so this does not rule out one that
      // carries a title.
      expect(t.ui.loading.filter((l) => l.kind === "show" && l.title === "")).toEqual([]);
    });

    it("an upload failure says 上传失败 and changes nothing", async () => {
      const { t, screen } = open();
      t.http.failUpload();
      await screen.fnAvatar();
      // The exact list matters: the upload reports its own failure, and the screen must not add a
      // second toast.
      expect(t.ui.toastTexts).toEqual(["上传失败"]);
      expect(t.backend.calls("EditUserMsg")).toEqual([]);
      expect(screen.state.avatar).toBe("");
    });

    it("a cancelled picker changes nothing", async () => {
      const { t, screen } = open();
      // A cancelled picker also ends without a path, but unlike a failed upload it is the user's
      // own choice and gets no message.
      t.device.pickAnswers.push("cancel");
      await screen.fnAvatar();
      expect(t.http.uploads).toEqual([]);
      expect(t.ui.toasts).toEqual([]);
    });

    it("a refused save shows the message and keeps the old picture", async () => {
      const { t, screen } = open();
      // Every upload succeeds here, so the refusal can only come from saving the path to the
      // profile.
      t.http.uploadRoutes.when(() => true, { data: uploadBody("/uploads/avatar/x.png") });
      t.backend.reply("EditUserMsg", { code: ResultCode.BAD_PARAMS, message: "头像格式不正确" });
      await screen.fnAvatar();
      expect(t.ui.lastToast).toBe("头像格式不正确");
      expect(screen.state.avatar).toBe("");
    });
  });

  it("手机号 opens the phone change with the number, only when there is one; 地址 opens the book", async () => {
    const { t, screen } = open();
    // No profile has been loaded yet, so there is no number to pass on and the tap opens nothing.
    screen.fnTel();
    expect(t.nav.urls).toEqual([]);
    screen.onShow();
    await t.flush();
    screen.fnTel();
    screen.fnAddr();
    screen.fnCancelAccount();
    expect(t.nav.urls).toEqual(["/pages/editTel/editTel?tel=13812345678", "/pages/addrList/addrList", "/pages/cancelAccount/cancelAccount"]);
  });

  it("the 长辈模式 switch keeps the choice on the device, and off leaves nothing behind", () => {
    const { t, screen } = open();
    screen.fnElderMode(true);
    expect(screen.elderMode.value).toBe(true);
    expect(t.storage.data.elderMode).toBe(true);
    screen.fnElderMode(false);
    expect(screen.elderMode.value).toBe(false);
    // Switching off removes the key instead of storing false, so a device that never used the mode
    // and one that left it look the same.
    expect(t.storage.data).not.toHaveProperty("elderMode");
  });

  describe("sign-out", () => {
    it("confirmed: drops the token, signs the session out, tells home and goes back to mine", async () => {
      const { t, screen } = open();
      const heard: string[] = [];
      t.events.$on("logout", () => heard.push("logout"));
      // No answer is scripted for the dialog, so this relies on the test context confirming by
      // default.
      await screen.fnLogout();
      expect(t.ui.modals).toEqual([{ title: "提示", content: "确认退出账号吗？", showCancel: true }]);
      expect(t.storage.data).not.toHaveProperty("token");
      expect(t.session.token).toBe("");
      expect(heard).toEqual(["logout"]);
      expect(t.nav.last?.kind).toBe("navigateBack");
      expect(t.nav.top).toBe("pages/mine/mine");
    });

    it("cancelled: nothing changes", async () => {
      const { t, screen } = open();
      t.ui.defaultModal = "cancel";
      await screen.fnLogout();
      expect(t.storage.data.token).toBe("tk");
      expect(t.session.token).toBe("tk");
      // Declining must stop before any step of the sign-out, including the return to the previous
      // screen.
      expect(t.nav.calls).toEqual([]);
    });
  });
});
