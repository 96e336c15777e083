/*
 * Checks the two helpers that take state values from outside: isState for membership in a table,
 * stateRow for a state's label.
 */
import { describe, expect, it } from "vitest";
import { ApplicationState, ComplaintFlag, isState, MallOrderState, stateRow } from "./states";

describe("isState", () => {
  // MallOrderState holds 1 to 5, so 0 and 6 lie just outside; the text "2" is refused because
  // includes compares without converting.
  it.each([
    [MallOrderState, 2, true],
    [MallOrderState, 0, false],
    [MallOrderState, 6, false],
    [MallOrderState, "2", false],
    [MallOrderState, undefined, false],
    [ComplaintFlag, 1, true],
    [ComplaintFlag, 3, false],
    [ApplicationState, 0, true],
  ])("%o holds %j: %s", (table, value, held) => {
    expect(isState(table, value)).toBe(held);
  });
});

describe("stateRow", () => {
  const labels: Record<ComplaintFlag, string> = { [ComplaintFlag.Filed]: "有投诉", [ComplaintFlag.None]: "无投诉" };
  // 0 and 7 are no keys of labels, so the lookup yields undefined.
  it.each([
    [ComplaintFlag.Filed, "有投诉"],
    [ComplaintFlag.None, "无投诉"],
    [0, undefined],
    [7, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("state %j reads %j", (state, row) => {
    expect(stateRow(labels, state)).toBe(row);
  });
});
