// Recording log: every line as its arguments, plus a flat text for searching.
import type { LogPort } from "../ports";

export class FakeLog implements LogPort {
  readonly lines: { level: "info" | "error"; args: unknown[] }[] = [];
  info(...args: unknown[]): void {
    this.lines.push({ level: "info", args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: "error", args });
  }
  /** All lines as one text (records as JSON), to check what was or was never written. */
  get text(): string {
    return this.lines
      .map((l) => l.args.map((a) => (typeof a === "string" ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(" "))
      .join("\n");
  }
}
