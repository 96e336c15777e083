// In-memory key-value store; `data` holds the values, `failing` makes every access throw.
import type { KeyValuePort } from "../ports";

export class FakeStorage implements KeyValuePort {
  data: Record<string, unknown>;
  failing = false;
  readonly removed: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    // Copies the top level, so keys set or removed later leave the caller's `initial` object
    // alone.
    this.data = { ...initial };
  }
  private check() {
    if (this.failing) throw new Error("storage unavailable");
  }
  get<T = unknown>(key: string): T | undefined {
    this.check();
    // Cloned on the way out, and in `set` on the way in, so changing an object after storing or
    // reading it does not alter the stored value.
    return structuredClone(this.data[key]) as T | undefined;
  }
  set(key: string, value: unknown): void {
    this.check();
    this.data[key] = structuredClone(value);
  }
  remove(key: string): void {
    this.check();
    this.removed.push(key);
    delete this.data[key];
  }
}
