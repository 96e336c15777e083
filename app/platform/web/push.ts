// Web Push through the offline worker's registration: the page asks the permission and
// subscribes; the worker shows each push and, when its notification is tapped, tells the open app
// which screen to open (or opens the app at that screen).
import type { PushNotice, PushPermission, PushPort } from "../push";

/** Pushes come through the offline worker: only a page it controls can take them. */
function supported(): boolean {
  return import.meta.env.PROD && "serviceWorker" in navigator && navigator.serviceWorker.controller !== null && "PushManager" in window && "Notification" in window;
}

const subscription = () => import("./push-subscription");

export function createWebPush(): PushPort {
  return {
    permission(): PushPermission {
      return supported() ? Notification.permission : "unsupported";
    },
    async subscribe(publicKey) {
      return supported() ? (await subscription()).subscribe(publicKey) : null;
    },
    async current() {
      if (!supported() || Notification.permission !== "granted") return null;
      return (await subscription()).current();
    },
    async unsubscribe() {
      if (supported()) await (await subscription()).unsubscribe();
    },
    onNotice(listener) {
      if (!("serviceWorker" in navigator)) return () => undefined;
      const handler = (e: MessageEvent) => {
        // Whatever else the worker may post is told too; the listener reads only what it knows.
        if (typeof e.data === "object" && e.data !== null) listener(e.data as PushNotice);
      };
      navigator.serviceWorker.addEventListener("message", handler);
      return () => navigator.serviceWorker.removeEventListener("message", handler);
    },
  };
}
