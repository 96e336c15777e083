import { describe, expect, it } from "vitest";
import { offlineCataloguePaths } from "../../contract/shared";
import { keepNewest, ruleFor, type KeyedStore, type Rule } from "./policy";

const origin = "https://app.example";
const precached = new Set(["/index.html", "/assets/index-abc.js"]);
const rule = (url: URL, method = "GET", navigate = false) => ruleFor({ url, method, navigate }, origin, precached, offlineCataloguePaths);

describe("offline worker rules", () => {
  it.each<[string, string, boolean, Rule]>([
    ["/api/banner/list", "GET", false, "catalogue"],
    ["/api/service/product/show?product_id=3", "GET", false, "catalogue"],
    // The mall's banners and categories are the same for every caller, as the back end keeps them.
    ["/api/product/banner/list", "GET", false, "catalogue"],
    ["/api/product/category/list", "GET", false, "catalogue"],
    // Public but not shared: a product list follows stock and search; the version check must not be old.
    ["/api/product/list?category_id=0&page=1", "GET", false, "network"],
    ["/api/version/last/show?client=android", "GET", false, "network"],
    ["/assets/index-abc.js", "GET", false, "precached"],
    ["/", "GET", true, "shell"],
    ["/#/pages/mine/mine", "GET", true, "shell"],
    // Whatever is about a person goes to the network and is never stored.
    ["/api/user/show", "GET", false, "network"],
    ["/api/user/address/list", "GET", false, "network"],
    ["/api/service/product/order/list", "GET", false, "network"],
    ["/api/product/cart/list", "GET", false, "network"],
    ["/uploads/202612/a.png", "GET", false, "network"],
    ["/api/banner/list?token=abc", "GET", false, "network"],
    ["/api/user/update", "POST", false, "network"],
    ["/api/banner/list", "POST", false, "network"],
    ["/assets/other-new.js", "GET", false, "network"],
    ["/assets/index-abc.js?v=2", "GET", false, "network"],
  ])("%s %s (page load: %s) → %s", (path, method, navigate, expected) => {
    expect(rule(new URL(path, origin), method, navigate)).toBe(expected);
  });

  it("leaves other origins alone, catalogue paths included", () => {
    expect(rule(new URL("https://cdn.example/api/banner/list"))).toBe("network");
  });

  it("stores every answer the back end shares until the catalogue changes", () => {
    for (const path of offlineCataloguePaths) expect(rule(new URL(path, origin)), path).toBe("catalogue");
  });
});

/** A store that keeps entries as a Cache does: in the order put, a put again moving one last. */
function fakeCache() {
  const entries = new Map<string, Request>();
  return {
    put(url: string) {
      entries.delete(url);
      entries.set(url, new Request(url));
    },
    urls: () => [...entries.keys()].map((u) => new URL(u).pathname),
    keys: async () => [...entries.values()],
    delete: async (r: Request) => entries.delete(r.url),
  } satisfies KeyedStore & Record<string, unknown>;
}

describe("catalogue store bound", () => {
  it("drops the entries stored longest ago once past the bound, an answer stored again counting as new", async () => {
    const cache = fakeCache();
    for (const p of ["a", "b", "c"]) cache.put(`${origin}/${p}`);
    await keepNewest(cache, 3);
    expect(cache.urls()).toEqual(["/a", "/b", "/c"]);
    cache.put(`${origin}/a`);
    cache.put(`${origin}/d`);
    await keepNewest(cache, 3);
    expect(cache.urls()).toEqual(["/c", "/a", "/d"]);
    await keepNewest(cache, 1);
    expect(cache.urls()).toEqual(["/d"]);
  });
});
