// The administrative regions a chosen region is checked against: [code, name] of every province
// (2 digits), city (4) and district (6), written with the app's region tree by
// scripts/regions/generate.ts, so both sides know the same regions.
import { readFileSync } from "node:fs";
import { runtimeFile } from "../runtime-files";

interface RegionIndex {
  names: Map<string, string>;
  /** Provinces that have cities (台湾省, 香港 and 澳门 have none). */
  withCities: Set<string>;
}

let index: RegionIndex | undefined;

function load(): RegionIndex {
  const entries = JSON.parse(readFileSync(runtimeFile("regions/index.json"), "utf8")) as [string, string][];
  const names = new Map(entries);
  const withCities = new Set(entries.filter(([code]) => code.length === 4).map(([code]) => code.slice(0, 2)));
  return { names, withCities };
}

export interface ChosenRegion {
  province: string;
  province_code: string;
  city: string;
  city_code: string;
  district: string;
  district_code: string;
}

/**
 * Whether the three levels name one real district: codes of 2, 4 and 6 digits, each beginning
 * with the one above, and the names the tree gives those codes. A province without cities comes
 * as the province record on all three levels, as the region picker reports it.
 */
export function isRealRegion(r: ChosenRegion): boolean {
  index ??= load();
  const { names, withCities } = index;
  const named = (code: string, name: string) => names.get(code) === name;
  if (!/^\d{2}$/.test(r.province_code) || !named(r.province_code, r.province)) return false;
  if (!withCities.has(r.province_code)) {
    return [r.city_code, r.district_code].every((c) => c === r.province_code) && r.city === r.province && r.district === r.province;
  }
  return (
    /^\d{4}$/.test(r.city_code) &&
    r.city_code.startsWith(r.province_code) &&
    named(r.city_code, r.city) &&
    /^\d{6}$/.test(r.district_code) &&
    r.district_code.startsWith(r.city_code) &&
    named(r.district_code, r.district)
  );
}
