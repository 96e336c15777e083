/*
 * Checks the event bus through its public methods. Each test builds its own bus, so no
 * subscription carries over to the next, and deliveries are recorded in mocks or an array. The
 * cases run from plain delivery by name to handlers that unsubscribe or throw in the middle of a
 * delivery.
 */
import { describe, expect, it, vi } from "vitest";
import { createEventBus } from "./events";

describe("event bus", () => {
  it("delivers the payload to every handler of the name only", () => {
    const bus = createEventBus();
    const a = vi.fn(), b = vi.fn(), other = vi.fn();
    bus.$on("cityChange", a);
    bus.$on("cityChange", b);
    bus.$on("addrNew", other);
    bus.$emit("cityChange", "杭州市");
    expect(a).toHaveBeenCalledWith("杭州市");
    expect(b).toHaveBeenCalledWith("杭州市");
    expect(other).not.toHaveBeenCalled();
  });

  it("$off by name removes every handler of that name", () => {
    const bus = createEventBus();
    const a = vi.fn(), b = vi.fn();
    bus.$on("logout", a);
    bus.$on("logout", b);
    bus.$off("logout");
    bus.$emit("logout");
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });

  it("a delivery runs the handlers subscribed when it started, even if one unsubscribes the name", () => {
    const bus = createEventBus();
    const seen: string[] = [];
    // $emit loops over a copy of the list, so dropping the name here cannot stop "second", and
    // "late" has to wait for the next $emit.
    bus.$on("addrNew", () => {
      seen.push("first");
      bus.$off("addrNew");
      bus.$on("addrNew", () => seen.push("late"));
    });
    bus.$on("addrNew", () => seen.push("second"));
    bus.$emit("addrNew", { type: "add" });
    expect(seen).toEqual(["first", "second"]);
    bus.$emit("addrNew", { type: "del" });
    expect(seen).toEqual(["first", "second", "late"]);
  });

  it("$once delivers once; a throwing handler does not stop the others", () => {
    const onError = vi.fn();
    const bus = createEventBus(onError);
    const once = vi.fn(), after = vi.fn();
    bus.$on("cityChange", () => {
      throw new Error("boom");
    });
    bus.$once("cityChange", once);
    bus.$on("cityChange", after);
    // The throwing handler is subscribed first, so `once` and `after` are reached only because
    // $emit catches per handler. It stays subscribed and reports once per $emit, hence two errors.
    bus.$emit("cityChange", "a");
    bus.$emit("cityChange", "b");
    expect(once).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(2);
  });
});
