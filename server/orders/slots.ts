// Appointment slots: one hour, starting on the hour from 9:00 to 19:00 (CST), on a day from
// today to six days ahead. A slot can still be booked until 30 minutes after its start.
import { ResultCode } from "../../contract/codes";
import { refuse } from "../kernel";
import { addDays, formatTime } from "../time";

export const FIRST_SLOT_HOUR = 9;
export const LAST_SLOT_HOUR = 19;
export const SLOT_DAYS = 7;
const LATE_BOOKING_MS = 30 * 60 * 1000;
const CST_OFFSET_MS = 8 * 60 * 60 * 1000;

export const SLOT_EXPIRED_MESSAGE = "预约时间已过期，请重新选择";
export const SLOT_TOO_FAR_MESSAGE = `请选择${SLOT_DAYS}天内的预约时间`;
/** No time, or one that names no slot. */
export const SLOT_MISSING_MESSAGE = "请选择预约时间";

export interface Slot {
  /** "YYYY-MM-DD HH:MM:SS", as stored and answered. */
  start: string;
  end: string;
}

/** "2026-12-24 9:00" or "2026-12-24 09:00" → [date, hour, minute]. */
function readTime(text: string): [string, number, number] | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{1,2}):(\d{2})$/.exec(text.trim());
  return m?.[1] ? [m[1], Number(m[2]), Number(m[3])] : null;
}

const stamp = (date: string, hour: number) => `${date} ${String(hour).padStart(2, "0")}:00:00`;

/**
 * The slot that `start` and `end` name, when it may be booked at `now`; else the refusal that
 * says why (no slot, past, or beyond the bookable days). The client computes its earliest slot
 * from the minute of the clock, so the last minute counts whole.
 */
export function bookableSlot(start: string, end: string, now: Date): Slot {
  const from = readTime(start);
  const to = readTime(end);
  const missing = () => refuse(SLOT_MISSING_MESSAGE, ResultCode.BAD_PARAMS);
  if (!from || !to) throw missing();
  const [date, hour, minute] = from;
  if (minute !== 0 || hour < FIRST_SLOT_HOUR || hour > LAST_SLOT_HOUR) throw missing();
  if (to[0] !== date || to[1] !== hour + 1 || to[2] !== 0) throw missing();

  const days = Array.from({ length: SLOT_DAYS }, (_, i) => formatTime(addDays(now, i)).slice(0, 10));
  if (!days.includes(date)) {
    // Dates compare as texts; one between the first and the last day that is not among them is no date.
    if (date < days[0]!) throw refuse(SLOT_EXPIRED_MESSAGE, ResultCode.BAD_PARAMS);
    throw date > days[days.length - 1]! ? refuse(SLOT_TOO_FAR_MESSAGE, ResultCode.BAD_PARAMS) : missing();
  }
  const startsAt = Date.parse(`${date}T${String(hour).padStart(2, "0")}:00:00Z`) - CST_OFFSET_MS;
  const minuteNow = Math.floor(now.getTime() / 60_000) * 60_000;
  if (startsAt + LATE_BOOKING_MS < minuteNow) throw refuse(SLOT_EXPIRED_MESSAGE, ResultCode.BAD_PARAMS);
  return { start: stamp(date, hour), end: stamp(date, hour + 1) };
}
