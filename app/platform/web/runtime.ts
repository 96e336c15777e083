// The application runtime in a browser. A web page cannot install a package: an update that
// was downloaded into this page (a blob: URL) is applied by installing the offline worker of the
// newest build the server serves, and the restart lets that worker take over and reloads.
// Anything else is refused with an InstallError.
import type { ToastWrapperInstance } from "vant";
import type { InstallError, RuntimePort, WaitingIndicator } from "../ports";
import { queueDialog } from "./dialog";
import { STATUS_ROLE, withToasts, type StatusToastOptions } from "./feedback";

const SAFE_LINK = /^(https?:|market:|itms-apps:|itms-appss:)/i;

function openWindow(url: string): Promise<void> {
  if (!SAFE_LINK.test(url)) return Promise.reject(new Error("refused link: " + url.slice(0, 40)));
  const win = window.open(url, "_blank");
  if (!win) return Promise.reject(new Error("the browser blocked the new window"));
  try {
    win.opener = null;
  } catch {
    // Cross-origin windows may refuse; the link opened anyway.
  }
  return Promise.resolve();
}

/** What the runtime reports about the build it runs. */
export interface BuildInfo {
  versionName: string;
}

export function createWebRuntime(build: BuildInfo): RuntimePort {
  return {
    getVersionName: () => Promise.resolve(build.versionName),

    install(filePath) {
      if (filePath.startsWith("blob:")) {
        URL.revokeObjectURL(filePath);
        // The resources themselves arrive with the offline worker of the newest build.
        return import("./offline-worker").then((w) => w.installNewestWorker());
      }
      const error: InstallError = { code: -1, message: "此环境不支持安装更新包" };
      return Promise.reject(error);
    },

    restart() {
      void import("./offline-worker")
        .then((w) => w.activateWaitingWorker())
        .finally(() => location.reload());
    },

    openURL: openWindow,
    openStore: openWindow,

    showWaiting(title): WaitingIndicator {
      const options: StatusToastOptions = { message: title, forbidClick: true, duration: 0, className: "app-waiting", loadingType: "spinner", ...STATUS_ROLE };
      let toast: ToastWrapperInstance | undefined;
      withToasts(({ showLoadingToast }) => (toast = showLoadingToast(options)));
      return {
        setTitle: (t) =>
          withToasts(() => {
            if (toast) toast.message = t;
          }),
        close: () => withToasts(() => toast?.close()),
      };
    },

    alert(message) {
      return queueDialog({ message, confirmButtonText: "确定", closeOnPopstate: false }).then(
        () => undefined,
      );
    },
  };
}
