/*
 * Checks addresses by a round trip: values go into an address, its query is decoded with
 * URLSearchParams, and the result is compared with what was sent. Records take one more step,
 * since the decoded text goes through `readJsonParam` with a check that accepts or refuses it. The
 * function at the end is there for the type checker, and no test here calls it.
 */
import { describe, expect, it } from "vitest";
import type { ProductOrderLine } from "../../contract/records";
import { addressOf, isRecordWithId, listOf, readJsonParam, screenUrl, type ScreenParams } from "./screen-url";

// The third column holds what the receiving screen decodes, which is text only: 7 arrives as "7"
// and true as "true". An empty text still travels as a key, unlike undefined and null, which leave
// no key behind.
it.each<[string, ScreenParams, Record<string, string>]>([
  ["texts that would break the query", { title: "空调 & 冰箱=2#1+", q: "a?b/c%" }, { title: "空调 & 冰箱=2#1+", q: "a?b/c%" }],
  ["numbers, booleans and empty texts", { id: 7, ok: true, pic: "" }, { id: "7", ok: "true", pic: "" }],
  ["undefined and null left out", { a: undefined, b: null, c: "x" }, { c: "x" }],
  ["a key that needs encoding", { "a&b": "1" }, { "a&b": "1" }],
])("every value arrives as it was sent: %s", (_, params, received) => {
  const url = addressOf("/pagesA/serviceDetails/serviceDetails", params);
  // The "?" inside the value "a?b/c%" is encoded, so the split finds only the separator; a raw one
  // would cut the query short here.
  const [path, query = ""] = url.split("?");
  expect(path).toBe("/pagesA/serviceDetails/serviceDetails");
  // The decoding below can't show this: URLSearchParams takes a raw "#" or space as part of the
  // value, while in a real address "#" ends the query.
  expect(query).not.toMatch(/[ #]/);
  expect(Object.fromEntries(new URLSearchParams(query))).toEqual(received);
});

it("a screen without parameters has no query", () => {
  expect(screenUrl("/pages/login/login")).toBe("/pages/login/login");
});

const line = { id: 12, product_name: "净水器 & 滤芯#2", price: "99.00", product_cnt: 2 } as unknown as ProductOrderLine;
/**
 * `get` answers null for an absent key, but `readJsonParam` takes a string or undefined, hence the
 * conversion.
 */
const received = (url: string, key: string) => new URLSearchParams(url.split("?")[1] ?? "").get(key) ?? undefined;

describe("records that travel as JSON", () => {
  it("arrive as the record that was sent", () => {
    const url = screenUrl("/pagesA/refundApplication/refundApplication", { obj: line });
    expect(readJsonParam(received(url, "obj"), isRecordWithId)).toEqual(line);
  });

  it("keep lists and numbers", () => {
    const url = screenUrl("/pagesA/productSubmit/productSubmit", { from: "cart", cartIds: [3, 5], totalPrice: "1.00" });
    expect(readJsonParam(received(url, "cartIds"), listOf<number>((v) => typeof v === "number"))).toEqual([3, 5]);
    expect(received(url, "totalPrice")).toBe("1.00");
  });

  // The rows stop at three stages: missing and empty texts return before parsing, the cut and
  // still-encoded texts throw inside JSON.parse, and the rest parse but are refused by
  // `isRecordWithId`.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["cut short", '{"id":12,"product_na'],
    ["not JSON", "%7Bid"],
    ["JSON null", "null"],
    ["a number", "12"],
    ["a list", "[12]"],
    ["an object without an id", '{"name":"x"}'],
    ["an id that is no id", '{"id":{}}'],
    ["an empty id", '{"id":""}'],
  ])("answer null, never an exception, when %s", (_name, text) => {
    expect(readJsonParam(text, isRecordWithId)).toBeNull();
  });

  it("a list holding something else is refused as a whole", () => {
    // The 1 passes and the "2" does not, so the answer is null and not a shortened [1].
    expect(readJsonParam("[1,\"2\"]", listOf((v) => typeof v === "number"))).toBeNull();
  });
});

// What the type check refuses: the calls below would fail `npm run typecheck` without the marks.
export function refusedAtCompileTime(): string[] {
  // Each mark covers the line right below it, and turns into an error itself once that line
  // type-checks. Keep every call on one line under its mark.
  return [
    // @ts-expect-error a key the screen does not take
    screenUrl("/pagesA/orderDetail/orderDetail", { id: 1, order_id: 1 }),
    // @ts-expect-error a key the screen needs
    screenUrl("/pagesA/orderDetail/orderDetail", {}),
    // @ts-expect-error a record goes as itself, not as text the screen would read twice
    screenUrl("/pagesA/refundApplication/refundApplication", { obj: JSON.stringify(line) }),
    // @ts-expect-error a screen without a query
    screenUrl("/pages/login/login", { tel: "1" }),
  ];
}
