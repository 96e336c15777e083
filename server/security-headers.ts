// Security headers of every answer. The Content-Security-Policy lets the app run only its own
// scripts (files of its origin, and the page's inline scripts by their hashes), load pictures
// from its own origin and the image hosts it was built with, and call only the API, upload and
// map hosts it was built with (content-policy.json, written by the build).
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";

interface BuiltHosts {
  img: string[];
  connect: string[];
  /** The page's inline scripts, as "'sha256-…'" sources. */
  script: string[];
}

const ORIGIN = /^https?:\/\/[^\s;,']+$/;

/** The hosts the built app names for pictures and calls; none when it uses only its own origin. */
export function builtHosts(staticDir: string): BuiltHosts {
  const file = path.join(staticDir, "content-policy.json");
  if (!fs.existsSync(file)) return { img: [], connect: [], script: [] };
  const read = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<BuiltHosts>;
  const list = (v: unknown, form: RegExp) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && form.test(x)) : []);
  return {
    img: list(read.img, ORIGIN),
    connect: list(read.connect, ORIGIN),
    script: list(read.script, /^'sha256-[A-Za-z0-9+/]+={0,2}'$/),
  };
}

export function contentSecurityPolicy(hosts: BuiltHosts): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...hosts.script],
    // Vue and Vant set style attributes; the launch splash is a style element of the page.
    ["style-src", "'self'", "'unsafe-inline'"],
    // blob: previews of pictures just picked; data: for the small pictures the build inlines.
    ["img-src", "'self'", "data:", "blob:", ...hosts.img],
    ["font-src", "'self'", "data:"],
    // A picked file is read back through its blob: URL when it is uploaded.
    ["connect-src", "'self'", "blob:", ...hosts.connect],
    // The web view shows outside pages (the mall's banner links) in a frame.
    ["frame-src", "http:", "https:"],
    // The offline worker and the web app manifest come from the app's own origin.
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

export function registerSecurityHeaders(app: FastifyInstance, staticDir: string): void {
  const policy = contentSecurityPolicy(builtHosts(staticDir));
  // A callback hook: every answer passes here, and an async one costs a promise each time.
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
    done(null, payload);
  });
}
