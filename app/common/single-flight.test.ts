/*
 * Runs `createSingleFlight` around a back-end call whose answer the test holds back or fails,
 * which fixes the moment a run ends. One case ends through the task's own promise, the other
 * through the call options handed to the task.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../testing/context";
import { createSingleFlight } from "./single-flight";
import { ResultCode } from "../../contract/codes";

describe("single flight", () => {
  it("ignores a start while a run is under way and takes the next one after it", async () => {
    const t = createTestContext();
    const held = t.backend.hold("OrderCancel");
    const seen: boolean[] = [];
    const flight = createSingleFlight((r) => seen.push(r));
    const task = async () => {
      await t.api.OrderCancel({ order_id: 1 });
    };
    // Neither run is awaited: the first cannot end before the held reply is given. It marks itself
    // running before its task starts, so the second returns at once.
    void flight.run(task);
    void flight.run(task);
    await t.flush();
    expect(t.backend.calls("OrderCancel")).toHaveLength(1);
    held.reply({ code: ResultCode.OK });
    await t.flush();
    expect(flight.running).toBe(false);
    t.backend.reply("OrderCancel", { code: ResultCode.OK });
    await flight.run(task);
    expect(t.backend.calls("OrderCancel")).toHaveLength(2);
    // The ignored start reports nothing, so three starts give two pairs.
    expect(seen).toEqual([true, false, true, false]);
  });

  it("ends the run when its call fails in transport", async () => {
    const t = createTestContext();
    t.backend.fail("OrderCancel");
    const flight = createSingleFlight();
    // Passing `call` on is essential: after a transport failure the awaited call never settles, so
    // only its `onTransportFailure` can end the run.
    void flight.run(async (call) => {
      await t.api.OrderCancel({ order_id: 1 }, call);
    });
    await t.flush();
    expect(flight.running).toBe(false);
  });
});
