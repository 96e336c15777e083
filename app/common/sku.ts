// A product spec's choice of option values (`SpecChoice`): a JSON object text such as
// {"颜色":"白色","容量":"60L"} whose key order is significant. JavaScript objects move keys that
// look like integers to the front, so the choice is held as an ordered list of entries and the
// key order is read from the text itself.

/** One option of a choice: the option name and the chosen value. */
export interface SpecEntry {
  name: string;
  detail: string;
}

/** One option name with every value the product offers for it. */
export interface SpecOptionGroup {
  name: string;
  detail: string[];
}

// JSON strings, structural characters, and any other run of literal characters.
const TOKENS = /"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^\s{}[\]:,"]+/g;

/** The keys of a JSON object text in written order (each once, at its first place), or null. */
function topLevelKeys(text: string): string[] | null {
  const tokens = text.match(TOKENS) ?? [];
  if (tokens[0] !== "{") return null;
  const keys: string[] = [];
  let depth = 0;
  for (const [i, t] of tokens.entries()) {
    if (t === "{" || t === "[") depth++;
    else if (t === "}" || t === "]") depth--;
    else if (depth === 1 && t.startsWith('"') && tokens[i + 1] === ":") {
      const key = JSON.parse(t) as string;
      if (!keys.includes(key)) keys.push(key);
    }
  }
  return keys;
}

/** A JSON object text as its entries in key order; anything else (or malformed text) is null. */
function orderedEntries(text: string | null | undefined): [string, unknown][] | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const keys = topLevelKeys(text);
  if (!keys) return null;
  const record = parsed as Record<string, unknown>;
  return keys.map((k) => [k, record[k]]);
}

const scalar = (v: unknown): v is string | number | boolean =>
  typeof v === "string" || typeof v === "number" || typeof v === "boolean";

/** The choice's entries in key order; an empty or malformed text gives none. */
export function parseSpecChoice(text: string | null | undefined): SpecEntry[] {
  const entries = orderedEntries(text);
  if (!entries) return [];
  return entries.filter(([, v]) => scalar(v)).map(([name, v]) => ({ name, detail: String(v) }));
}

/** The JSON object text of the entries, keys in list order. */
export function serialiseSpecChoice(entries: readonly SpecEntry[]): string {
  return "{" + entries.map((e) => `${JSON.stringify(e.name)}:${JSON.stringify(e.detail)}`).join(",") + "}";
}

/** The values in key order joined by "," with no spaces: what the cart and checkout show. */
export function specText(text: string | null | undefined): string {
  return parseSpecChoice(text)
    .map((e) => e.detail)
    .join(",");
}

/**
 * The choice with option `name` set to `value`; an option the text lacks is added at the end.
 * The key order never changes.
 */
export function chooseOption(text: string | null | undefined, name: string, value: string): SpecEntry[] {
  const entries = parseSpecChoice(text);
  const at = entries.findIndex((e) => e.name === name);
  if (at === -1) return [...entries, { name, detail: value }];
  return entries.map((e, i) => (i === at ? { name, detail: value } : e));
}

/** The option groups of a product's `attribute_list` (name -> list of values), in key order. */
export function optionGroups(attributeList: string | null | undefined): SpecOptionGroup[] {
  const entries = orderedEntries(attributeList);
  if (!entries) return [];
  return entries
    .filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1]))
    .map(([name, values]) => ({ name, detail: values.filter(scalar).map(String) }));
}
