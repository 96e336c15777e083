// Key-value storage on localStorage, values as JSON. Storage may be unavailable (private mode,
// quota): reads then give undefined and writes are dropped.
import type { KeyValuePort } from "../ports";

export function createWebStorage(store: Storage | undefined = safeLocalStorage()): KeyValuePort {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null;
      try {
        text = store?.getItem(key) ?? null;
      } catch {
        return undefined;
      }
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // A value written by hand or by an older build: hand it back as text.
        return text as T;
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, JSON.stringify(value));
      } catch {
        // Dropped: nothing here depends on a stored value being there.
      }
    },
    remove(key) {
      try {
        store?.removeItem(key);
      } catch {
        // Ignored, as a failed write.
      }
    },
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
