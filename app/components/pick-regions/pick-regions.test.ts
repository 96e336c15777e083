/*
 * Checks the picker's column logic on a small hand-made tree, and once on the real one. Cases
 * start from initialState, apply moves or a preset to that state in place, and then read the
 * result through confirmRegion, so columns and positions are tested together. Codes are compared
 * where names could repeat, as 市辖区 does in real data.
 */
import { describe, expect, it } from "vitest";
import { loadRegions, type RegionRecord } from "../../data/regions";
import { columnsOf, confirmRegion, handleColumnChange, handleDefaultRegion, initialState, readDefault } from "./pick-regions";

const r = (code: string, name: string, childs: RegionRecord[] = []): RegionRecord => ({ code, name, childs });

// Two provinces with cities (the second with fewer) and one without.
const TREE: RegionRecord[] = [
  r("11", "北京市", [r("1101", "市辖区", [r("110101", "东城区"), r("110102", "西城区")])]),
  r("34", "安徽省", [
    r("3401", "合肥市", [r("340102", "瑶海区"), r("340103", "庐阳区")]),
    r("3413", "宿州市", [r("341302", "埇桥区"), r("341321", "砀山县"), r("341322", "萧县")]),
  ]),
  r("71", "台湾省"),
];

/**
 * Passes null on as undefined, so a confirm that yields nothing fails the comparison instead of
 * throwing.
 */
const codes = (records: (RegionRecord | undefined)[] | null) => records?.map((x) => x?.code);
const names = (column: RegionRecord[]) => column.map((x) => x.name);

describe("region picker columns", () => {
  it("start on the first province, its first city and that city's districts, and confirm those", () => {
    const state = initialState(TREE);
    expect(columnsOf(TREE, state).map(names)).toEqual([["北京市", "安徽省", "台湾省"], ["市辖区"], ["东城区", "西城区"]]);
    expect(codes(confirmRegion(TREE, state))).toEqual(["11", "1101", "110101"]);
  });

  // Moves are [column, index] pairs applied in order. In the second row the picker stands on city
  // 1 and district 1 when it returns to 北京市: that has one city, so 1 falls back to 0, but two
  // districts, so district 1 stays and 110102 is confirmed.
  it.each([
    ["a province keeps the city position it has", [[0, 1], [1, 1]], ["宿州市"], ["埇桥区", "砀山县", "萧县"], ["34", "3413", "341302"]],
    ["a province without that city position shows its first city", [[0, 1], [1, 1], [2, 1], [0, 0]], ["市辖区"], ["东城区", "西城区"], ["11", "1101", "110102"]],
    ["a province without cities shows itself on both columns", [[0, 2]], ["台湾省"], ["台湾省"], ["71", "71", "71"]],
    ["a city shows its districts", [[0, 1], [1, 1], [2, 2]], ["合肥市", "宿州市"], ["埇桥区", "砀山县", "萧县"], ["34", "3413", "341322"]],
    ["a district position beyond the new city's districts falls back to the first", [[0, 1], [1, 1], [2, 2], [1, 0]], ["合肥市", "宿州市"], ["瑶海区", "庐阳区"], ["34", "3401", "340102"]],
  ] as const)("%s", (_label, moves, cities, districts, confirmed) => {
    const state = initialState(TREE);
    for (const [column, index] of moves) handleColumnChange(TREE, state, column, index);
    const [, cityColumn, districtColumn] = columnsOf(TREE, state);
    // The city column may hold more than the row lists: the first row names 宿州市 although 合肥市 is
    // shown beside it. Districts must match exactly.
    expect(names(cityColumn)).toEqual(expect.arrayContaining([...cities]));
    expect(names(districtColumn)).toEqual(districts);
    expect(codes(confirmRegion(TREE, state))).toEqual(confirmed);
  });

  // Each level is matched separately. For 349901, province 34 is found, 3499 is not, so the first
  // city 3401 is taken; the full code is not among its districts either, which gives 340102.
  it.each([
    ["a district code", "341322", ["34", "3413", "341322"]],
    ["three names", ["安徽省", "宿州市", "萧县"], ["34", "3413", "341322"]],
    ["shortened names, matched by containment", ["安徽", "宿州", "砀山"], ["34", "3413", "341321"]],
    ["the names of a province without cities", ["台湾省", "台湾省", "台湾省"], ["71", "71", "71"]],
    ["a code of an unknown district: the city's first", "341399", ["34", "3413", "341302"]],
    ["a code of an unknown city: the province's first", "349901", ["34", "3401", "340102"]],
    ["a code of an unknown province: the initial choice", "991321", ["11", "1101", "110101"]],
  ])("apply a preset of %s", (_label, preset, confirmed) => {
    const state = initialState(TREE);
    // Moves to 台湾省 first, so the row with an unknown province passes only if the initial choice is
    // really brought back, not merely left alone.
    handleColumnChange(TREE, state, 0, 2);
    handleDefaultRegion(TREE, state, preset);
    expect(codes(confirmRegion(TREE, state))).toEqual(confirmed);
  });

  // Length and type alone decide here; whether the code exists in the tree is settled later, when
  // the preset is applied.
  it.each([
    ["a code of 5 characters", "34132", null],
    ["a code of 7 characters", "3413210", null],
    ["two names", ["安徽省", "宿州市"], null],
    ["a number", 341321, null],
    ["a code of 6 characters", "341321", "341321"],
  ])("read %s as a preset", (_label, value, preset) => {
    expect(readDefault(value)).toEqual(preset);
  });

  it("preset 341321 on the real tree: 安徽省, 宿州市, 砀山县", async () => {
    const tree = await loadRegions();
    const state = initialState(tree);
    handleDefaultRegion(tree, state, "341321");
    expect(confirmRegion(tree, state)?.map((x) => [x.name, x.code])).toEqual([["安徽省", "34"], ["宿州市", "3413"], ["砀山县", "341321"]]);
  });
});
