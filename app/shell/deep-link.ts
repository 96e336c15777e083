// A link to a screen ("#/pagesA/serviceDetails/serviceDetails?id=3") opens that screen over the
// entry screen. Signed out, start-up opens the sign-in screen over it; the sign-in screens end by
// going home, and for a link that would throw away the screen the user came for. So a sign-in
// that ends while the linked screen is still in the stack goes back to it instead.
import { parseUrl, type Navigator } from "./navigator";
import { ENTRY_SCREEN, findScreen } from "./screens";

/** The screens of a sign-in, each of which ends it by going home. */
const SIGN_IN_SCREENS = new Set(["pages/login/login", "pages/codeLogin/codeLogin", "pages/code/code", "pages/resetPwd/resetPwd"]);

/** Opens the screen `url` names (nothing for the entry screen or an unknown path). */
export function openDeepLink(nav: Navigator, url: string): void {
  const spec = findScreen(parseUrl(url).path);
  if (!spec || spec.path === ENTRY_SCREEN) return;
  if (spec.tab) {
    nav.switchTab(url);
    return;
  }
  nav.navigateTo(url);
  let linked = nav.top();
  nav.interceptReset((target, from) => {
    if (!linked) return false;
    const depth = nav.stack.indexOf(linked);
    if (depth < 0) {
      // The user has left the linked screen: later sign-ins go where they always go.
      linked = undefined;
      return false;
    }
    if (!from || !SIGN_IN_SCREENS.has(from.path) || findScreen(parseUrl(target).path)?.path !== ENTRY_SCREEN) return false;
    linked = undefined;
    nav.navigateBack(nav.stack.length - 1 - depth);
    return true;
  });
}
