import { describe, expect, it } from "vitest";
import {
  centsText,
  formatName,
  lineTotalText,
  listName,
  priceCents,
  shortcutPriceText,
  shortestPrice,
  soldText,
  splitTags,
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

  it.each([
    ["司马相如", "13812345678", "司马相如"],
    ["", "13812345678", "138****5678"],
    [null, "", "****"],
  ])("listName(%j, %j) → %j", (name, mobile, shown) => {
    expect(listName(name, mobile)).toBe(shown);
  });
});

describe("splitTags", () => {
  it("splits on commas and drops empty parts", () => {
    expect(splitTags("准时,专业,,态度好")).toEqual(["准时", "专业", "态度好"]);
    expect(splitTags("")).toEqual([]);
    expect(splitTags(null)).toEqual([]);
  });
});

describe("cent sums", () => {
  it.each([
    // Two lines of 19.90 × 2 and 0.10 × 1 add up to 39.90 exactly.
    [[["19.90", 2], ["0.10", 1]], "39.90"],
    [[["0.10", 3]], "0.30"],
    [[["12.50", 3]], "37.50"],
    [[["0", 1]], "0.00"],
    [[["1.005", 1]], "1.01"],
    [[["", 2]], "0.00"],
    [[["abc", 1]], "0.00"],
  ] as [[string, number][], string][])("%j → %s", (lines, total) => {
    const cents = lines.reduce((sum, [price, n]) => sum + priceCents(price) * n, 0);
    expect(centsText(cents)).toBe(total);
  });

  it("price × count", () => {
    expect(lineTotalText("12.50", 4)).toBe("50.00");
    expect(lineTotalText("0.07", 3)).toBe("0.21");
  });
});
