// Times are stored and answered as "YYYY-MM-DD HH:mm:ss" texts in China Standard Time
// (UTC+8, no daylight saving), whatever the host's zone. Such texts sort as they compare.
const OFFSET_MS = 8 * 60 * 60 * 1000;

export function formatTime(date: Date): string {
  return new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 24 * 60 * 60 * 1000);
}
