/*
 * Checks the booking-slot arithmetic and the picker that edits a choice, with the clock frozen on
 * one Friday. A plan is built from the faked time, an initial choice is derived from that plan,
 * and the picker then mutates that same choice object in place. Assertions therefore read the
 * choice after a sequence of moves rather than return values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dayjs } from "./dates";
import { initialChoice, slotPicker, slotPlan, SLOTS } from "./slots";

/** Friday 21 May 2021 at the given local time. */
const at = (hour: number, minute: number) => new Date(2021, 4, 21, hour, minute);

// planAt leaves the fake clock installed, so it is removed here; otherwise the frozen time would
// carry over into the next test.
afterEach(() => vi.useRealTimers());

function planAt(hour: number, minute: number) {
  vi.useFakeTimers();
  vi.setSystemTime(at(hour, minute));
  // The clock has to be set before this call, because dayjs() reads the current time when it runs.
  const plan = slotPlan(dayjs());
  return { plan, choice: initialChoice(plan) };
}

describe("the earliest slot", () => {
  it.each([
    [8, 59, 0, 7, "今天 9:00--10:00", "2021-05-21 9:00"],
    [10, 15, 1, 7, "今天 10:00--11:00", "2021-05-21 10:00"],
    [10, 31, 2, 7, "今天 11:00--12:00", "2021-05-21 11:00"],
    [19, 30, 10, 7, "今天 19:00--20:00", "2021-05-21 19:00"],
    [19, 31, 0, 6, "05月22日 9:00--10:00", "2021-05-22 9:00"],
    [21, 0, 0, 6, "05月22日 9:00--10:00", "2021-05-22 9:00"],
  ])("at %i:%i it is slot %i of %i days: %s", (h, m, slot, days, shown, start) => {
    const { plan, choice } = planAt(h, m);
    // At 10:31 the minute is past the 30 allowed, so the slot is 10 - 9 + 1 = 2. At 19:31 no later
    // slot exists, so the days start tomorrow and six remain.
    expect(plan.currentTime).toBe(slot);
    expect(plan.days).toHaveLength(days);
    expect(choice.currentDateTime).toBe(shown);
    expect(choice.startTime).toBe(start);
    // The first 11 characters are the date and its space; the end hour comes from the second half
    // of the slot text.
    expect(choice.endTime).toBe(`${start.slice(0, 11)}${SLOTS[slot]!.split("--")[1]}`);
  });

  it("offers seven days from today with their month, day and weekday", () => {
    const { plan } = planAt(10, 0);
    expect(plan.days[0]).toEqual({ fullDate: "2021-05-21", date: "05月21日", week: "星期五" });
    expect(plan.days[6]).toEqual({ fullDate: "2021-05-27", date: "05月27日", week: "星期四" });
  });

  it("after the last slot nothing is greyed on the first day offered", () => {
    const { plan, choice } = planAt(21, 0);
    // Tomorrow's plan has earliest slot 0, and no index is below 0, even though day index 0 is
    // selected.
    expect(SLOTS.map((_, s) => slotPicker(plan, choice).isGreyed(s))).not.toContain(true);
  });
});

describe("the slot picker", () => {
  it("another day starts at its first slot, today again at the earliest; greyed slots do nothing", () => {
    const { plan, choice } = planAt(10, 31);
    const picker = slotPicker(plan, choice);
    picker.open();
    picker.pickDay(3);
    expect(choice.selectTime).toBe(0);
    picker.pickDay(0);
    expect(choice.selectTime).toBe(2);
    // Slot 1 lies before the earliest slot 2 on day 0, so the pick returns early and the selection
    // stays at 2.
    picker.pickSlot(1);
    expect(choice.selectTime).toBe(2);
    picker.pickSlot(5);
    picker.confirm();
    expect(choice).toMatchObject({ currentDateTime: "今天 14:00--15:00", startTime: "2021-05-21 14:00", picking: false });
  });

  it("closing puts back the choice of when it opened and keeps the text", () => {
    const { plan, choice } = planAt(10, 15);
    const picker = slotPicker(plan, choice);
    picker.open();
    picker.pickDay(2);
    picker.pickSlot(4);
    picker.close();
    // Moves between open and close touch just the two indexes; the text is rewritten on confirm,
    // so it still matches the restored slot.
    expect(choice).toMatchObject({ selectDate: 0, selectTime: 1, currentDateTime: "今天 10:00--11:00", picking: false });
  });

  it("confirming another day shows its date", () => {
    const { plan, choice } = planAt(10, 15);
    const picker = slotPicker(plan, choice);
    picker.open();
    picker.pickDay(1);
    // The slot is picked after the day because pickDay resets it to 0. Slot 3 starts at 9 + 3 =
    // 12:00.
    picker.pickSlot(3);
    picker.confirm();
    expect(choice).toMatchObject({
      currentDateTime: "05月22日 12:00--13:00",
      startTime: "2021-05-22 12:00",
      endTime: "2021-05-22 13:00",
    });
  });
});
