// Scriptable transport. Requests are matched by url: a string matches a url ending in it (or
// "/" + it), e.g. "api/auth/login"; a RegExp or predicate matches anything. One-shot rules
// (`once`, `failOnce`, `hold`) are used before standing ones (`when`, `fail`); the newest
// standing rule wins. An unscripted request stays unanswered (listed in `unanswered`).
import { ResultCode } from "../../../contract/codes";
import type { DownloadRequest, HttpPort, HttpRequest, HttpResponse, UploadRequest } from "../ports";

export type Match = string | RegExp | ((url: string) => boolean);

export interface FakeReply {
  statusCode?: number;
  header?: Record<string, string>;
  data: unknown;
}

export type Responder<R> = (req: R) => FakeReply | Promise<FakeReply>;

export class TransportFailure extends Error {
  constructor(message = "request:fail") {
    super(message);
  }
}

export interface Held<R> {
  /** The request once it has arrived. */
  readonly request: R | undefined;
  readonly arrived: boolean;
  resolve(reply: FakeReply): void;
  fail(message?: string): void;
}

interface Rule<R> {
  match: Match;
  respond: (req: R) => Promise<FakeReply>;
}

const matches = (match: Match, url: string) => {
  if (typeof match === "string") {
    const path = url.split("?")[0] ?? "";
    return path === match || path.endsWith("/" + match.replace(/^\//, ""));
  }
  return match instanceof RegExp ? match.test(url) : match(url);
};

export class Router<R extends { url: string }> {
  private standing: Rule<R>[] = [];
  private oneShot: Rule<R>[] = [];
  readonly unanswered: R[] = [];

  when(match: Match, respond: Responder<R> | FakeReply): void {
    this.standing.unshift({ match, respond: async (req) => (typeof respond === "function" ? respond(req) : respond) });
  }
  once(match: Match, respond: Responder<R> | FakeReply): void {
    this.oneShot.push({ match, respond: async (req) => (typeof respond === "function" ? respond(req) : respond) });
  }
  fail(match: Match, message?: string): void {
    this.standing.unshift({ match, respond: () => Promise.reject(new TransportFailure(message)) });
  }
  failOnce(match: Match, message?: string): void {
    this.oneShot.push({ match, respond: () => Promise.reject(new TransportFailure(message)) });
  }
  hold(match: Match): Held<R> {
    let settle: { resolve: (r: FakeReply) => void; reject: (e: Error) => void } | undefined;
    let early: (() => void) | undefined;
    const held = {
      request: undefined as R | undefined,
      arrived: false,
      resolve(reply: FakeReply) {
        if (settle) settle.resolve(reply);
        else early = () => settle!.resolve(reply);
      },
      fail(message?: string) {
        if (settle) settle.reject(new TransportFailure(message));
        else early = () => settle!.reject(new TransportFailure(message));
      },
    };
    this.oneShot.push({
      match,
      respond: (req) =>
        new Promise<FakeReply>((resolve, reject) => {
          held.request = req;
          held.arrived = true;
          settle = { resolve, reject };
          early?.();
        }),
    });
    return held;
  }
  reset(): void {
    this.standing = [];
    this.oneShot = [];
  }
  route(req: R): Promise<FakeReply> {
    const i = this.oneShot.findIndex((r) => matches(r.match, req.url));
    const once = i >= 0 ? this.oneShot.splice(i, 1)[0] : undefined;
    if (once) return once.respond(req);
    const rule = this.standing.find((r) => matches(r.match, req.url));
    if (rule) return rule.respond(req);
    this.unanswered.push(req);
    return new Promise<FakeReply>(() => undefined);
  }
}

export interface FakeDownloadReply {
  /** Progress reports to send, in order, before the answer. */
  progress?: number[];
  statusCode?: number;
  tempFilePath?: string;
}

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  readonly api = new Router<HttpRequest>();
  /** Upload scripting with the same rules as requests (when, once, fail, failOnce, hold). */
  readonly uploadRoutes = new Router<UploadRequest>();
  private downloadRules: Array<{ match: Match; reply: FakeDownloadReply | "fail" | "hold"; once: boolean }> = [];
  private heldDownloads: Array<{ req: DownloadRequest; resolve: (r: FakeDownloadReply) => void; reject: (e: Error) => void }> = [];

  // Request scripting (shortcuts of `api`).
  when(match: Match, respond: Responder<HttpRequest> | FakeReply): this {
    this.api.when(match, respond);
    return this;
  }
  once(match: Match, respond: Responder<HttpRequest> | FakeReply): this {
    this.api.once(match, respond);
    return this;
  }
  fail(match: Match, message?: string): this {
    this.api.fail(match, message);
    return this;
  }
  failOnce(match: Match, message?: string): this {
    this.api.failOnce(match, message);
    return this;
  }
  hold(match: Match): Held<HttpRequest> {
    return this.api.hold(match);
  }

  /** Upload scripting: reply with the body text of an envelope whose `data.url` is `path`. */
  uploadReturns(path: string, match: Match = () => true): this {
    this.uploadRoutes.when(match, { data: uploadBody(path) });
    return this;
  }
  /** Holds the next upload until resolved; resolve it with `uploadBody(path)` as data. */
  holdUpload(match: Match = () => true): Held<UploadRequest> {
    return this.uploadRoutes.hold(match);
  }
  failUpload(match: Match = () => true): this {
    this.uploadRoutes.fail(match);
    return this;
  }

  /** Download scripting; "hold" keeps the download open until `finishDownload`. */
  whenDownload(reply: FakeDownloadReply | "fail" | "hold", match: Match = () => true, once = false): this {
    this.downloadRules.unshift({ match, reply, once });
    return this;
  }
  /** Sends progress reports to and finishes (or fails) the oldest held download. */
  finishDownload(result: FakeDownloadReply | "fail" = {}): void {
    const held = this.heldDownloads.shift();
    if (!held) throw new Error("no download is held");
    if (result === "fail") held.reject(new TransportFailure("download:fail"));
    else held.resolve(result);
  }
  /** The oldest held download's request, e.g. to report progress by hand. */
  get heldDownload(): DownloadRequest | undefined {
    return this.heldDownloads[0]?.req;
  }

  /** Requests (JSON calls) whose url matches. */
  sent(match: Match): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r.url));
  }

  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req);
    return this.api
      .route(req)
      .then((r) => ({ statusCode: r.statusCode ?? 200, header: r.header ?? {}, data: r.data as T }));
  }

  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
    this.uploads.push(req);
    return this.uploadRoutes.route(req).then((r) => ({
      statusCode: r.statusCode ?? 200,
      data: typeof r.data === "string" ? r.data : JSON.stringify(r.data),
    }));
  }

  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
    this.downloads.push(req);
    const i = this.downloadRules.findIndex((r) => matches(r.match, req.url));
    const rule = i >= 0 ? this.downloadRules[i] : undefined;
    if (rule?.once) this.downloadRules.splice(i, 1);
    const finish = (reply: FakeDownloadReply) => {
      for (const p of reply.progress ?? []) req.onProgress?.(p);
      return { statusCode: reply.statusCode ?? 200, tempFilePath: reply.tempFilePath ?? "blob:download/1" };
    };
    if (!rule) return new Promise(() => undefined);
    if (rule.reply === "fail") return Promise.reject(new TransportFailure("download:fail"));
    if (rule.reply === "hold") {
      return new Promise<FakeDownloadReply>((resolve, reject) => this.heldDownloads.push({ req, resolve, reject })).then(finish);
    }
    return Promise.resolve(finish(rule.reply));
  }
}

/** The body text of a successful upload answer. */
export function uploadBody(path: string): string {
  return JSON.stringify({ code: ResultCode.OK, message: "", data: { url: path } });
}
