/*
 * Covers the partner application form from its prefill to its submission. Opening the screen loads
 * the application on record, and an empty province in that record means there is none. The tests
 * then fill the state directly, upload a licence or request a code, and check the toasts, the
 * requests and the navigation. Timers are faked because the SMS code button counts down in real
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./joinInOne";
import { ResultCode } from "../../../contract/codes";

// Has to run before the screen is built, so that the countdown is started on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ON_RECORD = {
  province: "安徽省",
  province_code: "34",
  city: "宿州市",
  city_code: "3413",
  district: "萧县",
  district_code: "341322",
  company_name: "萧县安达电力有限公司",
  name: "周明",
  mobile: "13712345678",
  mark: "承接配电房运维",
  image: "/uploads/202606/a.png",
  status: 2,
};
/**
 * The company, contact and phone remain filled in on purpose: onLoad stops at the empty province,
 * so none of them may reach the form.
 */
const EMPTY = { ...ON_RECORD, province: "", city: "", district: "", status: 0 };

/**
 * The flush lets the answer to onLoad fill the form; without it a later prefill could overwrite
 * what a test has typed.
 */
async function open(record: object = EMPTY) {
  const t = createTestContext({ token: "tk" });
  t.backend.reply("YunweiJoinDetail", { code: ResultCode.OK, data: record });
  const s = factory(t);
  s.onLoad?.();
  await t.flush();
  return { t, s };
}

describe("join form", () => {
  it("stays empty without an application on record, with the picker preset to 341321", async () => {
    const { s } = await open();
    expect(s.state).toMatchObject({ defaultRegionCode: "341321", province: "", cname: "", tel: "", image1: "" });
    expect(s.regionText()).toBe("");
  });

  it("is filled from the application on record, the code field empty", async () => {
    const { s } = await open(ON_RECORD);
    // District code 341322 has six digits and is therefore used as the picker's preset unchanged.
    expect(s.state).toMatchObject({
      defaultRegionCode: "341322",
      province_code: "34",
      city_code: "3413",
      district: "萧县",
      cname: "萧县安达电力有限公司",
      uname: "周明",
      tel: "13712345678",
      captcha: "",
      image1: "https://api.zentavo.test/uploads/202606/a.png",
    });
    expect(s.regionText()).toBe("安徽省 宿州市 萧县");
  });

  it("presets the picker by names for a recorded province without cities", async () => {
    const hongKong = { province: "香港特别行政区", province_code: "81" };
    // The district code is "81", two digits instead of six, so the preset becomes the three names.
    const { s } = await open({ ...ON_RECORD, ...hongKong, city: hongKong.province, city_code: "81", district: hongKong.province, district_code: "81" });
    expect(s.state.defaultRegionCode).toEqual(["香港特别行政区", "香港特别行政区", "香港特别行政区"]);
  });

  it("takes the three records the picker reports", async () => {
    const { s } = await open();
    // All three levels are needed: handleGetRegion ignores a report in which one is missing. Here
    // they are equal, and the text repeats the name three times.
    s.handleGetRegion([
      { name: "台湾省", code: "71" },
      { name: "台湾省", code: "71" },
      { name: "台湾省", code: "71" },
    ]);
    expect(s.state).toMatchObject({ province: "台湾省", city_code: "71", district_code: "71" });
    expect(s.regionText()).toBe("台湾省 台湾省 台湾省");
  });

  // Each check fails while its field is empty, once every field before it is filled.
  const STEPS: [string, string, string][] = [
    ["province", "安徽省", "请选择加盟区域"],
    ["cname", "c", "请输入企业名称"],
    ["uname", "u", "请输入联系人姓名"],
    ["tel", "12345", "请输入联系电话"],
    ["captcha", "1", "请输入验证码"],
    ["mark", "m", "请描述企业现状"],
    ["image", "/uploads/a.png", "请上传营业执照"],
  ];
  // The index i is the number of fields to fill first. For tel it is 3, so province, cname and
  // uname are set and the missing phone is the first failure.
  it.each(STEPS.map(([field, , toast], i) => [field, toast, i] as const))("checks %s in its turn: %s, and nothing is sent", async (_field, toast, i) => {
    const { t, s } = await open();
    // The values just have to be non-empty: "12345" gets past the phone check here, while getCode
    // turns the same number down.
    for (const [field, value] of STEPS.slice(0, i)) Object.assign(s.state, { [field]: value });
    await s.bindSubmit();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.calls("YunweiJoin")).toEqual([]);
  });

  it("sends the form and replaces itself with the status screen", async () => {
    const { t, s } = await open(ON_RECORD);
    t.backend.reply("YunweiJoin", { code: ResultCode.OK });
    // The prefill leaves the code empty, so this is the one field missing before the form can be
    // sent.
    s.state.captcha = "123456";
    await s.bindSubmit();
    // The status is part of the record but not of the form. The image compared here is the stored
    // path, not the full address kept in image1.
    const { status: _status, ...fields } = ON_RECORD;
    expect(t.backend.last("YunweiJoin")).toEqual({ ...fields, captcha: "123456" });
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pagesA/joinWait/joinWait" }]);
  });

  it("shows a refusal and keeps the form", async () => {
    const { t, s } = await open(ON_RECORD);
    t.backend.reply("YunweiJoin", { code: ResultCode.REFUSED, message: "您的申请正在审核中" });
    s.state.captcha = "123456";
    await s.bindSubmit();
    expect(t.ui.toastTexts).toEqual(["您的申请正在审核中"]);
    expect(t.nav.calls).toEqual([]);
    // The code survives the refusal as well, so the user can submit again without retyping.
    expect(s.state).toMatchObject({ cname: "萧县安达电力有限公司", captcha: "123456" });
  });

  it.each([
    ["", "请输入手机号码"],
    ["12345", "请输入正确手机号"],
  ])("asks for no code with the number %j: %s", async (tel, toast) => {
    const { t, s } = await open();
    s.state.tel = tel;
    await s.getCode();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.backend.calls("GetCode")).toEqual([]);
  });

  it("sends a domain_apply code, then refuses another until the countdown ends", async () => {
    const { t, s } = await open();
    t.backend.reply("GetCode", { code: ResultCode.OK });
    s.state.tel = "13712345678";
    await s.getCode();
    expect(t.backend.last("GetCode")).toEqual({ mobile: "13712345678", event: "domain_apply" });
    // The countdown text is set as soon as the code has been sent, before the clock moves.
    expect(s.state.tips).toBe("60s后重新获取");
    await s.getCode();
    expect(t.ui.toastTexts).toEqual(["验证码已发送", "倒计时结束后再发送"]);
    // 60,000 ms is the whole countdown of 60 seconds, after which the third tap goes through; the
    // refused one sent nothing, hence two calls in total.
    vi.advanceTimersByTime(60_000);
    await s.getCode();
    expect(t.backend.calls("GetCode")).toHaveLength(2);
  });

  it("shows an uploaded licence, and keeps it when the next upload fails", async () => {
    const { t, s } = await open();
    t.http.uploadReturns("/uploads/202606/licence.png");
    await s.fnUpload();
    expect(t.device.pickerRequests).toEqual([{ count: 1, sourceType: ["album", "camera"] }]);
    // One upload sets two fields: image holds the path to submit, image1 the same path with the
    // host for display.
    expect(s.state).toMatchObject({ image: "/uploads/202606/licence.png", image1: "https://api.zentavo.test/uploads/202606/licence.png" });
    t.http.failUpload();
    await s.fnUpload();
    // The single toast comes from the failed upload; the successful one before it shows none.
    expect(t.ui.toastTexts).toEqual(["上传失败"]);
    // After a failure fnUpload gets null and returns before it assigns anything, which keeps the
    // earlier licence.
    expect(s.state.image).toBe("/uploads/202606/licence.png");
  });
});
