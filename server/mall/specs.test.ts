/*
 * Checks which option groups checkAttributes accepts, and the order in which combinations lists
 * choices.
 */
import { describe, expect, it } from "vitest";
import { checkAttributes, combinations } from "./specs";

describe("option groups", () => {
  // A null problem means the group is accepted: "02" passes where "2" fails, because only
  // canonical integers get reordered as object keys.
  it.each([
    [{ 颜色: ["白", "黑"] }, null],
    [{ "2": ["a"] }, "不能是整数"],
    [{ "0": ["a"] }, "不能是整数"],
    [{ "02": ["a"] }, null],
    [{ " ": ["a"] }, "不能为空"],
    [{ 颜色: [] }, "为空或重复"],
    [{ 颜色: ["白", "白"] }, "为空或重复"],
  ])("%j: %s", (attributes, problem) => {
    const answer = checkAttributes(attributes);
    if (problem === null) expect(answer).toBeNull();
    else expect(answer).toContain(problem);
  });

  it("makes every combination in option order, and one empty choice without options", () => {
    // Compared as JSON text because toEqual on objects would ignore key order.
    expect(combinations({ 尺寸: ["S", "L"], 颜色: ["白", "黑"] }).map((c) => JSON.stringify(c))).toEqual([
      '{"尺寸":"S","颜色":"白"}',
      '{"尺寸":"S","颜色":"黑"}',
      '{"尺寸":"L","颜色":"白"}',
      '{"尺寸":"L","颜色":"黑"}',
    ]);
    expect(combinations({})).toEqual([{}]);
  });
});
