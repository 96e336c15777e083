// Times are stored and answered as "YYYY-MM-DD HH:mm:ss" texts in China Standard Time
// (UTC+8, no daylight saving), whatever the host's zone. Such texts sort as they compare.
const OFFSET_MS = 8 * 60 * 60 * 1000;

// The text changes once a second, and most requests format the time at least once: the last
// second's text is kept.
let lastSecond = NaN;
let lastText = "";

export function formatTime(date: Date): string {
  const second = Math.floor(date.getTime() / 1000);
  if (second !== lastSecond) {
    lastText = new Date(second * 1000 + OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
    lastSecond = second;
  }
  return lastText;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 24 * 60 * 60 * 1000);
}

/** The moment of a stored "YYYY-MM-DD HH:mm:ss" text. */
export function parseTime(text: string): Date {
  return new Date(`${text.replace(" ", "T")}+08:00`);
}

/** The stored text of `minutes` after the stored time `text`. */
export function minutesAfter(text: string, minutes: number): string {
  return formatTime(new Date(parseTime(text).getTime() + minutes * 60_000));
}
