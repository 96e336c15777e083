// The map service (AMap web services): reverse geocoding and input tips. The web adapter speaks
// the vendor's REST format over the HTTP port, so the same code runs against the real service
// or the reference back end's sandbox; the fake is scripted by tests.
import type { AddressComponent, HttpPort, MapPort, PlaceTip, RegeoResult, TipsQuery } from "./ports";

export type { AddressComponent, MapPort, PlaceTip, RegeoResult, TipsQuery } from "./ports";

/**
 * Raised when the service answers with a refusal. An error from the HTTP port itself is not
 * wrapped and reaches the caller as it is.
 */
export class MapServiceError extends Error {}

/**
 * The vendor sends [] for an empty field, so whatever is neither string nor number becomes "": []
 * gives "", 110101 gives "110101".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/**
 * Keeps unlisted fields as received and forces the listed ones to text. A missing or non-object
 * value yields a component whose listed fields are all "".
 */
function component(raw: unknown): AddressComponent {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = { ...r };
  for (const k of ["province", "city", "district", "township", "citycode", "adcode", "towncode"]) out[k] = text(r[k]);
  return out as AddressComponent;
}

function tip(raw: unknown): PlaceTip {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = { ...r };
  for (const k of ["name", "district", "adcode", "address", "location"]) out[k] = text(r[k]);
  // Set only when the vendor sent one, so a tip without an id does not gain an empty `id` key.
  if (r.id !== undefined) out.id = text(r.id);
  return out as PlaceTip;
}

/** "lng,lat" into numbers; NaN when the text is not a position. */
export function parseLocation(location: string): { longitude: number; latitude: number } {
  // "116.397, 39.909" gives 116.397 and 39.909, the trim allowing for spaces. With no comma the
  // second part is undefined and the latitude becomes NaN.
  const [lng, lat] = location.split(",").map((s) => Number(s.trim()));
  return { longitude: lng ?? NaN, latitude: lat ?? NaN };
}

/**
 * `mapHost` is joined directly to paths that start with "/", so it must not end in one. It may
 * carry a path prefix of its own.
 */
export interface MapSettings {
  mapKey: string;
  mapHost: string;
  timeout?: number;
}

/**
 * Both methods go through `call`, which adds the key, checks the reply and returns the body; they
 * then only reshape that body into the port's types. The adapter keeps no state between calls.
 */
export function createWebMap(http: HttpPort, settings: MapSettings): MapPort {
  async function call(path: string, data: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await http.request<unknown>({
      url: `${settings.mapHost}${path}`,
      method: "get",
      data: { key: settings.mapKey, ...data },
      timeout: settings.timeout,
    });
    const body = res.data as Record<string, unknown> | null;
    // HTTP 200 is not enough, since the vendor reports a refused key inside a 200 reply. String()
    // accepts a status of 1 as well as "1", and the type checks come first because an error page
    // may arrive as plain text.
    if (res.statusCode !== 200 || !body || typeof body !== "object" || String(body.status) !== "1") {
      const info = body && typeof body === "object" ? text(body.info) : "";
      // The trim removes the space left when there is no info, as in "map service
      // /v3/geocode/regeo refused: 502".
      throw new MapServiceError(`map service ${path} refused: ${res.statusCode} ${info}`.trim());
    }
    return body;
  }

  return {
    async reverseGeocode(location) {
      const body = await call("/v3/geocode/regeo", { location });
      const regeo = (body.regeocode ?? {}) as Record<string, unknown>;
      // The coordinates are those of the question, not of the reply, so a caller gets back the
      // point it asked about.
      const { longitude, latitude } = parseLocation(location);
      return {
        longitude,
        latitude,
        regeocodeData: {
          addressComponent: component(regeo.addressComponent),
          formatted_address: text(regeo.formatted_address),
        },
      };
    },
    async inputTips(query) {
      const data: Record<string, string> = { keywords: query.keywords, city: query.city, citylimit: "true" };
      // An empty location is left out of the request instead of being sent as an empty parameter.
      if (query.location) data.location = query.location;
      const body = await call("/v3/assistant/inputtips", data);
      return Array.isArray(body.tips) ? body.tips.map(tip) : [];
    },
  };
}

// ---- Fake -----------------------------------------------------------------------------------

export type FakeAnswer<Q, A> = A | Error | ((query: Q) => A | Error);

/**
 * One open call of the fake. Settling it through `resolve` or `fail` also takes it off the pending
 * list.
 */
interface HeldMapCall<Q, A> {
  query: Q;
  resolve(answer: A): void;
  fail(error?: Error): void;
}

/** A component, filling the fields not given with "". */
export function addressComponent(fields: Partial<AddressComponent>): AddressComponent {
  return { province: "", city: "", district: "", township: "", citycode: "", adcode: "", towncode: "", ...fields };
}

/** A reverse-geocoding result for the location text with the given components. */
export function regeoResult(location: string, fields: Partial<AddressComponent>, formatted = ""): RegeoResult {
  // Without a formatted text the address is joined from its parts: "北京市", "", "东城区" and "东华门街道"
  // give "北京市东城区东华门街道".
  const c = addressComponent(fields);
  return {
    ...parseLocation(location),
    regeocodeData: { addressComponent: c, formatted_address: formatted || c.province + c.city + c.district + c.township },
  };
}

/**
 * Scriptable map service. By default reverse geocoding answers a place in Beijing (the fake
 * device's default position) and input tips answer no places.
 */
export class FakeMap implements MapPort {
  readonly regeoRequests: string[] = [];
  readonly tipRequests: TipsQuery[] = [];
  regeo: FakeAnswer<string, RegeoResult> = (location) =>
    regeoResult(location, {
      province: "北京市",
      city: "",
      district: "东城区",
      township: "东华门街道",
      citycode: "010",
      adcode: "110101",
      towncode: "110101001000",
    });
  tips: FakeAnswer<TipsQuery, PlaceTip[]> = [];
  private heldRegeo: HeldMapCall<string, RegeoResult>[] = [];
  private heldTips: HeldMapCall<TipsQuery, PlaceTip[]>[] = [];
  /**
   * How many coming calls are still to be held. Each held call takes one off, and at zero calls
   * are answered from `regeo` again.
   */
  private holdRegeoNext = 0;
  private holdTipsNext = 0;

  /** Keeps the next `count` reverse-geocoding calls open until `answerRegeo`. */
  holdRegeo(count = 1): this {
    // Adds to what is left, so holdRegeo() followed by holdRegeo(2) holds the next three calls.
    this.holdRegeoNext += count;
    return this;
  }
  holdTips(count = 1): this {
    this.holdTipsNext += count;
    return this;
  }
  /** The held calls, oldest first. */
  get pendingRegeo(): readonly HeldMapCall<string, RegeoResult>[] {
    // This is the live list, not a copy: once the first entry is settled, the next oldest moves to
    // index 0.
    return this.heldRegeo;
  }
  get pendingTips(): readonly HeldMapCall<TipsQuery, PlaceTip[]>[] {
    return this.heldTips;
  }

  reverseGeocode(location: string): Promise<RegeoResult> {
    this.regeoRequests.push(location);
    // Holding comes before the scripted answer, so a `regeo` function is not run for a held call;
    // the test supplies the result itself.
    if (this.holdRegeoNext > 0) {
      this.holdRegeoNext--;
      return this.held(this.heldRegeo, location);
    }
    return settle(this.regeo, location);
  }

  inputTips(query: TipsQuery): Promise<PlaceTip[]> {
    this.tipRequests.push({ ...query });
    if (this.holdTipsNext > 0) {
      this.holdTipsNext--;
      return this.held(this.heldTips, { ...query });
    }
    return settle(this.tips, query);
  }

  /**
   * Puts the call on the given list and returns a promise that settles only through that entry.
   * The list is passed in so that both kinds of call share this code.
   */
  private held<Q, A>(list: HeldMapCall<Q, A>[], query: Q): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      const call: HeldMapCall<Q, A> = {
        query,
        resolve: (a) => {
          // Removed before the promise settles, so code waiting on the answer no longer finds this
          // call among the pending ones.
          list.splice(list.indexOf(call), 1);
          resolve(a);
        },
        fail: (e = new MapServiceError("map:fail")) => {
          list.splice(list.indexOf(call), 1);
          reject(e);
        },
      };
      list.push(call);
    });
  }
}

/**
 * Answers at once from a fixed value or a function of the query. An Error, whether set directly or
 * returned by the function, becomes a rejection.
 */
function settle<Q, A>(answer: FakeAnswer<Q, A>, query: Q): Promise<A> {
  const a = typeof answer === "function" ? (answer as (q: Q) => A | Error)(query) : answer;
  if (a instanceof Error) return Promise.reject(a);
  // Cloned because a fixed answer serves many calls, and a caller changing its result must not
  // alter the next one.
  return Promise.resolve(structuredClone(a));
}
