// Stand-in for the map vendor's web services (AMap v3: reverse geocoding and input tips), in the
// vendor's response format, answered from the committed region data (data/geo.json, places.json).
// Like the vendor, it answers an empty field as [] and a refusal as status "0" with a reason.
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { runtimeFile } from "../runtime-files";

import type { GeoCity, Place } from "./data/types";

/**
 * The cast is unchecked: the JSON must already have the shape the caller names. The path type
 * admits only files listed in RUNTIME_FILES.
 */
const readData = <T>(file: "geo.json" | "places.json"): T => JSON.parse(readFileSync(runtimeFile(`sandbox/data/${file}`), "utf8")) as T;

/**
 * Filled by the first request that needs it and kept while the process runs, so edited data files
 * show only after a restart. All callers share these objects and must not change them.
 */
let cache: { geo: GeoCity[]; places: Record<string, Place[]> } | null = null;
function data() {
  cache ??= { geo: readData<GeoCity[]>("geo.json"), places: readData<Record<string, Place[]>>("places.json") };
  return cache;
}

/** The vendor's value for an empty field. */
const orEmpty = (v: string): string | never[] => (v === "" ? [] : v);

/**
 * Refusals are plain return values, so they go out with HTTP 200 and the reason in the body.
 */
const refusal = (info: string, infocode: string) => ({ status: "0", info, infocode });
const INVALID_KEY = refusal("INVALID_USER_KEY", "10001");
const INVALID_PARAMS = refusal("INVALID_PARAMS", "20000");
const MISSING_PARAMS = refusal("MISSING_REQUIRED_PARAMS", "20001");

/**
 * Checks the form only: 32 hex digits in either case. A repeated query parameter arrives as an
 * array and fails the type test.
 */
export const isMapKey = (key: unknown) => typeof key === "string" && /^[0-9a-f]{32}$/i.test(key);

/**
 * Reads "lng,lat" in that order and gives null for anything else. "39.9,116.4" fails the pattern,
 * with three digits before the latitude's point; "181,10" passes it but fails the range test. A
 * null city centre or an empty place location also ends as null.
 */
function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== "string") return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** Great-circle distance in km. */
function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  // The haversine formula with an earth radius of 6371 km; one degree of latitude comes to about
  // 111 km.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** How far a position may be from a city centre and still count as in that city. */
export const CITY_RADIUS_KM = 150;
/**
 * In degrees, roughly 0.2 m on the ground. It absorbs rounding in the sixth decimal without
 * joining neighbouring places.
 */
const SAME_SPOT = 2e-6;

/**
 * `index` is the position within the city's own list, taken before any filtering, so the ids built
 * from it do not depend on the search.
 */
function placesWithKey(): { city: string; place: Place; index: number }[] {
  return Object.entries(data().places).flatMap(([city, list]) => list.map((place, index) => ({ city, place, index })));
}

/**
 * Tries three answers in turn: a place at this very spot, then the nearest city centre within
 * CITY_RADIUS_KM, then a success with empty fields.
 */
function regeocode(at: { lng: number; lat: number }) {
  const located = `${at.lng.toFixed(6)},${at.lat.toFixed(6)}`;
  const place = placesWithKey().find(({ place }) => {
    const p = parseLocation(place.location);
    return p && Math.abs(p.lng - at.lng) < SAME_SPOT && Math.abs(p.lat - at.lat) < SAME_SPOT;
  })?.place;
  if (place) {
    const c = place.addressComponent;
    // Splits off a trailing house number: "人民大道12号" gives "12号" and leaves "人民大道" as the street.
    // Without one, the whole address is the street and the number is [].
    const number = /(\d+号)$/.exec(place.address)?.[1] ?? "";
    return {
      formatted_address: c.province + c.city + c.district + c.township + place.address + place.name,
      addressComponent: component(c, {
        street: orEmpty(place.address.slice(0, place.address.length - number.length)),
        number: orEmpty(number),
        location: located,
        direction: "东",
        distance: "8.2",
      }),
    };
  }

  let nearest: { city: GeoCity; km: number } | null = null;
  for (const city of data().geo) {
    const centre = parseLocation(city.center);
    if (!centre) continue;
    const km = distanceKm(at, centre);
    // The strict comparison keeps the earlier city in the data when two are equally far.
    if (km <= CITY_RADIUS_KM && (!nearest || km < nearest.km)) nearest = { city, km };
  }
  if (!nearest) {
    // Outside the data (the sea, abroad): the vendor answers success with nothing known.
    return {
      formatted_address: [],
      addressComponent: {
        ...component({ province: "", city: "", district: "", township: "", citycode: "", adcode: "", towncode: "" }, {}),
        country: [],
      },
    };
  }
  const { city } = nearest;
  // The position is only known to be near the city, so its first district and township stand in
  // for the real ones. A city without districts falls back to its own adcode and empty names.
  const district = city.districts[0];
  const township = district?.townships[0];
  const c = {
    province: city.province,
    city: city.city,
    district: district?.name ?? "",
    township: township?.name ?? "",
    citycode: city.citycode,
    adcode: district?.adcode ?? city.adcode,
    towncode: township?.towncode ?? "",
  };
  return { formatted_address: c.province + c.city + c.district + c.township, addressComponent: component(c, {}) };
}

/**
 * Gives all answers the same set of fields. `streetNumber` is spread over empty defaults, so
 * passing {} leaves each of its parts as [].
 */
function component(c: Place["addressComponent"], streetNumber: Record<string, unknown>) {
  return {
    country: "中国",
    province: orEmpty(c.province),
    city: orEmpty(c.city),
    citycode: orEmpty(c.citycode),
    district: orEmpty(c.district),
    adcode: orEmpty(c.adcode),
    township: orEmpty(c.township),
    towncode: orEmpty(c.towncode),
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], location: [], direction: [], distance: [], ...streetNumber },
    businessAreas: [[]],
  };
}

/** The places key ("上海市", "杭州市") of a city given by name, short name, citycode or adcode. */
function cityKey(city: string): string | null {
  // Names are tried before codes: "杭州" finds "杭州市", while "021" matches no name and goes on to the
  // geo data. Blank or unknown input gives null.
  const t = city.trim();
  if (!t) return null;
  const keys = Object.keys(data().places);
  const byName = keys.find((k) => k === t || k === `${t}市` || k.replace(/市$/, "") === t);
  if (byName) return byName;
  const g = data().geo.find((c) => c.citycode === t || c.adcode === t);
  // A municipality has "" as its city, and its places are filed under the province name instead.
  return g ? g.city || g.province : null;
}

/**
 * The first matching pattern wins, so order matters: a name with both "广场" and "地铁站" gets the code
 * of "地铁站", which stands earlier.
 */
const TYPECODES: [RegExp, string][] = [
  [/小区|家园|花园/, "120302"],
  [/医院/, "090100"],
  [/体育中心/, "080100"],
  [/地铁站/, "150500"],
  [/购物中心/, "060101"],
  [/社区服务中心/, "130500"],
  [/小学/, "141203"],
  [/公园|绿道/, "110101"],
  [/大厦/, "120201"],
  [/广场/, "110105"],
];

/**
 * The id joins the city's position in the data with the place's index: city 3, index 7 gives
 * "B0SBX00307". Reordering the data files therefore changes ids. An entry without a location is a
 * transit line and skips the name patterns.
 */
function tipOf(city: string, place: Place, index: number) {
  const cityNo = Object.keys(data().places).indexOf(city);
  return {
    id: `B0SBX${String(cityNo).padStart(3, "0")}${String(index).padStart(2, "0")}`,
    name: place.name,
    district: place.district,
    adcode: place.adcode,
    location: orEmpty(place.location),
    address: orEmpty(place.address),
    typecode: place.location ? (TYPECODES.find(([re]) => re.test(place.name))?.[1] ?? "190000") : "150700",
  };
}

const MAX_TIPS = 20;

function inputTips(keywords: string, city: string, cityLimit: boolean, near: { lng: number; lat: number } | null) {
  const key = cityKey(city);
  const all = placesWithKey();
  // With the limit, only the given city is searched; without it, that city's places come first and
  // the others follow. A null key leaves the first part empty, so the whole data is searched.
  const pool = key && cityLimit ? all.filter((e) => e.city === key) : [...all.filter((e) => e.city === key), ...all.filter((e) => e.city !== key)];
  const word = keywords.trim().toLowerCase();
  // The city's own name lists the places of that city.
  const named = cityKey(word);
  // A city name as keyword still picks from the pool only: "北京市" limited to "上海市" finds nothing.
  const found = pool.filter(({ city: c, place }) =>
    named ? c === named : [place.name, place.address, place.district].some((f) => f.toLowerCase().includes(word)),
  );
  // Entries without a location count as infinitely far and sort last. Two of them subtract to NaN,
  // which sort treats as equal, so they keep their order.
  const distance = (p: Place) => {
    const at = parseLocation(p.location);
    return at && near ? distanceKm(near, at) : at ? 0 : Number.POSITIVE_INFINITY;
  };
  // Nearness overrides the city-first order of the pool. The cut to MAX_TIPS follows the sort, so
  // the nearest ones survive.
  const sorted = near ? [...found].sort((a, b) => distance(a.place) - distance(b.place)) : found;
  return sorted.slice(0, MAX_TIPS).map((e) => tipOf(e.city, e.place, e.index));
}

type Query = Record<string, string | undefined>;

/**
 * Both routes check the key first, then missing parameters, then their form, and the first failure
 * decides the reason given.
 */
export function registerAmap(app: FastifyInstance): void {
  app.get("/sandbox/amap/v3/geocode/regeo", async (request) => {
    const q = request.query as Query;
    if (!isMapKey(q.key)) return INVALID_KEY;
    if (!q.location) return MISSING_PARAMS;
    const at = parseLocation(q.location);
    if (!at) return INVALID_PARAMS;
    return { status: "1", info: "OK", infocode: "10000", regeocode: regeocode(at) };
  });

  app.get("/sandbox/amap/v3/assistant/inputtips", async (request) => {
    const q = request.query as Query;
    if (!isMapKey(q.key)) return INVALID_KEY;
    if (!q.keywords?.trim()) return MISSING_PARAMS;
    // The location is optional here: absent or empty means no sorting by distance, but one that
    // cannot be read is refused rather than ignored.
    const near = q.location ? parseLocation(q.location) : null;
    if (q.location && !near) return INVALID_PARAMS;
    const tips = inputTips(q.keywords, q.city ?? "", q.citylimit === "true", near);
    return { status: "1", info: "OK", infocode: "10000", count: String(tips.length), tips };
  });
}
