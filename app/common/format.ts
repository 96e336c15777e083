// Small text rules shared by the screens: prices and sums of money, sold counts, reviewer names
// and the appointment window of an order.
import { maskName } from "../../contract/masking";

/**
 * A decimal text in its shortest form: "12.50" → "12.5", "80.00" → "80". Text that is not a
 * number is handed back unchanged rather than shown as "NaN".
 */
export function shortestPrice(price: string | number | null | undefined): string {
  if (price === null || price === undefined) return "";
  const text = String(price).trim();
  if (text === "") return "";
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  return String(n);
}

/** The price tag of a home shortcut: "12.5元/次起". */
export function shortcutPriceText(price: string | number | null | undefined): string {
  return shortestPrice(price) + "元/次起";
}

/** Number sold as shown after "已售："; above 999 it reads "999+". */
export function soldText(sold: number | string | null | undefined): string {
  const n = Number(sold ?? 0);
  if (!Number.isFinite(n)) return "0";
  return n > 999 ? "999+" : String(sold ?? 0);
}

/** A mobile number masked as its first 3 characters, "****" and the characters from the eighth on. */
export function maskMobile(mobile: string | null | undefined): string {
  const m = mobile ?? "";
  return m.slice(0, 3) + "****" + m.slice(7);
}

/** A reviewer's name: masked (`maskName`), or, when empty, the masked mobile number. */
export function formatName(name: string | null | undefined, mobile: string | null | undefined): string {
  return name ? maskName(name) : maskMobile(mobile);
}

/** Labels of a comma-joined tag field; an empty field has none. */
export function splitTags(tags: string | null | undefined): string[] {
  if (!tags) return [];
  return tags
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

/**
 * A decimal money text ("88", "88.5", "88.50") in whole cents, read digit by digit so no binary
 * fraction creeps in; null when it is not one.
 */
export function centsOf(money: string | number | null | undefined): number | null {
  if (money === null || money === undefined) return null;
  const m = /^(-?)(\d+)(?:\.(\d{0,2}))?$/.exec(String(money).trim());
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? "").padEnd(2, "0"));
  return m[1] === "-" ? -cents : cents;
}

/** Whole cents as a text with two decimals: 12345 → "123.45". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** The sum of money texts with two decimals; a missing or unreadable amount counts as zero. */
export function sumMoney(amounts: Array<string | number | null | undefined>): string {
  return centsText(amounts.reduce<number>((sum, a) => sum + (centsOf(a) ?? 0), 0));
}

/** Price × count with two decimals: ("12.50", 3) → "37.50"; an unreadable price counts as zero. */
export function lineTotalText(price: string | number | null | undefined, count: number): string {
  return centsText((centsOf(price) ?? 0) * count);
}

/** Whole cents with at most two decimals and no trailing zeros: 15900 → "159", 4950 → "49.5". */
export function yuanText(cents: number): string {
  return shortestPrice(centsText(cents));
}
