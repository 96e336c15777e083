// Vant's own variables first, so that the app's theme in styles.css overrides them.
import "vant/es/style/base.css";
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
import { afterFirstPaint } from "./shell/splash";
import { createWebContext } from "./shell/web-context";
import { preloadToasts } from "./platform/web/feedback";

const nav = createNavigator({ log: (m) => console.warn(m) });
const ctx = createWebContext(nav);

// Home loads the secondary package ahead of use, once the first screen is on show.
nav.onCreate((entry) => {
  if (entry.path === ENTRY_SCREEN) afterFirstPaint(prefetchPagesA);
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
// The session is restored before the first screen mounts: home, which comes with the app, asks
// for the signed-in user's data as it mounts. The update check waits for the first paint.
void runStartup(ctx, afterFirstPaint);
// Held back by the page's start-up check while home's top is shown (index.html).
const mountAfterHomeTop = (window as { mountAfterHomeTop?: (mount: () => void) => void }).mountAfterHomeTop ?? ((mount) => mount());
mountAfterHomeTop(() => app.mount("#app"));

if (!/Android|iPhone|iPad/i.test(navigator.userAgent)) {
  afterFirstPaint(() => void import("@vant/touch-emulator"));
}

// So that the first toast or loading indicator waits for no file.
afterFirstPaint(() => void preloadToasts().catch(() => undefined));

// The offline worker is none of the first screen's business.
afterFirstPaint(() => void import("./platform/web/offline-worker").then((m) => m.registerOfflineWorker()));
