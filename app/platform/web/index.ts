import "./vant-styles";
// The platform ports of the mobile web app. Navigation is the shell's own navigator.
import type { PlatformPorts } from "../../common/app-context";
import { consoleLog } from "../../common/log";
import { createWebMap } from "../map";
import type { NavigationPort } from "../ports";
import { createWebDevice } from "./device";
import { createWebFeedback } from "./feedback";
import { createWebHttp } from "./http";
import { createWebRuntime } from "./runtime";
import { createWebStorage } from "./storage";

export function createWebPorts(
  nav: NavigationPort,
  options: { timeout?: number; mapKey?: string; mapHost?: string } = {},
): PlatformPorts {
  const http = createWebHttp();
  return {
    nav,
    ui: createWebFeedback(),
    http,
    storage: createWebStorage(),
    device: createWebDevice(options),
    runtime: createWebRuntime(),
    log: consoleLog,
    map: createWebMap(http, { mapKey: options.mapKey ?? "", mapHost: options.mapHost ?? "", timeout: options.timeout }),
  };
}

export { createWebDevice, platformOf } from "./device";
export { createWebFeedback, openActionSheet } from "./feedback";
export { createWebHttp, toQuery } from "./http";
export { createWebRuntime } from "./runtime";
export { createWebStorage } from "./storage";
