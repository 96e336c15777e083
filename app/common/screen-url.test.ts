import { expect, it } from "vitest";
import { screenUrl, type ScreenParams } from "./screen-url";

it.each<[string, ScreenParams, Record<string, string>]>([
  ["texts that would break the query", { title: "空调 & 冰箱=2#1+", q: "a?b/c%" }, { title: "空调 & 冰箱=2#1+", q: "a?b/c%" }],
  ["numbers, booleans and empty texts", { id: 7, ok: true, pic: "" }, { id: "7", ok: "true", pic: "" }],
  ["undefined and null left out", { a: undefined, b: null, c: "x" }, { c: "x" }],
  ["a key that needs encoding", { "a&b": "1" }, { "a&b": "1" }],
])("every value arrives as it was sent: %s", (_, params, received) => {
  const url = screenUrl("/pagesA/serviceDetails/serviceDetails", params);
  const [path, query = ""] = url.split("?");
  expect(path).toBe("/pagesA/serviceDetails/serviceDetails");
  expect(query).not.toMatch(/[ #]/);
  expect(Object.fromEntries(new URLSearchParams(query))).toEqual(received);
});

it("a screen without parameters has no query", () => {
  expect(screenUrl("/pages/login/login")).toBe("/pages/login/login");
});
