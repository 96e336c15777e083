import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The splash's state is the page's: a fresh module and splash for every case.
async function freshSplash() {
  vi.resetModules();
  document.body.innerHTML = '<div id="splash">Zentavo家庭端</div><div id="app"></div>';
  return import("./splash");
}

/** A piece of start-up work and what settles it. */
function work() {
  let settle!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = resolve;
    fail = () => reject(new Error("offline"));
  });
  promise.catch(() => undefined);
  return { promise, settle, fail };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "requestIdleCallback"] });
});
afterEach(() => vi.useRealTimers());

describe("work that waits for the first screen", () => {
  it("runs once the first screen has rendered and the start-up work it asked for has settled, including what that work asked for next", async () => {
    const s = await freshSplash();
    const ran: string[] = [];
    const view = work();
    s.startUpWork(view.promise);
    s.afterFirstPaint(() => ran.push("prefetch"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);

    s.firstScreenRendered();
    expect(document.getElementById("splash")).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);

    // The view's arrival starts its data call before the frame that shows it.
    const data = work();
    view.promise.then(() => void s.startUpWork(data.promise));
    view.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);

    // A failed call has settled too.
    data.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(["prefetch"]);

    // Later work is no longer watched and later tasks run when idle.
    s.startUpWork(work().promise);
    s.afterFirstPaint(() => ran.push("later"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(["prefetch", "later"]);
  });

  it("waits no longer than its limit for start-up work that hangs", async () => {
    const s = await freshSplash();
    const ran: string[] = [];
    s.startUpWork(work().promise);
    s.afterFirstPaint(() => ran.push("prefetch"));
    s.firstScreenRendered();
    await vi.advanceTimersByTimeAsync(s.START_UP_WAIT_LIMIT_MS - 500);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(["prefetch"]);
  });
});
