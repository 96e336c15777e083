// Specification choices: a JSON object option name -> value. Key order is meaningful (the app lists
// options in it), so option names must not look like integers, which JavaScript objects reorder.

export type SpecChoice = Record<string, string>;

const INTEGER_LIKE = /^(0|[1-9]\d*)$/;

/** Why an option name cannot be used, or null when it can. */
export function optionNameProblem(name: string): string | null {
  if (name.trim() === "") return "规格名称不能为空";
  if (INTEGER_LIKE.test(name)) return `规格名称“${name}”不能是整数`;
  return null;
}

/** The choice of a JSON text, or null when it is not an object of text values. */
export function parseChoice(text: string): SpecChoice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === "string")) return null;
  return Object.fromEntries(entries) as SpecChoice;
}

/** Equal as sets of name/value pairs, whatever the key order. */
export function sameChoice(a: SpecChoice, b: SpecChoice): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

/** The options of a product: name -> values, checked for names and duplicate values. */
export function checkAttributes(attributes: Record<string, string[]>): string | null {
  for (const [name, values] of Object.entries(attributes)) {
    const problem = optionNameProblem(name);
    if (problem) return problem;
    if (values.length === 0 || new Set(values).size !== values.length) return `规格“${name}”的取值为空或重复`;
  }
  return null;
}

/** Every combination of the options' values, in option order (the first value of each first). */
export function combinations(attributes: Record<string, string[]>): SpecChoice[] {
  let out: SpecChoice[] = [{}];
  for (const [name, values] of Object.entries(attributes)) {
    out = out.flatMap((choice) => values.map((v) => ({ ...choice, [name]: v })));
  }
  return out;
}
