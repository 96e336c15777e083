import { expect } from "vitest";

/** Waits until `read` answers `expected`, at most `withinMs` (a second) from the call; answers the time it took. */
export async function seenWithin<T>(read: () => Promise<T>, expected: T, withinMs = 1000): Promise<number> {
  const from = Date.now();
  let last: T;
  do {
    last = await read();
    if (last === expected) return Date.now() - from;
    await new Promise((r) => setTimeout(r, 20));
  } while (Date.now() - from < withinMs);
  expect(last, `still answered after ${withinMs} ms`).toBe(expected);
  return Date.now() - from;
}
