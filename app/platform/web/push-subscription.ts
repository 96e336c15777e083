// The Push API's subscription work, fetched with the first subscribe, look or unsubscribe.
import type { PushKeys } from "../push";

/** A base64url key as the bytes the Push API takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  // atob wants plain base64, so the two URL-safe characters are swapped back and the padding
  // restored: 87 characters get one "=", a multiple of four gets none.
  const text = atob(key.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (key.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function keysOf(subscription: PushSubscription | null): PushKeys | null {
  const json = subscription?.toJSON();
  const p256dh = json?.keys?.p256dh;
  const auth = json?.keys?.auth;
  // A subscription missing its endpoint or either key counts as none.
  return json?.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null;
}

/**
 * ready stays pending until a worker is active, so callers must first know that the page has one.
 */
const registration = () => navigator.serviceWorker.ready;

export async function subscribe(publicKey: string): Promise<PushKeys | null> {
  try {
    if ((await Notification.requestPermission()) !== "granted") return null;
    const manager = (await registration()).pushManager;
    const subscription = (await manager.getSubscription()) ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
    return keysOf(subscription);
  } catch (e) {
    console.warn("push subscription failed:", e);
    return null;
  }
}

export async function current(): Promise<PushKeys | null> {
  return keysOf(await (await registration()).pushManager.getSubscription());
}

export async function unsubscribe(): Promise<void> {
  // Unlike ready, getRegistration also settles when no worker is registered, and the optional
  // chain then ends the call without doing anything.
  const registered = await navigator.serviceWorker.getRegistration();
  await (await registered?.pushManager.getSubscription())?.unsubscribe().catch(() => false);
}
