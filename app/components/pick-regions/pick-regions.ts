// The column logic of the three-column region picker (province, city, district) over the region
// tree: the columns shown, a column scrolled to a new position, a preset applied from a district
// code or from three names, and the three records a confirm reports.
import type { RegionRecord } from "../../data/regions";

export interface PickerState {
  /** Records of the city column once the user or a preset has moved the picker. */
  cityArr: RegionRecord[];
  /** Records of the district column, likewise. */
  districtArr: RegionRecord[];
  /** The position chosen in each column. */
  multiIndex: [number, number, number];
  /** The columns still show the initial choice: the first province's first city. */
  isInitMultiArray: boolean;
}

/** A preset as the caller may give it: a district code of 6 characters or three names. */
export type DefaultRegion = string | readonly string[];

export type Columns = [RegionRecord[], RegionRecord[], RegionRecord[]];

/** The records one level down; a province without cities stands for itself on the levels below. */
function below(record: RegionRecord | undefined): RegionRecord[] {
  if (!record) return [];
  return record.childs.length ? record.childs : [record];
}

export function initialState(tree: readonly RegionRecord[]): PickerState {
  const cityArr = below(tree[0]);
  return { cityArr, districtArr: below(cityArr[0]), multiIndex: [0, 0, 0], isInitMultiArray: true };
}

export function columnsOf(tree: readonly RegionRecord[], state: PickerState): Columns {
  if (state.isInitMultiArray) {
    const cities = below(tree[0]);
    return [[...tree], cities, below(cities[0])];
  }
  return [[...tree], state.cityArr, state.districtArr];
}

/** The user moved `column` to `index`. */
export function handleColumnChange(tree: readonly RegionRecord[], state: PickerState, column: 0 | 1 | 2, index: number): void {
  state.isInitMultiArray = false;
  state.multiIndex[column] = index;
  if (column === 0) {
    state.cityArr = below(tree[index]);
    // The city position is kept where the new province has one; else its first city is shown.
    if (state.multiIndex[1] >= state.cityArr.length) state.multiIndex[1] = 0;
    state.districtArr = below(state.cityArr[state.multiIndex[1]]);
  } else if (column === 1) {
    state.districtArr = below(state.cityArr[index]);
  }
  if (state.multiIndex[2] >= state.districtArr.length) state.multiIndex[2] = 0;
}

/** The preset to apply, or null for a value the picker ignores. */
export function readDefault(value: unknown): DefaultRegion | null {
  if (typeof value === "string") return value.length === 6 ? value : null;
  if (Array.isArray(value) && value.length === 3 && value.every((v) => typeof v === "string")) return value as string[];
  return null;
}

/**
 * Applies a preset. Each level takes the first record of its column that matches: by the code's
 * first 2, 4 and 6 characters, or by containing the given name (宿州 finds 宿州市). A province that
 * matches nothing brings back the initial columns; a lower level that matches nothing keeps its
 * column's first record, so the columns always belong together.
 */
export function handleDefaultRegion(tree: readonly RegionRecord[], state: PickerState, preset: DefaultRegion): void {
  const matches = (record: RegionRecord, level: number) =>
    typeof preset === "string" ? record.code === preset.slice(0, [2, 4, 6][level]) : record.name.includes(preset[level] ?? "");

  state.isInitMultiArray = false;
  const province = tree.findIndex((r) => matches(r, 0));
  if (province < 0) {
    Object.assign(state, initialState(tree));
    return;
  }
  state.cityArr = below(tree[province]);
  const city = Math.max(0, state.cityArr.findIndex((r) => matches(r, 1)));
  state.districtArr = below(state.cityArr[city]);
  const district = Math.max(0, state.districtArr.findIndex((r) => matches(r, 2)));
  state.multiIndex = [province, city, district];
}

/** The three records at the given positions of the columns as shown. */
export function confirmRegion(
  tree: readonly RegionRecord[],
  state: PickerState,
  indexes: readonly number[] = state.multiIndex,
): [RegionRecord, RegionRecord, RegionRecord] | null {
  const columns = columnsOf(tree, state);
  const picked = columns.map((column, i) => column[indexes[i] ?? 0]);
  return picked.every(Boolean) ? (picked as [RegionRecord, RegionRecord, RegionRecord]) : null;
}
