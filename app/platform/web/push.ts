// Web Push through the offline worker's registration: the page asks the permission and
// subscribes; the worker shows each push and, when its notification is tapped, tells the open app
// which screen to open (or opens the app at that screen).
import type { PushKeys, PushNotice, PushPermission, PushPort } from "../push";

/** Pushes come through the offline worker: only a page it controls can take them. */
function supported(): boolean {
  return import.meta.env.PROD && "serviceWorker" in navigator && navigator.serviceWorker.controller !== null && "PushManager" in window && "Notification" in window;
}

/** A base64url key as the bytes the Push API takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (key.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function keysOf(subscription: PushSubscription | null): PushKeys | null {
  const json = subscription?.toJSON();
  const p256dh = json?.keys?.p256dh;
  const auth = json?.keys?.auth;
  return json?.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null;
}

const isNotice = (data: unknown): data is PushNotice =>
  typeof data === "object" &&
  data !== null &&
  ((data as PushNotice).type === "pushed" || (data as PushNotice).type === "renewed" || ((data as PushNotice).type === "open" && typeof (data as { url?: unknown }).url === "string"));

export function createWebPush(): PushPort {
  const registration = () => navigator.serviceWorker.ready;
  return {
    permission(): PushPermission {
      return supported() ? Notification.permission : "unsupported";
    },
    async subscribe(publicKey) {
      if (!supported()) return null;
      try {
        if ((await Notification.requestPermission()) !== "granted") return null;
        const manager = (await registration()).pushManager;
        const subscription = (await manager.getSubscription()) ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
        return keysOf(subscription);
      } catch (e) {
        console.warn("push subscription failed:", e);
        return null;
      }
    },
    async current() {
      if (!supported() || Notification.permission !== "granted") return null;
      return keysOf(await (await registration()).pushManager.getSubscription());
    },
    async unsubscribe() {
      if (!supported()) return;
      const registered = await navigator.serviceWorker.getRegistration();
      await (await registered?.pushManager.getSubscription())?.unsubscribe().catch(() => false);
    },
    onNotice(listener) {
      if (!("serviceWorker" in navigator)) return () => undefined;
      const handler = (e: MessageEvent) => {
        if (isNotice(e.data)) listener(e.data);
      };
      navigator.serviceWorker.addEventListener("message", handler);
      return () => navigator.serviceWorker.removeEventListener("message", handler);
    },
  };
}
