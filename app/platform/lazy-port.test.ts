/*
 * Checks that lazyPort puts off its loader until a method is called, shares one load between
 * callers, and forgets a load that failed. Each test passes a counting mock as the loader, so the
 * number of loads can be asserted next to the answers the port gives.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyPort } from "./lazy-port";

interface Port {
  twice(n: number): Promise<number>;
  name(): Promise<string>;
}

describe("lazyPort", () => {
  it("loads once, on the first call, for every method and for calls made while loading", async () => {
    const load = vi.fn(async (): Promise<Port> => ({ twice: async (n) => n * 2, name: async () => "real" }));
    const port = lazyPort<Port>(["twice", "name"], load);
    expect(load).not.toHaveBeenCalled();
    // All three calls start before the first load has settled, so this covers sharing a pending
    // load as well as a finished one.
    expect(await Promise.all([port.twice(2), port.twice(5), port.name()])).toEqual([4, 10, "real"]);
    expect(await port.name()).toBe("real");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers a failed load as the call's failure and loads again on the next call", async () => {
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error("chunk unreachable"))
      .mockResolvedValue({ twice: async (n) => n * 2, name: async () => "real" });
    const port = lazyPort<Port>(["twice", "name"], load);
    await expect(port.twice(1)).rejects.toThrow("chunk unreachable");
    expect(await port.twice(3)).toBe(6);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
