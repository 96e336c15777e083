// 长辈模式: larger text and touch targets and stronger contrast on every screen at once. The
// switch is kept on the device; the look itself is the `elder` class on the root element, which
// app/styles.css turns into other values of the same tokens.
import { ref } from "vue";
import type { KeyValuePort } from "../platform/ports";
import { StorageKeys } from "./keys";

export const ELDER_CLASS = "elder";

/** Whether elder mode is on; the shell mirrors it onto the root element. */
export const elderMode = ref(false);

/** Reads the stored switch (off when nothing, or something unreadable, is stored). */
export function restoreElderMode(storage: KeyValuePort): boolean {
  let stored: unknown;
  try {
    stored = storage.get(StorageKeys.elderMode);
  } catch {
    stored = undefined;
  }
  elderMode.value = stored === true;
  return elderMode.value;
}

export function setElderMode(storage: KeyValuePort, on: boolean): void {
  elderMode.value = on;
  try {
    if (on) storage.set(StorageKeys.elderMode, true);
    else storage.remove(StorageKeys.elderMode);
  } catch {
    // Still on for this run; the next start shows the default look.
  }
}
