// The first-run agreement's still copy in the page (app/index.html): the page's start-up check
// shows it when home will open the agreement at once, so its words are painted before the app's
// code has come. It stays above everything until the agreement screen, drawn with the same rules
// in the same place, has mounted; a first screen that turns out not to be the agreement ends it
// as well.
export const FIRST_RUN_ID = "first-run";
/** Set on the root element by the page's start-up check when the copy is to be seen. */
export const FIRST_RUN_SHOWN = "first-run-shown";
export const AGREEMENT_PATH = "pages/agreement/agreement";

/** After a screen has mounted: the copy goes once the agreement is there or is not coming. */
export function settleFirstRunTop(mounted: string, top: string | undefined, doc: Document | undefined = globalThis.document): void {
  if (!doc?.getElementById(FIRST_RUN_ID)) return;
  if (mounted !== AGREEMENT_PATH && top === AGREEMENT_PATH) return;
  doc.getElementById(FIRST_RUN_ID)?.remove();
  doc.documentElement.classList.remove(FIRST_RUN_SHOWN);
}
