// The app context of the mobile web app: the core over the browser's ports.
import { createAppContext } from "../common/app-context";
import { appInfo } from "../common/app-info";
import type { AppContext } from "../common/context";
import { createSettings } from "../common/settings";
import { createWebPorts } from "../platform/web";
import type { Navigator } from "./navigator";

export function createWebContext(nav: Navigator): AppContext {
  const settings = createSettings(import.meta.env, window.location);
  return createAppContext(settings, createWebPorts(nav, appInfo, settings));
}
