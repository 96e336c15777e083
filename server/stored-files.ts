// GET /uploads/<key>: the stored files, from the store, with the headers the disk store's file
// server sends (so a client cannot tell which store is in use).
import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ResultCode } from "../contract/codes";
import { fail } from "./kernel";
import type { ObjectStore } from "./storage/index";
import { isStoreKey } from "./storage/port";

export const FILE_MISSING_MESSAGE = "文件不存在";

/** What the file server sends for its files: looked at again before each use, by tag or date. */
const CACHE_CONTROL = "public, max-age=0";

/**
 * A store with a root is served by the static plugin and the function returns there, so exactly
 * one handler answers under /uploads/. Any other store gets the route below, which sets the
 * headers itself and streams from the store.
 */
export async function registerStoredFiles(app: FastifyInstance, store: ObjectStore): Promise<void> {
  if (store.root) {
    fs.mkdirSync(store.root, { recursive: true });
    await app.register(fastifyStatic, {
      root: store.root,
      prefix: "/uploads/",
      decorateReply: false,
      index: false,
      setHeaders(res) {
        res.header("x-content-type-options", "nosniff");
      },
    });
    return;
  }
  app.get("/uploads/*", async (request: FastifyRequest<{ Params: { "*": string } }>, reply: FastifyReply) => {
    const key = request.params["*"];
    // A key that isStoreKey refuses never reaches the store and gets the same 404 as an absent
    // file.
    const file = isStoreKey(key) ? await store.get(key) : null;
    if (!file) return reply.code(404).send(fail(ResultCode.NOT_FOUND, FILE_MISSING_MESSAGE));
    reply.header("x-content-type-options", "nosniff").header("cache-control", CACHE_CONTROL).header("accept-ranges", "none");
    if (file.etag) reply.header("etag", file.etag);
    if (file.lastModified) reply.header("last-modified", file.lastModified.toUTCString());
    if (notModified(request, file.etag, file.lastModified)) {
      // The body is an open stream that a 304 will not send, so it is destroyed here to release
      // its source. The HEAD branch does the same.
      file.body.destroy();
      return reply.code(304).send();
    }
    reply.type(file.contentType).header("content-length", file.size);
    if (request.method === "HEAD") {
      file.body.destroy();
      return reply.send();
    }
    return reply.send(file.body);
  });
}

function notModified(request: FastifyRequest, etag: string | undefined, lastModified: Date | undefined): boolean {
  const held = request.headers["if-none-match"];
  // If-None-Match decides alone when present, and the date is not consulted even if no tag
  // matches.
  if (held !== undefined) {
    if (!etag) return false;
    return held.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag || tag.trim() === "*");
  }
  const since = request.headers["if-modified-since"];
  if (since && lastModified) {
    const at = Date.parse(since);
    // HTTP dates carry whole seconds, so a file modified at 12:00:00.700 is compared as
    // 12:00:00.000. Without the rounding, a client returning the date it was sent would look out
    // of date.
    return !Number.isNaN(at) && Math.floor(lastModified.getTime() / 1000) * 1000 <= at;
  }
  return false;
}
