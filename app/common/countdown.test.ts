/*
 * Runs the resend countdown on fake timers, moving the clock by hand and comparing the three state
 * fields after each stretch. The cases cover a full run, both starting looks of the button, a
 * repeated start and an early stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createCodeCountdown } from "./countdown";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Label and disabled flag are parameters because start() leaves both alone until the first tick.
 */
const fresh = (btnText: string, disabled: boolean) => reactive({ second: 60, btnText, disabled });

describe("CodeCountdown", () => {
  it("keeps the old label for the first second, counts 60 down to 2, and is usable again at 60 s", () => {
    const state = fresh("重新发送", true);
    const c = createCodeCountdown(state);
    c.start();
    vi.advanceTimersByTime(999);
    expect(state).toEqual({ second: 60, btnText: "重新发送", disabled: true });

    const labels: string[] = [];
    for (let s = 1; s <= 59; s++) {
      // The first step adds only 1 ms to the 999 already passed, which lands exactly on the first
      // tick; the later steps are whole seconds.
      vi.advanceTimersByTime(1000 - (s === 1 ? 999 : 0));
      labels.push(state.btnText);
      expect(state.disabled).toBe(true);
    }
    expect(labels[0]).toBe("重新发送（60s）");
    // A tick writes the label before it subtracts, so tick 59 shows 2 and leaves 1. Tick 60 writes
    // 1 and resets within the same call, so that label is never seen here.
    expect(labels.at(-1)).toBe("重新发送（2s）");
    expect(labels).toHaveLength(59);

    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ second: 60, btnText: "获取验证码", disabled: false });
    expect(c.running).toBe(false);
    // Five more seconds without a change show that the interval was cleared.
    vi.advanceTimersByTime(5000);
    expect(state.btnText).toBe("获取验证码");
  });

  it("on the sign-in screen the button is still active during the first second", () => {
    const state = fresh("获取验证码", false);
    createCodeCountdown(state).start();
    vi.advanceTimersByTime(500);
    expect(state.disabled).toBe(false);
    vi.advanceTimersByTime(500);
    expect(state).toEqual({ second: 59, btnText: "重新发送（60s）", disabled: true });
  });

  it("a second start inside the first second restarts one timer instead of counting twice as fast", () => {
    const state = fresh("获取验证码", false);
    const c = createCodeCountdown(state);
    c.start();
    vi.advanceTimersByTime(600);
    c.start();
    vi.advanceTimersByTime(10_000);
    // Ten ticks since the second start give 60 - 10 = 50; a surviving first timer would have added
    // ten more and left 40.
    expect(state.second).toBe(50);
    vi.advanceTimersByTime(50_000);
    expect(state).toEqual({ second: 60, btnText: "获取验证码", disabled: false });
    vi.advanceTimersByTime(3000);
    expect(state.disabled).toBe(false);
  });

  it("stop leaves the fields as they are and ends the ticks", () => {
    const state = fresh("获取验证码", false);
    const c = createCodeCountdown(state);
    c.start();
    vi.advanceTimersByTime(3000);
    c.stop();
    vi.advanceTimersByTime(10_000);
    // Three ticks bring the number to 57, while the label still holds the 58 written before the
    // last subtraction.
    expect(state).toEqual({ second: 57, btnText: "重新发送（58s）", disabled: true });
  });
});
