// The app context of the mobile web app: the core over the browser's ports.
import { createAppContext } from "../common/app-context";
import { appInfo } from "../common/app-info";
import type { AppContext } from "../common/context";
import { createSettings } from "../common/settings";
import { createWebPorts } from "../platform/web";
import type { Navigator } from "./navigator";
import { startUpWork } from "./splash";

export function createWebContext(nav: Navigator): AppContext {
  const settings = createSettings(import.meta.env, window.location);
  const ports = createWebPorts(nav, appInfo, settings);
  const http = ports.http;
  // The first screen's calls hold back the work that waits for it (see splash.ts).
  return createAppContext(settings, { ...ports, http: { ...http, request: (req) => startUpWork(http.request(req)) } });
}
