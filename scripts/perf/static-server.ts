// A plain static server for the reference pages of the Lighthouse figures: files from memory, with
// their type and a gzip form for text, and none of the app's headers (no security policy, no
// preload, no caching rules). Listens on 127.0.0.1 only.
import { createServer, request, type Server } from "node:http";
import { extname } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

interface Held {
  type: string;
  body: Buffer;
  gzip?: Buffer;
}

export interface StaticServer {
  url: string;
  /** Holds `body` under `path` (a folder's page under "path/"). */
  put(path: string, body: Buffer | string): void;
  close(): Promise<void>;
}

export async function startStaticServer(): Promise<StaticServer> {
  const files = new Map<string, Held>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    const file = files.get(path) ?? files.get(path.replace(/\/?$/, "/"));
    if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404).end();
      return;
    }
    const zipped = file.gzip && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const body = zipped ? file.gzip! : file.body;
    res.writeHead(200, {
      "content-type": file.type,
      "content-length": body.length,
      ...(file.gzip ? { vary: "accept-encoding" } : {}),
      ...(zipped ? { "content-encoding": "gzip" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the static server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    put(path, content) {
      const body = Buffer.from(content);
      const type = TYPES[extname(path.endsWith("/") ? "index.html" : path)] ?? "application/octet-stream";
      const text = /^(text|image\/svg)/.test(type) || type.includes("javascript");
      files.set(path, { type, body, gzip: text && body.length >= 1024 ? gzipSync(body, { level: 9 }) : undefined });
    },
    close: () => new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
}

/**
 * Passes every request to `target` and its answer back as it came, less the `referrer-policy`
 * header: the packaged headless Chromium's renderer crashes on a document that carries one while
 * Lighthouse instruments it (journeys, not instrumented, are not affected).
 */
export async function startLighthouseProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    const out = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (answer) => {
        const headers = { ...answer.headers };
        delete headers["referrer-policy"];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    out.on("error", () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the proxy has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
}
