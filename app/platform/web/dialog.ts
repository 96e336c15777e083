// Vant's dialog is a single instance: a second call would take over the first one's promise.
// Dialogs are therefore queued and shown one after another.
import { showDialog, type DialogOptions } from "vant";

let tail: Promise<unknown> = Promise.resolve();

/** Shows a dialog after the ones before it are closed; resolves true on confirm. */
export function queueDialog(options: DialogOptions): Promise<boolean> {
  const run = () =>
    showDialog(options).then(
      () => true,
      () => false,
    );
  const result = tail.then(run, run);
  tail = result;
  return result;
}
