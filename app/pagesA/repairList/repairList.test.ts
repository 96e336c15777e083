/*
 * Checks the day count on its own with a fixed clock, then the list screen through its factory:
 * loading, pulling to refresh, opening a plan, the empty list and a refused one. `onLoad` does not
 * return its request, so each screen test flushes before reading the state.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/context";
import factory, { daysInService } from "./repairList";
import { ResultCode } from "../../../contract/codes";

describe("plans open for repair", () => {
  // Part days round up: 2 hours gives 1, 24 hours and a minute gives 2, while exactly 48 hours
  // stays 2. Text that holds no date gives 0.
  it.each([
    ["started earlier today", "2021-06-01 08:00:00", 1],
    ["started a day and a minute ago", "2021-05-31 09:59:00", 2],
    ["started exactly two days ago", "2021-05-30 10:00:00", 2],
    ["not a date", "", 0],
  ])("days in service: %s", (_, start, days) => {
    // Months count from 0 in this constructor, so 5 is June, and the time is local.
    expect(daysInService(start, new Date(2021, 5, 1, 10, 0).valueOf())).toBe(days);
  });

  it("lists the plans and opens the request form of one", async () => {
    const t = createTestContext();
    t.backend.reply("ServicePurchased", { code: ResultCode.OK, data: [{ id: 4, order_sn: "P4", user_service: { id: 1, start_time: "2021-01-01 00:00:00", end_time: "2022-01-01 00:00:00" } }] });
    const screen = factory(t);
    screen.onLoad?.();
    await t.flush();
    expect(t.backend.last("ServicePurchased")).toEqual({ noLoading: true });
    screen.fnRepair(screen.state.list[0]!);
    expect(t.nav.last).toEqual({ kind: "navigateTo", url: "/pagesA/repairSubmit/repairSubmit?id=4" });

    screen.onPullDownRefresh?.();
    await t.flush();
    // The count is 1 although two loads ran, because the load on open passes no stop callback.
    expect(t.nav.stopPullDownCount).toBe(1);
  });

  it("an empty list offers the services to choose a plan from", async () => {
    const t = createTestContext();
    t.backend.reply("ServicePurchased", { code: ResultCode.OK, data: [] });
    const screen = factory(t);
    screen.onLoad?.();
    await t.flush();
    expect(screen.state).toMatchObject({ loading: false, list: [] });
    screen.fnBrowse();
    expect(t.nav.last).toEqual({ kind: "switchTab", url: "/pages/service/service" });
  });

  it("a refused list shows its message and goes back at once", async () => {
    const t = createTestContext();
    t.backend.reply("ServicePurchased", { code: ResultCode.SERVER_ERROR, message: "服务异常" });
    // No fake timers are needed here: the step back comes in the same step as the toast.
    factory(t).onLoad?.();
    await t.flush();
    expect(t.ui.toastTexts).toEqual(["服务异常"]);
    expect(t.nav.last).toEqual({ kind: "navigateBack", delta: 1 });
  });
});
