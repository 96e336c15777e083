/*
 * Drives the four address operations through a test server, with `t.call` sending each request as
 * a given user or signed out. One server and the users alice and bob are shared by the whole file,
 * so their addresses pile up from test to test. Later tests therefore find a row by the id AddrAdd
 * returned, or compare counts before and after. The first test expects alice's list to hold
 * exactly one row and has to run before anything else adds to it. The limit tests use users of
 * their own and write rows straight into the table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_ADDRESSES } from "./address";
import { createTestServer, expectOk, type Caller, type TestServer, type TestUser } from "../testing/harness";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  t = await createTestServer({ noSeed: true });
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

/**
 * Without a caller the request goes out signed out, which the sign-in test relies on.
 */
const list = (caller?: Caller) => t.call("AddrList", {}, caller);

/**
 * Serves both as the request and as the expected record: its detail does not start with the
 * region, so the server stores it as sent. The location is longitude first.
 */
const SHANGHAI = {
  name: "王小明",
  mobile: "13812345678",
  province: "上海市",
  city: "市辖区",
  district: "黄浦区",
  street: "南京东路街道",
  province_code: "021",
  city_code: "021",
  district_code: "310101",
  location: "121.4817,31.2304",
  address_detail: "人民广场 3号楼 1201室",
};

describe("AddrAdd and AddrList", () => {
  it("stores every field and lists it back with its id", async () => {
    const added = await t.call("AddrAdd", SHANGHAI, alice);
    expect(expectOk(added)).toMatchObject({ id: expect.any(Number) });
    const body = await list(alice);
    expect(body.data).toEqual([{ id: added.data.id, ...SHANGHAI }]);
  });

  it.each([
    ["keeps the space of a detail without house number", "锦绣家园 ", "锦绣家园 "],
    ["drops a region written before the place", "上海市市辖区黄浦区人民广场 2栋", "人民广场 2栋"],
    ["drops a municipality's prefix without 市辖区", "上海市黄浦区人民广场 2栋", "人民广场 2栋"],
  ])("%s", async (_case, sent, stored) => {
    // The region sent is the same in each case, so the prefixes looked for are 上海市市辖区黄浦区 and
    // 上海市黄浦区. The first case matches neither and must keep its trailing space.
    const { data } = await t.call("AddrAdd", { ...SHANGHAI, address_detail: sent }, bob);
    const row = (await list(bob)).data.find((a) => a.id === data.id);
    expect(row?.address_detail).toBe(stored);
  });

  it("takes numbers sent as JSON numbers and a city without districts", async () => {
    // `mobile` and `district_code` go out as JSON numbers, and the caller is given as a bare token
    // instead of a user.
    const res = await t.call("AddrAdd",
      { ...SHANGHAI, mobile: 13900001111, province: "广东省", city: "东莞市", district: "", district_code: 441900, province_code: "0769", city_code: "0769" },
      bob.token,
    );
    expectOk(res);
  });

  // Each change is spread over a valid address, so `undefined` takes the place of the good value.
  // The message is compared as well as the code, to show that the intended rule answered.
  it.each<[string, Record<string, unknown>, string]>([
    ["no name", { name: undefined }, "请输入联系人"],
    ["a blank name", { name: "   " }, "请输入联系人"],
    ["a name of 21 characters", { name: "张".repeat(21) }, "联系人不能超过20个字"],
    ["no mobile", { mobile: undefined }, "请输入手机号码"],
    ["a mobile with a second digit 0", { mobile: "10812345678" }, "请输入正确的手机号码"],
    ["a mobile of 10 digits", { mobile: "1381234567" }, "请输入正确的手机号码"],
    ["a mobile with a country code", { mobile: "+8613812345678" }, "请输入正确的手机号码"],
    ["no street", { street: undefined }, "请选择服务地址"],
    ["no province", { province: "" }, "请选择服务地址"],
    ["no city", { city: undefined }, "请选择服务地址"],
    ["a district code of letters", { district_code: "31010a" }, "区县编码格式不正确"],
    ["a city code with a blank", { city_code: "02 1" }, "城市编码格式不正确"],
    ["no location", { location: undefined }, "请选择服务地址"],
    ["a location latitude first", { location: "31.2304,121.4817" }, "位置格式不正确"],
    ["a location with a blank", { location: "121.48, 31.23" }, "位置格式不正确"],
    ["a blank detail", { address_detail: "  " }, "请输入详细地址"],
    ["a detail of 201 characters", { address_detail: "路".repeat(201) }, "详细地址不能超过200个字"],
    ["a NUL character in the detail", { address_detail: "人民广场\u0000 1201室" }, "参数错误：address_detail 格式不正确"],
  ])("refuses %s with 10422", async (_case, change, message) => {
    // Alice already has addresses from earlier tests, so "nothing stored" means an unchanged
    // count, not an empty list.
    const before = (await list(alice)).data.length;
    expect(await t.call("AddrAdd", { ...SHANGHAI, ...change }, alice)).toEqual({ code: ResultCode.BAD_PARAMS, message, data: null });
    expect((await list(alice)).data).toHaveLength(before);
  });

  it(`refuses more than ${MAX_ADDRESSES} addresses of one user`, async () => {
    const carol = await t.createUser();
    const row = { user_id: carol.user.id, ...SHANGHAI, created_at: "2026-01-01 00:00:00", updated_at: "2026-01-01 00:00:00" };
    // Filling the table directly brings the user to the limit, so the very next add must be
    // refused.
    await t.db.insertInto("addresses").values(Array.from({ length: MAX_ADDRESSES }, () => row)).execute();
    expect((await t.call("AddrAdd", SHANGHAI, carol)).code).toBe(ResultCode.REFUSED);
  });

  it("keeps the limit when adds of one user arrive together", async () => {
    const dave = await t.createUser();
    const row = { user_id: dave.user.id, ...SHANGHAI, created_at: "2026-01-01 00:00:00", updated_at: "2026-01-01 00:00:00" };
    // Two free places are left for eight adds sent together. If the server counted without a lock,
    // several of them could read the same count and all insert.
    await t.db.insertInto("addresses").values(Array.from({ length: MAX_ADDRESSES - 2 }, () => row)).execute();
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.call("AddrAdd", SHANGHAI, dave)));
    // Which two adds win is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([ResultCode.OK, ResultCode.OK, ResultCode.REFUSED, ResultCode.REFUSED, ResultCode.REFUSED, ResultCode.REFUSED, ResultCode.REFUSED, ResultCode.REFUSED]);
    expect((await list(dave)).data).toHaveLength(MAX_ADDRESSES);
  });

  it("shows each user only their own addresses and asks a signed-out caller to sign in", async () => {
    const mine = (await list(alice)).data;
    const theirs = (await list(bob)).data;
    // Without this check an empty list would make `mine[0]?.id` undefined, and the next line would
    // pass without proving anything.
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.map((a) => a.id)).not.toContain(mine[0]?.id);
    expect((await list()).code).toBe(ResultCode.LOGIN_EXPIRED);
    expect((await t.call("AddrAdd", SHANGHAI)).code).toBe(ResultCode.LOGIN_EXPIRED);
  });
});

describe("AddrEdit and AddrDel", () => {
  const BEIJING = { ...SHANGHAI, province: "北京市", district: "东城区", district_code: "110101", province_code: "010", city_code: "010", location: "116.411722,39.910932", street: "东华门街道", address_detail: "人民广场 A座 5 层 东侧" };

  it("changes the user's own address, keeping a house detail with spaces", async () => {
    const { data } = await t.call("AddrAdd", SHANGHAI, alice);
    // `token` and `noLoading` are not address fields; the schema drops unknown keys, and the edit
    // must succeed despite them.
    expectOk(await t.call("AddrEdit", { address_id: data.id, ...BEIJING, token: "ignored", noLoading: true }, alice));
    const row = (await list(alice)).data.find((a) => a.id === data.id);
    expect(row).toEqual({ id: data.id, ...BEIJING });
  });

  it("refuses a foreign id like a missing one and leaves the address as it was", async () => {
    const { data } = await t.call("AddrAdd", SHANGHAI, alice);
    // Both edits are sent by bob and differ in nothing but the id, so equal answers mean he cannot
    // tell a foreign address from one that does not exist.
    const missing = await t.call("AddrEdit", { address_id: 999999, ...BEIJING }, bob);
    const foreign = await t.call("AddrEdit", { address_id: data.id, ...BEIJING }, bob);
    expect(foreign).toEqual(missing);
    expect(foreign).toEqual({ code: ResultCode.NOT_FOUND, message: "地址不存在", data: null });
    expect(await t.call("AddrDel", { address_id: data.id }, bob)).toEqual(missing);
    expect((await list(alice)).data.find((a) => a.id === data.id)).toMatchObject(SHANGHAI);
  });

  it("validates an edit like an addition", async () => {
    const { data } = await t.call("AddrAdd", SHANGHAI, alice);
    expect((await t.call("AddrEdit", { address_id: data.id, ...SHANGHAI, mobile: "12345" }, alice)).code).toBe(ResultCode.BAD_PARAMS);
    // Here the fields are valid and `address_id` is absent.
    expect((await t.call("AddrEdit", SHANGHAI, alice)).code).toBe(ResultCode.BAD_PARAMS);
  });

  it("deletes the user's own address once", async () => {
    const { data } = await t.call("AddrAdd", SHANGHAI, alice);
    expectOk(await t.call("AddrDel", { address_id: data.id }, alice));
    expect((await list(alice)).data.map((a) => a.id)).not.toContain(data.id);
    expect((await t.call("AddrDel", { address_id: data.id }, alice)).code).toBe(ResultCode.NOT_FOUND);
    expect((await t.call("AddrDel", { address_id: "x" }, alice)).code).toBe(ResultCode.BAD_PARAMS);
    // 2 ** 31 is one more than a signed 32-bit integer holds, so it must be refused as a parameter
    // and not as an address that was not found.
    expect((await t.call("AddrDel", { address_id: 2 ** 31 }, alice)).code).toBe(ResultCode.BAD_PARAMS);
  });
});
