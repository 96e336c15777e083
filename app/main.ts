import "./styles.css";
import { createApp, watchEffect } from "vue";
import { ELDER_CLASS, elderMode, restoreElderMode } from "./common/elder-mode";
import { runStartup } from "./shell/startup";
import { APP_CONTEXT, NAVIGATOR } from "./shell/injection";
import AppHost from "./shell/AppHost.vue";
import { bindHistory } from "./shell/history";
import { openDeepLink } from "./shell/deep-link";
import { createNavigator } from "./shell/navigator";
import { ENTRY_SCREEN } from "./shell/screens";
import { prefetchPagesA } from "./shell/screen-views";
import { createWebContext } from "./shell/web-context";

const nav = createNavigator({ log: (m) => console.warn(m) });
const ctx = createWebContext(nav);

// Home loads the secondary package ahead of use.
nav.onCreate((entry) => {
  if (entry.path === ENTRY_SCREEN) prefetchPagesA();
});

nav.reLaunch("/" + ENTRY_SCREEN);
openDeepLink(nav, location.hash.replace(/^#/, ""));
bindHistory(nav);

// Before the first paint, so that elder mode never flashes the default look.
restoreElderMode(ctx.storage);
watchEffect(() => document.documentElement.classList.toggle(ELDER_CLASS, elderMode.value));

const app = createApp(AppHost);
app.provide(APP_CONTEXT, ctx);
app.provide(NAVIGATOR, nav);
app.mount("#app");

void runStartup(ctx);

if (!/Android|iPhone|iPad/i.test(navigator.userAgent)) {
  void import("@vant/touch-emulator");
}
