// The app context a page gives its screen and everything inside it: the page's own API
// (page-loads.ts) and feedback for the page alone, with the common methods over it. What the
// screen asks to show (a toast, a dialog, the call sheet of "联系客服") appears only while its page
// is on show, so a request still on its way when the user went back never covers the next screen.
import type { ApiCatalogue } from "./catalogue";
import type { AppContext } from "./context";
import { createCommonMethods } from "./methords";

export function pageContext(app: AppContext, api: ApiCatalogue, onShow: () => boolean): AppContext {
  const ui = app.ui.forScreen(onShow);
  return { ...app, api, ui, methods: createCommonMethods({ ui, device: app.device, log: app.log }) };
}
