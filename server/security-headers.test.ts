/*
 * Checks the security headers on real responses from two test servers that share one temporary
 * static folder and differ only in whether they trust a proxy. The folder holds a page and a
 * content-policy.json mixing acceptable entries with ones that must be dropped. The tests then
 * compare the parsed policy on several kinds of path, and the transport header for each mix of
 * server and forwarded protocol.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, type TestServer } from "./testing/harness";

/** The directives of a policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key "img-src" with two values. A repeated directive
  // replaces the earlier one, so a smuggled "script-src *" would show up in the comparison.
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe("security headers", () => {
  const servers: Record<string, TestServer> = {};
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "zentavo-dist-"));
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><div id=app></div>");
    // One entry tries to smuggle a directive of its own into the header.
    const hosts = {
      img: ["https://img.example.com", "https://evil.example.com; script-src *"],
      connect: ["https://api.example.com", "https://map.example.com"],
      // Inline scripts are let in by their hashes only, never as a whole.
      script: ["'sha256-R2t0+/eZ9YTq1Q=='", "'unsafe-inline'", "'sha256-AAAA'; script-src *"],
    };
    fs.writeFileSync(path.join(dist, "content-policy.json"), JSON.stringify(hosts));
    servers.direct = await createTestServer({ env: { STATIC_DIR: dist } });
    servers.proxied = await createTestServer({ env: { STATIC_DIR: dist, TRUST_PROXY: "1" } });
  });
  afterAll(async () => {
    // The servers stop before the folder they were given is deleted.
    await Promise.all(Object.values(servers).map((s) => s.close()));
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Covers pages, the API, an unknown API route and a missing upload, so error answers must carry
  // the headers too.
  it.each(["/", "/pages/login/login", "/api/banner/list", "/api/no/such", "/uploads/none.png"])("%s carries the policy", async (url) => {
    const res = await servers.direct!.app.inject({ method: "GET", url });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    const csp = directives(res.headers["content-security-policy"]);
    // Each list is compared in full, so an entry that should have been dropped fails the test;
    // directives not named here are ignored.
    expect(csp).toMatchObject({
      "script-src": ["'self'", "'sha256-R2t0+/eZ9YTq1Q=='"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:", "https://img.example.com"],
      "connect-src": ["'self'", "blob:", "https://api.example.com", "https://map.example.com"],
      "object-src": ["'none'"],
      "frame-ancestors": ["'none'"],
    });
  });

  it.each([
    ["direct", "https", false],
    ["proxied", "https", true],
    ["proxied", "http", false],
  ] as const)("HSTS on a %s request forwarded as %s: %s", async (server, proto, hsts) => {
    // The injected request is plain HTTP, so only the forwarded header can make it count as HTTPS,
    // and only where the proxy is trusted.
    const res = await servers[server]!.app.inject({ method: "GET", url: "/", headers: { "x-forwarded-proto": proto } });
    expect(res.headers["strict-transport-security"]).toBe(hsts ? "max-age=31536000" : undefined);
  });
});
