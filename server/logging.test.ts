import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { defineOp, ok, p } from "./kernel";
import { createLogger, lazyChildLogger, maskedFields, maskUrl } from "./logger";
import { handlers } from "./routes/index";
import { createTestServer, multipartBody, TEST_OPERATOR_KEY, TEST_PAY_SECRET, TEST_USER_SIG_SECRET, type TestServer } from "./testing/harness";

const PASSWORD = "Secret-pass-9931";
const CAPTCHA = "731904";
const SMS_KEY_SECRET = "sms-key-secret-5521";
const WECHAT_SECRET = "wechat-secret-7734";

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({
    captureLogs: true,
    env: {
      ALIYUN_SMS_ACCESS_KEY_ID: "id",
      ALIYUN_SMS_ACCESS_KEY_SECRET: SMS_KEY_SECRET,
      ALIYUN_SMS_SIGN_NAME: "签名",
      ALIYUN_SMS_TEMPLATE: "SMS_1",
      WECHAT_LOGIN_APP_ID: "wx1",
      WECHAT_LOGIN_APP_SECRET: WECHAT_SECRET,
    },
    handlers: {
      ...handlers,
      GetUserMsg: defineOp({
        auth: "user",
        params: z.object({}),
        handle(_params, ctx) {
          ctx.log.info({ token: ctx.token, body: { password: PASSWORD }, config: ctx.config }, "careless handler log");
          throw new Error("boom");
        },
      }),
      GetCode: defineOp({
        auth: "none",
        params: z.object({ mobile: p.mobile(), password: p.text().optional(), captcha: p.text().optional() }),
        handle: () => ok(null),
      }),
    },
  });
});
afterAll(() => t.close());

it("never writes a token, password, SMS code, signature, signing secret, operator key, payment secret or provider secret to the log", async () => {
  const { token } = await t.createUser();
  await t.send("GetUserMsg", {}, token);
  await t.send("GetCode", { mobile: "13812345678", password: PASSWORD, captcha: CAPTCHA, token }, token);
  await t.app.inject({ method: "POST", url: "/api/upload", headers: { token, ...multipartBody(Buffer.from("x")).headers }, payload: multipartBody(Buffer.from("x")).payload });
  await t.app.inject({ method: "POST", url: "/ops/version/publish", headers: { "x-operator-key": TEST_OPERATOR_KEY }, payload: { no: "2.0.0" } });

  const sig = (await t.call("GetUserSign", {}, token)).data.sig;

  const logs = t.logs();
  expect(logs).toContain("/api/sms/code");
  expect(logs).toContain("careless handler log");
  for (const secret of [token, PASSWORD, CAPTCHA, TEST_OPERATOR_KEY, sig, TEST_USER_SIG_SECRET, TEST_PAY_SECRET, SMS_KEY_SECRET, WECHAT_SECRET]) {
    expect(logs).not.toContain(secret);
  }
});

it.each([
  ["/api/x?mobile=1&password=p&token=t", "/api/x?mobile=1&password=%5BRedacted%5D&token=%5BRedacted%5D"],
  ["/api/x?status=1", "/api/x?status=1"],
  ["/api/x", "/api/x"],
])("masks %s", (url, masked) => {
  expect(maskUrl(url)).toBe(masked);
});

it("writes a request's lines with its id and redacted, only at the levels let through", () => {
  const lines: string[] = [];
  const log = lazyChildLogger(createLogger("warn", { write: (line: string) => lines.push(line) }), { reqId: "req-7" }, {});
  log.info("left out");
  log.warn({ token: "tok-123" }, "kept");
  log.child({ part: "upload" }).error("nested");
  log.level = "info";
  log.info("now let through");
  expect(lines.map((line) => JSON.parse(line))).toMatchObject([
    { reqId: "req-7", msg: "kept", token: "[Redacted]" },
    { reqId: "req-7", part: "upload", msg: "nested" },
    { reqId: "req-7", msg: "now let through" },
  ]);
  expect(log.level).toBe("info");
});

describe("maskedFields", () => {
  const failure = Object.assign(new Error("declined"), { code: "E_PAY", paySecret: "ps-1" });
  it.each([
    ["a secret field", { token: "t", mobile: "138" }, { token: "[Redacted]", mobile: "138" }],
    ["a field's field's field", { body: { user: { password: "p", name: "张三" } } }, { body: { user: { password: "[Redacted]", name: "张三" } } }],
    ["inside a list", { lines: [{ sig: "s", id: 1 }] }, { lines: [{ sig: "[Redacted]", id: 1 }] }],
    ["a header", { headers: { authorization: "Bearer x", "x-operator-key": "k", host: "h" } }, { headers: { authorization: "[Redacted]", "x-operator-key": "[Redacted]", host: "h" } }],
    ["what an error carries", { err: failure }, { err: { type: "Error", message: "declined", code: "E_PAY", paySecret: "[Redacted]" } }],
    ["a provider's private key in the settings", { config: { alipay: { appId: "2021", privateKey: "-----BEGIN PRIVATE KEY-----" } } }, { config: { alipay: { appId: "2021", privateKey: "[Redacted]" } } }],
    ["the bucket's secret key in the settings", { config: { s3: { bucket: "b", accessKeyId: "AK", secretAccessKey: "SK" } } }, { config: { s3: { bucket: "b", accessKeyId: "AK", secretAccessKey: "[Redacted]" } } }],
    ["a date as it is", { at: new Date(0) }, { at: new Date(0) }],
  ])("masks %s, leaving the logged value unchanged", (_name, fields, expected) => {
    const before = JSON.stringify(fields);
    expect(maskedFields(fields)).toMatchObject(expected);
    expect(JSON.stringify(fields)).toBe(before);
  });
});
