import { describe, expect, it, vi } from "vitest";
import { createTestContext } from "../../testing/context";
import factory from "./citylist";

describe("city list", () => {
  it("shows the groups with their letters and sends the exact name chosen", async () => {
    const t = createTestContext();
    const screen = factory(t);
    screen.onLoad?.();
    await vi.waitFor(() => expect(screen.state.list.length).toBeGreaterThan(0));
    expect(screen.state.indexList.join("")).toBe("ABCDEFGHJKLMNPQRSTWXYZ");
    expect(screen.state.list.find((g) => g.code === "B")?.cityList).toContain("北京市");
    const got: string[] = [];
    t.events.$on("cityChange", (name) => got.push(name));
    screen.fnSelect("北京市");
    expect(got).toEqual(["北京市"]);
    expect(t.nav.calls.map((c) => c.kind)).toEqual(["navigateBack"]);
  });

  it("sends nothing when left without a choice", () => {
    const t = createTestContext();
    const screen = factory(t);
    const got: string[] = [];
    t.events.$on("cityChange", (name) => got.push(name));
    screen.onLoad?.();
    screen.onPageScroll?.(120);
    expect(screen.state.scrollTop).toBe(120);
    expect(got).toEqual([]);
  });
});
