// Addresses of stored pictures. The back end sends paths ("/uploads/a.png"); which host serves
// them depends on what they picture.
import type { Settings } from "./settings";

/** "upload": the file store (uploads, avatars, catalogue pictures); "product": mall products. */
export type PictureHost = "upload" | "product";

export type PictureSettings = Pick<Settings, "uploadUrl" | "productUrl">;

/** The full address of a stored path; "" when there is no path (the view shows its default). */
export function picture(settings: PictureSettings, path: string | null | undefined, host: PictureHost = "upload"): string {
  if (!path) return "";
  return (host === "product" ? settings.productUrl : settings.uploadUrl) + path;
}
