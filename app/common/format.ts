// Small text rules shared by the screens: prices and sums of money, sold counts, reviewer names
// and the appointment window of an order.
import { parseDateTime } from "./dates";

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

/**
 * The reviewer's name on the details screen: an empty name gives the masked mobile number; a
 * two-character name its first character and "*"; a longer one its first and last characters
 * around one "*" per inner character; one character stays as it is.
 */
export function formatName(name: string | null | undefined, mobile: string | null | undefined): string {
  if (!name) return maskMobile(mobile);
  const chars = Array.from(name);
  if (chars.length === 1) return name;
  if (chars.length === 2) return chars[0] + "*";
  return chars[0] + "*".repeat(chars.length - 2) + chars[chars.length - 1];
}

/** The reviewer's name on the review list: the name as it is, or the masked mobile number. */
export function listName(name: string | null | undefined, mobile: string | null | undefined): string {
  return name ? name : maskMobile(mobile);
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

/**
 * The appointment window of an order from its start "YYYY-MM-DD HH:MM:SS": "2021-06-01 9:30-10:30"
 * (the start hour without a leading zero, the end one hour later with the same minutes, so a start
 * at 23:30 reads 23:30-24:30). A text that is not a date-time is shown as it came.
 */
export function appointmentWindow(start: string | null | undefined): string {
  const d = parseDateTime(start);
  if (!d) return start ?? "";
  const mm = d.format("mm");
  return `${d.format("YYYY-MM-DD")} ${d.hour()}:${mm}-${d.hour() + 1}:${mm}`;
}
