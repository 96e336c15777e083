/*
 * Checks the cycle finder on a small tree written to a temporary folder, then runs it over the
 * repository's own folders, where a new circle of imports fails the test and is printed as its
 * path.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findCycles, importGraph } from "./import-graph";

const ROOT = path.resolve(import.meta.dirname, "..");

describe("import graph", () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "imports-"));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it("finds a circle closed by a type-only import in a view, across folders", () => {
    const files: Record<string, string> = {
      "a/one.ts": 'import { two } from "../b/two";\nexport const one = two;\n',
      "b/two.ts": 'export { three as two } from "./three.vue";\n',
      "b/three.vue": '<script setup lang="ts">\nimport type { one } from "../a/one";\n</script>\n',
      "b/free.ts": 'import { one } from "../a/one";\nimport "vue";\n',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(tmp, name)), { recursive: true });
      fs.writeFileSync(path.join(tmp, name), text);
    }
    // The walk takes modules in sorted order, so the circle starts at a/one.ts. b/free.ts imports
    // into the circle but nothing imports it, and "vue" is not a relative path.
    expect(findCycles(importGraph(tmp, ["a", "b"]))).toEqual([["a/one.ts", "b/two.ts", "b/three.vue", "a/one.ts"]]);
  });

  it("the app, the contract and the server have no circle", () => {
    expect(findCycles(importGraph(ROOT, ["app", "contract", "server"]))).toEqual([]);
  });
});
