/*
 * Checks formatTime against a fixed run of instants.
 */
import { expect, it } from "vitest";
import { formatTime } from "./time";

it("writes each instant as its own second in China Standard Time, whatever came before", () => {
  // The order matters: the fourth instant goes back a second after the third, so the text kept
  // from the last call must be replaced.
  const instants = [
    ["2026-12-24T02:03:04.000Z", "2026-12-24 10:03:04"],
    ["2026-12-24T02:03:04.999Z", "2026-12-24 10:03:04"],
    ["2026-12-24T02:03:05.001Z", "2026-12-24 10:03:05"],
    ["2026-12-24T02:03:04.500Z", "2026-12-24 10:03:04"],
    ["2026-12-31T16:00:00.000Z", "2027-01-01 00:00:00"],
    ["1969-12-31T23:59:58.500Z", "1970-01-01 07:59:58"],
  ];
  expect(instants.map(([iso]) => formatTime(new Date(iso!)))).toEqual(instants.map(([, text]) => text));
});
