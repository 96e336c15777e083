/*
 * Walks through the ways into an account in a real browser: password, SMS code, sandbox WeChat
 * identity and password reset, then a change of number and a token that expires in use. A journey
 * starts on a phone without a token, provokes the refusals first, and ends in expectHomeSignedIn,
 * which checks storage and the mine tab together; the expiry test runs the other way, from signed
 * in to signed out. Codes come from the test server, by number and purpose, after the app has
 * requested them. The tests share one harness, so those that need an account use different
 * numbers.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectOk, journeyHarness, lookAt, toast, toastSays, topScreen, topScreenIs } from "./harness";

const app = journeyHarness();

/**
 * Reads the path once without waiting, so it belongs after a toast or another sign that the app
 * has dealt with the last action.
 */
const screenPath = (page: Page) => topScreen(page).getAttribute("data-screen");
/**
 * Keeps the first three digits and those from the eighth on: 13700001111 becomes 137****1111, the
 * form the mine tab shows.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** A phone without a token: start-up opens the sign-in screen. */
async function signedOutPhone(storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await app.phone({ storage });
  await topScreenIs(page, "pages/login/login");
  return page;
}

/**
 * Leaves the phone on the mine tab, not at home; the change of number further down opens settings
 * from there. The masked number shows that the token belongs to the right account, which its mere
 * presence in storage would not.
 */
async function expectHomeSignedIn(page: Page, mobile: string): Promise<void> {
  await topScreenIs(page, "pages/index/index");
  expect(await page.evaluate(() => localStorage.getItem("token"))).toBeTruthy();
  await page.getByRole("tab", { name: "我的" }).tap();
  await topScreenIs(page, "pages/mine/mine");
  await expect.poll(() => topScreen(page).textContent()).toContain(masked(mobile));
}

/**
 * Expects the sign-in screen on top and does not wait for an outcome, so it serves for accepted
 * and refused passwords alike; the caller checks what follows.
 */
async function passwordSignIn(page: Page, mobile: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByPlaceholder("请输入手机号").fill(mobile);
  await screen.getByPlaceholder("请输入6-12位登录密码").fill(password);
  // Ticks the agreement only when it is not ticked, since another tap would clear it. This matters
  // where the same screen is used twice, as with the old and then the new password after a reset.
  // A checkbox without the attribute counts as unticked.
  if (!(await screen.getByRole("checkbox").getAttribute("aria-checked"))?.includes("true")) {
    await screen.getByText("我已阅读并同意").tap();
  }
  await screen.getByRole("button", { name: "登录", exact: true }).tap();
}

describe("account sign-in journeys", () => {
  it("a new number signs up from the password screen through the code screen", async () => {
    const mobile = "13700001111";
    const page = await signedOutPhone();
    await lookAt(page, "account-login");
    const screen = topScreen(page);

    // Bad input first: each check has its own toast and nothing is stored.
    await screen.getByPlaceholder("请输入手机号").fill("1370000111");
    await screen.getByPlaceholder("请输入6-12位登录密码").fill("abc123");
    await screen.getByRole("button", { name: "登录", exact: true }).tap();
    // The number has ten digits, one too few, and the agreement is unticked too; this toast
    // therefore also shows that the number is checked first.
    await toastSays(page, "请输入正确的手机号码");
    await screen.getByPlaceholder("请输入手机号").fill(mobile);
    await screen.getByRole("button", { name: "登录", exact: true }).tap();
    await toastSays(page, "请勾选同意用户协议和隐私政策");
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();

    await passwordSignIn(page, mobile, "abc123");
    await topScreenIs(page, "pages/code/code");
    // The password typed on the screen before must not travel to the code screen in the address,
    // where history would keep it.
    expect(page.url()).not.toContain("abc123");
    await expect.poll(() => topScreen(page).textContent()).toContain(`验证码已发送至你的手机${mobile}`);
    expect(await topScreen(page).textContent()).toContain("重新发送");

    // A wrong code is refused with the back end's message and the screen stays.
    await topScreen(page).getByPlaceholder("请输入验证码").fill("000000");
    await topScreen(page).getByRole("button", { name: "提交" }).tap();
    // Any toast will do here. It marks the refusal as answered, so the two single reads below do
    // not run before the reply.
    await expect.poll(() => toast(page)).toBeTruthy();
    expect(await screenPath(page)).toBe("pages/code/code");
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();

    await lookAt(page, "account-code");
    await topScreen(page).getByPlaceholder("请输入验证码").fill(await app.server.lastCode(mobile, "register"));
    await topScreen(page).getByRole("button", { name: "提交" }).tap();
    // The number had no account before, so reaching home signed in shows that the code completed
    // the registration.
    await expectHomeSignedIn(page, mobile);
  });

  it("an existing user signs in with an SMS code", async () => {
    const mobile = "13700002222";
    // The account must exist beforehand, because this journey covers signing in and not
    // registering.
    await app.signUp(mobile);
    const page = await signedOutPhone();
    await topScreen(page).getByRole("button", { name: "验证码登录" }).tap();
    await topScreenIs(page, "pages/codeLogin/codeLogin");
    const screen = topScreen(page);

    await screen.getByPlaceholder("请输入手机号").fill("12345");
    await screen.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(page, "请输入正确的手机号码");

    await screen.getByPlaceholder("请输入手机号").fill(mobile);
    await screen.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(page, "验证码已发送");
    // The opening bracket belongs to the running countdown; the label without it would also match
    // a button that is ready again.
    await expect.poll(() => screen.textContent()).toContain("重新发送（");
    // Read only after the toast has confirmed the sending, under the sign-in purpose and not the
    // one used for registering.
    const code = await app.server.lastCode(mobile, "mobilelogin");

    await screen.getByPlaceholder("请输入验证码").fill(code);
    await screen.getByRole("button", { name: "登录", exact: true }).tap();
    // The code is already filled in when this refusal comes, and the same code signs in below, so
    // a tap without the agreement must not use it up.
    await toastSays(page, "请勾选同意用户协议和隐私政策");
    await screen.getByText("我已阅读并同意").tap();
    await lookAt(page, "account-code-login");
    await screen.getByRole("button", { name: "登录", exact: true }).tap();
    await expectHomeSignedIn(page, mobile);
  });

  it("a new sandbox WeChat identity binds a phone number on a screen that refuses going back", async () => {
    const mobile = "13700003333";
    const page = await signedOutPhone();
    const login = topScreen(page);
    await login.getByRole("button", { name: "微信登录" }).tap();
    // The WeChat button has its own wording for the missing agreement, unlike the two sign-in
    // buttons.
    await toastSays(page, "请勾选用户协议");
    await login.getByText("我已阅读并同意").tap();
    await login.getByRole("button", { name: "微信登录" }).tap();
    // Chosen from the sheet that the sandbox opens in place of WeChat. A new identity has no
    // number yet, which is why binding follows.
    await page.getByRole("button", { name: "新建微信身份" }).tap();

    await topScreenIs(page, "pages/bindTel/bindTel");
    await toastSays(page, "请输入要绑定的手机号和密码");
    const bind = topScreen(page);
    // The screen's own back button comes first; the phone's back key is tried separately below,
    // since it goes through the browser's history.
    await bind.getByRole("button", { name: "返回" }).tap();
    await toastSays(page, "请绑定手机号");
    expect(await screenPath(page)).toBe("pages/bindTel/bindTel");
    // The phone's back key is refused the same way, though the binding screen is alone: a toast
    // of its own, once the first one has gone.
    await expect.poll(() => page.locator(".van-toast.app-toast:visible").count()).toBe(0);
    await page.goBack();
    await toastSays(page, "请绑定手机号");
    expect(await screenPath(page)).toBe("pages/bindTel/bindTel");
    // Going back alters the address as well, so the route is checked besides the screen: both must
    // name the binding screen.
    expect(page.url()).toContain("#/pages/bindTel/bindTel");

    await bind.getByRole("button", { name: "确定" }).tap();
    await toastSays(page, "请输入手机号");
    await bind.getByPlaceholder("请输入手机号").fill(mobile);
    await bind.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(page, "验证码已发送");
    await expect.poll(() => bind.textContent()).toContain("s后重新获取");
    // The label contains the seconds left, so a pattern finds the button whatever the count. The
    // tap has to come while the countdown runs.
    await bind.getByRole("button", { name: /s后重新获取/ }).tap();
    await toastSays(page, "倒计时结束后再发送");
    await bind.getByPlaceholder("请输入验证码").fill(await app.server.lastCode(mobile, "mobilebind"));
    // Three characters, below the least of six, while number and code are good, so only the
    // password can be refused.
    await bind.getByPlaceholder("请输入密码").fill("abc");
    await bind.getByRole("button", { name: "确定" }).tap();
    await toastSays(page, "请正确输入6-12位登录密码");
    // Eight characters with a dot, which the password rule allows. The code typed above is still
    // in the form and is used by the next submission.
    await bind.getByPlaceholder("请输入密码").fill("wx.pass1");
    await lookAt(page, "account-bind");
    await bind.getByRole("button", { name: "确定" }).tap();
    await expectHomeSignedIn(page, mobile);

    // The bound number now also signs in with the password set while binding.
    const again = await signedOutPhone();
    await passwordSignIn(again, mobile, "wx.pass1");
    await expectHomeSignedIn(again, mobile);
  });

  it("a cancelled WeChat sheet stays put; a build with WeChat missing shows 请先安装微信", async () => {
    // Stores the agreement as given, so that the WeChat button opens its sheet at once instead of
    // asking for the tick.
    const page = await signedOutPhone({ loginAgreement: true });
    await topScreen(page).getByRole("button", { name: "微信登录" }).tap();
    await page.getByRole("button", { name: "取消" }).tap();
    // Waits for the sheet to disappear before the path is read; the sign-in screen must be what
    // remains.
    await expect.poll(() => page.locator(".van-action-sheet:visible").count()).toBe(0);
    expect(await screenPath(page)).toBe("pages/login/login");

    // The switch is a build setting: build once more with it on and serve that build.
    const out = mkdtempSync(join(tmpdir(), "zentavo-wx-missing-"));
    // Blocks until the build has ended and throws if it fails, so the server below never starts on
    // a half-written directory. The current environment is passed on with the one switch added,
    // and the output goes to a temporary directory to leave the usual build alone.
    execFileSync(process.execPath, [join("node_modules", "vite", "bin", "vite.js"), "build", "--outDir", out, "--emptyOutDir"], {
      cwd: resolve(import.meta.dirname, ".."),
      env: { ...process.env, VITE_SANDBOX_WECHAT_MISSING: "1" },
      stdio: "ignore",
    });
    try {
      // A second server serves this build, and the phone is pointed at it through origin;
      // otherwise it would load the build the other tests use.
      const missing = await app.startServer({ STATIC_DIR: out });
      const phone = await app.phone({ storage: { loginAgreement: true }, origin: missing.url });
      await topScreenIs(phone, "pages/login/login");
      await topScreen(phone).getByRole("button", { name: "微信登录" }).tap();
      await toastSays(phone, "请先安装微信");
      // The sheet must not open at all: the missing app is reported before any identity is
      // offered.
      expect(await phone.locator(".van-action-sheet:visible").count()).toBe(0);
      expect(await screenPath(phone)).toBe("pages/login/login");
    } finally {
      // Runs also when an expectation above fails, so the temporary build does not stay behind;
      // force keeps a directory that is already gone from raising an error.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it("a reset password signs in, and the phone number can be changed", async () => {
    const mobile = "13700004444";
    const newMobile = "13700005555";
    // Signs up with a known password, so that it can be tried again after the reset and seen to
    // fail.
    await app.signUp(mobile, "old123");
    const page = await signedOutPhone();
    await topScreen(page).getByRole("button", { name: "忘记密码?" }).tap();
    await topScreenIs(page, "pages/resetPwd/resetPwd");
    const reset = topScreen(page);
    await reset.getByPlaceholder("请输入手机号").fill(mobile);
    await reset.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(page, "验证码已发送");
    await reset.getByPlaceholder("请输入验证码").fill("000000");
    await reset.getByPlaceholder("请输入密码").fill("new.456");
    await reset.getByRole("button", { name: "重置" }).tap();
    // The wrong code must be refused without leaving the screen; the number and the new password
    // stay filled in for the second attempt.
    await expect.poll(() => toast(page)).toBeTruthy();
    expect(await screenPath(page)).toBe("pages/resetPwd/resetPwd");
    await reset.getByPlaceholder("请输入验证码").fill(await app.server.lastCode(mobile, "reset"));
    // Lets the toast of the refusal go, for up to five seconds, so that it is not in the picture
    // taken next.
    await expect.poll(() => page.locator(".van-toast:visible").count(), { timeout: 5000 }).toBe(0);
    await lookAt(page, "account-reset");
    await reset.getByRole("button", { name: "重置" }).tap();
    // A reset signs the phone in by itself, without a visit to the sign-in screen.
    await expectHomeSignedIn(page, mobile);

    // A second phone without a token is needed, as the first is signed in already. The old
    // password must fail here before the new one is tried.
    const fresh = await signedOutPhone();
    await passwordSignIn(fresh, mobile, "old123");
    await expect.poll(() => toast(fresh)).toBeTruthy();
    expect(await screenPath(fresh)).toBe("pages/login/login");
    await passwordSignIn(fresh, mobile, "new.456");
    await expectHomeSignedIn(fresh, mobile);

    // Phone change from settings: mine → 设置 → 手机号.
    await topScreen(fresh).getByText("设置", { exact: true }).tap();
    await topScreenIs(fresh, "pages/site/site");
    await topScreen(fresh).getByText("手机号", { exact: true }).tap();
    await topScreenIs(fresh, "pages/editTel/editTel");
    const edit = topScreen(fresh);
    await expect.poll(() => edit.textContent()).toContain(`原手机号：${mobile}`);
    await edit.getByPlaceholder("请输入新手机号").fill(newMobile);
    await edit.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(fresh, "验证码已发送");
    // The code is looked up under the new number, not the old one: the change has to prove that
    // the person holds the new phone.
    await edit.getByPlaceholder("请输入验证码").fill(await app.server.lastCode(newMobile, "mobile_update"));
    await lookAt(fresh, "account-edit-tel");
    await edit.getByRole("button", { name: "提交" }).tap();
    await toastSays(fresh, "修改成功");
    await topScreenIs(fresh, "pages/site/site");
    // Settings lies beneath the form and showed the old number, so it has to refresh when it comes
    // back on top.
    await expect.poll(() => topScreen(fresh).textContent()).toContain(newMobile);

    // After a restart the stored token is the one the change handed out, and still valid.
    await fresh.goto(app.server.url + "/?restart=1");
    // The load with a query starts the app afresh, with nothing left in memory; being signed in
    // now rests on storage alone.
    await topScreenIs(fresh, "pages/index/index");
    await fresh.getByRole("tab", { name: "我的" }).tap();
    await expect.poll(() => topScreen(fresh).textContent()).toContain(masked(newMobile));
  });

  it("a token the back end expires mid-session relaunches at home with the expiry toast", async () => {
    const mobile = "13700006666";
    const token = await app.signUp(mobile);
    const page = await app.signedInPhone(token);
    await page.getByRole("tab", { name: "我的" }).tap();
    await expect.poll(() => topScreen(page).textContent()).toContain(masked(mobile));

    // Expires the token on the server only. The phone still holds it and learns of the expiry from
    // the next answer it gets.
    const expired = await app.server.operator("tokens/expire", { mobile });
    expectOk(expired);
    // Home reloads its data when shown again; the first call with the expired token answers 10466.
    await page.getByRole("tab", { name: "首页" }).tap();
    await toastSays(page, "登录信息已过期，请重新登录");
    await topScreenIs(page, "pages/index/index");
    // The dead token must leave storage too, or the next start would send it again.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    await lookAt(page, "account-expired");
  });
});
