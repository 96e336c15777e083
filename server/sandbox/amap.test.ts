/*
 * Drives the sandbox map endpoints over injected HTTP requests and compares the JSON bodies with
 * known entries of the committed region data. One server, started before the tests and closed
 * after them, serves all cases but the last, which needs a server with the sandbox switched off.
 * Small helpers fill in the key and unwrap the answer, so a case states only what it varies. The
 * expected names and codes are tied to the data files and change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, type TestServer } from "../testing/harness";

/**
 * Digits in both cases, so the tests also show that the key check ignores case.
 */
const KEY = "0123456789abcdef0123456789ABCDEF";

let t: TestServer;
beforeAll(async () => {
  // The map answers come from data files, not from database rows, so the seed can be left out.
  t = await createTestServer({ noSeed: true });
});
afterAll(() => t.close());

/**
 * The HTTP status is not looked at: these endpoints report a refusal inside the body, as status
 * "0".
 */
const get = (path: string, query: Record<string, string>) =>
  t.app.inject({ method: "GET", url: `/sandbox/amap/v3${path}`, query }).then((r) => r.json());
/**
 * Gives undefined when the request is refused, since such a body has no `regeocode`.
 */
const regeo = (location: string, key = KEY) => get("/geocode/regeo", { key, location }).then((b) => b.regeocode?.addressComponent);
/**
 * The query is spread last, so a case can replace the default key or city limit.
 */
const tips = (query: Record<string, string>) => get("/assistant/inputtips", { key: KEY, citylimit: "true", ...query });

describe("sandbox reverse geocoding", () => {
  // The municipality's city is "" in the data and leaves the service as []. The stored address
  // "人民大道12号" comes back split into street and number.
  it("answers a seeded place with its components, a municipality's city as []", async () => {
    expect(await regeo("116.411722,39.910932")).toMatchObject({
      country: "中国",
      province: "北京市",
      city: [],
      citycode: "010",
      district: "东城区",
      adcode: "110101",
      township: "东华门街道",
      towncode: "110101001000",
      streetNumber: { street: "人民大道", number: "12号" },
    });
  });

  // Four decimals are sent here; the match works on numbers within a small tolerance, not on text.
  it("matches a place whatever trailing zeros the location carries", async () => {
    const body = await get("/geocode/regeo", { key: KEY, location: "121.4817,31.2304" });
    expect(body).toMatchObject({ status: "1", info: "OK" });
    expect(body.regeocode.addressComponent).toMatchObject({ province: "上海市", district: "黄浦区", township: "南京东路街道" });
  });

  it("answers a place without township with an empty township", async () => {
    expect(await regeo("116.381098,39.935652")).toMatchObject({ district: "丰台区", township: [], towncode: [] });
  });

  // No place lies at this exact spot, so the nearest city centre decides. District and township
  // are the first in that city's list, so only their type is asserted.
  it("answers a position near a city centre with the city, its first district and township", async () => {
    expect(await regeo("120.160000,30.280000")).toMatchObject({
      province: "浙江省",
      city: "杭州市",
      township: expect.any(String),
      district: expect.any(String),
    });
  });

  // Being out of range of every city is not a refusal: the status stays "1" and the fields are
  // empty.
  it("answers success with nothing known far from every city", async () => {
    const body = await get("/geocode/regeo", { key: KEY, location: "150.000000,20.000000" });
    expect(body.status).toBe("1");
    expect(body.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [], township: [] });
  });

  // The key is checked before the location, so the bad-key cases carry a good location.
  // "39.9,116.4" fails because a latitude may have only two digits before the point.
  it.each([
    ["a short key", { key: "abc", location: "116.4,39.9" }, "INVALID_USER_KEY"],
    ["a key with non-hex digits", { key: "z123456789abcdef0123456789abcdef", location: "116.4,39.9" }, "INVALID_USER_KEY"],
    ["no key", { location: "116.4,39.9" }, "INVALID_USER_KEY"],
    ["no location", { key: KEY }, "MISSING_REQUIRED_PARAMS"],
    ["latitude first out of range", { key: KEY, location: "39.9,116.4" }, "INVALID_PARAMS"],
    ["a text location", { key: KEY, location: "北京" }, "INVALID_PARAMS"],
  ])("refuses %s", async (_case, query, info) => {
    expect(await get("/geocode/regeo", query as Record<string, string>)).toMatchObject({ status: "0", info });
  });
});

describe("sandbox input tips", () => {
  // A keyword that names a city selects by city instead of by text, which is why places without
  // "北京市" in their own name are listed.
  it("lists the city's places for the city's own name, nearest first, in the vendor's shape", async () => {
    const body = await tips({ keywords: "北京市", city: "北京市", location: "116.411722,39.910932" });
    expect(body).toMatchObject({ status: "1", info: "OK", count: String(body.tips.length) });
    expect(body.tips.length).toBeGreaterThan(5);
    expect(body.tips[0]).toMatchObject({ name: "人民广场", district: "北京市东城区", adcode: "110101", location: "116.411722,39.910932", address: "人民大道12号" });
    expect(body.tips[0].id).toMatch(/^B0/);
    expect(body.tips.every((tip: { district: string }) => tip.district.startsWith("北京市"))).toBe(true);
    // A line is a tip without a place: no location, no address, listed last.
    expect(body.tips.at(-1)).toMatchObject({ name: "北京地铁2号线", location: [], address: [] });
  });

  it("matches keywords within the city only", async () => {
    const body = await tips({ keywords: "医院", city: "上海市" });
    expect(body.tips.map((tip: { name: string }) => tip.name)).toEqual(["静安人民医院"]);
    // "021" is the citycode of the same city and must resolve to the same list.
    expect((await tips({ keywords: "医院", city: "021" })).tips).toEqual(body.tips);
    // Finding nothing is a success with an empty list.
    expect((await tips({ keywords: "不存在的地方", city: "上海市" })).tips).toEqual([]);
  });

  // An empty city resolves to no key, so the default citylimit has nothing to limit. The first two
  // characters of each district tell the cities apart.
  it("searches every city when no city is given", async () => {
    const body = await tips({ keywords: "人民医院", city: "" });
    expect(new Set(body.tips.map((tip: { district: string }) => tip.district.slice(0, 2))).size).toBeGreaterThan(3);
  });

  it.each([
    [{ key: "0123", keywords: "医院", city: "上海市" }, "INVALID_USER_KEY"],
    [{ keywords: "", city: "上海市" }, "MISSING_REQUIRED_PARAMS"],
    [{ keywords: "医院", city: "上海市", location: "here" }, "INVALID_PARAMS"],
  ])("refuses %j", async (query, info) => {
    expect(await tips(query)).toMatchObject({ status: "0", info });
  });

  // This server is closed here because the shared teardown knows only `t`.
  it("is not served outside sandbox mode", async () => {
    const prod = await createTestServer({ noSeed: true, env: { SANDBOX: "0" } });
    const res = await prod.app.inject({ method: "GET", url: "/sandbox/amap/v3/geocode/regeo", query: { key: KEY, location: "116.4,39.9" } });
    expect(res.statusCode).toBe(404);
    await prod.close();
  });
});
