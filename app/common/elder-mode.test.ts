/*
 * Checks how the stored switch is read at start and what happens when it cannot be written. The
 * elderMode ref is shared by the whole module, so its value carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../testing/context";
import { elderMode, restoreElderMode, setElderMode } from "./elder-mode";

describe("elder mode", () => {
  // Only the boolean true turns it on; the text "true" does not.
  it.each([
    [{ elderMode: true }, true],
    [{ elderMode: "true" }, false],
    [{}, false],
  ])("stored %j starts %s", (storage, on) => {
    const t = createTestContext({ storage });
    expect(restoreElderMode(t.storage)).toBe(on);
    expect(elderMode.value).toBe(on);
  });

  it("a storage that refuses writes still switches for this run", () => {
    const t = createTestContext();
    t.storage.set = () => {
      throw new Error("quota");
    };
    setElderMode(t.storage, true);
    expect(elderMode.value).toBe(true);
    // Switches the shared ref off again for whatever runs next.
    setElderMode(t.storage, false);
  });
});
