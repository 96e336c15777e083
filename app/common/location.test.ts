/*
 * Checks locating the city with a fake device and map service: position first, then reverse
 * geocoding, then the choice of city or province. Setting `position` or `regeo` to an error makes
 * that step fail. Either failure must resolve to null instead of rejecting, and the tests tell the
 * two apart by what was called or logged before it.
 */
import { describe, expect, it } from "vitest";
import { MapServiceError, regeoResult } from "../platform/map";
import { createTestContext } from "../testing/context";
import { cityNameOf, createLocationService } from "./location";

describe("LocationService.locateCity", () => {
  // A municipality's city may arrive as "" or as an empty list. Both have length 0, so both fall
  // back to the province; the cast only gets the list past the declared string type.
  it.each([
    ["a city", { province: "上海市", city: "上海城区" }, "上海城区"],
    ["a municipality (empty text)", { province: "北京市", city: "" }, "北京市"],
    ["a municipality (empty list from the vendor)", { province: "北京市", city: [] as unknown as string }, "北京市"],
    ["a prefecture city", { province: "江苏省", city: "苏州市" }, "苏州市"],
  ])("names the city of %s", async (_, fields, expected) => {
    const t = createTestContext();
    t.device.position = { latitude: 31.23, longitude: 121.47 };
    t.map.regeo = (loc) => regeoResult(loc, fields);
    const got = await createLocationService(t).locateCity();
    expect(got?.city).toBe(expected);
    // longitude first
    expect(t.map.regeoRequests).toEqual(["121.47,31.23"]);
    expect(got?.position).toEqual({ latitude: 31.23, longitude: 121.47 });
  });

  it("delivers nothing and asks no map service when the position is refused", async () => {
    const t = createTestContext();
    t.device.position = new Error("getLocation:fail permission denied");
    const seen: unknown[] = [];
    // `logFailures` covers the geocoding step alone; a refused position returns null before that
    // step and before `onPosition`.
    const got = await createLocationService(t).locateCity({ onPosition: (p) => seen.push(p), logFailures: true });
    expect(got).toBeNull();
    expect(seen).toEqual([]);
    expect(t.map.regeoRequests).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it("delivers nothing on a failed reverse geocoding, keeps the position, logs only when asked", async () => {
    const t = createTestContext();
    t.map.regeo = new MapServiceError("map service refused: INVALID_USER_KEY");
    const positions: unknown[] = [];
    expect(await createLocationService(t).locateCity({ onPosition: (p) => positions.push(p) })).toBeNull();
    expect(t.log.lines).toEqual([]);
    // `onPosition` runs before geocoding starts, so the caller still gets the position although
    // the result is null.
    expect(positions).toHaveLength(1);
    expect(await createLocationService(t).locateCity({ logFailures: true })).toBeNull();
    expect(t.log.text).toContain("INVALID_USER_KEY");
  });

  it("takes the province when the city is empty", () => {
    expect(cityNameOf({ province: "天津市", city: "" })).toBe("天津市");
  });
});
