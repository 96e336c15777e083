/*
 * Covers both outcomes of detailOrLeave: a record is handed back with no side effects, while a
 * refusal or a missing record gives null, a toast at once and a delayed step back. Fake timers
 * make the delay exact, and the context's fakes record toasts and navigation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ResultCode } from "../../contract/codes";
import type { ApiResponse } from "../../contract/records";
import { createTestContext } from "../testing/context";
import { detailOrLeave } from "./detail-load";

afterEach(() => vi.useRealTimers());

describe("detailOrLeave", () => {
  it("answers the record of an OK answer and neither toasts nor leaves", () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext();
    expect(detailOrLeave(t, { code: ResultCode.OK, message: "", data: { id: 7 } }, 1000)).toEqual({ id: 7 });
    // Fires any leave that had been scheduled, so the empty navigation list below proves there was
    // none.
    vi.runAllTimers();
    expect(t.ui.toastTexts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it.each<[string, ApiResponse<{ id: number } | null>, string]>([
    ["a refusal shows its own text", { code: 10404, message: "订单不存在", data: null }, "订单不存在"],
    ["a refusal without a text", { code: 10500, message: "", data: null }, "请求失败"],
    ["an OK answer without its record", { code: ResultCode.OK, message: "", data: null }, "请求失败"],
  ])("%s, then leaves once the delay is over", (_name, res, toast) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const t = createTestContext();
    expect(detailOrLeave(t, res, 500)).toBeNull();
    expect(t.ui.toastTexts).toEqual([toast]);
    // One millisecond short of the 500 given, the screen must still be there; the next one takes
    // it back.
    vi.advanceTimersByTime(499);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ kind: "navigateBack", delta: 1 }]);
  });

  it("keeps a record that is falsy but present", () => {
    const t = createTestContext();
    // Zero passes because the record is compared with null and undefined, not tested for
    // truthiness.
    expect(detailOrLeave(t, { code: ResultCode.OK, message: "", data: 0 }, 500)).toBe(0);
    expect(t.ui.toastTexts).toEqual([]);
  });
});
