/*
 * Checks the committed region JSON rather than the generator, so it covers whatever was last
 * written to disk. The compact tree is expanded once and shared by the tests, which read it
 * without changing it. They cover its order, its code nesting, three sample lookups and its
 * agreement with the back end's index.
 */
import { describe, expect, it } from "vitest";
import regionsJson from "../../app/data/regions.json";
import { expandRegions, type CompactRegion, type RegionRecord } from "../../app/data/regions";
import serverIndex from "../../server/regions/index.json";

describe("region tree", () => {
  const tree = expandRegions(regionsJson as CompactRegion[]);

  it("has the 31 mainland provinces in code order, then Taiwan, Hong Kong and Macau without cities", () => {
    expect(tree).toHaveLength(34);
    // The codes are two-digit strings, so plain string sorting equals numeric order; map makes a
    // new array, so sort leaves the tree alone.
    expect(tree.map((p) => p.code)).toEqual(tree.map((p) => p.code).sort());
    expect(tree.slice(31).map((p) => [p.code, p.name, p.childs.length])).toEqual([
      ["71", "台湾省", 0], ["81", "香港特别行政区", 0], ["82", "澳门特别行政区", 0],
    ]);
    expect(tree.slice(0, 31).every((p) => p.childs.length > 0)).toBe(true);
  });

  it("nests codes by prefix, down to districts and no further", () => {
    for (const p of tree)
      for (const c of p.childs) {
        expect(c.code).toMatch(new RegExp(`^${p.code}\\d{2}$`));
        expect(c.childs.length).toBeGreaterThan(0);
        for (const d of c.childs) {
          expect(d.code).toMatch(new RegExp(`^${c.code}\\d{2}$`));
          expect(d.childs).toEqual([]);
        }
      }
  });

  // The code's prefixes lead to its ancestors: 441900 goes through 44 and 4419 to a district that
  // bears its city's name.
  it.each([
    ["341321", ["安徽省", "宿州市", "砀山县"]],
    ["110101", ["北京市", "市辖区", "东城区"]],
    ["441900", ["广东省", "东莞市", "东莞市"]],
  ])("resolves district %s to its province and city", (code, names) => {
    const p = tree.find((r) => r.code === code.slice(0, 2));
    const c = p?.childs.find((r) => r.code === code.slice(0, 4));
    const d = c?.childs.find((r) => r.code === code);
    expect([p?.name, c?.name, d?.name]).toEqual(names);
  });

  it("is the same tree as the back end's region index", () => {
    // Lists a parent before its children, so the comparison covers order as well as content.
    const flatten = (r: RegionRecord): string[][] => [[r.code, r.name], ...r.childs.flatMap(flatten)];
    expect(tree.flatMap(flatten)).toEqual(serverIndex);
  });
});
