/*
 * Drives codeFetcher and whenCodeCanCome with a spied network, so that being online, the origin's
 * answer and the reload are under the test's control. A failed load rejects each time; a reload of
 * the document additionally takes a call of retrying, a network and an origin that answers.
 */
import { describe, expect, it, vi } from "vitest";
import { codeFetcher, CodeUnreachable, whenCodeCanCome, type CodeNetwork } from "./code-fetch";

/**
 * `satisfies` checks the shape but keeps the spy types, which the call counts below rely on.
 */
function network(canFetch: boolean, reachable = true) {
  return { canFetch: vi.fn(() => canFetch), reachable: vi.fn(async () => reachable), reload: vi.fn() } satisfies CodeNetwork;
}
/**
 * A function, so that each load gets a new rejection and none exists before something handles it.
 */
const failing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

describe("a page's code loads", () => {
  it("without a network or an offline worker, nothing is asked for, so no failure is remembered", async () => {
    const net = network(false);
    const loader = vi.fn(failing);
    await expect(codeFetcher(net).load(loader)).rejects.toBeInstanceOf(CodeUnreachable);
    expect(loader).not.toHaveBeenCalled();
  });

  it.each([
    { case: "first failure: no reload", retried: false, reachable: true, reloads: 0 },
    { case: "failed again at the retry, origin answers: reload", retried: true, reachable: true, reloads: 1 },
    { case: "failed again at the retry, origin silent: stays", retried: true, reachable: false, reloads: 0 },
  ])("$case", async ({ retried, reachable, reloads }) => {
    const net = network(true, reachable);
    const code = codeFetcher(net);
    await expect(code.load(failing)).rejects.toThrow();
    if (retried) {
      // Only this call arms the reload; a second failure without it would count like the first.
      code.retrying();
      await expect(code.load(failing)).rejects.toThrow();
    }
    expect(net.reload).toHaveBeenCalledTimes(reloads);
  });

  it("a retry after a failure while offline asks again without reloading", async () => {
    let online = false;
    const net = { ...network(true), canFetch: () => online };
    const code = codeFetcher(net);
    await expect(code.load(failing)).rejects.toBeInstanceOf(CodeUnreachable);
    online = true;
    // Arms the reload, but the loader now succeeds, so the branch that reloads is not reached.
    code.retrying();
    await expect(code.load(async () => "view")).resolves.toBe("view");
    expect(net.reload).not.toHaveBeenCalled();
  });
});

describe("background code fetches", () => {
  it("wait for the network when the phone is offline, and run once it is back", () => {
    const task = vi.fn();
    whenCodeCanCome(task, { canFetch: () => false });
    expect(task).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("online"));
    // The second event finds no listener, as the first one removed it.
    window.dispatchEvent(new Event("online"));
    expect(task).toHaveBeenCalledTimes(1);
    whenCodeCanCome(task, { canFetch: () => true });
    expect(task).toHaveBeenCalledTimes(2);
  });
});
