import "./vant-styles";
// The platform ports of the mobile web app. Navigation is the shell's own navigator.
import type { PlatformPorts } from "../../common/app-context";
import { consoleLog } from "../../common/log";
import { createWebMap } from "../map";
import type { NavigationPort } from "../ports";
import { createWebDevice, platformOf } from "./device";
import { createWebFeedback, openActionSheet } from "./feedback";
import { openSandboxCashier } from "./cashier";
import { createWebHttp } from "./http";
import { createWebPayment } from "./payment";
import { createWebRuntime } from "./runtime";
import { createWebSignIn } from "./signin";
import { createWebStorage } from "./storage";

export function createWebPorts(
  nav: NavigationPort,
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
    runtime: createWebRuntime(),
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
export { createWebRuntime } from "./runtime";
export { createWebPayment } from "./payment";
export { createWebSignIn } from "./signin";
export { createWebStorage } from "./storage";
