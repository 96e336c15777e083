// Vant's toast functions, loaded with the first toast or loading indicator, or when the main
// thread is idle after the first screen (see preloadToasts in feedback.ts). Their styles come with
// the app (vant-styles.ts), so the first toast waits for no stylesheet.
import { allowMultipleToast } from "vant/es/toast";

allowMultipleToast(true);

export { showLoadingToast, showToast } from "vant/es/toast";
