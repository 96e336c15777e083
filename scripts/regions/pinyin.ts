import { pinyin } from "pinyin-pro";

// Place names whose reading pinyin-pro's word dictionary gets wrong. Only names that change the
// initial or the order within a group matter; the key is the name without a trailing "市".
const readings: Record<string, string> = {
  乐清: "yue qing",
  调兵山: "diao bing shan",
  珲春: "hun chun",
  都匀: "du yun",
  什邡: "shi fang",
  阿图什: "a tu shi",
  澳门: "ao men",
  香港: "xiang gang",
};

/** Toneless pinyin of a city name, syllables separated by one space, without the "市" suffix. */
export function cityPinyin(name: string): string {
  const base = name.endsWith("市") ? name.slice(0, -1) : name;
  return readings[base] ?? pinyin(base, { toneType: "none", type: "string", v: true });
}

/** Upper-case initial letter of a city name's pinyin. */
export function cityInitial(name: string): string {
  return cityPinyin(name).charAt(0).toUpperCase();
}

/** The first letter of each syllable, lower case: "hf" for "合肥市", "xg" for "香港". */
export function cityInitials(name: string): string {
  return cityPinyin(name)
    .split(" ")
    .map((syllable) => syllable.charAt(0))
    .join("");
}

/** Order by pinyin, syllable by syllable (the separating space sorts before every letter), then by the name. */
export function compareCities(a: string, b: string): number {
  const pa = cityPinyin(a);
  const pb = cityPinyin(b);
  if (pa !== pb) return pa < pb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
