/*
 * Runs the web map adapter against FakeHttp, so both sides of the exchange are checked: the
 * request built from the settings and query, and the value made from a scripted vendor reply. The
 * replies use [] for empty fields, which the adapter has to turn into "". The last cases check
 * that a refusal rejects both methods.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp } from "./fake";
import { createWebMap } from "./map";

const settings = { mapKey: "0123456789abcdef0123456789abcdef", mapHost: "https://maps.test/sandbox/amap", timeout: 5000 };

describe("web map adapter (vendor REST format)", () => {
  it("reverse-geocodes with the key and location, turning empty [] fields into text", async () => {
    // The pattern needs no leading slash: FakeHttp matches a url path that ends in "/" plus this
    // text.
    const http = new FakeHttp().when("v3/geocode/regeo", {
      data: {
        status: "1",
        info: "OK",
        regeocode: {
          formatted_address: "北京市东城区东华门街道",
          addressComponent: { province: "北京市", city: [], district: "东城区", township: "东华门街道", citycode: "010", adcode: "110101", towncode: "110101001000" },
        },
      },
    });
    const got = await createWebMap(http, settings).reverseGeocode("116.397,39.909");
    expect(http.requests[0]).toMatchObject({
      url: "https://maps.test/sandbox/amap/v3/geocode/regeo",
      method: "get",
      data: { key: settings.mapKey, location: "116.397,39.909" },
    });
    expect(got.longitude).toBe(116.397);
    expect(got.latitude).toBe(39.909);
    expect(got.regeocodeData.addressComponent).toMatchObject({ province: "北京市", city: "", township: "东华门街道", adcode: "110101" });
  });

  it("asks for tips limited to the city and normalises empty fields", async () => {
    const http = new FakeHttp().when("v3/assistant/inputtips", {
      data: { status: "1", tips: [{ name: "人民广场", district: "上海市黄浦区", adcode: "310101", address: [], location: "121.475,31.228" }, { name: "人民", district: [], adcode: [], address: [], location: [] }] },
    });
    const tips = await createWebMap(http, settings).inputTips({ keywords: "人民", city: "上海市", location: "121.47,31.23" });
    // toEqual compares the whole data object, so an extra or missing parameter fails here.
    expect(http.requests[0]?.data).toEqual({ key: settings.mapKey, keywords: "人民", city: "上海市", citylimit: "true", location: "121.47,31.23" });
    expect(tips).toEqual([
      { name: "人民广场", district: "上海市黄浦区", adcode: "310101", address: "", location: "121.475,31.228" },
      { name: "人民", district: "", adcode: "", address: "", location: "" },
    ]);
  });

  // The first case is refused by the body's status despite HTTP 200, the second by the HTTP status
  // with a body that is plain text.
  it.each([
    ["a refused key", { statusCode: 200, data: { status: "0", info: "INVALID_USER_KEY" } }],
    ["an HTTP error", { statusCode: 502, data: "bad gateway" }],
  ])("rejects on %s", async (_, reply) => {
    // A standing rule, not a one-shot one, because the same reply has to serve both calls below.
    const http = new FakeHttp().when(() => true, reply);
    await expect(createWebMap(http, settings).reverseGeocode("1,2")).rejects.toThrow();
    await expect(createWebMap(http, settings).inputTips({ keywords: "a", city: "", location: "" })).rejects.toThrow();
  });
});
