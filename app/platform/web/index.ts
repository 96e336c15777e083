/*
 * Builds the set of ports through which the app reaches the browser, and re-exports the pieces for
 * use on their own. One HTTP port and one storage port are created first and shared: the map and
 * payment send through the same transport the app gets, and sign-in keeps its identities in the
 * same storage. Map, sign-in and payment sit behind lazyPort with dynamic imports, so their
 * options are read only when the module has arrived.
 */
import "./vant-styles";
// The platform ports of the mobile web app. Navigation is the shell's own navigator.
import { lazyPort } from "../lazy-port";
import type { MapPort } from "../map";
import type { PaymentPort } from "../payment";
import type { NavigationPort, PlatformPorts } from "../ports";
import type { SignInPort } from "../signin";
import { createWebDevice, platformOf } from "./device";
import { createWebFeedback, openActionSheet } from "./feedback";
import { createWebHttp } from "./http";
import { consoleLog } from "./log";
import { createWebRuntime, type BuildInfo } from "./runtime";
import { createWebStorage } from "./storage";
import { createWebPush } from "./push";

export function createWebPorts(
  nav: NavigationPort,
  build: BuildInfo,
  options: {
    /**
     * Handed to the map and payment; createWebHttp takes no time-out, so other requests bring
     * their own or fall back to its default.
     */
    timeout?: number;
    mapKey?: string;
    mapHost?: string;
    wechatMissing?: boolean;
    apiScheme?: string;
    apiHost?: string;
    /**
     * Left out, the list is empty and requestPayment refuses every provider.
     */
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
    push: createWebPush(),
    // Map, sign-in and payment are loaded when first used: the first screen needs none of them.
    map: lazyPort<MapPort>(["reverseGeocode", "inputTips"], () =>
      import("../map").then((m) => m.createWebMap(http, { mapKey: options.mapKey ?? "", mapHost: options.mapHost ?? "", timeout: options.timeout })),
    ),
    signIn: lazyPort<SignInPort>(["getProviders", "login", "getUserInfo"], () =>
      import("./signin").then((m) =>
        m.createWebSignIn({
          storage,
          platform: () => platformOf(navigator.userAgent),
          choose: (items, title) => openActionSheet(items, title),
          wechatMissing: options.wechatMissing,
        }),
      ),
    ),
    // A phone browser pays on the provider's cashier page, and comes back to the pay result screen.
    payment: Object.assign(lazyPort<PaymentPort>(["getProviders", "requestPayment"], () =>
      Promise.all([import("./payment"), import("./cashier")]).then(([m, cashier]) =>
        m.createWebPayment({
          http,
          providers: options.payProviders ?? [],
          confirmUrl: `${options.apiScheme ?? location.protocol.replace(/:$/, "")}://${options.apiHost ?? location.host}/sandbox/pay/confirm`,
          timeout: options.timeout,
          showCashier: cashier.openSandboxCashier,
        }),
      ),
    ), { client: "h5" as const }),
  };
}

export { createWebDevice, platformOf } from "./device";
export { createWebFeedback, openActionSheet } from "./feedback";
export { createWebHttp, toQuery } from "./http";
export { consoleLog } from "./log";
export { createWebRuntime, type BuildInfo } from "./runtime";
export { createWebStorage } from "./storage";
