// Appointment days and slots of the order forms: the seven days from today, the eleven one-hour
// slots from 9:00, the earliest slot that may still be booked, and the day-and-slot picker.
import { dayjs, type Dayjs } from "./dates";

export const SLOTS = [
  "9:00--10:00",
  "10:00--11:00",
  "11:00--12:00",
  "12:00--13:00",
  "13:00--14:00",
  "14:00--15:00",
  "15:00--16:00",
  "16:00--17:00",
  "17:00--18:00",
  "18:00--19:00",
  "19:00--20:00",
] as const;

const FIRST_HOUR = 9;
const LAST_HOUR = FIRST_HOUR + SLOTS.length - 1;
/** A slot may still be booked up to this many minutes after its start. */
const GRACE_MINUTES = 30;
const DAYS_OFFERED = 7;
const WEEKDAYS = "日一二三四五六";

export interface Day {
  /** "2021-05-21" */
  fullDate: string;
  /** "05月21日" */
  date: string;
  /** "星期五" */
  week: string;
}

export interface SlotPlan {
  days: Day[];
  /** The first slot that may be chosen on the first day offered. */
  currentTime: number;
  /** The first day offered is today (after the last slot it is tomorrow). */
  todayOffered: boolean;
}

export function dayOf(d: Dayjs): Day {
  return { fullDate: d.format("YYYY-MM-DD"), date: d.format("MM月DD日"), week: "星期" + WEEKDAYS[d.day()] };
}

/** The days and the earliest slot offered at `now` (device local time). */
export function slotPlan(now: Dayjs = dayjs()): SlotPlan {
  const h = now.hour();
  const m = now.minute();
  let currentTime = 0;
  let todayOffered = true;
  if (h >= FIRST_HOUR && h <= LAST_HOUR) {
    if (m <= GRACE_MINUTES) currentTime = h - FIRST_HOUR;
    else if (h < LAST_HOUR) currentTime = h - FIRST_HOUR + 1;
    else todayOffered = false;
  } else if (h > LAST_HOUR) {
    todayOffered = false;
  }
  const start = now.startOf("day");
  const days: Day[] = [];
  for (let i = todayOffered ? 0 : 1; i < DAYS_OFFERED; i++) days.push(dayOf(start.add(i, "day")));
  return { days, currentTime, todayOffered };
}

/** The slot's start and end as sent with an order: "2021-05-21 9:00", "2021-05-21 10:00". */
export function slotTimes(day: Day, slot: number): { startTime: string; endTime: string } {
  const [start, end] = (SLOTS[slot] ?? SLOTS[0]).split("--");
  return { startTime: `${day.fullDate} ${start}`, endTime: `${day.fullDate} ${end}` };
}

/** The chosen time as shown: "今天 10:00--11:00", or "05月22日 9:00--10:00" on another day. */
export function slotLabel(plan: SlotPlan, dayIndex: number, slot: number): string {
  const text = SLOTS[slot] ?? SLOTS[0];
  if (dayIndex === 0 && plan.todayOffered) return `今天 ${text}`;
  return `${plan.days[dayIndex]?.date ?? ""} ${text}`;
}

export interface SlotChoice {
  selectDate: number;
  selectTime: number;
  recordDateIndex: number;
  recordTimeIndex: number;
  /** The picker is open. */
  picking: boolean;
  currentDateTime: string;
  startTime: string;
  endTime: string;
}

/** The choice at load: the first day offered and its earliest slot. */
export function initialChoice(plan: SlotPlan): SlotChoice {
  const choice: SlotChoice = {
    selectDate: 0,
    selectTime: plan.currentTime,
    recordDateIndex: 0,
    recordTimeIndex: 0,
    picking: false,
    currentDateTime: "",
    startTime: "",
    endTime: "",
  };
  settle(plan, choice);
  return choice;
}

function settle(plan: SlotPlan, c: SlotChoice) {
  c.currentDateTime = slotLabel(plan, c.selectDate, c.selectTime);
  const day = plan.days[c.selectDate];
  if (day) Object.assign(c, slotTimes(day, c.selectTime));
}

/**
 * The picker's moves on a choice (which the screen keeps reactive). Closing puts back the day and
 * slot of when it was opened; only confirming changes the shown text and the times.
 */
export function slotPicker(plan: SlotPlan, c: SlotChoice) {
  return {
    /** A slot of the first day before the earliest one cannot be chosen. */
    isGreyed(slot: number): boolean {
      return c.selectDate === 0 && slot < plan.currentTime;
    },
    open() {
      c.recordDateIndex = c.selectDate;
      c.recordTimeIndex = c.selectTime;
      c.picking = true;
    },
    close() {
      c.selectDate = c.recordDateIndex;
      c.selectTime = c.recordTimeIndex;
      c.picking = false;
    },
    pickDay(day: number) {
      c.selectDate = day;
      c.selectTime = day === 0 ? plan.currentTime : 0;
    },
    pickSlot(slot: number) {
      if (this.isGreyed(slot)) return;
      c.selectTime = slot;
    },
    confirm() {
      settle(plan, c);
      c.picking = false;
    },
  };
}
