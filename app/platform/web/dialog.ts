// Vant's dialog is a single instance: a second call would take over the first one's promise.
// Dialogs are therefore queued and shown one after another.
import { showDialog, type DialogOptions } from "vant";

let tail: Promise<unknown> = Promise.resolve();

/** Shows a dialog after the ones before it are closed; resolves true on confirm. */
export function queueDialog(options: DialogOptions): Promise<boolean> {
  // Vant points aria-labelledby at the title's text, not at an element; the label names the dialog.
  const named: DialogOptions & { "aria-label"?: string } = { ...options, "aria-label": options.title || (typeof options.message === "string" ? options.message : undefined) };
  const run = () =>
    showDialog(named).then(
      () => true,
      () => false,
    );
  const result = tail.then(run, run);
  tail = result;
  return result;
}
