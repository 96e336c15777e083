/*
 * Runs a test server against a fake SMS provider on HTTP, so a GetCode call goes through the
 * server's own gateway and the Aliyun SDK to a real request. One fake and one server are shared by
 * the first group. A test sets fake.handler to choose the provider's answer, then looks at the
 * server's answer, at fake.requests, at the stored rows and at the captured log. The second group
 * needs neither of them: it calls loadConfig with plain objects and checks the settings or the
 * error that come out.
 */
import { createHash, createHmac } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ResultCode } from "../../contract/codes";
import { ConfigError, loadConfig } from "../config";
import { startFakeProvider, type FakeAnswer, type FakeProvider, type SeenRequest } from "../testing/fake-provider";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, TEST_PAY_SECRET, TEST_USER_SIG_SECRET, type TestServer } from "../testing/harness";

const ACCESS_KEY_ID = "LTAI-test-key";
const ACCESS_KEY_SECRET = "aliyun-test-secret-4711";
const SIGN_NAME = "臻太生活";

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the signature is computed over text with
 * these escaped too: "(" becomes "%28".
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

/** Checks the request's ACS3-HMAC-SHA256 signature as Aliyun's gateway does. */
function signedWith(secret: string, req: SeenRequest): boolean {
  const auth = String(req.headers.authorization ?? "");
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth);
  // From here on the three groups exist: key id, list of signed header names, signature in hex. A
  // missing or malformed header ends as false, not as an exception.
  if (!match || match[1] !== ACCESS_KEY_ID) return false;
  const signed = match[2]!.split(";");
  // The parsed query is decoded, so names and values are encoded again, before sorting, because
  // the order is that of the encoded names. Comparing with < keeps it independent of the locale.
  const query = [...req.query.entries()]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  // Each header line ends in its own newline, so the join below leaves an empty line between the
  // headers and the list of their names. A header that is listed but absent counts as empty.
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? "").trim()}\n`).join("");
  // The body's hash is computed from the body received, not read from a header, so a body changed
  // after signing gives another signature.
  const canonical = [req.method, req.path, query, headers, signed.join(";"), sha256(req.body)].join("\n");
  const expected = createHmac("sha256", secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest("hex");
  return expected === match[3];
}

/** Aliyun's answers to SendSms. */
const ACCEPTED: FakeAnswer = { json: { Code: "OK", Message: "OK", BizId: "9001^0", RequestId: "req-ok" } };
/**
 * Builds a handler that gives the wanted answer only to a SendSms request of the right version and
 * signature. A failure answer passed in therefore reaches the server only if its request was well
 * formed.
 */
const sendSms = (answer: FakeAnswer) => (req: SeenRequest): FakeAnswer => {
  if (req.headers["x-acs-action"] !== "SendSms" || req.headers["x-acs-version"] !== "2017-05-25") return { status: 404, json: { Code: "InvalidAction.NotFound" } };
  if (!signedWith(ACCESS_KEY_SECRET, req)) return { status: 400, json: { Code: "SignatureDoesNotMatch", Message: "Specified signature is not matched" } };
  return answer;
};

let fake: FakeProvider;
let t: TestServer;
// The fake starts first because its address goes into the server's settings. captureLogs is what
// lets the tests read t.logs().
beforeAll(async () => {
  fake = await startFakeProvider(sendSms(ACCEPTED));
  t = await createTestServer({
    captureLogs: true,
    env: {
      SANDBOX: "0",
      ALIYUN_SMS_ACCESS_KEY_ID: ACCESS_KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ACCESS_KEY_SECRET,
      ALIYUN_SMS_SIGN_NAME: SIGN_NAME,
      ALIYUN_SMS_TEMPLATE: "SMS_100",
      ALIYUN_SMS_TEMPLATE_MOBILEBIND: "SMS_200",
      ALIYUN_SMS_ENDPOINT: fake.url,
    },
  });
});
// The server goes before the provider it calls.
afterAll(async () => {
  await t.close();
  await fake.close();
});
// The array is emptied in place, and the accepting handler is put back so that a failure set by
// one test does not reach the next.
beforeEach(() => {
  fake.requests.length = 0;
  fake.handler = sendSms(ACCEPTED);
});

let counter = 0;
/**
 * Gives each test a number of its own, since a second send to the same number and purpose is
 * refused for a minute. Counter 1 becomes 136 followed by 00000001.
 */
const freshMobile = () => `136${String(++counter).padStart(8, "0")}`;
const storedCodes = (mobile: string) => t.db.selectFrom("sms_codes").selectAll().where("mobile", "=", mobile).execute();

describe("SMS through Aliyun", () => {
  it("sends the code under the signature with the template of its purpose, and that code signs in", async () => {
    const mobile = freshMobile();
    expectOk(await t.call("GetCode", { mobile, event: "mobilelogin" }), "验证码已发送");
    // Same number within the same minute, yet not refused: the limit counts per number and
    // purpose.
    expectOk(await t.call("GetCode", { mobile, event: "mobilebind" }), "验证码已发送");

    const sent = fake.requests.map((r) => ({
      phone: r.query.get("PhoneNumbers"),
      sign: r.query.get("SignName"),
      template: r.query.get("TemplateCode"),
      params: JSON.parse(r.query.get("TemplateParam") ?? "null") as { code: string },
    }));
    // Login has no template setting of its own and falls back to SMS_100; binding has SMS_200. The
    // comparison also fixes the order and allows no parameter besides the code.
    expect(sent).toEqual([
      { phone: mobile, sign: SIGN_NAME, template: "SMS_100", params: { code: expect.stringMatching(/^\d{6}$/) } },
      { phone: mobile, sign: SIGN_NAME, template: "SMS_200", params: { code: expect.stringMatching(/^\d{6}$/) } },
    ]);
    // The first code has to be used, as the second was stored for mobilebind and a code is checked
    // under its own purpose.
    expectOk(await t.call("CodeLogin", { mobile, captcha: sent[0]!.params.code }), "登录成功");
    // The code travels to the provider only: the log keeps neither it nor the key secret.
    const logs = t.logs();
    // Shows that the log was really captured; without it the absence checks below would pass on an
    // empty log.
    expect(logs).toContain("SMS sent");
    for (const secret of [ACCESS_KEY_SECRET, sent[0]!.params.code, sent[1]!.params.code]) expect(logs).not.toContain(secret);
  });

  // Three different paths into a failed send: a refusal visible only in the body's Code, an HTTP
  // error status, and no answer at all. The user gets the same text for each.
  it.each<[string, FakeAnswer]>([
    ["a refusal answered as HTTP 200", { json: { Code: "isv.BUSINESS_LIMIT_CONTROL", Message: "触发小时级流控Permits:5", RequestId: "req-limit" } }],
    ["a server fault", { status: 500, json: { Code: "ServiceUnavailable", Message: "The request has failed due to a temporary failure of the server." } }],
    ["a dropped connection", { hangUp: true }],
  ])("after %s: the system's own text, no code kept, and the user may ask again at once", async (_, failure) => {
    const mobile = freshMobile();
    fake.handler = sendSms(failure);
    expect(await t.call("GetCode", { mobile, event: "mobilelogin" })).toMatchObject({ code: ResultCode.REFUSED, message: "短信发送失败，请稍后再试" });
    // A row left behind would carry its sent_at and make the next request too early.
    expect(await storedCodes(mobile)).toEqual([]);

    fake.handler = sendSms(ACCEPTED);
    expectOk(await t.call("GetCode", { mobile, event: "mobilelogin" }), "验证码已发送");
    expect(await storedCodes(mobile)).toHaveLength(1);
    // A sent code still holds the minute.
    expect(await t.call("GetCode", { mobile, event: "mobilelogin" })).toMatchObject({ message: "验证码发送过于频繁，请60秒后再试" });
    expect(t.logs()).not.toContain(ACCESS_KEY_SECRET);
  });

  it("signs with the configured secret: a gateway holding another refuses, which is a failed send", async () => {
    const mobile = freshMobile();
    // Replaces the whole handler, so the signature is checked with a secret the server does not
    // have.
    fake.handler = (req) => (signedWith("another-secret", req) ? ACCEPTED : { status: 400, json: { Code: "SignatureDoesNotMatch" } });
    expect(await t.call("GetCode", { mobile, event: "mobilelogin" })).toMatchObject({ message: "短信发送失败，请稍后再试" });
    // The request did go out, and the refusal was not followed by a second attempt.
    expect(fake.requests).toHaveLength(1);
  });
});

describe("SMS settings", () => {
  const base = { SANDBOX: "0", OPERATOR_KEY: TEST_OPERATOR_KEY, PAY_SECRET: TEST_PAY_SECRET, USER_SIG_SECRET: TEST_USER_SIG_SECRET };
  const complete = { ALIYUN_SMS_ACCESS_KEY_ID: "id", ALIYUN_SMS_ACCESS_KEY_SECRET: "secret", ALIYUN_SMS_SIGN_NAME: "签名", ALIYUN_SMS_TEMPLATE: "SMS_1" };

  it("take one template for every purpose, each overridable, and Aliyun's address by default", () => {
    // Only the cancel purpose has its own variable here, so it gets SMS_9 and the other six fall
    // back to SMS_1.
    const sms = loadConfig({ ...base, ...complete, ALIYUN_SMS_TEMPLATE_CANCEL: "SMS_9" }).sms;
    expect(sms).toMatchObject({ endpoint: "https://dysmsapi.aliyuncs.com", signName: "签名" });
    expect(sms?.templates).toEqual({ register: "SMS_1", mobilelogin: "SMS_1", mobilebind: "SMS_1", mobile_update: "SMS_1", reset: "SMS_1", domain_apply: "SMS_1", cancel: "SMS_9" });
    // Leaving out the SMS settings entirely is allowed, even with the sandbox off; incomplete ones
    // are refused below.
    expect(loadConfig(base).sms).toBeNull();
  });

  // The third element is the variable the error has to name. An empty string counts as not set: in
  // the second case register has a template, while mobilelogin has neither its own nor the common
  // one.
  it.each([
    ["the secret missing", { ...complete, ALIYUN_SMS_ACCESS_KEY_SECRET: "" }, "ALIYUN_SMS_ACCESS_KEY_SECRET"],
    ["a purpose without a template", { ...complete, ALIYUN_SMS_TEMPLATE: "", ALIYUN_SMS_TEMPLATE_REGISTER: "SMS_2" }, "ALIYUN_SMS_TEMPLATE_MOBILELOGIN"],
    ["an endpoint that is no URL", { ...complete, ALIYUN_SMS_ENDPOINT: "dysmsapi" }, "ALIYUN_SMS_ENDPOINT"],
  ])("refuse to start with %s", (_, env, named) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    // toThrow checks either the class or a part of the message, hence two calls.
    expect(() => loadConfig({ ...base, ...env })).toThrow(named);
  });
});
