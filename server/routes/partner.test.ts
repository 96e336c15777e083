/*
 * Drives the partner application operations, the operator's review endpoint, the list of served
 * districts and the user signature through a test server. Most tests begin with applicant(), which
 * yields a user and a form that would be accepted as it stands, then change one part and check
 * both the answer and what YunweiJoinDetail shows afterwards. Server, database and clock are
 * shared by the whole file and not reset between tests, so each test works with new users and
 * numbers. Statuses run from 0 for no application to 1 approved, 2 rejected and 3 under review.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, expectOk, multipartBody, TEST_OPERATOR_KEY, TEST_USER_SIG_SECRET, type TestServer } from "../testing/harness";
import { ResultCode } from "../../contract/codes";
import type { ApplicationStatus } from "../../contract/records";

let t: TestServer;
/**
 * Stands still unless advance() moves it, so code expiry and signature times can be checked
 * exactly. A move stays in force for the tests that follow.
 */
let clock = new Date("2026-06-01T02:00:00Z");
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeAll(async () => {
  // A closure, not the current value: advance() puts a new Date into `clock`, and the server has
  // to see that one on its next reading.
  t = await createTestServer({ now: () => clock });
});
afterAll(() => t.close());

let counter = 0;
/**
 * Prefix plus eight digits makes eleven. The counter goes up before use, so the first number is
 * 13700000001, and 13700000000 stays free for the rows written straight to the database below.
 */
const freshMobile = () => `137${String(++counter).padStart(8, "0")}`;

/**
 * Returns the code from the newest message to that number. With no message the result is blank,
 * which the application then refuses.
 */
const codeFor = async (mobile: string, event = "domain_apply") => {
  expectOk(await t.call("GetCode", { mobile, event }));
  return (await t.lastSms(mobile))?.code ?? "";
};

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The upload is made with the given token, so it belongs to that user; the licence test depends on
 * this to produce a file owned by someone else.
 */
const uploadFor = async (token: string): Promise<string> => {
  const body = multipartBody(PNG);
  const res = await t.app.inject({ method: "POST", url: "/api/upload", headers: { token, ...body.headers }, payload: body.payload });
  return res.json().data.url;
};

/**
 * Each code begins with the one above it: 34, 3413, 341322. The region tests break this chain or
 * the names one piece at a time.
 */
const REGION = {
  province: "安徽省",
  province_code: "34",
  city: "宿州市",
  city_code: "3413",
  district: "萧县",
  district_code: "341322",
};

/** A signed-in user with a licence upload and a fresh code for a fresh contact number. */
async function applicant() {
  // The account's mobile and the contact mobile in the form are two different numbers. The code
  // goes to the contact, while review() finds the applicant by the account's number.
  const { user, token } = await t.createUser();
  const mobile = freshMobile();
  const form = {
    ...REGION,
    company_name: "萧县安达电力有限公司",
    name: "周明",
    mobile,
    captcha: await codeFor(mobile),
    mark: "承接配电房运维",
    image: await uploadFor(token),
  };
  return { user, token, form };
}

/**
 * The form is loosely typed so that tests can send blank or malformed fields.
 */
const apply = (form: Record<string, unknown>, token: string) => t.call("YunweiJoin", form, token);
const detail = (token: string) => t.call("YunweiJoinDetail", { noLoading: true }, token);
/**
 * Authorised by the operator key, not by a user token. The verdict becomes the property name, so
 * "approve" sends { mobile, approve: true }.
 */
const review = (mobile: string, verdict: "approve" | "reject") =>
  t.app.inject({ method: "POST", url: "/ops/partner/review", headers: { "x-operator-key": TEST_OPERATOR_KEY }, payload: { mobile, [verdict]: true } }).then((r) => r.json() as { code: number; message: string });

describe("YunweiJoin and YunweiJoinDetail", () => {
  it("answers an empty province before any application, then the application under review", async () => {
    const { token, form } = await applicant();
    expect((await detail(token)).data).toMatchObject({ province: "", status: 0 });
    // The added spaces must be gone when the application is read back: the comparison below
    // expects the name without them.
    expectOk(await apply({ ...form, company_name: `  ${form.company_name} ` }, token));
    // The code is not part of what is shown again, and toEqual would fail on a surplus or missing
    // field.
    const { captcha: _captcha, ...sent } = form;
    expect((await detail(token)).data).toEqual({ ...sent, status: 3 });
    // Someone else still has none.
    expect((await detail((await t.createUser()).token)).data.province).toBe("");
  });

  // A single space is sent instead of leaving the field out, so this covers blank text. The last
  // check shows that the refused form was not stored.
  it.each(["province", "province_code", "city", "city_code", "district", "district_code", "company_name", "name", "mobile", "captcha", "mark", "image"])(
    "refuses an application without %s",
    async (field) => {
      const { token, form } = await applicant();
      const res = await apply({ ...form, [field]: " " }, token);
      expect(res.code).toBe(ResultCode.BAD_PARAMS);
      expect((await detail(token)).data.province).toBe("");
    },
  );

  // Each length is one past its limit: 51 for 50, 21 for 20 and 501 for 500.
  it.each([
    ["a mobile of 12345", { mobile: "12345" }, "请输入正确的手机号码"],
    ["a company name of 51 characters", { company_name: "电".repeat(51) }, "企业名称不能超过50个字"],
    ["a contact of 21 characters", { name: "周".repeat(21) }, "联系人不能超过20个字"],
    ["a description of 501 characters", { mark: "运".repeat(501) }, "描述不能超过500个字"],
  ])("refuses %s", async (_label, change, message) => {
    const { token, form } = await applicant();
    expect(await apply({ ...form, ...change }, token)).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
  });

  // One row per way a region can be wrong, all with the same answer. 341399 has the right prefix
  // and length, so a check on the code's shape alone would let it through; the name rows do the
  // same for codes that are valid.
  it.each([
    ["a province code of 3 digits", { province_code: "340" }],
    ["a city code of 6 digits", { city_code: "341322" }],
    ["a district code of 4 digits", { district_code: "3413" }],
    ["a city of another province", { city_code: "3201", city: "南京市" }],
    ["a district of another city", { district_code: "340102", district: "瑶海区" }],
    ["a district that does not exist", { district_code: "341399" }],
    ["a district name that disagrees with its code", { district: "砀山县" }],
    ["a shortened city name", { city: "宿州" }],
    ["a province without cities given a city", { province: "台湾省", province_code: "71" }],
  ])("refuses %s", async (_label, change) => {
    const { token, form } = await applicant();
    expect(await apply({ ...form, ...change }, token)).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "加盟区域不正确，请重新选择" });
  });

  it("takes a province without cities as the province record three times", async () => {
    const { token, form } = await applicant();
    const region = { province: "香港特别行政区", province_code: "81" };
    // The two-digit code stands in the city and district fields as well, where other provinces
    // need four and six digits.
    const threeTimes = { ...region, city: region.province, city_code: "81", district: region.province, district_code: "81" };
    expectOk(await apply({ ...form, ...threeTimes }, token));
    expect((await detail(token)).data).toMatchObject(threeTimes);
  });

  // The images are functions because the table is built before beforeAll has started the server;
  // they run inside the test. The path with `..` resolves to the applicant's own file, so it is
  // the spelling that gets it refused.
  it.each([
    ["another user's upload", async () => uploadFor((await t.createUser()).token)],
    ["a path outside /uploads/", async () => "/etc/passwd"],
    ["a path with ..", async (own: string) => own.replace("/uploads/", "/uploads/../uploads/")],
  ])("refuses a licence that is %s", async (_label, image) => {
    const { token, form } = await applicant();
    expect(await apply({ ...form, image: await image(form.image) }, token)).toMatchObject({
      code: ResultCode.BAD_PARAMS,
      message: "营业执照图片不存在，请重新上传",
    });
  });

  // Each function runs after applicant() and returns what to change in the form. The wrong code is
  // picked to differ from the real one, whatever that is.
  it.each([
    ["a wrong code", async (form: Record<string, string>) => ({ captcha: form.captcha === "000000" ? "000001" : "000000" }), "验证码错误"],
    ["another number's code", async () => ({ captcha: await codeFor(freshMobile()) }), "验证码错误"],
    ["a code sent for another purpose", async (form: Record<string, string>) => {
      // applicant() has just sent a code to this number, so the clock moves on by more than a
      // minute before the next one is requested.
      advance(61_000);
      return { captcha: await codeFor(form.mobile ?? "", "mobilebind") };
    }, "验证码错误"],
    ["an expired code", async () => {
      // One millisecond past five minutes. The form keeps its correct code, so age is the one
      // thing wrong with it.
      advance(5 * 60_000 + 1);
      return {};
    }, "验证码已过期，请重新获取"],
  ])("refuses %s, and nothing is recorded", async (_label, change, message) => {
    const { token, form } = await applicant();
    expect(await apply({ ...form, ...(await change(form)) }, token)).toMatchObject({ code: ResultCode.REFUSED, message });
    expect((await detail(token)).data.province).toBe("");
  });
});

describe("one open application per user", () => {
  it("refuses a second one under review and after approval; after a rejection a new one is the one shown", async () => {
    const { user, token, form } = await applicant();
    expectOk(await apply(form, token));
    advance(61_000);
    // A new, valid code, so that the refusal below comes from the open application and not from
    // the code.
    const again = { ...form, captcha: await codeFor(form.mobile) };
    expect(await apply(again, token)).toMatchObject({ code: ResultCode.REFUSED, message: "您的申请正在审核中" });
    // The refused try left the code alone: it serves the application after the rejection.
    expectOk(await review(user.mobile!, "reject"));
    expect((await detail(token)).data.status).toBe(2);
    expectOk(await apply({ ...again, company_name: "萧县安达电力工程有限公司" }, token));
    expect((await detail(token)).data).toMatchObject({ company_name: "萧县安达电力工程有限公司", status: 3 });

    expectOk(await review(user.mobile!, "approve"));
    advance(61_000);
    // Again with a fresh code: approval keeps blocking a new application, where the rejection
    // above did not.
    expect(await apply({ ...form, captcha: await codeFor(form.mobile) }, token)).toMatchObject({ code: ResultCode.REFUSED, message: "您已通过审核" });
  });

  it("lets one of two applications sent at once through", async () => {
    const { token, form } = await applicant();
    const other = freshMobile();
    // The second form has its own number and code, so the two do not compete for one code and just
    // the rule per user can refuse either.
    const second = { ...form, mobile: other, captcha: await codeFor(other) };
    const answers = await Promise.all([apply(form, token), apply(second, token)]);
    // Either request may win, so the codes are sorted before comparing and the refused answer is
    // searched for by its code.
    expect(answers.map((a) => a.code).sort()).toEqual([ResultCode.OK, ResultCode.REFUSED]);
    expect(answers.find((a) => a.code === ResultCode.REFUSED)?.message).toBe("您的申请正在审核中");
  });

  it("is held by the database too: a second open row of one user is refused, a rejected one is not", async () => {
    const { user } = await t.createUser();
    const row = (status: ApplicationStatus) => ({
      user_id: user.id, ...REGION, company_name: "c", name: "n", mobile: "13700000000", mark: "m", image: "/i.png",
      status, created_at: "2026-06-01 10:00:00", reviewed_at: null,
    });
    // Two rejected rows and one under review are accepted together, so rejected ones do not count
    // as open. The approved row tried next does count, and collides with the one under review.
    await t.db.insertInto("partner_applications").values([row(2), row(2), row(3)]).execute();
    await expect(t.db.insertInto("partner_applications").values(row(1)).execute()).rejects.toThrow();
  });
});

describe("partner:review", () => {
  // The middle list is the history to set up: the verdicts given before the one under test. When
  // it is empty no application is filed at all.
  it.each([
    ["an approved one", ["approve"], "approve", "已通过，不在审核中"],
    ["a rejected one", ["reject"], "approve", "未通过，不在审核中"],
    ["none at all", [], "reject", "没有加盟申请"],
  ] as const)("refuses to review %s", async (_label, before, verdict, message) => {
    const { user, token, form } = await applicant();
    if (before.length) expectOk(await apply(form, token));
    for (const v of before) expectOk(await review(user.mobile!, v));
    const res = await review(user.mobile!, verdict);
    expect(res.code).toBe(ResultCode.REFUSED);
    expect(res.message).toContain(message);
  });

  // No application is filed here, and a well-formed review would be answered REFUSED for that.
  // BAD_PARAMS shows that the flags are checked first. The review() helper sends exactly one
  // verdict, so the request is built by hand.
  it("needs exactly one of --approve and --reject", async () => {
    const { user } = await applicant();
    for (const payload of [{ mobile: user.mobile }, { mobile: user.mobile, approve: true, reject: true }]) {
      const res = await t.app.inject({ method: "POST", url: "/ops/partner/review", headers: { "x-operator-key": TEST_OPERATOR_KEY }, payload });
      expect(res.json()).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "请给出 --approve 或 --reject 之一" });
    }
  });
});

describe("GetServeArea", () => {
  it("lists each district with an approved partner once, in code order", async () => {
    // The first two share a district to test that it is listed once, and the third has a lower
    // code than both to test the order. The fourth must be absent.
    const districts = [
      { city: "宿州市", city_code: "3413", district: "萧县", district_code: "341322" },
      { city: "宿州市", city_code: "3413", district: "萧县", district_code: "341322" },
      { city: "合肥市", city_code: "3401", district: "瑶海区", district_code: "340102" },
      { city: "宿州市", city_code: "3413", district: "灵璧县", district_code: "341323" },
    ];
    for (const [i, d] of districts.entries()) {
      // A new user for each round, since one user cannot hold two open applications.
      const { user, token, form } = await applicant();
      expectOk(await apply({ ...form, ...d }, token));
      // The last stays under review.
      if (i < 3) expectOk(await review(user.mobile!, "approve"));
    }
    const areas = (await t.call("GetServeArea")).data;
    // Compares the entire list although earlier tests approved applicants too. Those were all in
    // 341322, which is expected here anyway; approving another district in an earlier test would
    // break this one.
    expect(areas).toEqual([
      { province: "安徽省", city: "合肥市", district: "瑶海区", district_code: "340102" },
      { province: "安徽省", city: "宿州市", district: "萧县", district_code: "341322" },
    ]);
  });
});

describe("GetUserSign", () => {
  it("refuses without a sign-in", async () => {
    expect((await t.call("GetUserSign")).code).toBe(ResultCode.LOGIN_EXPIRED);
  });

  it("signs user id and expiry, 24 hours on, with the configured secret", async () => {
    const { user, token } = await t.createUser();
    const { data } = await t.call("GetUserSign", {}, token);
    // The clock does not move during the call, so the expiry can be matched to the second: the
    // current whole second plus 86400.
    const expireAt = Math.floor(clock.getTime() / 1000) + 24 * 3600;
    // Computed here independently of the server, which pins down the signed text, "id:expiry", and
    // the hex form of the result.
    const sig = createHmac("sha256", TEST_USER_SIG_SECRET).update(`${user.id}:${expireAt}`).digest("hex");
    expect(data).toEqual({ user_id: user.id, sig, expire_at: expireAt });
  });
});
