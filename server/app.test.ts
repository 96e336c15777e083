/*
 * Runs one server over a throwaway build directory and checks what it answers for pages, assets
 * and API calls. Requests are injected straight into the app, and each test looks at status,
 * headers and body together, because caching, compression and preloading show mostly in the
 * headers. The tests share the server, the directory and the banner rows of the database, so a
 * test that hides banners affects those after it until they are shown again. After a direct write
 * to those rows, the answers kept in memory must be dropped before the next request can see the
 * change.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, expectOk, type TestServer } from "./testing/harness";
import { ResultCode } from "../contract/codes";

describe("serving the built app", () => {
  let t: TestServer;
  let dist: string;
  // The filler adds 200 × 15 = 3,000 characters, giving the compression tests something to shrink.
  // The home-top mark tells the two ways of serving apart: "/" replaces it, other paths send it
  // untouched.
  const INDEX = `<!doctype html><html><body><div id="splash"></div><!--home-top--><div id="app"></div>${"<!-- filler -->".repeat(200)}</body></html>`;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "zentavo-dist-"));
    fs.writeFileSync(path.join(dist, "index.html"), INDEX);
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(path.join(dist, "assets", "main-abc.js"), "console.log(1)");
    // A precompressed twin whose content differs from compressing the file: it must be sent as it is.
    fs.writeFileSync(path.join(dist, "assets", "main-abc.js.br"), "brotli twin");
    fs.writeFileSync(path.join(dist, "assets", "main-abc.js.gz"), "gzip twin");
    // The files must exist by now: the server looks for index.html once, while it is being built,
    // and without it registers neither the page nor the assets.
    t = await createTestServer({ env: { STATIC_DIR: dist } });
  });
  afterAll(async () => {
    // The server stops before the directory it serves from is removed.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The first address is a real file; the other two match no file or route and reach the not-found
  // handler, which answers a GET outside the API prefixes with index.html.
  it.each(["/index.html", "/pages/login/login", "/some/deep/link"])("answers index.html as built for %s", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("serves assets and compresses when asked", async () => {
    expect((await t.app.inject({ method: "GET", url: "/assets/main-abc.js" })).body).toBe("console.log(1)");
    const res = await t.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "gzip" } });
    expect(res.headers["content-encoding"]).toBe("gzip");
  });

  // With "br, gzip" both twins would do and brotli wins. The vary header is expected even for
  // identity, since a cache between must not hand one client's form to another.
  it.each([
    ["br, gzip", "br", "brotli twin"],
    ["gzip", "gzip", "gzip twin"],
    ["identity", undefined, "console.log(1)"],
  ])("sends the build's twin of an asset for accept-encoding %s", async (accept, encoding, body) => {
    const res = await t.app.inject({ method: "GET", url: "/assets/main-abc.js", headers: { "accept-encoding": accept } });
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.body).toBe(body);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  // Only names under assets/ may be kept for good; the page names the current assets, so both of
  // its addresses must be checked again on each use.
  it.each([
    ["/assets/main-abc.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
  ])("caches %s as %s, with the security headers", async (url, cacheControl) => {
    const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
  });

  it("names the first banner for preloading on the page, and again after the catalogue changed", async () => {
    const link = async (url: string) => (await t.app.inject({ method: "GET", url })).headers.link;
    expect(await link("/")).toBe("</uploads/seed/banner-1.svg>; rel=preload; as=image; fetchpriority=high");
    expect(await link("/some/deep/link")).toBe("</uploads/seed/banner-1.svg>; rel=preload; as=image; fetchpriority=high");
    // The link header is added to HTML answers only, so a script carries none.
    expect(await link("/assets/main-abc.js")).toBeUndefined();
    await t.db.updateTable("banners").set({ is_shown: 0 }).where("image", "=", "/uploads/seed/banner-1.svg").execute();
    // The kept banner is dropped before this call first waits, so the next request already reads
    // the table again.
    t.app.catalogueChanged();
    expect(await link("/")).toBe("</uploads/seed/banner-2.svg>; rel=preload; as=image; fetchpriority=high");
    // Shows all banners again, so later tests start from banner-1.
    await t.db.updateTable("banners").set({ is_shown: 1 }).execute();
    t.app.catalogueChanged();
  });

  describe("the page at /", () => {
    const get = (headers: Record<string, string> = {}) => t.app.inject({ method: "GET", url: "/", headers });
    // Sets every row first, then turns the named ones back on, so exactly the given banners are
    // shown. An empty list stops after the first step, as PostgreSQL rejects an empty IN list.
    const showBanners = async (images: string[] | "all") => {
      await t.db.updateTable("banners").set({ is_shown: images === "all" ? 1 : 0 }).execute();
      if (images !== "all" && images.length > 0) await t.db.updateTable("banners").set({ is_shown: 1 }).where("image", "in", images).execute();
      await t.app.catalogueChanged();
    };
    afterAll(() => showBanners("all"));

    it("shows the first banner's picture in home's top, in the place of the page's mark", async () => {
      const res = await get();
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.headers["cache-control"]).toBe("no-cache");
      // Comparing the whole body also proves that nothing but the mark was changed.
      expect(res.body).toBe(
        INDEX.replace(
          "<!--home-top-->",
          '<div id="home-top" class="home-top"><div class="home-top__banner"><img class="home-top__img" src="/uploads/seed/banner-1.svg" alt="家庭用电 安全第一" fetchpriority="high" /></div></div>',
        ),
      );
      // The picture is fetched once: the preload names the same address.
      expect(res.headers.link).toBe("</uploads/seed/banner-1.svg>; rel=preload; as=image; fetchpriority=high");
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
    });

    it("answers 304 to a client holding it, and the page anew once the banner has changed", async () => {
      const first = await get();
      const etag = String(first.headers.etag);
      expect((await get({ "if-none-match": etag })).statusCode).toBe(304);
      await showBanners(["/uploads/seed/banner-2.svg"]);
      // The old tag is sent on purpose: the banner is part of the page, so a changed banner must
      // give a new tag and a full answer instead of 304.
      const changed = await get({ "if-none-match": etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.body).toContain('src="/uploads/seed/banner-2.svg"');
      expect(changed.body).not.toContain("banner-1.svg");
    });

    it("is the page as built when no banner is shown", async () => {
      await showBanners([]);
      const res = await get();
      // Without a banner the mark is removed, not left in the page.
      expect(res.body).toBe(INDEX.replace("<!--home-top-->", ""));
      expect(res.headers.link).toBeUndefined();
    });

    it.each([
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const)("is sent compressed as %s when asked, the same page", async (encoding, decompress) => {
      // The test before hid every banner, so they are shown again first.
      await showBanners("all");
      const res = await get({ "accept-encoding": encoding });
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, as reading compressed data as text would corrupt it. The
      // second request names no encoding and gives the plain page to compare with.
      expect(decompress(res.rawPayload).toString()).toBe((await get()).body);
    });
  });

  it("sends small answers uncompressed", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/version/last/show?client=android&product=family", headers: { "accept-encoding": "gzip" } });
    expectOk(res.json());
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  it("compresses a large answer made for the request", async () => {
    const url = "/api/product/list";
    const plain = await t.app.inject({ method: "GET", url });
    // Checks the premise first: a short list could rightly go out uncompressed, and the test would
    // then fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(res.rawPayload).toString()).toBe(plain.body);
  });

  it("compresses an answer of several KB in one call: it carries its length, not a stream's chunks", async () => {
    // Above the 4 KB the compression plugin itself would take in one call on a machine of many cores.
    const url = "/api/product/list";
    const plain = await t.app.inject({ method: "GET", url });
    // Counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so 2,000 of
    // them have length 2,000 but fill 6,000 bytes.
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(4096);
    const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["transfer-encoding"]).toBeUndefined();
    // The length must be that of the compressed bytes, which is known before sending only when the
    // whole answer was compressed first.
    expect(res.headers["content-length"]).toBe(String(res.rawPayload.length));
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(plain.body);
  });

  // Both paths fall under the API prefixes, so a miss gives a JSON 404 and not index.html, which
  // an API client could not parse.
  it.each(["/api/no/such", "/uploads/202601/none.png"])("keeps envelopes for %s", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(ResultCode.NOT_FOUND);
  });

  // Static files are mounted at the root with a wildcard; this shows that the operations' own
  // routes still win over it.
  it("still answers the operations", async () => {
    expect((await t.call("GetNewVersion", { client: "android", product: "family" })).data.no).toBe("1.0.11");
  });
});
