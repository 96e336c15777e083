/*
 * Drives the operation kernel through test servers, mostly by injected requests. One group runs
 * with no handlers at all; the next has small handlers under names from the contract, so its
 * checks concern parameters, sign-in and failures rather than any feature. Some of these handlers
 * push their parsed parameters to `seen`, whose last entry tells a test what the handler was
 * given. The last group calls `screenParams` directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { ResultCode } from "../contract/codes";
import { operationNames } from "../contract/operations";
import { issueToken } from "./auth/tokens";
import { createUser } from "./auth/accounts";
import { defineOp, MAX_PARAMS_DEPTH, ok, OpFailure, p, refusal, screenParams, whenTaken, type UntypedHandlers } from "./kernel";
import { createTestServer, expectOk, type TestServer } from "./testing/harness";

describe("operations without a handler", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ handlers: {} });
  });
  afterAll(() => t.close());

  it("every operation of the contract is routed and answers 暂未开放, never 404", async () => {
    // Goes through the contract's own list, so an operation added there is covered at once; the
    // name passed to `expect` tells which one failed.
    for (const name of operationNames) {
      const res = await t.send(name, { noLoading: true });
      expect(res.statusCode, name).toBe(200);
      expect(res.json(), name).toEqual({ code: ResultCode.NOT_OPEN, message: "暂未开放", data: null });
    }
  });

  // The second path exists, but for GET: a wrong method is answered like an unknown path.
  it.each([
    ["GET", "/api/no/such/path"],
    ["POST", "/api/version/last/show"],
    ["GET", "/ops/nothing"],
  ])("%s %s answers an envelope", async (method, url) => {
    const res = await t.app.inject({ method: method as "GET" | "POST", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: ResultCode.NOT_FOUND, message: "接口不存在" });
  });
});

describe("the operation kernel", () => {
  let t: TestServer;
  // Shared by the tests of this group and never emptied, so they read `seen.at(-1)` right after
  // their own request.
  const seen: unknown[] = [];
  const handlers: UntypedHandlers = {
    // A GET with typed parameters.
    OrderList: defineOp({
      auth: "user",
      params: z.object({ status: p.int((n) => n.min(0).max(9)), page: p.page(), is_once: p.flag().optional() }),
      handle(params, ctx) {
        seen.push(params);
        return ok({ user: ctx.user.id, ...params });
      },
    }),
    // A POST with a mobile and a required text.
    UserLogin: defineOp({
      auth: "none",
      params: z.object({ mobile: p.mobile(), password: p.required() }),
      handle(params) {
        seen.push(params);
        return ok({ mobile: params.mobile });
      },
    }),
    GetUserMsg: defineOp({
      auth: "optional",
      params: z.object({}),
      handle(_params, ctx) {
        // Null rather than undefined, which JSON would leave out of the answer.
        return ok({ user: ctx.user?.id ?? null });
      },
    }),
    // Writes that meet a unique key: one declares the answer for that key, one for another key.
    WxLogin: defineOp({
      auth: "none",
      params: z.object({ mobile: p.mobile() }),
      conflict: whenTaken("users", ["mobile"], refusal("号码已被占用")),
      async handle({ mobile }, { db, now }) {
        // The first call for a mobile creates the user; a second meets the unique key on `mobile`,
        // the one this operation declares an answer for.
        await createUser(db, { mobile }, now());
        return ok(null);
      },
    }),
    AppleLogin: defineOp({
      auth: "none",
      params: z.object({ mobile: p.mobile() }),
      conflict: whenTaken("users", ["apple_openid"], refusal("身份已被占用")),
      async handle({ mobile }, { db, now }) {
        // Meets the same key on `mobile`, but the declaration is for `apple_openid`, so it does
        // not apply and the general error is answered.
        await createUser(db, { mobile }, now());
        return ok(null);
      },
    }),
    OrderCancel: defineOp({
      auth: "none",
      params: z.object({ order_id: p.id() }),
      handle({ order_id }) {
        // Id 1 takes the deliberate failure, whose message reaches the client. Other ids throw a
        // plain error, whose text must not.
        if (order_id === 1) throw new OpFailure(ResultCode.NOT_FOUND, "订单不存在");
        throw new Error(`database exploded at /secret/path for ${order_id}`);
      },
    }),
  };

  beforeAll(async () => {
    t = await createTestServer({ handlers });
  });
  afterAll(() => t.close());

  it("coerces query texts and drops the control fields", async () => {
    const { token, user } = await t.createUser();
    const res = await t.send("OrderList", { status: "4", page: "2", is_once: "1", noLoading: "true", baseUrl: "x" }, token);
    expect(res.json()).toEqual({ code: ResultCode.OK, message: "操作成功", data: { user: user.id, status: 4, page: 2, is_once: true } });
    // The handler gets the number 4 and the boolean true for the texts "4" and "1", and neither
    // `noLoading` nor `baseUrl`, which its schema does not name.
    expect(seen.at(-1)).toEqual({ status: 4, page: 2, is_once: true });
  });

  it("reads POST parameters from JSON, a number sent for a mobile included", async () => {
    const res = await t.send("UserLogin", { mobile: 13812345678, password: "x1", token: "abc", noLoading: true });
    expect(expectOk(res.json())).toMatchObject({ mobile: "13812345678" });
    // The mobile has become text, and the `token` sent in the body is dropped like the control
    // fields.
    expect(seen.at(-1)).toEqual({ mobile: "13812345678", password: "x1" });
  });

  // The message names the field at fault and tells the cases apart: a missing field, a wrong form,
  // a blank text and a number out of range. A password of spaces counts as empty. For ids, 0 is a
  // number but below the range, and 2147483648 is one past its end.
  it.each([
    ["UserLogin", { password: "x" }, "参数错误：缺少 mobile"],
    ["UserLogin", { mobile: "10345678901", password: "x" }, "参数错误：mobile 格式不正确"],
    ["UserLogin", { mobile: "13812345678", password: "   " }, "参数错误：password 不能为空"],
    ["OrderCancel", { order_id: "abc" }, "参数错误：order_id 格式不正确"],
    ["OrderCancel", { order_id: 0 }, "参数错误：order_id 必须大于 0"],
    // Integer columns are 32-bit on PostgreSQL, and it stores no NUL character.
    ["OrderCancel", { order_id: 2147483648 }, "参数错误：order_id 不能大于 2147483647"],
    ["UserLogin", { mobile: "13812345678", password: "ab\u0000cd" }, "参数错误：password 格式不正确"],
  ] as const)("%s %j answers 10422 %s", async (name, params, message) => {
    const res = await t.send(name, params);
    // A refusal by an operation is still HTTP 200; the code in the envelope carries the outcome.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: ResultCode.BAD_PARAMS, message, data: null });
  });

  it("answers bad parameters of a signed-in GET with 10422", async () => {
    const { token } = await t.createUser();
    // The token is needed to get this far, since the sign-in is checked before the parameters.
    const res = await t.send("OrderList", { status: "12" }, token);
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "参数错误：status 不能大于 9" });
  });

  // The second body is valid JSON but an array, which cannot hold named parameters.
  it.each([
    ["POST", "not json", "application/json"],
    ["POST", "[1,2]", "application/json"],
  ])("a malformed body (%s %s) is an envelope, not a 5xx", async (method, payload, type) => {
    const res = await t.app.inject({ method: method as "POST", url: "/api/auth/login", payload, headers: { "content-type": type } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).toBe(ResultCode.BAD_PARAMS);
  });

  it("takes an empty JSON body as no parameters", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/auth/login", payload: "", headers: { "content-type": "application/json;charset=utf-8" } });
    // The complaint is about the first missing field, which shows that the empty body got past
    // JSON parsing.
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "参数错误：缺少 mobile" });
  });

  describe("sign-in check", () => {
    it.each([
      ["no token", undefined],
      ["an empty token", ""],
      ["an unknown token", "bm90LWEtcmVhbC10b2tlbg"],
    ])("refuses %s with 10466", async (_label, token) => {
      const res = await t.send("OrderList", { status: 1 }, token);
      expect(res.json()).toEqual({ code: ResultCode.LOGIN_EXPIRED, message: "登录信息已过期，请重新登录", data: null });
    });

    it("refuses an expired session token and a binding token", async () => {
      const { user } = await t.createUser();
      // Issued two days ago for one day, so it ran out a day ago.
      const expired = await issueToken(t.db, user.id, "session", { ttlDays: 1, now: new Date(Date.now() - 2 * 86400_000) });
      // This one is still within its time and is refused for its kind alone.
      const bind = await issueToken(t.db, user.id, "bind", { ttlDays: 1 });
      for (const token of [expired, bind]) {
        expect((await t.send("OrderList", { status: 1 }, token)).json().code).toBe(ResultCode.LOGIN_EXPIRED);
      }
    });

    it("checks the sign-in before the parameters", async () => {
      // The request has both faults, no token and a bad status, so the code shows which check
      // comes first.
      expect((await t.send("OrderList", { status: "bad" })).json().code).toBe(ResultCode.LOGIN_EXPIRED);
    });

    it("gives optional operations the user when the token is good, null otherwise", async () => {
      const { user, token } = await t.createUser();
      expect((await t.send("GetUserMsg", {}, token)).json().data).toEqual({ user: user.id });
      // A bad token is no error here: the request goes on as one without a user.
      expect(expectOk((await t.send("GetUserMsg", {}, "nonsense")).json())).toMatchObject({ user: null });
    });
  });

  // Each operation has a mobile of its own, because both write to the same `users` table and the
  // first call of each must succeed.
  it.each([
    ["WxLogin", "13700000001", { code: ResultCode.REFUSED, message: "号码已被占用", data: null }],
    ["AppleLogin", "13700000002", { code: ResultCode.SERVER_ERROR, message: "服务器繁忙，请稍后再试", data: null }],
  ] as const)("answers %s's unique-key conflict by its declaration for that key", async (name, mobile, second) => {
    expectOk((await t.send(name, { mobile })).json());
    expect((await t.send(name, { mobile })).json()).toEqual(second);
  });

  // The first body is never closed. The other two are well-formed but 100,000 and 20,000 levels
  // deep, enough to exhaust the stack of a recursive walk, and must still end in an ordinary
  // refusal.
  it.each([
    ["unclosed", "[".repeat(200_000)],
    ["arrays", `{"mobile":"13812345678","a":${"[".repeat(100_000)}${"]".repeat(100_000)}}`],
    ["records", `${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)}`],
  ])("answers a deeply nested body (%s) with 10422", async (_label, payload) => {
    const res = await t.app.inject({ method: "POST", url: "/api/auth/login", payload, headers: { "content-type": "application/json" } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_PARAMS });
  });

  it("answers a query string over the HTTP parser's limit with the envelope", async () => {
    // Needs a real connection, as injected requests do not pass through Node's HTTP parser. Its
    // default limit of 16 KB for the request's head is exceeded by the 20,000 characters of the
    // query.
    const address = await t.app.listen({ port: 0, host: "127.0.0.1" });
    const res = await fetch(`${address}/api/version/last/show?client=${"a".repeat(20_000)}`);
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ code: ResultCode.BAD_PARAMS, message: "请求内容过大", data: null });
  });

  it("turns OpFailure into its envelope and any other error into 10500 without details", async () => {
    expect((await t.send("OrderCancel", { order_id: 1 })).json()).toEqual({ code: ResultCode.NOT_FOUND, message: "订单不存在", data: null });
    const res = await t.send("OrderCancel", { order_id: 2 });
    // Even an unexpected error in a handler is HTTP 200 with its code in the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: ResultCode.SERVER_ERROR, message: "服务器繁忙，请稍后再试", data: null });
    // Searches the raw answer for a word from the thrown error's message, so a leak in any field
    // would show.
    expect(res.body).not.toContain("secret");
  });
});

describe("screenParams", () => {
  // The depth counts the objects around the text: `nested(2)` is `{ a: { a: "x" } }`. So the limit
  // itself passes and one more object is refused.
  const nested = (depth: number): unknown => (depth === 0 ? "x" : { a: nested(depth - 1) });
  // The last column is the refusal, or null when the parameters may pass. List items appear in the
  // path by index from 0, so the second item's field is `list.1.b`; a bare text has no path and is
  // called 参数.
  it.each([
    ["plain fields", { name: "张三", n: 1, on: true, none: null }, null],
    ["a NUL deep inside, named by its path", { a: "x", list: [{ b: "y" }, { b: "y\u0000" }] }, "参数错误：list.1.b 格式不正确"],
    ["the first of two faults, depth first", { a: [{ b: "\u0000" }], c: "\u0000" }, "参数错误：a.0.b 格式不正确"],
    ["a NUL in a bare text", "\u0000", "参数错误：参数 格式不正确"],
    ["nesting up to the limit", nested(MAX_PARAMS_DEPTH), null],
    ["nesting past the limit", nested(MAX_PARAMS_DEPTH + 1), "参数错误：请求格式不正确"],
  ])("%s", (_name, raw, refused) => {
    expect(screenParams(raw)).toBe(refused);
  });
});
