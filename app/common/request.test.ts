/*
 * Checks the request layer through a test context whose HTTP, storage, navigation and feedback
 * fakes record what reaches them. The first group reads the request as sent: address, method,
 * headers and data. The second scripts an answer or a failure, then looks at the session, the
 * screen reactions and whether the caller continues. Where order matters, state is captured inside
 * the caller's own continuation, not after it.
 */
import { describe, expect, it } from "vitest";
import { operations } from "../../contract/operations";
import { createTestContext } from "../testing/context";
import { ResultCode } from "../../contract/codes";

const login = operations.UserLogin; // post "api/auth/login"
const version = operations.GetNewVersion; // get

describe("request layer: what is sent", () => {
  it.each([
    ["session host", {}, "https://api.zentavo.test/api/auth/login"],
    ["host of the record", { baseUrl: "other.test:8080" }, "https://other.test:8080/api/auth/login"],
    ["empty host of the record", { baseUrl: "" }, "https://api.zentavo.test/api/auth/login"],
  ])("%s", async (_, params, url) => {
    const t = createTestContext();
    // No await is needed: the client hands the request to HTTP before `request` returns. An empty
    // `baseUrl` counts as none, so the session's host is used.
    t.client.request(login, params);
    expect(t.http.requests[0]?.url).toBe(url);
  });

  it("uses the settings scheme (http for the local back end) and the method in lower case", () => {
    const t = createTestContext({ settings: { apiScheme: "http" } });
    t.client.request(version, { client: "android" });
    t.client.request(login, { mobile: "1" });
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ["get", "http://api.zentavo.test/api/version/last/show"],
      ["post", "http://api.zentavo.test/api/auth/login"],
    ]);
  });

  it.each([
    ["signed out, record token", "", { token: "rec" }, "rec"],
    ["signed in, record token", "sess", { token: "rec" }, "sess"],
    ["signed in, no record token", "sess", {}, "sess"],
    ["signed out, no token at all", "", {}, ""],
  ])("token header: %s", (_, sessionToken, params, header) => {
    // An empty string in the table becomes undefined, so the context starts without a session
    // token. The record's token counts only in that case; otherwise the session's wins.
    const t = createTestContext({ token: sessionToken || undefined });
    t.client.request(login, { mobile: "13800000000", ...params });
    const req = t.http.requests[0]!;
    // An exact match: `token` and `Authorization` go out even when empty, and an additional header
    // would fail the test.
    expect(req.header).toEqual({
      Accept: "*/*",
      "content-type": "application/json;charset=utf-8",
      token: header,
      Authorization: "",
    });
    // The whole record is the data, control fields included.
    expect(req.data).toEqual({ mobile: "13800000000", ...params });
    expect(req.timeout).toBe(60000);
  });

  it("sends noLoading as an ordinary parameter and then shows no indicator", () => {
    const t = createTestContext();
    t.api.GetNewVersion({ client: "ios", product: "family", noLoading: true });
    expect(t.http.requests[0]?.data).toEqual({ client: "ios", product: "family", noLoading: true });
    expect(t.ui.loading).toEqual([]);
  });
});

describe("request layer: answers", () => {
  it("shows one loading indicator per call and the first answer hides it", async () => {
    const t = createTestContext();
    // Both answers are held back so that the two calls overlap.
    const first = t.http.hold("api/auth/login");
    const second = t.http.hold("api/auth/login");
    t.client.request(login, {});
    t.client.request(login, {});
    expect(t.ui.loading).toEqual([
      { kind: "show", title: "加载中...", mask: true },
      { kind: "show", title: "加载中...", mask: true },
    ]);
    first.resolve({ data: { code: ResultCode.OK } });
    await t.flush();
    // The indicator is not counted per call: the first hide closes it while the second call is
    // still out, and the second answer hides it again.
    expect(t.ui.loadingShown).toBe(false);
    second.resolve({ data: { code: ResultCode.OK } });
    await t.flush();
    expect(t.ui.loading.filter((l) => l.kind === "hide")).toHaveLength(2);
  });

  it("delivers any HTTP status with its body, and a body that is no envelope without reaction", async () => {
    const t = createTestContext({ token: "tok" });
    t.http.once("api/auth/login", { statusCode: 500, data: { code: ResultCode.SERVER_ERROR, message: "服务器错误" } });
    // A string body has no `code` to read, so neither the expiry nor the binding reaction can
    // start.
    t.http.once("api/auth/login", { statusCode: 502, data: "<html>Bad gateway</html>" });
    const a = await t.client.request(login, {});
    const b = await t.client.request(login, {});
    expect([a.statusCode, a.data.message]).toEqual([500, "服务器错误"]);
    expect(b.data).toBe("<html>Bad gateway</html>");
    expect(t.nav.calls).toEqual([]);
    expect(t.session.token).toBe("tok");
  });

  it.each([false, true])("10466 (noLoading %s): the session is cleared before the caller continues", async (noLoading) => {
    const t = createTestContext({ token: "secret-token", storage: { token: "secret-token" } });
    t.session.updateCity("杭州市");
    t.backend.reply("GetUserMsg", { code: ResultCode.LOGIN_EXPIRED, message: "登录过期" });
    let seen: unknown;
    // The snapshot is taken in the continuation because a check after the await could not tell
    // whether the clearing came before or after the caller resumed.
    await t.api.GetUserMsg({ noLoading }).then((body) => {
      seen = {
        code: body.code,
        token: t.session.token,
        stored: t.storage.data.token,
        toast: t.ui.lastToast,
        nav: t.nav.last,
      };
    });
    expect(seen).toEqual({
      code: ResultCode.LOGIN_EXPIRED,
      token: "",
      stored: undefined,
      toast: "登录信息已过期，请重新登录",
      nav: { kind: "reLaunch", url: "/pages/index/index" },
    });
    expect(t.ui.toasts.at(-1)).toEqual({ title: "登录信息已过期，请重新登录", icon: "none", mask: true, duration: 1000 });
    // Only the token goes; login, host and city stay.
    expect(t.session).toMatchObject({ login: true, baseUrl: "api.zentavo.test", city: "杭州市" });
    expect(t.log.text).toContain("https://api.zentavo.test/api/user/show");
    // The address is logged for diagnosis, but the token must stay out of the log.
    expect(t.log.text).not.toContain("secret-token");
  });

  it("10466 still completes when storage fails", async () => {
    const t = createTestContext({ token: "tok" });
    // The failed removal of the stored token is caught on its own, so the toast and the relaunch
    // still follow and the caller still gets its answer.
    t.storage.failing = true;
    t.backend.reply("GetUserMsg", { code: ResultCode.LOGIN_EXPIRED });
    const body = await t.api.GetUserMsg();
    expect(body.code).toBe(ResultCode.LOGIN_EXPIRED);
    expect(t.session.token).toBe("");
    expect(t.nav.last?.url).toBe("/pages/index/index");
  });

  it.each([
    ["WxLogin", "wechat"],
    ["AppleLogin", "apple"],
    ["CodeLogin", "wechat"],
  ] as const)("10305 from %s relaunches at the binding screen with type %s first", async (name, type) => {
    const t = createTestContext();
    // The answer carries a token of its own, "bind-t", to show that the binding screen gets the
    // one the request was sent with, "rec-t".
    t.backend.reply(name, { code: ResultCode.BIND_PHONE, data: { token: "bind-t" } });
    let navAtContinuation: unknown;
    await t.api[name]({ token: "rec-t" }).then(() => (navAtContinuation = t.nav.last));
    // The type follows from the endpoint's address: the Apple login gives "apple", and the other
    // two give "wechat". The expected string also fixes the parameter order, type before token.
    expect(navAtContinuation).toEqual({ kind: "reLaunch", url: `/pages/bindTel/bindTel?type=${type}&token=rec-t` });
  });

  it("10305 without any token puts an empty token parameter", async () => {
    const t = createTestContext();
    t.backend.reply("WxLogin", { code: ResultCode.BIND_PHONE });
    await t.api.WxLogin({ unionid: "u" });
    // With neither a session token nor one in the record, the token falls back to "", and the
    // parameter stays in the address instead of being dropped.
    expect(t.nav.urls).toEqual(["/pages/bindTel/bindTel?type=wechat&token="]);
  });

  it.each([
    [false, ["show", "hide"]],
    [true, []],
  ])("transport failure (noLoading %s): toast once, indicator closed, continuation never runs", async (noLoading, loading) => {
    const t = createTestContext({ token: "secret-token" });
    t.backend.fail("OrderList");
    let continued = false;
    let told = 0;
    // Both handlers set the flag, so a rejection would be caught as well as a resolution; the
    // promise must do neither.
    t.api.OrderList({ page: 1, noLoading }, { onTransportFailure: () => told++ }).then(
      () => (continued = true),
      () => (continued = true),
    );
    // The call itself cannot be awaited, as its promise stays pending, so the fakes are flushed
    // instead.
    await t.flush();
    expect(continued).toBe(false);
    expect(told).toBe(1);
    // `noLoading` silences only the indicator; the failure toast appears in both cases.
    expect(t.ui.toasts).toEqual([{ title: "请求失败", icon: "none", duration: 1500 }]);
    expect(t.ui.loading.map((l) => l.kind)).toEqual(loading);
    expect(t.log.lines.some((l) => l.level === "error")).toBe(true);
    expect(t.log.text).not.toContain("secret-token");
  });
});
