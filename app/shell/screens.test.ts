/*
 * Compares the screen folders on disk with the screen table, so that no folder lacks a path the
 * navigator can find.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { screens } from "./screens";

const APP = path.resolve(import.meta.dirname, "..");

it("every screen folder has a row in the screen table", () => {
  const folders = ["pages", "pagesA"].flatMap((group) =>
    fs
      .readdirSync(path.join(APP, group), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `${group}/${entry.name}/${entry.name}`),
  );
  const rows = new Set(screens.map((s) => s.path));
  // A failure lists the folders without a row; a row without a folder passes.
  expect(folders.filter((folder) => !rows.has(folder))).toEqual([]);
});
