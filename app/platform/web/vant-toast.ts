// Vant's toast functions, loaded with the first toast or loading indicator, or when the main
// thread is idle after the first screen (see preloadToasts in feedback.ts). Their styles come with
// the app (vant-styles.ts), so the first toast waits for no stylesheet.
import { useGlobalZIndex } from "vant/es/composables/use-global-z-index";
import { allowMultipleToast } from "vant/es/toast";

allowMultipleToast(true);

/** Pop-ups that may open while a toast is on screen and still stay below it. */
const POPUPS_WHILE_SHOWN = 1000;

/**
 * The layer of a toast: above every pop-up and dialog opened so far and those opened while it
 * shows. Vant gives each pop-up, loading indicators included, the next layer of a count that only
 * grows, so a fixed layer would end up under the shades of a long session.
 */
export const toastLayer = (): number => useGlobalZIndex() + POPUPS_WHILE_SHOWN;

export { showLoadingToast, showToast } from "vant/es/toast";
