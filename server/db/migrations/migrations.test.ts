/*
 * Checks the hand-written migration list against the folder it describes, without a database. The
 * keys of the list and the file names on disk are read once at load, and the tests compare the two
 * and check order, naming and numbering.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { migrations } from "./index";

const names = Object.keys(migrations);
/**
 * Only names starting with three digits and an underscore count, which leaves out index.ts and
 * this test; cutting three characters turns 014_rate_limits.ts into 014_rate_limits.
 */
const files = fs
  .readdirSync(import.meta.dirname)
  .filter((f) => /^\d{3}_.*\.ts$/.test(f) && !f.endsWith(".test.ts"))
  .map((f) => f.slice(0, -3));

/** Numbers that two migrations share because databases have applied both. */
const SHARED_NUMBERS = new Set(["002"]);

describe("migrations", () => {
  it("are listed in the order they run (by name), each named NNN_words", () => {
    expect(names).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d{3}_[a-z][a-z0-9_]*$/);
  });

  it("list every file of the folder under its own name and module", async () => {
    expect([...names].sort()).toEqual([...files].sort());
    // A module is loaded once, so toBe compares identity: a key paired with another migration's
    // import fails even if both export the same shape.
    for (const name of names) expect(migrations[name], name).toBe(await import(/* @vite-ignore */ `./${name}.ts`));
  });

  it("give each new migration a number of its own", () => {
    const numbers = names.map((n) => n.slice(0, 3)).filter((n) => !SHARED_NUMBERS.has(n));
    // The Set drops repeats, so numbers 017, 018, 018 are compared with 017, 018 and fail.
    expect(numbers).toEqual([...new Set(numbers)]);
  });
});
