import { describe, expect, it } from "vitest";
import { latest } from "./latest";

/** One ask: its ticket and the answer it waits for. */
interface Ask {
  resolve(): void;
  done: Promise<void>;
}

/**
 * Plays a race: `steps` starts asks ("a", "b", ...: each letter starts the ask of that name), answers
 * them ("A" answers ask a) and drops everything on its way ("x"). Answers the names applied.
 */
async function race(steps: string): Promise<string> {
  const loads = latest();
  const asks = new Map<string, Ask>();
  const applied: string[] = [];
  for (const step of steps) {
    if (step === "x") {
      loads.drop();
    } else if (step === step.toLowerCase()) {
      const newest = loads.begin();
      let resolve = () => {};
      const answer = new Promise<void>((r) => (resolve = r));
      const done = answer.then(() => {
        if (newest()) applied.push(step);
      });
      asks.set(step, { resolve, done });
    } else {
      const ask = asks.get(step.toLowerCase())!;
      ask.resolve();
      await ask.done;
    }
  }
  return applied.join("");
}

describe("latest: only the newest ask's answer is applied", () => {
  it.each([
    ["one ask answered", "aA", "a"],
    ["answers in order", "abAB", "b"],
    ["the older answer arriving last", "abBA", "b"],
    ["an ask after an answer", "aAbB", "ab"],
    ["three asks, the middle one answered last", "abcCAB", "c"],
    ["dropped while on its way", "axA", ""],
    ["an ask after a drop", "axbAB", "b"],
    ["a drop after the answer", "aAx", "a"],
  ])("%s (%s)", async (_name, steps, applied) => {
    expect(await race(steps)).toBe(applied);
  });

  it("keeps a ticket stale once a newer ask began, whatever that ask's fate", () => {
    const loads = latest();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    loads.drop();
    expect([first(), second()]).toEqual([false, false]);
  });

  it("keeps separate helpers apart", () => {
    const a = latest();
    const b = latest();
    const ticket = a.begin();
    b.begin();
    b.drop();
    expect(ticket()).toBe(true);
  });
});
