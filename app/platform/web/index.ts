import "./vant-styles";
// The platform ports of the mobile web app. Navigation is the shell's own navigator.
import { createWebMap } from "../map";
import type { NavigationPort, PlatformPorts } from "../ports";
import { createWebDevice, platformOf } from "./device";
import { createWebFeedback, openActionSheet } from "./feedback";
import { openSandboxCashier } from "./cashier";
import { createWebHttp } from "./http";
import { consoleLog } from "./log";
import { createWebPayment } from "./payment";
import { createWebRuntime, type BuildInfo } from "./runtime";
import { createWebSignIn } from "./signin";
import { createWebStorage } from "./storage";

export function createWebPorts(
  nav: NavigationPort,
  build: BuildInfo,
  options: {
    timeout?: number;
    mapKey?: string;
    mapHost?: string;
    wechatMissing?: boolean;
    apiScheme?: string;
    apiHost?: string;
    payProviders?: string[];
  } = {},
): PlatformPorts {
  const http = createWebHttp();
  const storage = createWebStorage();
  return {
    nav,
    ui: createWebFeedback(),
    http,
    storage,
    device: createWebDevice(options),
    runtime: createWebRuntime(build),
    log: consoleLog,
    map: createWebMap(http, { mapKey: options.mapKey ?? "", mapHost: options.mapHost ?? "", timeout: options.timeout }),
    signIn: createWebSignIn({
      storage,
      platform: () => platformOf(navigator.userAgent),
      choose: (items, title) => openActionSheet(items, title),
      wechatMissing: options.wechatMissing,
    }),
    payment: createWebPayment({
      http,
      providers: options.payProviders ?? [],
      confirmUrl: `${options.apiScheme ?? location.protocol.replace(/:$/, "")}://${options.apiHost ?? location.host}/sandbox/pay/confirm`,
      timeout: options.timeout,
      showCashier: openSandboxCashier,
    }),
  };
}

export { createWebDevice, platformOf } from "./device";
export { createWebFeedback, openActionSheet } from "./feedback";
export { createWebHttp, toQuery } from "./http";
export { consoleLog } from "./log";
export { createWebPayment } from "./payment";
export { createWebRuntime, type BuildInfo } from "./runtime";
export { createWebSignIn } from "./signin";
export { createWebStorage } from "./storage";
