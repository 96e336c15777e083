/*
 * Tables of input and expected text for the price, sold-count, name, tag and money rules, plus the
 * appointment window from the dates module. The functions are called directly with no context, so
 * each row stands alone. Null, empty and non-numeric inputs sit beside ordinary ones because
 * screens pass back-end fields straight in.
 */
import { describe, expect, it } from "vitest";
import { appointmentWindow } from "./dates";
import {
  centsOf,
  formatName,
  shortcutPriceText,
  shortestPrice,
  soldText,
  splitTags,
  sumMoney,
} from "./format";

describe("shortestPrice", () => {
  it.each([
    ["12.50", "12.5"],
    ["80.00", "80"],
    ["0.05", "0.05"],
    ["199", "199"],
    [" 35.10 ", "35.1"],
    [68, "68"],
    ["", ""],
    [null, ""],
    ["面议", "面议"],
  ])("%j → %j", (price, shown) => {
    expect(shortestPrice(price)).toBe(shown);
  });

  it("is followed by 元/次起 on a shortcut", () => {
    expect(shortcutPriceText("12.50")).toBe("12.5元/次起");
    expect(shortcutPriceText("80.00")).toBe("80元/次起");
  });
});

describe("soldText", () => {
  // The cut is strictly above 999: 999 is shown as it is, 1000 becomes "999+". Null counts as
  // zero.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "999+"],
    ["1500", "999+"],
    [null, "0"],
  ])("%j → %j", (sold, shown) => {
    expect(soldText(sold)).toBe(shown);
  });
});

describe("reviewer names", () => {
  // An empty or null name falls back to the mobile number, which keeps characters 1 to 3 and
  // everything from the eighth on.
  it.each([
    ["", "13812345678", "138****5678"],
    [null, "13812345678", "138****5678"],
    ["王", "13812345678", "王"],
    ["王五", "13812345678", "王*"],
    ["欧阳", "", "欧*"],
    ["司马相如", "13812345678", "司**如"],
    ["李小明", "13812345678", "李*明"],
  ])("formatName(%j, %j) → %j", (name, mobile, shown) => {
    expect(formatName(name, mobile)).toBe(shown);
  });

  // Masking has to be repeatable: a second pass over an already masked name must not change it.
  it("masks a name that the back end already masked the same way", () => {
    for (const name of ["李*", "李*明", "司**如"]) expect(formatName(name, "13812345678")).toBe(name);
  });
});

describe("splitTags", () => {
  it("splits on commas and drops empty parts", () => {
    expect(splitTags("准时,专业,,态度好")).toEqual(["准时", "专业", "态度好"]);
    expect(splitTags("")).toEqual([]);
    expect(splitTags(null)).toEqual([]);
  });
});

describe("sums of money", () => {
  // Amounts are added as whole cents: 8800 + 1 + 1999 = 10800, shown as "108.00". Null and "面议"
  // add nothing.
  it.each([
    [["0.10", "0.20"], "0.30"],
    [["88.00", "0.01", "19.99"], "108.00"],
    [["1.1", "2"], "3.10"],
    [["100.00", null, "面议"], "100.00"],
    [[], "0.00"],
  ])("%j sum to %s", (amounts, total) => {
    expect(sumMoney(amounts)).toBe(total);
  });

  // A third decimal makes the text unreadable (null) rather than rounded.
  it.each([
    ["12.34", 1234],
    ["-0.50", -50],
    ["7", 700],
    ["1.234", null],
    ["abc", null],
  ])("%s is %s cents", (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});

describe("appointmentWindow", () => {
  // The window ends one hour after the start, and the hour is not carried into the next day: 23:30
  // ends at 24:30. Unreadable text comes back unchanged.
  it.each([
    ["2021-06-01 09:30:00", "2021-06-01 9:30-10:30"],
    ["2021-06-01 10:00:00", "2021-06-01 10:00-11:00"],
    ["2021-06-01 9:00", "2021-06-01 9:00-10:00"],
    ["2021-12-31 23:30:00", "2021-12-31 23:30-24:30"],
    ["", ""],
    ["明天上午", "明天上午"],
  ])("%j → %j", (start, shown) => {
    expect(appointmentWindow(start)).toBe(shown);
  });
});
