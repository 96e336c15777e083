// Vant's dialog is a single instance: a second call would take over the first one's promise.
// Dialogs are therefore queued and shown one after another.
import { showDialog, type DialogOptions } from "vant";
import { nextTick } from "vue";

let tail: Promise<unknown> = Promise.resolve();

/** Shows a dialog after the ones before it are closed; resolves true on confirm. */
export function queueDialog(options: DialogOptions): Promise<boolean> {
  const run = () => {
    const shown = showDialog(options).then(
      () => true,
      () => false,
    );
    void nextTick(nameDialogs);
    return shown;
  };
  const result = tail.then(run, run);
  tail = result;
  return result;
}

/**
 * Vant points a dialog's aria-labelledby at its title text rather than at an element, which
 * leaves the dialog without a name: the text becomes its aria-label instead.
 */
function nameDialogs() {
  for (const el of document.querySelectorAll<HTMLElement>(".van-dialog[aria-labelledby]")) {
    const label = el.getAttribute("aria-labelledby") ?? "";
    if (label && !document.getElementById(label)) {
      el.removeAttribute("aria-labelledby");
      el.setAttribute("aria-label", label);
    }
  }
}
