// Order numbers: a prefix, the CST time to the second and eight random digits
// ("S2026122410371212345678"). A unique index backs them.
import { randomInt } from "node:crypto";
import { formatTime } from "../time";

export function newOrderSn(prefix: string, now: Date): string {
  const digits = formatTime(now).replace(/\D/g, "");
  return `${prefix}${digits}${String(randomInt(0, 100_000_000)).padStart(8, "0")}`;
}
