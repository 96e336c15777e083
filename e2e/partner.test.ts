/*
 * Takes a partner application through three outcomes on the phone: under review, rejected and
 * approved. The first test fills in the form by hand, while the other two put the application in
 * place with applyByApi and settle it with review before the phone opens, so their pages begin at
 * the result. Each test signs up a mobile number of its own, which keeps one applicant's state out
 * of another's. That state decides where the 企业 card leads: to the form for a user who has not
 * applied, to the result page once an application exists.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityFindings, expectOk, journeyHarness, lookAt, noToast, toastSays, topScreen, topScreenIs } from "./harness";

const app = journeyHarness();

const IOS_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";

// The smallest PNG the upload accepts: it checks the file's signature.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

async function openJoinCard(page: Page, expected: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: /企业/ }).tap();
  await topScreenIs(page, expected);
}

/** Looks at the screen, once its toasts are gone, and holds it to no serious accessibility finding. */
async function lookAtAccessible(page: Page, name: string): Promise<void> {
  await noToast(page);
  await lookAt(page, name);
  expect(await accessibilityFindings(page)).toEqual([]);
}

/** Applies through the API, as the form would: a domain_apply code and a licence upload. */
async function applyByApi(token: string, mobile: string, company: string): Promise<void> {
  const form = new FormData();
  form.append("file", new Blob([PNG], { type: "image/png" }), "licence.png");
  // The upload goes first because the application carries the address it returns,
  // uploaded.data.url, in its image field.
  const uploaded = await fetch(`${app.server.url}/api/upload`, { method: "POST", headers: { token }, body: form }).then((r) => r.json());
  expectOk(await app.server.call("GetCode", { mobile, event: "domain_apply" }));
  const captcha = await app.server.lastCode(mobile, "domain_apply");
  const answer = await app.server.call("YunweiJoin",
    {
      province: "安徽省", province_code: "34", city: "宿州市", city_code: "3413", district: "萧县", district_code: "341322",
      company_name: company, name: "周明", mobile, captcha, mark: "承接配电房运维", image: uploaded.data.url,
    },
    token,
  );
  expectOk(answer);
}

/**
 * The verdict becomes the name of the flag: "reject" sends { mobile, reject: true }, with no
 * approve key at all.
 */
const review = async (mobile: string, verdict: "approve" | "reject") =>
  expectOk(await app.server.operator("partner/review", { mobile, [verdict]: true }));

describe("partner join", () => {
  it("applies from the home 企业 card: region, code, licence, and the application under review", async () => {
    const mobile = "13712340001";
    const page = await app.signedInPhone(await app.signUp(mobile));
    // 加盟结果 before any application says so and leads to the form.
    await page.goto(`${app.server.url}/#/pagesA/joinWait/joinWait`);
    await topScreenIs(page, "pagesA/joinWait/joinWait");
    await expect.poll(() => topScreen(page).getByText("您还没有提交加盟申请").isVisible()).toBe(true);
    // Counted once the notice is visible, so the absence of 企业名称 means there is no application
    // rather than a page still loading.
    expect(await topScreen(page).getByText("企业名称").count()).toBe(0);
    await lookAtAccessible(page, "partner-status-none");
    await topScreen(page).getByRole("button", { name: "去申请" }).tap();
    await topScreenIs(page, "pagesA/joinInOne/joinInOne");
    await page.goto(app.server.url + "/");
    await topScreenIs(page, "pages/index/index");
    await openJoinCard(page, "pagesA/joinInOne/joinInOne");
    const form = topScreen(page);

    await form.getByRole("button", { name: "提交申请" }).tap();
    await toastSays(page, "请选择加盟区域");

    // A phone with a home indicator: the picker's columns end above it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { bottom: 34 } });
    await form.getByRole("button", { name: "加盟区域" }).tap();
    const picker = page.locator(".van-popup:visible .van-picker");
    // The picker opens with a province, city and district already selected, so only the third
    // column has to change later.
    await expect.poll(() => picker.locator(".van-picker-column__item--selected").allTextContents()).toEqual(["安徽省", "宿州市", "砀山县"]);
    // The slide-up has to finish before boxes are measured, because a popup still moving gives
    // coordinates that are not final.
    await expect.poll(() => page.locator(".van-popup.van-slide-up-enter-active").count()).toBe(0);
    // Gives the lower edge of the first match in viewport pixels, rounded to absorb fractions: a
    // box at y 500.4 with height 343.6 ends at 844.
    const bottomOf = async (target: string) => {
      const box = (await page.locator(target).first().boundingBox())!;
      return Math.round(box.y + box.height);
    };
    await expect.poll(() => bottomOf(".pick-regions__picker")).toBe(844);
    // The picker reaches down to 844 while its columns must end at 810 or higher, which leaves the
    // 34 pixels of the inset free.
    expect(await bottomOf(".pick-regions__picker .van-picker__columns")).toBeLessThanOrEqual(844 - 34);
    await lookAtAccessible(page, "partner-picker-home-indicator");
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: {} });
    await cdp.detach();
    await lookAtAccessible(page, "partner-picker");
    // nth counts from zero, so 2 is the district column; exact keeps a longer name containing 萧县
    // from matching.
    await picker.locator(".van-picker-column").nth(2).getByText("萧县", { exact: true }).tap();
    await expect.poll(() => picker.locator(".van-picker-column__item--selected").allTextContents()).toEqual(["安徽省", "宿州市", "萧县"]);
    await picker.getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => form.textContent()).toContain("安徽省 宿州市 萧县");

    await form.getByPlaceholder("请输入", { exact: true }).fill("萧县安达电力有限公司");
    await form.getByPlaceholder("请输入联系人姓名").fill("周明");
    await form.getByPlaceholder("请输入联系人手机号码").fill(mobile);
    await form.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(page, "验证码已发送");
    // The label holds the seconds left, hence the pattern. The tap has to land while the countdown
    // is still running.
    await form.getByRole("button", { name: /s后重新获取/ }).tap();
    await toastSays(page, "倒计时结束后再发送");
    await form.getByPlaceholder("请输入验证码").fill(await app.server.lastCode(mobile, "domain_apply"));
    await form.getByPlaceholder("简单描述企业现状").fill("承接配电房运维，持证电工8名");
    // The wait is set up before the tap, since a chooser that opens before anyone listens would be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "上传营业执照" }).tap();
    await (await chooser).setFiles({ name: "licence.png", mimeType: "image/png", buffer: PNG });
    // The src is polled until it points under /uploads/, so the form is not submitted while the
    // licence is still on its way.
    await expect.poll(() => form.getByAltText("营业执照").getAttribute("src")).toContain("/uploads/");
    await lookAtAccessible(page, "partner-form");

    await form.getByRole("button", { name: "提交申请" }).tap();
    await topScreenIs(page, "pagesA/joinWait/joinWait");
    const status = topScreen(page);
    await expect.poll(() => status.textContent()).toContain("审核中");
    const text = (await status.textContent()) ?? "";
    for (const part of ["请您耐心等待", "如有疑问，可拨打平台热线：", "安徽省宿州市萧县", "萧县安达电力有限公司", "周明", mobile]) expect(text).toContain(part);
    expect(await status.getByRole("button", { name: /开始使用|重新申请/ }).count()).toBe(0);
    await lookAtAccessible(page, "partner-status-review");
    // The form was replaced: back leads home.
    await page.goBack();
    await topScreenIs(page, "pages/index/index");
  });

  it("a rejected applicant applies again from 重新申请 with the earlier application filled in", async () => {
    const mobile = "13712340002";
    const token = await app.signUp(mobile);
    await applyByApi(token, mobile, "萧县安达电力有限公司");
    await review(mobile, "reject");
    const page = await app.signedInPhone(token);
    await openJoinCard(page, "pagesA/joinWait/joinWait");
    await expect.poll(() => topScreen(page).textContent()).toContain("审核结果：审核未通过，建议您重新申请");
    await lookAtAccessible(page, "partner-status-rejected");

    await topScreen(page).getByRole("button", { name: "重新申请" }).tap();
    await topScreenIs(page, "pagesA/joinInOne/joinInOne");
    const form = topScreen(page);
    // Polled because the earlier application may arrive after the form opens; once the company
    // name is there, the other fields are read just once.
    await expect.poll(() => form.getByPlaceholder("请输入", { exact: true }).inputValue()).toBe("萧县安达电力有限公司");
    expect(await form.getByPlaceholder("请输入联系人手机号码").inputValue()).toBe(mobile);
    // The earlier code is not carried over, which is why a new one is requested below before
    // submitting.
    expect(await form.getByPlaceholder("请输入验证码").inputValue()).toBe("");
    expect(await form.textContent()).toContain("安徽省 宿州市 萧县");

    await form.getByPlaceholder("请输入", { exact: true }).fill("萧县安达电力工程有限公司");
    await form.getByRole("button", { name: "获取验证码" }).tap();
    await toastSays(page, "验证码已发送");
    await form.getByPlaceholder("请输入验证码").fill(await app.server.lastCode(mobile, "domain_apply"));
    // Region, contact and licence are not entered again, so reaching the result page depends on
    // the values filled in from the earlier application.
    await form.getByRole("button", { name: "提交申请" }).tap();
    await topScreenIs(page, "pagesA/joinWait/joinWait");
    await expect.poll(() => topScreen(page).textContent()).toContain("审核中");
    expect(await topScreen(page).textContent()).toContain("萧县安达电力工程有限公司");
  });

  it("an approved partner on iOS is sent to the mini program, and home's 企业 card opens 加盟结果", async () => {
    const mobile = "13712340003";
    const token = await app.signUp(mobile);
    await applyByApi(token, mobile, "萧县安达电力有限公司");
    await review(mobile, "approve");
    const page = await app.signedInPhone(token, { userAgent: IOS_UA });
    await openJoinCard(page, "pagesA/joinWait/joinWait");
    await expect.poll(() => topScreen(page).textContent()).toContain("审核结果：恭喜您审核通过");
    await lookAtAccessible(page, "partner-status-approved");
    await topScreen(page).getByRole("button", { name: "开始使用" }).tap();
    await toastSays(page, "小程序搜索Zentavo服务端");
    // The toast does not navigate: the result page is still on top after the tap.
    expect(await topScreen(page).getAttribute("data-screen")).toBe("pagesA/joinWait/joinWait");
  });
});
