// @vitest-environment node
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { offlineCataloguePaths } from "../../contract/shared";
import { workerSource } from "./plugin";
import { CATALOGUE_KEPT } from "./policy";
import { ResultCode } from "../../contract/codes";

/**
 * The one origin of these tests: the worker sits at /sw.js under it and get() builds its requests
 * on it, so ruleFor's origin check passes and the path alone decides whether the worker answers.
 */
const origin = "https://app.example";

/** Cache storage as the browser keeps it: entries in the order put, a put again moving one last. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening a name again gives the same entries, so what one fetch event stores the next one can
    // match.
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      // A response body can be read only once; the clone lets one stored answer be served again
      // and again.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, answer: Response) => {
        // A Map leaves a key in its first place when it is set again. Deleting it first moves it
        // to the end, the order by which keepNewest tells old from new.
        entries.delete(url);
        entries.set(url, answer);
      },
      addAll: async (urls: string[]) => urls.forEach((u) => entries.set(u, new Response(u))),
      // Requests rather than strings, because keepNewest hands these same objects to delete, which
      // finds the entry by its absolute url, the key the worker put it under.
      keys: async () => [...entries.keys()].map((u) => new Request(u)),
      delete: async (r: Request) => entries.delete(r.url),
    };
  };
  return { stores, api: { open, keys: async () => [...stores.keys()], delete: async (n: string) => stores.delete(n), match: async () => undefined } };
}

/** The built worker run in a context of its own; answers its fetch events from a fake network. */
async function runWorker() {
  const listeners: Record<string, (e: unknown) => void> = {};
  const caches = fakeCaches();
  const fetched: string[] = [];
  const windows: { messages: unknown[]; focused: number }[] = [];
  const shown: { title: string; options: { body: string; data: { url: string } } }[] = [];
  const opened: string[] = [];
  const subscribed: { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer }[] = [];
  // An object, so that a test can change refuses after the worker has started: subscribe reads it
  // at each call.
  const push = { refuses: false };
  const self = {
    location: new URL("/sw.js", origin),
    // Holds one listener per event type; a second one registered for the same type would replace
    // the first.
    addEventListener: (type: string, l: (e: unknown) => void) => (listeners[type] = l),
    skipWaiting: async () => undefined,
    registration: {
      showNotification: async (title: string, options: (typeof shown)[number]["options"]) => void shown.push({ title, options }),
      pushManager: {
        subscribe: async (options: (typeof subscribed)[number]) => {
          if (push.refuses) throw new Error("push service unavailable");
          subscribed.push(options);
          return { options };
        },
      },
    },
    clients: {
      claim: async () => undefined,
      // Built from windows at each call, so a window pushed after the worker started counts as
      // open, and an empty list is a closed app.
      matchAll: async () => windows.map((w) => ({ postMessage: (m: unknown) => w.messages.push(m), focus: async () => (w.focused += 1) })),
      openWindow: async (url: string) => opened.push(url),
    },
  };
  /** Dispatches an event that waits (push, notificationclick) and settles once its work is done. */
  const dispatch = async (type: string, event: object) => {
    // Already settled, so an event whose listener never calls waitUntil does not hang. Only the
    // last promise given is kept, which suffices while each listener calls waitUntil once, before
    // it returns.
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]!({ ...event, waitUntil: (w: Promise<unknown>) => (work = w) });
    await work;
  };
  const network = async (url: string) => {
    fetched.push(new URL(url).pathname + new URL(url).search);
    // The worker stores an answer only if it is ok and isSuccess accepts the code in its JSON
    // body; without the success code the catalogue would stay empty.
    return new Response(JSON.stringify({ code: ResultCode.OK, message: "操作成功", data: url }), { headers: { "content-type": "application/json" } });
  };
  // The new context has the language's built-ins but not web globals such as URL, Request,
  // Response or fetch. A worker that starts to use another one needs it added here, or it throws a
  // ReferenceError. The listeners are registered by the time this call returns.
  runInNewContext(await workerSource(["index.html"], "v1"), { self, caches: caches.api, fetch: network, URL, Request, Response, Promise, JSON, Set, Math, String });
  /** Sends a GET through the worker: the answer it gives, or null when it leaves the request to the network. */
  const get = async (path: string): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    // The fetch listener decides synchronously: respondWith has either been called when it
    // returns, or the rule was "network" and answer is still null.
    listeners.fetch!({ request: new Request(origin + path), respondWith: (a: Promise<Response>) => (answer = a) });
    return answer;
  };
  // stored() lists paths with their query in the order put, oldest first, and is empty until the
  // worker has opened the catalogue cache.
  return { get, fetched, windows, shown, opened, subscribed, push, dispatch, stored: () => [...(caches.stores.get("catalogue")?.keys() ?? [])].map((u) => new URL(u).pathname + new URL(u).search) };
}

/**
 * A stored answer is returned without waiting for its refresh. The fakes use no timers, so a zero
 * timeout lets that pending promise work finish before the store is looked at.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the built offline worker", () => {
  it("stores the answers of the contract's lasting shared operations, and no other", async () => {
    const worker = await runWorker();
    for (const path of offlineCataloguePaths) expect(await worker.get(path), path).not.toBeNull();
    expect(await worker.get("/api/product/list")).toBeNull();
    expect(await worker.get("/api/version/last/show")).toBeNull();
    await settle();
    expect(worker.stored().sort()).toEqual([...offlineCataloguePaths].sort());
  });

  it(`keeps at most ${CATALOGUE_KEPT} catalogue answers, the ones stored longest ago going first`, async () => {
    const worker = await runWorker();
    const detail = (id: number) => `/api/service/product/show?product_id=${id}`;
    // One at a time, so that the order put is the order of the ids.
    for (let id = 1; id <= CATALOGUE_KEPT; id += 1) await (await worker.get(detail(id)))!.text();
    await settle();
    // Asked again, the first one is refreshed behind the stored answer and counts as new.
    await worker.get(detail(1));
    await settle();
    // With a bound of 200 the store now holds 2 to 200, then 1. Putting 201 makes 201 entries, so
    // keepNewest deletes the first 201 - 200 = 1 of them, which is 2.
    await (await worker.get(detail(CATALOGUE_KEPT + 1)))!.text();
    await settle();
    const stored = worker.stored();
    expect(stored).toHaveLength(CATALOGUE_KEPT);
    expect(stored).not.toContain(detail(2));
    expect(stored).toContain(detail(1));
    expect(stored.at(-1)).toBe(detail(CATALOGUE_KEPT + 1));
  });
});

describe("the built worker's pushes", () => {
  // A string is sent as it stands, so a test can push text that is not JSON; anything else is
  // serialized.
  const push = (payload: unknown) => ({ data: { text: () => (typeof payload === "string" ? payload : JSON.stringify(payload)) } });
  const message = { id: 7, title: "师傅已接单", body: "李师傅已接单，将按预约时间上门服务。", url: "/pagesA/orderDetail/orderDetail?id=3" };

  it("shows a push as a notification of its screen and tells the open app", async () => {
    const worker = await runWorker();
    worker.windows.push({ messages: [], focused: 0 });
    await worker.dispatch("push", push(message));
    expect(worker.shown).toEqual([
      {
        title: "师傅已接单",
        options: expect.objectContaining({ body: message.body, tag: "message-7", data: { url: message.url }, icon: `${origin}/icons/icon-192.png` }),
      },
    ]);
    expect(worker.windows[0]!.messages).toEqual([{ type: "pushed" }]);
  });

  it.each([
    ["not JSON", "hello"],
    ["no title", { body: "x", url: "/pages/index/index" }],
  ])("shows nothing for a push that is not ours (%s), and still tells the app", async (_label, payload) => {
    const worker = await runWorker();
    worker.windows.push({ messages: [], focused: 0 });
    await worker.dispatch("push", push(payload));
    expect(worker.shown).toEqual([]);
    expect(worker.windows[0]!.messages).toEqual([{ type: "pushed" }]);
  });

  // The columns are the label, the url carried by the notification and the screen the window is
  // asked for, which the worker takes from the address's hash without the "#".
  it.each([
    ["its screen", message.url, message.url],
    ["home for an address outside the app", "https://evil.example/x", "/pages/index/index"],
    ["home for a path that names no screen", "/pages/../../etc", "/pages/index/index"],
  ])("a tap with the app open asks it to open %s, and brings it to the front", async (_label, url, screen) => {
    const worker = await runWorker();
    worker.windows.push({ messages: [], focused: 0 });
    let closed = 0;
    await worker.dispatch("notificationclick", { notification: { data: { url }, close: () => (closed += 1) } });
    expect(closed).toBe(1);
    expect(worker.windows[0]).toEqual({ messages: [{ type: "open", url: screen }], focused: 1 });
    // An open window is reused: openScreen calls openWindow only when matchAll finds none.
    expect(worker.opened).toEqual([]);
  });

  it("a tap with the app closed starts it at the screen", async () => {
    const worker = await runWorker();
    await worker.dispatch("notificationclick", { notification: { data: { url: message.url }, close: () => undefined } });
    expect(worker.opened).toEqual([`${origin}/#${message.url}`]);
  });
});

describe("the built worker's subscription", () => {
  const key = new Uint8Array([4, 1, 2, 3]).buffer;

  // The columns are the label, the event, whether subscribe throws, and the keys expected to be
  // subscribed. A refusal throws before the key is recorded, so its list is empty, yet the worker
  // catches it and still sends "renewed".
  it.each([
    ["subscribes again with the old subscription's key", { oldSubscription: { options: { applicationServerKey: key } } }, false, [key]],
    ["subscribes nothing when the push service has made the new one", { oldSubscription: { options: { applicationServerKey: key } }, newSubscription: {} }, false, []],
    ["cannot subscribe without the old key", { oldSubscription: null }, false, []],
    ["the push service refusing", { oldSubscription: { options: { applicationServerKey: key } } }, true, []],
  ])("replaced by the push service, it %s, and tells the open app to tell the back end", async (_label, event, refuses, keys) => {
    const worker = await runWorker();
    worker.push.refuses = refuses;
    worker.windows.push({ messages: [], focused: 0 });
    await worker.dispatch("pushsubscriptionchange", event);
    expect(worker.subscribed).toEqual(keys.map((applicationServerKey) => ({ userVisibleOnly: true, applicationServerKey })));
    expect(worker.windows[0]!.messages).toEqual([{ type: "renewed" }]);
  });
});
