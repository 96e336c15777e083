/*
 * Drives the app in a browser through what a signed-in person does with an account: signing out,
 * cancelling it, changing nickname and avatar, and meeting the notice and the agreement at start.
 * Accounts are made with app.signUp, and the token it returns is handed to the phone, so these
 * journeys skip the sign-in screens. Steps look inside the top screen and wait for its path after
 * each move, because a lookup made too early would search the screen being left. The tests share
 * one harness and use a different mobile number each.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyHarness, lookAt, toast, topScreen, topScreenIs } from "./harness";
import { pngFile } from "./pictures";

const app = journeyHarness();

/**
 * Returns only once the mine screen is on top, so the caller's next topScreen lookup reads that
 * screen and not the one before.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).tap();
  await topScreenIs(page, "pages/mine/mine");
}

/**
 * Needs the mine screen on top, since the 设置 row is looked for there; call openMine first.
 */
async function openSettings(page: Page): Promise<void> {
  await topScreen(page).getByText("设置", { exact: true }).tap();
  await topScreenIs(page, "pages/site/site");
}

/**
 * Finds a screen by its path anywhere in the page, also beneath the top one, which topScreen
 * cannot tell.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.page[data-screen="${path}"]`);

describe("account profile", () => {
  it("signs out from settings: the mine tab then shows 未登录", async () => {
    const token = await app.signUp("13812345678");
    const page = await app.signedInPhone(token);
    await openMine(page);
    // The mine tab masks the middle four digits, while settings below shows the number in full.
    await expect.poll(() => topScreen(page).textContent()).toContain("138****5678");

    await openSettings(page);
    await expect.poll(() => topScreen(page).textContent()).toContain("13812345678");
    await topScreen(page).getByRole("button", { name: "退出登录" }).tap();
    const dialog = page.getByRole("dialog").filter({ hasText: "确认退出账号吗？" });
    await dialog.getByRole("button", { name: "确定" }).tap();

    await topScreenIs(page, "pages/mine/mine");
    await expect.poll(() => topScreen(page).textContent()).toContain("未登录");
    // Read once, without polling: the mine screen already says 未登录 by now. A removed key reads as
    // null.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    await lookAt(page, "account-signed-out-mine");

    // Signed out, a guarded row leads to sign-in.
    await topScreen(page).getByText("优惠券", { exact: true }).tap();
    await topScreenIs(page, "pages/login/login");
  });

  it("cancels the account from settings with a code: the app starts over at home and the number is free again", async () => {
    const mobile = "13812340099";
    const page = await app.signedInPhone(await app.signUp(mobile));
    await openMine(page);
    await openSettings(page);
    await topScreen(page).getByText("注销账号", { exact: true }).tap();
    await topScreenIs(page, "pages/cancelAccount/cancelAccount");
    const screen = topScreen(page);
    // The masked number shows that the screen knows whose account it is before a code is asked
    // for.
    await expect.poll(() => screen.textContent()).toContain("验证码将发送至 138****0099");
    await lookAt(page, "account-cancel");

    await screen.getByRole("button", { name: "获取验证码" }).tap();
    // The code is fetched after the tap that requests it, under the purpose "cancel"; sign-up and
    // sign-in codes have purposes of their own.
    await screen.getByPlaceholder("请输入验证码").fill(await app.server.lastCode(mobile, "cancel"));
    await screen.getByRole("button", { name: "注销账号" }).tap();
    const dialog = page.getByRole("dialog").filter({ hasText: "注销后账号无法恢复，确定注销吗？" });
    await dialog.getByRole("button", { name: "确认注销" }).tap();

    await topScreenIs(page, "pages/index/index");
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    // Signing up again with the same number must yield a new token text, which shows that the
    // cancelled account no longer holds it.
    await expect(app.signUp(mobile)).resolves.toEqual(expect.any(String));
  });

  it("a new nickname and avatar from settings show on the mine tab", async () => {
    const token = await app.signUp("13912340000");
    const page = await app.signedInPhone(token);
    await openMine(page);
    await expect.poll(() => topScreen(page).textContent()).toContain("139****0000");
    await openSettings(page);

    // Nickname: an empty field is refused, then the new name is saved.
    await topScreen(page).getByText("昵称", { exact: true }).tap();
    const nameDialog = page.getByRole("dialog").filter({ hasText: "修改昵称" });
    // The field has not been filled yet, so this tap tests the empty case; the dialog has to stay
    // open for the name typed next.
    await nameDialog.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => toast(page)).toContain("请输入昵称");
    await nameDialog.getByPlaceholder("请输入昵称").fill("电工小周");
    await lookAt(page, "account-nickname-dialog");
    await nameDialog.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => page.getByText("昵称修改成功").count()).toBeGreaterThan(0);
    // The dialog must be gone before the settings screen behind it is read for the new name.
    await expect.poll(() => nameDialog.isVisible()).toBe(false);
    await expect.poll(() => topScreen(page).textContent()).toContain("电工小周");

    // Avatar: one picture from the picker, uploaded and saved at once.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser is started before this tap and awaited after it; a listener
    // added after the tap could miss the event.
    await topScreen(page).getByText("头像", { exact: true }).tap();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: pngFile() });
    await expect.poll(() => page.getByText("头像修改成功").count()).toBeGreaterThan(0);
    const settingsAvatar = topScreen(page).getByRole("img", { name: "头像" });
    // Polls until the image has an absolute address ending in .png, so that the value stored next
    // is the uploaded picture and not what the row showed before.
    await expect.poll(() => settingsAvatar.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    const stored = await settingsAvatar.getAttribute("src");
    await lookAt(page, "account-settings-changed");

    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    await topScreenIs(page, "pages/mine/mine");
    await expect.poll(() => topScreen(page).textContent()).toContain("电工小周");
    // Comparing with the address read in settings proves that both screens show the same upload,
    // not merely some picture.
    await expect.poll(() => topScreen(page).getByRole("img", { name: "头像" }).getAttribute("src")).toBe(stored);
    // The picture really is served from the upload host.
    expect((await fetch(stored!)).status).toBe(200);
    await lookAt(page, "account-mine-changed");
  });

  it("home shows the announcement once: phones to bind again, the enterprise mini-program, whom to call", async () => {
    // The notice is expected on a phone whose storage holds showNotice as false.
    const page = await app.signedInPhone(await app.signUp("13700001112"), { storage: { showNotice: false } });
    const notice = page.getByRole("dialog").filter({ hasText: "公告" });
    await expect.poll(() => notice.textContent()).toContain("老用户请重新绑定手机号");
    // One read is enough, as the poll above has seen the dialog's text. The pattern also fixes the
    // order: mini-program, apology, then the two phone numbers.
    expect(await notice.textContent()).toMatch(/Zentavo企业端.*敬请谅解.*400-800-1234.*021-6088-1234/);
    await lookAt(page, "home-notice");
    await notice.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => notice.count()).toBe(0);
    await page.reload();
    await topScreenIs(page, "pages/index/index");
    // Counted only after home is back on top; straight after the reload there would be no dialog
    // in any case.
    expect(await page.getByRole("dialog").filter({ hasText: "公告" }).count()).toBe(0);
  });

  it("first start asks for the agreement once; about's 版本更新 says the install is current", async () => {
    const token = await app.signUp("13700001111");
    // Although the phone has a token, firstRun makes the agreement come before home.
    const page = await app.phone({ token, firstRun: true });

    await topScreenIs(page, "pages/agreement/agreement");
    const dialog = page.getByRole("dialog").filter({ hasText: "用户协议和隐私政策" });
    await expect.poll(() => dialog.textContent()).toContain('若需继续使用，请点击下方"同意"并继续"');
    await lookAt(page, "account-agreement");

    // The back key does not get past it.
    await page.goBack();
    // Going back changes the address first, so this polls until the route is the agreement again;
    // the next line then checks the screen itself.
    await expect.poll(() => page.url()).toContain("#/pages/agreement/agreement");
    expect(await topScreen(page).getAttribute("data-screen")).toBe("pages/agreement/agreement");

    // The documents open from the links: the user agreement, then the privacy policy.
    await dialog.getByText("《用户协议》").tap();
    await topScreenIs(page, "pagesA/privacy/privacy");
    // The title may be a heading more than once on this screen, so one or more will do; the
    // section heading below must occur exactly once.
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "用户协议" }).count()).toBeGreaterThan(0);
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "五、工程师上门与安全" }).count()).toBe(1);
    // Checked after the polls, when the document is loaded; on an empty screen the absence of
    // another document's heading would prove nothing.
    expect(await topScreen(page).getByRole("heading", { name: "关于我们" }).count()).toBe(0);
    await lookAt(page, "user-agreement");
    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    await topScreenIs(page, "pages/agreement/agreement");

    await dialog.getByText("《隐私政策》").tap();
    await topScreenIs(page, "pagesA/privacy/privacy");
    await expect.poll(() => topScreen(page).getByRole("heading", { name: "隐私政策" }).count()).toBeGreaterThan(0);
    await lookAt(page, "privacy");
    await topScreen(page).getByRole("button", { name: "返回" }).tap();
    await topScreenIs(page, "pages/agreement/agreement");

    await dialog.getByRole("button", { name: "同意并继续" }).tap();
    await topScreenIs(page, "pages/index/index");
    // localStorage holds texts, hence "true" in quotes. This entry is what the restart below has
    // to find.
    expect(await page.evaluate(() => localStorage.getItem("firstLogin"))).toBe("true");

    // A restart goes straight to home; by the time about is open, home has loaded long since.
    await page.reload();
    await topScreenIs(page, "pages/index/index");
    await openMine(page);
    await topScreen(page).getByText("关于我们", { exact: true }).tap();
    await topScreenIs(page, "pagesA/aboutUs/aboutUs");
    // The agreement must not be in the page at all, not even beneath the screens opened since.
    expect(await screenOf(page, "pages/agreement/agreement").count()).toBe(0);
    await expect.poll(() => topScreen(page).textContent()).toContain("版本号：1.0.11");
    await expect.poll(() => topScreen(page).getByText("标准化的服务项目和透明的价格", { exact: false }).count()).toBe(1);

    await topScreen(page).getByText("版本更新", { exact: true }).tap();
    // Looked for in the whole page, not in the top screen.
    await expect.poll(() => page.getByText("当前版本为最新版本").count()).toBeGreaterThan(0);
    await lookAt(page, "account-about-current");
  });
});
