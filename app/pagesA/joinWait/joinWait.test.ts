/*
 * Runs the join status screen against a scripted back end. The `open` helper answers
 * YunweiJoinDetail, calls onLoad and flushes, so each test starts with the answer already settled
 * in the screen's state. From there a test either reads what block(), rows() and licence() derive
 * from that state, or calls a button's method and checks what the context recorded as navigation,
 * toasts, store links or modals.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./joinWait";
import { ResultCode } from "../../../contract/codes";

/**
 * Status 3 is the one under review. Tests spread this record and override status or province;
 * province matters because onLoad takes an answer as an application only when that field is not
 * empty.
 */
const APPLICATION = {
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
  status: 3,
};

/**
 * The reply has to be registered before onLoad, which sends its request without returning the
 * promise. The flush then lets the answer reach state.detail or state.none.
 */
async function open(answer: object, platform = "android") {
  const t = createTestContext({ token: "tk", platform });
  t.backend.reply("YunweiJoinDetail", answer as { code: number });
  const s = factory(t);
  s.onLoad?.();
  await t.flush();
  return { t, s };
}

describe("join status", () => {
  it.each([
    [1, "审核结果：恭喜您审核通过", "开始使用"],
    [2, "审核结果：审核未通过，建议您重新申请", "重新申请"],
    [3, "审核中", undefined],
  ])("status %i shows %s with button %s", async (status, heading, button) => {
    const { s } = await open({ code: ResultCode.OK, data: { ...APPLICATION, status } });
    expect([s.block()?.heading, s.block()?.button]).toEqual([heading, button]);
  });

  it("shows the application read-only, the region joined without separators", async () => {
    const { s } = await open({ code: ResultCode.OK, data: APPLICATION });
    expect(s.rows().map((r) => r.value)).toEqual(["安徽省宿州市萧县", "萧县安达电力有限公司", "周明", "13712345678", "承接配电房运维"]);
    expect(s.licence()).toBe("https://api.zentavo.test/uploads/202606/a.png");
  });

  // block() is null here for three reasons: status 0 has no row in STATUS_BLOCKS, an empty
  // province leaves detail null and sets none, and a refusal touches neither field.
  it.each([
    ["another status", { code: ResultCode.OK, data: { ...APPLICATION, status: 0 } }, false],
    ["no application", { code: ResultCode.OK, data: { ...APPLICATION, province: "", status: 0 } }, true],
    ["a refusal", { code: ResultCode.SERVER_ERROR, message: "服务器繁忙" }, false],
  ])("%s leaves the state block out; says there is no application: %s", async (_label, answer, none) => {
    const { s } = await open(answer);
    expect(s.block()).toBeNull();
    expect(s.state.none).toBe(none);
  });

  it("去申请 of a user without an application puts the form in this screen's place", async () => {
    const { t, s } = await open({ code: ResultCode.OK, data: { ...APPLICATION, province: "", status: 0 } });
    s.fnApply();
    expect(t.nav.calls).toEqual([{ kind: "redirectTo", url: "/pagesA/joinInOne/joinInOne" }]);
  });

  it("重新申请 opens the form on top, to apply again", async () => {
    const { t, s } = await open({ code: ResultCode.OK, data: { ...APPLICATION, status: 2 } });
    s.fnReset();
    expect(t.nav.calls).toEqual([{ kind: "navigateTo", url: "/pagesA/joinInOne/joinInOne?type=reApply" }]);
  });

  // The second row shows that the platform's letter case does not matter; "web" matches neither
  // branch of takeOrders, so nothing happens.
  it.each([
    ["ios", ["小程序搜索Zentavo服务端"], []],
    ["IOS", ["小程序搜索Zentavo服务端"], []],
    ["android", [], ["market://details?id=com.zentavo.tech"]],
    ["web", [], []],
  ])("开始使用 on %s", async (platform, toasts, stores) => {
    const { t, s } = await open({ code: ResultCode.OK, data: { ...APPLICATION, status: 1 } }, platform);
    await s.takeOrders();
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.runtime.storeUrls).toEqual(stores);
  });

  it("shows the error of a market link that cannot be opened", async () => {
    const { t, s } = await open({ code: ResultCode.OK, data: { ...APPLICATION, status: 1 } });
    t.runtime.storeError = new Error("no market");
    await s.takeOrders();
    // JSON.stringify of an Error itself gives {}, so the expected text is built from a plain
    // object holding name and message.
    expect(t.ui.modals.map((m) => m.content)).toEqual([JSON.stringify({ name: "Error", message: "no market" })]);
  });
});
