/*
 * Tests the operator commands from both ends: over HTTP, with version publishing as the example,
 * and at the parser that turns command line flags into parameters. The HTTP tests share one server
 * and its database, so a release published by one test stays there for the next. They check the
 * operator key first, then a release that goes through to the app's version check, then the
 * messages for bad parameters. The parser tests need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer } from "../testing/harness";
import { parseFlags } from "./cli";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

/**
 * Posts a publish request. Leaving the key out sends no header at all, while an empty string sends
 * an empty header, so the two cases can be told apart.
 */
const publish = (payload: Record<string, unknown>, key?: string) =>
  t.app.inject({
    method: "POST",
    url: "/ops/version/publish",
    payload,
    headers: key === undefined ? {} : { "x-operator-key": key },
  });

describe("operator API", () => {
  it.each([
    ["no key", undefined],
    ["a wrong key", "wrong"],
    ["the key with a suffix", `${TEST_OPERATOR_KEY}x`],
    ["an empty key", ""],
  ])("refuses %s with 403 and changes nothing", async (_label, key) => {
    // The payload is a valid release, so the refusal can only come from the key. The query
    // afterwards shows that nothing was written before the refusal.
    const res = await publish({ no: "9.9.9", type: 3 }, key);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: ResultCode.REFUSED });
    expect(await t.db.selectFrom("versions").select("no").where("no", "=", "9.9.9").execute()).toEqual([]);
  });

  it("publishes a release that the version check then offers", async () => {
    const res = await publish({ no: "1.0.12", type: 3, mark: "新增功能", download_url: "/uploads/202612/p.wgt" }, TEST_OPERATOR_KEY);
    expect(expectOk(res.json())).toMatchObject({ no: "1.0.12", type: 3, client: null, product: "family" });
    // The release was published without a client and is stored with null there, yet a check from
    // ios is offered it.
    const check = await t.call("GetNewVersion", { client: "ios", product: "family" });
    expect(check.data).toEqual({ no: "1.0.12", type: 3, is_whole: 0, download_url: "/uploads/202612/p.wgt", mark: "新增功能" });
  });

  // Several cases sit just past a limit: a slash and 500 letters make 501 characters, 33 digits
  // exceed the 32 allowed, and 2 ** 31 is 2147483648, one more than the largest type.
  it.each([
    [{ type: 3 }, "缺少 no"],
    [{ no: "latest" }, "no 应为版本号"],
    [{ no: "1.0.14", download_url: "https://elsewhere.example/x.apk" }, "download_url 应为以 / 开头的路径"],
    [{ no: "1.0.14", download_url: "//elsewhere.example/x.apk" }, "download_url 应为以 / 开头的路径"],
    [{ no: "1.0.14", download_url: `/${"a".repeat(500)}` }, "download_url 长度不能超过 500"],
    [{ no: "1".repeat(33) }, "no 长度不能超过 32"],
    [{ no: "1.0.14", type: 2 ** 31 }, "type 不能大于 2147483647"],
  ])("refuses %j", async (payload, message) => {
    const body = (await publish(payload, TEST_OPERATOR_KEY)).json();
    expect(body.code).toBe(ResultCode.BAD_PARAMS);
    expect(body.message).toContain(message);
  });
});

describe("operator CLI flags", () => {
  it("reads --name value, --name=value and bare flags, with - as _", () => {
    // A flag with nothing after it reads as the string "true". Values stay strings here; turning
    // them into numbers or booleans is left to the schema of the command.
    expect(parseFlags(["--no", "1.0.12", "--download-url=/uploads/a b.wgt", "--mark", "修复 问题", "--whole"])).toEqual({
      no: "1.0.12",
      download_url: "/uploads/a b.wgt",
      mark: "修复 问题",
      whole: "true",
    });
  });

  it("refuses a stray argument", () => {
    expect(() => parseFlags(["1.0.12"])).toThrow(/unexpected argument/);
  });
});
