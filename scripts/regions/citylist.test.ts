/*
 * Checks the bundled city list against the pinyin helpers: its letters and grouping, its sort
 * order, which names it may hold, and the initials stored beside them. The data is read once on
 * import and shared by the tests, so none of them may change it.
 */
import { describe, expect, it } from "vitest";
import citylist from "../../app/data/citylist.json";
import { cityInitial, cityInitials, compareCities } from "./pinyin";

const groups = citylist as { code: string; cityList: string[] }[];
/**
 * Gives undefined for a name in no group, so a missing city fails the letter check too.
 */
const letterOf = (name: string) => groups.find((g) => g.cityList.includes(name))?.code;

describe("city list", () => {
  it("has unique upper-case letters in ascending order, none empty", () => {
    const letters = groups.map((g) => g.code);
    expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true);
    // The Set drops repeats before the sort, so a duplicate letter fails here as well as a wrong
    // order.
    expect(letters).toEqual([...new Set(letters)].sort());
    expect(groups.every((g) => g.cityList.length > 0)).toBe(true);
  });

  it("sorts each group by pinyin and files every city under its own initial", () => {
    for (const g of groups) {
      // Sorting a copy matters: sort works in place, and would otherwise reorder the shared list
      // and compare it with itself.
      expect(g.cityList).toEqual([...g.cityList].sort(compareCities));
      // Comparing the misfiled names with an empty array makes a failure print them.
      expect(g.cityList.filter((n) => cityInitial(n) !== g.code)).toEqual([]);
    }
  });

  it("holds only names ending in 市, plus 香港 and 澳门, each once", () => {
    const names = groups.flatMap((g) => g.cityList);
    expect(names.filter((n) => !n.endsWith("市") && n !== "香港" && n !== "澳门")).toEqual([]);
    expect(names).not.toContain("市辖区");
    expect(new Set(names).size).toBe(names.length);
    expect(names.some((n) => /(自治州|地区|盟)$/.test(n))).toBe(false);
  });

  // Several rows pin characters with more than one reading: 乐 files 乐清市 under Y but 乐山市 under L.
  it.each([
    ["北京市", "B"], ["上海市", "S"], ["天津市", "T"], ["重庆市", "C"],
    ["长沙市", "C"], ["长春市", "C"], ["厦门市", "X"], ["乐清市", "Y"], ["乐山市", "L"],
    ["调兵山市", "D"], ["蚌埠市", "B"], ["六安市", "L"], ["朝阳市", "C"], ["宿州市", "S"],
    ["广州市", "G"], ["东莞市", "D"], ["昆山市", "K"], ["澳门", "A"], ["香港", "X"],
  ])("files %s under %s", (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });
});

describe("city list initials", () => {
  it("gives every name the first letters of its syllables, in the group's order", () => {
    const all = citylist as { code: string; cityList: string[]; initials: string[] }[];
    for (const g of all) {
      expect(g.initials).toHaveLength(g.cityList.length);
      // Here i is the stored initials and n its index, which pairs it with the city at the same
      // position.
      expect(g.initials.every((i, n) => /^[a-z]+$/.test(i) && i[0]!.toUpperCase() === g.code && i === cityInitials(g.cityList[n]!))).toBe(true);
    }
    const of = (name: string) => all.flatMap((g) => g.cityList.map((n, i) => [n, g.initials[i]])).find(([n]) => n === name)?.[1];
    // The closing 市 adds no letter: 合肥市 gives hf, not hfs.
    expect([of("合肥市"), of("乐清市"), of("香港"), of("阿拉山口市")]).toEqual(["hf", "yq", "xg", "alsk"]);
  });
});
