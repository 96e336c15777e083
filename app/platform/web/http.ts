// Transport on fetch. Each method rejects only on a transport failure or time-out; any HTTP
// status that arrives resolves with its body.
import type { DownloadRequest, HttpPort, HttpRequest, HttpResponse, UploadRequest } from "../ports";
import { pickedFile } from "./picked-files";

const DEFAULT_TIMEOUT = 60000;

/** The query text of a GET record; undefined fields are left out, records sent as JSON. */
export function toQuery(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    // null is sent as the text "null", and arrays count as objects: { a: 1, b: undefined, c: [2] }
    // gives a=1&c=%5B2%5D.
    params.append(key, value !== null && typeof value === "object" ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers hands out names in lower case, so a caller looks up "content-type", not
  // "Content-Type".
  res.headers.forEach((value, key) => (out[key] = value));
  return out;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is no JSON, an empty body included, comes back as the string itself, so a caller
    // must check the type before reading fields.
    return text;
  }
}

/** fetch and read the answer under one time-out that aborts the whole exchange. */
async function timedFetch<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("timeout")), timeout);
  try {
    // Awaiting here keeps the timer running until read has consumed the body; returning the bare
    // promise would let finally clear it first, and a stalled answer could then hang.
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpPort {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const isGet = req.method === "get";
      // fetch refuses a GET with a body, so a GET's data travels in the query. Other methods send
      // JSON, {} when there is no data; the JSON content type has to come from req.header, as
      // fetch labels a string body text/plain.
      const init: RequestInit = {
        method: req.method.toUpperCase(),
        headers: req.header,
        body: isGet ? undefined : JSON.stringify(req.data ?? {}),
      };
      const url = isGet ? withQuery(req.url, toQuery(req.data)) : req.url;
      return timedFetch(url, init, req.timeout ?? DEFAULT_TIMEOUT, async (res) => ({
        statusCode: res.status,
        header: headersOf(res),
        data: parseBody(await res.text()) as T,
      }));
    },

    async upload(req: UploadRequest) {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT;
      let file: Blob | undefined = pickedFile(req.filePath);
      if (!file) file = await (await fetch(req.filePath)).blob();
      const form = new FormData();
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
      // A fetched Blob carries no name, so one is made from its type: image/png becomes image.png,
      // an unlisted type image.jpg.
      const name = file instanceof File ? file.name : fileNameFor(file.type);
      form.append(req.name, file, name);
      // The browser writes the multipart content type with its boundary; a content-type in
      // req.header would replace it.
      return timedFetch(req.url, { method: "POST", headers: req.header, body: form }, timeout, async (res) => ({
        statusCode: res.status,
        data: await res.text(),
      }));
    },

    async download(req: DownloadRequest) {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT;
      const controller = new AbortController();
      // A download may take long: the time-out counts from the last data that arrived.
      let timer = setTimeout(() => controller.abort(new Error("timeout")), timeout);
      const touch = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(new Error("timeout")), timeout);
      };
      try {
        const res = await fetch(req.url, { headers: req.header, signal: controller.signal });
        // A missing or unreadable length becomes 0, which leaves out the steps between and reports
        // only the closing 100.
        const total = Number(res.headers.get("content-length")) || 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        let reported = -1;
        const report = (p: number) => {
          if (p !== reported && req.onProgress) {
            reported = p;
            req.onProgress(p);
          }
        };
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            touch();
            chunks.push(value);
            received += value.byteLength;
            // With 2000 bytes announced, 500 received reports 25. The cap matters when a
            // compressed answer unpacks to more bytes than content-length counts.
            if (total > 0) report(Math.min(100, Math.floor((received * 100) / total)));
          }
        } else {
          chunks.push(new Uint8Array(await res.arrayBuffer()));
        }
        report(100);
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get("content-type") ?? "application/octet-stream" });
        // Error answers get a URL too, so the caller has to look at statusCode. The URL keeps the
        // bytes in memory until it is revoked, which the runtime's install does.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function fileNameFor(type: string): string {
  const ext = { "image/png": "png", "image/gif": "gif", "image/webp": "webp" }[type] ?? "jpg";
  return `image.${ext}`;
}
