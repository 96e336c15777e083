// Where uploaded and seeded files are kept: the port every store answers to. A key is a file's
// path below "/uploads/" ("202501/<name>.png", "seed/banner-1.svg").
import type { Readable } from "node:stream";

export interface StoredFile {
  body: Readable;
  size: number;
  contentType: string;
  /** The store's own tag of this content (quoted, as in an ETag header), when it keeps one. */
  etag?: string;
  lastModified?: Date;
}

export interface ObjectStore {
  /** Stores `bytes` under `key`, replacing what was there. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file under `key`, or null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  /** Whether a file is stored under `key`. */
  has(key: string): Promise<boolean>;
  /** Removes the file under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  /** Set when the files are plain files in this folder (then they are served from it directly). */
  readonly root?: string;
  /** Lets go of connections the store holds. */
  close(): Promise<void>;
}

const KEY = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/;

/** The store key of a "/uploads/..." path, or null when the path cannot name a stored file. */
export function uploadKey(urlPath: string): string | null {
  if (!urlPath.startsWith("/uploads/")) return null;
  const key = urlPath.slice("/uploads/".length);
  return KEY.test(key) ? key : null;
}

/** Whether `key` is one a store accepts: folders and a name with an extension, nothing to climb out by. */
export function isStoreKey(key: string): boolean {
  return KEY.test(key);
}

const TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  apk: "application/vnd.android.package-archive",
};

/** The content type a file is served with, by its extension (as the file server of the disk store names it). */
export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf(".") + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}
