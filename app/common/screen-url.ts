// Addresses of screens: "/pages/x/x?a=1&b=2", every key and value encoded.

/**
 * The screens that exist, keyed by their "/pages/x/x" path. The screen table fills it in
 * (`app/shell/screens.ts`), so a path that names no screen fails the type check here too.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenPaths {}

export type ScreenPath = keyof ScreenPaths & string;

/** A parameter left undefined or null is not sent. */
export type ScreenParams = Record<string, string | number | boolean | null | undefined>;

export function screenUrl(path: ScreenPath, params: ScreenParams = {}): string {
  const qs = Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join("&");
  return qs ? `${path}?${qs}` : path;
}
