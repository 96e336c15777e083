// Money is kept as integer cents and answered as decimal texts with two places ("99.00").

/**
 * The most one order may come to. Money columns hold 32-bit cents (at most 21 474 836.47 yuan),
 * and an order is paid as one amount.
 */
export const MAX_ORDER_CENTS = 1_000_000_000;
export const MAX_ORDER_MESSAGE = "单笔订单金额不能超过1000万元";

export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** "99", "99.5" or "99.50" into cents; null for anything else (more places, signs, blanks). */
export function parseCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}
