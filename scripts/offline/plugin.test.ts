// @vitest-environment node
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { offlineCataloguePaths } from "../../contract/shared";
import { workerSource } from "./plugin";
import { CATALOGUE_KEPT } from "./policy";
import { ResultCode } from "../../contract/codes";

const origin = "https://app.example";

/** Cache storage as the browser keeps it: entries in the order put, a put again moving one last. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, answer: Response) => {
        entries.delete(url);
        entries.set(url, answer);
      },
      addAll: async (urls: string[]) => urls.forEach((u) => entries.set(u, new Response(u))),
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
  const self = {
    location: new URL("/sw.js", origin),
    addEventListener: (type: string, l: (e: unknown) => void) => (listeners[type] = l),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const network = async (url: string) => {
    fetched.push(new URL(url).pathname + new URL(url).search);
    return new Response(JSON.stringify({ code: ResultCode.OK, message: "操作成功", data: url }), { headers: { "content-type": "application/json" } });
  };
  runInNewContext(await workerSource(["index.html"], "v1"), { self, caches: caches.api, fetch: network, URL, Request, Response, Promise, JSON, Set, Math });
  /** Sends a GET through the worker: the answer it gives, or null when it leaves the request to the network. */
  const get = async (path: string): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    listeners.fetch!({ request: new Request(origin + path), respondWith: (a: Promise<Response>) => (answer = a) });
    return answer;
  };
  return { get, fetched, stored: () => [...(caches.stores.get("catalogue")?.keys() ?? [])].map((u) => new URL(u).pathname + new URL(u).search) };
}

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
    for (let id = 1; id <= CATALOGUE_KEPT; id += 1) await (await worker.get(detail(id)))!.text();
    await settle();
    // Asked again, the first one is refreshed behind the stored answer and counts as new.
    await worker.get(detail(1));
    await settle();
    await (await worker.get(detail(CATALOGUE_KEPT + 1)))!.text();
    await settle();
    const stored = worker.stored();
    expect(stored).toHaveLength(CATALOGUE_KEPT);
    expect(stored).not.toContain(detail(2));
    expect(stored).toContain(detail(1));
    expect(stored.at(-1)).toBe(detail(CATALOGUE_KEPT + 1));
  });
});
