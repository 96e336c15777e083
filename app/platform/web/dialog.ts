// Vant's dialog is a single instance: a second call would take over the first one's promise.
// Dialogs are therefore queued and shown one after another. The dialog's code and styles are
// loaded with the first one, not with the app.
import type { DialogOptions } from "vant";

const loadDialog = () => Promise.all([import("vant/es/dialog"), import("vant/es/dialog/style")]).then(([m]) => m);

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs `show` (which opens a dialog with the module of Vant's dialogs and settles once it has
 * closed) after the dialogs before it have closed. Resolves `otherwise` when the code cannot come.
 */
export function takeDialogTurn<T>(show: (dialogs: typeof import("vant/es/dialog")) => Promise<T>, otherwise: T): Promise<T> {
  const run = () => loadDialog().then(show, () => otherwise);
  const result = tail.then(run, run);
  tail = result.catch(() => undefined);
  return result;
}

/**
 * Shows a dialog after the ones before it are closed; resolves true on confirm. When its turn
 * comes and `wanted()` is false, it is not shown and resolves false.
 */
export function queueDialog(options: DialogOptions, wanted: () => boolean = () => true): Promise<boolean> {
  // Vant points aria-labelledby at the title's text, not at an element; the label names the dialog.
  const named: DialogOptions & { "aria-label"?: string } = { ...options, "aria-label": options.title || (typeof options.message === "string" ? options.message : undefined) };
  return takeDialogTurn(
    ({ showDialog }) => (wanted() ? showDialog(named).then(() => true, () => false) : Promise.resolve(false)),
    false,
  );
}
