// Rules of the address record shared by the address book and the order forms.
import type { AddressRecord } from "../../contract/records";

/** The city stored for a municipality's address chosen on the map. */
export const MUNICIPAL_CITY = "市辖区";
export const MUNICIPALITIES = ["北京市", "天津市", "上海市", "重庆市"];

type Region = { province?: string | null; city?: string | null; district?: string | null };

/**
 * The region names as the user reads them. A municipality's city level is no city ("市辖区" for
 * its districts, "县" for its counties), so it is left out: "北京市朝阳区", not "北京市市辖区朝阳区".
 * The records keep it as stored. The names are joined by `separator`.
 */
export function regionText(r: Region, separator = ""): string {
  const placeholder = r.city === MUNICIPAL_CITY || (r.city === "县" && MUNICIPALITIES.includes(r.province ?? ""));
  return [r.province, placeholder ? "" : r.city, r.district].filter(Boolean).join(separator);
}

/** The address as shown: region and detail, no separator. */
export function fullAddress(r: Region & { address_detail?: string | null }): string {
  return regionText(r) + (r.address_detail ?? "");
}

/**
 * Whether the address lies in the named city. A municipality's address carries the city
 * "市辖区" while the located city of a municipality is its province name, so it matches by
 * province there.
 */
export function isInCity(r: Pick<AddressRecord, "province" | "city">, city: string): boolean {
  if (!city) return false;
  return r.city === city || (r.city === MUNICIPAL_CITY && r.province === city);
}

/** The region part of a shown place text: province + district for a municipality. */
export function regionPrefix(r: { province: string; city: string; district: string }): string {
  return MUNICIPALITIES.includes(r.province) ? r.province + r.district : r.province + r.city + r.district;
}

/**
 * The detail to store: what follows the region in the shown place text, one space, and the house
 * detail. A shown text without that region (an edited municipality address shows "市辖区") is
 * cut after the full province + city + district instead, and kept whole when neither is there.
 */
export function storedDetail(
  shown: string,
  region: { province: string; city: string; district: string },
  mark: string,
): string {
  const prefixes = [regionPrefix(region), region.province + region.city + region.district];
  let place = shown;
  for (const prefix of prefixes) {
    const at = prefix ? shown.indexOf(prefix) : -1;
    if (at >= 0) {
      place = shown.slice(at + prefix.length);
      break;
    }
  }
  return `${place} ${mark}`;
}

/** A stored detail split at its first space into the place name and the house detail. */
export function splitDetail(detail: string): { place: string; mark: string } {
  const at = detail.indexOf(" ");
  return at < 0 ? { place: detail, mark: "" } : { place: detail.slice(0, at), mark: detail.slice(at + 1) };
}
