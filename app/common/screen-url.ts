// Addresses of screens: "/pages/x/x?a=1&b=2", every key and value encoded. Each screen declares
// its query in the screen table; records travel as JSON text and are read back with
// `readJsonParam`, which answers null for a link that does not hold one.

/**
 * The screens that exist, keyed by their "/pages/x/x" path, each with the query it takes. The
 * screen table fills it in (`app/shell/screens.ts`), so a path that names no screen, or a query
 * key a screen does not take, fails the type check here too.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenPaths {}

export type ScreenPath = keyof ScreenPaths & string;

declare const asJson: unique symbol;
/** A query field that carries a record as JSON text: `screenUrl` takes the record itself. */
export interface Json<T> {
  readonly [asJson]: T;
}

type Scalar = string | number | boolean | null | undefined;

/** A query as the screen table declares it. */
export type QueryShape = Record<string, Scalar | Json<unknown>>;

/** Any query, as texts and numbers: a parameter left undefined or null is not sent. */
export type ScreenParams = Record<string, Scalar>;

type Declared<P extends ScreenPath> = ScreenPaths[P] extends QueryShape ? ScreenPaths[P] : never;

/** What `screenUrl` takes for the screen at `P`: a JSON field takes its record. */
export type UrlParams<P extends ScreenPath> = {
  [K in keyof Declared<P>]: Declared<P>[K] extends Scalar
    ? Declared<P>[K]
    : NonNullable<Declared<P>[K]> extends Json<infer T>
      ? T | undefined
      : never;
};

/** What the screen at `P` is loaded with: every declared key as the text of its address, any of them missing. */
export type ScreenQuery<P extends ScreenPath> = { [K in keyof Declared<P>]?: string };

/** The address of a path with these values, each key and value encoded; objects are sent as JSON. */
export function addressOf(path: string, params: Record<string, unknown>): string {
  const qs = Object.entries(params)
    .filter((entry) => entry[1] !== undefined && entry[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === "object" ? JSON.stringify(v) : String(v))}`)
    .join("&");
  return qs ? `${path}?${qs}` : path;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Args<P extends ScreenPath> = {} extends UrlParams<P> ? [params?: UrlParams<P>] : [params: UrlParams<P>];

export function screenUrl<P extends ScreenPath>(path: P, ...params: Args<P>): string {
  return addressOf(path, params[0] ?? {});
}

/** Tells a value read from JSON text for the record it must be. */
export type JsonCheck<T> = (value: unknown) => value is T;

/**
 * The record a query field carries; null when the field is missing, is not JSON, or holds
 * something else (a link cut short or typed by hand), so the screen shows its own error state.
 */
export function readJsonParam<T>(text: string | undefined, check: JsonCheck<T>): T | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return check(value) ? value : null;
}

/** An object (not a list) with an id: the records that screens hand over. */
export function isRecordWithId<T extends { id: unknown }>(value: unknown): value is T {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "");
}

/** A list whose every item passes `item`. */
export function listOf<T>(item: (value: unknown) => boolean): JsonCheck<T[]> {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every(item);
}
