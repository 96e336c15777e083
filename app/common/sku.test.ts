/*
 * Feeds spec texts through parsing, changing and writing back, comparing names as ordered lists
 * because key order is what must survive. Malformed or non-object texts are expected to give empty
 * results, never an exception.
 */
import { describe, expect, it } from "vitest";
import { chooseOption, optionGroups, parseSpecChoice, serialiseSpecChoice, specText } from "./sku";

describe("spec choice key order", () => {
  it.each([
    ['{"颜色":"白色","容量":"60L"}', ["颜色", "容量"], "白色,60L"],
    ['{"容量":"60L","颜色":"白色"}', ["容量", "颜色"], "60L,白色"],
    // Integer-like keys would jump to the front of a plain object.
    ['{"款式":"壁挂","2":"二档","1":"一档"}', ["款式", "2", "1"], "壁挂,二档,一档"],
    ['{"a\\"b":"x, y","c":"{z}"}', ['a"b', "c"], "x, y,{z}"],
    ['{"功率":1500}', ["功率"], "1500"],
    ["{}", [], ""],
    ["", [], ""],
    ["not json", [], ""],
    ['["红","大"]', [], ""],
    [null, [], ""],
  ])("%j → keys %j, text %j", (text, keys, shown) => {
    expect(parseSpecChoice(text).map((e) => e.name)).toEqual(keys);
    expect(specText(text)).toBe(shown);
  });

  it("serialises back to the same text, key order and escapes kept", () => {
    // A plain object would move "2" ahead of "款式" and fail the first text. Both texts hold only
    // string values, since a number such as 1500 would come back quoted.
    for (const text of ['{"款式":"壁挂","2":"二档"}', '{"a&b":"50%#1","引号":"\\"x\\""}']) {
      expect(serialiseSpecChoice(parseSpecChoice(text))).toBe(text);
    }
  });

  // The first two rows replace a value in its place; the third names an option the text lacks, so
  // it goes to the end.
  it.each([
    ["容量", "80L", '{"颜色":"白色","容量":"80L"}'],
    ["颜色", "灰色", '{"颜色":"灰色","容量":"60L"}'],
    ["功率", "2kW", '{"颜色":"白色","容量":"60L","功率":"2kW"}'],
  ])("choosing %s = %s keeps the order: %s", (name, value, text) => {
    expect(serialiseSpecChoice(chooseOption('{"颜色":"白色","容量":"60L"}', name, value))).toBe(text);
  });
});

describe("option groups", () => {
  // The third row is valid JSON, but its value is not a list, so that group is dropped.
  it.each([
    ['{"颜色":["白色","灰色"],"容量":["60L","80L"]}', [["颜色", ["白色", "灰色"]], ["容量", ["60L", "80L"]]]],
    ['{"10":["十"],"档位":["高","低"]}', [["10", ["十"]], ["档位", ["高", "低"]]]],
    ['{"颜色":"白色"}', []],
    ["", []],
    ["{", []],
    [null, []],
  ])("%j", (text, groups) => {
    expect(optionGroups(text).map((g) => [g.name, g.detail])).toEqual(groups);
  });
});
