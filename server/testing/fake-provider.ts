// A provider's HTTP service for tests, on 127.0.0.1: every request is kept, and the test's
// handler answers it.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  /** Drop the connection without an answer. */
  hangUp?: boolean;
}

export interface FakeProvider {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  requests: SeenRequest[];
  /** The answer to the next requests; the test may change it at any time. */
  handler: (request: SeenRequest) => FakeAnswer;
  close(): Promise<void>;
}

export async function startFakeProvider(handler: FakeProvider["handler"]): Promise<FakeProvider> {
  const fake: FakeProvider = { url: "", requests: [], handler, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://fake");
      const seen: SeenRequest = { method: req.method ?? "", path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString() };
      fake.requests.push(seen);
      const answer = fake.handler(seen);
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
      res.end(JSON.stringify(answer.json ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
