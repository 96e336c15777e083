/*
 * Runs isMobile and isPassword over tables of texts whose refused rows are mostly near misses,
 * such as a digit too few, a leading 2, a space or a hyphen.
 */
import { describe, expect, it } from "vitest";
import { isMobile, isPassword } from "./rules";

describe("mobile rule", () => {
  it.each([
    ["13800000000", true],
    ["11000000000", true],
    ["19999999999", true],
    ["10000000000", false],
    ["1380000000", false],
    ["138000000000", false],
    ["+8613800000000", false],
    ["138 0000 0000", false],
    [" 13800000000", false],
    ["23800000000", false],
    ["1380000000a", false],
    ["", false],
  ])("%j → %s", (text, ok) => expect(isMobile(text)).toBe(ok));
});

describe("password rule", () => {
  // The accepted rows are six and twelve characters long, the two limits; five and thirteen are
  // refused.
  it.each([
    ["abc123", true],
    ["A.@!#$%^&*()", true],
    ["abc12", false],
    ["abcdefghi1234", false],
    ["abc 123", false],
    ["密码123456", false],
    ["abc-123", false],
  ])("%j → %s", (text, ok) => expect(isPassword(text)).toBe(ok));
});
