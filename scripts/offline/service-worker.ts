// The offline worker: keeps this build's files so the app starts without a network, and the
// public catalogue so the last one shows; shows the pushes of the user's events and opens the
// screen of one tapped. The build puts the policy and the notification helpers in front of this
// file and fills in the build's file list and version and the catalogue's paths.
import { CATALOGUE_KEPT, keepNewest, ruleFor } from "./policy";
import { notificationOf, screenAddress } from "./notifications";

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}
interface SubscriptionLike {
  options?: { applicationServerKey?: ArrayBuffer | null };
}
interface SubscriptionChangeEventLike extends ExtendableEventLike {
  oldSubscription?: SubscriptionLike | null;
  newSubscription?: SubscriptionLike | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: { data?: { url?: unknown }; close(): void };
}
interface WindowLike {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  registration: {
    showNotification(title: string, options: object): Promise<void>;
    pushManager: { subscribe(options: { userVisibleOnly: true; applicationServerKey: ArrayBuffer }): Promise<SubscriptionLike> };
  };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEventLike) => void): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  addEventListener(type: "push", listener: (e: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (e: NotificationEventLike) => void): void;
  addEventListener(type: "pushsubscriptionchange", listener: (e: SubscriptionChangeEventLike) => void): void;
}

declare const BUILD_VERSION: string;
declare const BUILD_FILES: string[];
declare const CATALOGUE_PATHS: string[];

const scope = self as unknown as WorkerScope;
const SHELL_CACHE = "shell-" + BUILD_VERSION;
const CATALOGUE_CACHE = "catalogue";
const base = new URL("./", scope.location.href);
const precached = new Set(BUILD_FILES.map((f) => new URL(f, base).pathname));
const shellPage = new URL("index.html", base).href;

scope.addEventListener("install", (e) => {
  e.waitUntil(caches.open(SHELL_CACHE).then((c) => c.addAll(BUILD_FILES.map((f) => new URL(f, base).href))));
});

scope.addEventListener("activate", (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("shell-") && k !== SHELL_CACHE).map((k) => caches.delete(k))))
      .then(() => scope.clients.claim()),
  );
});

// The update prompt asks a waiting worker to take over.
scope.addEventListener("message", (e) => {
  if (e.data === "activate") void scope.skipWaiting();
});

// A push: the open app is told (its unread count changes), and the notification is shown.
scope.addEventListener("push", (e) => {
  const shown = notificationOf(e.data?.text() ?? "", base);
  e.waitUntil(
    Promise.all([
      tellWindows({ type: "pushed" }),
      shown ? scope.registration.showNotification(shown.title, shown.options).catch(() => undefined) : Promise.resolve(),
    ]),
  );
});

// The push service replaced or dropped the subscription: the worker subscribes again with the
// same key, and an open app tells the back end the new one (with the user's token, which only
// the page holds). A closed app tells it when the mine tab next comes on show.
scope.addEventListener("pushsubscriptionchange", (e) => {
  const key = e.oldSubscription?.options?.applicationServerKey;
  const renewed = e.newSubscription || !key ? Promise.resolve() : scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  e.waitUntil(renewed.catch(() => undefined).then(() => tellWindows({ type: "renewed" })));
});

scope.addEventListener("notificationclick", (e) => {
  e.notification.close();
  e.waitUntil(openScreen(e.notification.data?.url));
});

async function tellWindows(message: unknown): Promise<void> {
  for (const w of await scope.clients.matchAll({ type: "window", includeUncontrolled: true })) w.postMessage(message);
}

/** The app open: it opens the screen over what it shows. Closed: it starts at that screen. */
async function openScreen(url: unknown): Promise<void> {
  const [open] = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (!open) {
    await scope.clients.openWindow(screenAddress(url, base));
    return;
  }
  const address = new URL(screenAddress(url, base));
  open.postMessage({ type: "open", url: address.hash.slice(1) });
  await open.focus().catch(() => undefined);
}

scope.addEventListener("fetch", (e) => {
  const req = e.request;
  const rule = ruleFor({ url: new URL(req.url), method: req.method, navigate: req.mode === "navigate" }, scope.location.origin, precached, CATALOGUE_PATHS);
  if (rule === "shell") e.respondWith(fetch(req).catch(() => fromShell(shellPage)));
  else if (rule === "precached") e.respondWith(fromShell(req.url).catch(() => fetch(req)));
  else if (rule === "catalogue") e.respondWith(catalogue(req.url));
});

async function fromShell(url: string): Promise<Response> {
  const hit = await caches.match(url, { cacheName: SHELL_CACHE });
  if (!hit) throw new Error("not stored: " + url);
  return hit;
}

// Fetched without the caller's token, so that what is stored can hold nothing of a person.
async function catalogue(url: string): Promise<Response> {
  const cache = await caches.open(CATALOGUE_CACHE);
  const fresh = fetch(url, { headers: { Accept: "application/json" }, credentials: "omit" }).then(async (answer) => {
    if (answer.ok && (await isSuccess(answer.clone()))) {
      await cache.put(url, answer.clone());
      await keepNewest(cache, CATALOGUE_KEPT);
    }
    return answer;
  });
  const stored = await cache.match(url);
  if (stored) {
    fresh.catch(() => undefined);
    return stored;
  }
  return fresh;
}

async function isSuccess(answer: Response): Promise<boolean> {
  try {
    const body = (await answer.json()) as { code?: unknown };
    return body.code === 10200;
  } catch {
    return false;
  }
}
