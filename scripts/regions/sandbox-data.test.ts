/*
 * Checks the two committed sandbox files against each other: the seeded places must agree with the
 * cities, districts and townships of the map data. Both are loaded once, and the places that have
 * a location are collected up front for the last test.
 */
import { describe, expect, it } from "vitest";
import geoJson from "../../server/sandbox/data/geo.json";
import placesJson from "../../server/sandbox/data/places.json";

interface GeoCity {
  province: string;
  city: string;
  adcode: string;
  center: string | null;
  districts: { name: string; adcode: string; townships: { name: string; towncode: string }[] }[];
}
interface Place {
  name: string;
  district: string;
  adcode: string;
  location: string;
  township: string;
  addressComponent: { province: string; city: string; district: string; township: string; adcode: string; towncode: string };
}

const geo = geoJson as GeoCity[];
const places = placesJson as Record<string, Place[]>;
/**
 * Tips without a location, such as a metro line, have no district or coordinates to compare. The
 * city key is kept because a place does not carry it as one field.
 */
const located = Object.entries(places).flatMap(([city, list]) => list.filter((p) => p.location).map((p) => ({ city, p })));

describe("sandbox map data", () => {
  it("answers municipalities with an empty city, as the map vendor does", () => {
    for (const name of ["北京市", "天津市", "上海市", "重庆市"]) {
      expect(geo.find((g) => g.province === name)).toMatchObject({ city: "", adcode: expect.stringMatching(/0000$/) });
      expect(places[name]?.every((p) => p.addressComponent.province === name && p.addressComponent.city === "")).toBe(true);
    }
  });

  it("gives every seeded city places of 8 to 15, a tip without location and a place without township", () => {
    for (const list of Object.values(places)) {
      expect(list.length).toBeGreaterThanOrEqual(8);
      expect(list.length).toBeLessThanOrEqual(15);
      expect(list.some((p) => p.location === "")).toBe(true);
      expect(list.some((p) => p.location !== "" && p.township === "")).toBe(true);
    }
  });

  it("places each located place in a district and township that the city's map data knows", () => {
    for (const { city, p } of located) {
      // A municipality has an empty city, so its province name is what matches the key: 北京市 is
      // found by province, 广州市 by city.
      const entry = geo.find((g) => (g.city || g.province) === city)!;
      const district = entry.districts.find((d) => d.adcode === p.adcode)!;
      expect(district.name).toBe(p.addressComponent.district);
      expect(p.district).toBe(entry.province + entry.city + district.name);
      if (p.township) {
        expect(district.townships).toContainEqual({ name: p.township, towncode: p.addressComponent.towncode });
      }
      // A missing or malformed coordinate becomes NaN, which makes the distance NaN and fails the
      // comparison below.
      const [lng = NaN, lat = NaN] = p.location.split(",").map(Number);
      const [clng = NaN, clat = NaN] = entry.center!.split(",").map(Number);
      // Measured in degrees. The generator's furthest located place, at index 11, lies 0.008 +
      // 0.003 × 11 = 0.041 from the centre, well inside the limit.
      expect(Math.hypot(lng - clng, lat - clat)).toBeLessThan(0.1);
    }
  });
});
