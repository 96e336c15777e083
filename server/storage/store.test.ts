/*
 * Holds the disk store and the S3 store to the same ObjectStore behaviour by running one set of
 * tests over both, the first in a temporary folder, the second against a fake S3 service. Both
 * stores are created once and shared, so the tests use different keys or delete what they put. A
 * last group checks what concerns the bucket alone: where objects land and how refused credentials
 * show.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeS3, type FakeS3 } from "../testing/fake-s3";
import { diskStore } from "./disk";
import type { ObjectStore } from "./port";
import { s3Store } from "./s3";

let s3: FakeS3;
let dir: string;
const stores: Record<string, ObjectStore> = {};
beforeAll(async () => {
  s3 = await startFakeS3();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zt-store-"));
  stores.disk = diskStore(dir);
  stores.s3 = s3Store({ endpoint: s3.endpoint, bucket: s3.bucket, region: "cn-east-1", accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, forcePathStyle: true });
});
afterAll(async () => {
  for (const store of Object.values(stores)) await store.close();
  await s3.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the stream to its end and returns the file's fields together with the joined bytes; null
 * passes through for a missing file.
 */
async function read(store: ObjectStore, key: string) {
  const file = await store.get(key);
  if (!file) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  return { ...file, bytes: Buffer.concat(chunks) };
}

describe.each(["disk", "s3"])("the %s store", (name) => {
  // Looked up at call time: describe.each runs its body while tests are collected, before
  // beforeAll has filled the stores.
  const store = () => stores[name]!;
  // Contains bytes such as 0x89 and 0xff that would not survive a detour through UTF-8 text.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 0xff]);

  it("gives back what was put, with its size and type, until it is deleted", async () => {
    await store().put("202501/a1.png", bytes, "image/png");
    const file = await read(store(), "202501/a1.png");
    expect(file).toMatchObject({ size: bytes.length, contentType: "image/png" });
    expect(file!.bytes.equals(bytes)).toBe(true);
    expect(file!.lastModified).toBeInstanceOf(Date);
    expect(await store().has("202501/a1.png")).toBe(true);

    // Replaces the content under the same key. The type is left unchecked because the stores
    // differ there: disk still derives image/png from the name.
    await store().put("202501/a1.png", Buffer.from("GIF89a"), "image/gif");
    expect((await read(store(), "202501/a1.png"))!.bytes.toString()).toBe("GIF89a");

    await store().delete("202501/a1.png");
    expect(await store().get("202501/a1.png")).toBeNull();
    expect(await store().has("202501/a1.png")).toBe(false);
    // Deleting again must resolve, not reject.
    await store().delete("202501/a1.png");
  });

  it.each(["202501/never.png", "seed/never.svg"])("answers null for a file never stored (%s)", async (key) => {
    expect(await store().get(key)).toBeNull();
    expect(await store().has(key)).toBe(false);
  });

  // Each key breaks the pattern in port.ts. Reading treats it as a missing file, while writing has
  // to fail, or the caller would believe the file was kept.
  it.each(["../secret.png", "202501/../../x.png", "/abs.png", "a//b.png", "noext", "a/b.png/"])("names nothing outside its files (%s)", async (key) => {
    expect(await store().get(key)).toBeNull();
    expect(await store().has(key)).toBe(false);
    await expect(store().put(key, bytes, "image/png")).rejects.toThrow();
  });
});

describe("the s3 store", () => {
  it("keeps the objects in the bucket under their keys, with their content type", async () => {
    await stores.s3!.put("seed/banner.svg", Buffer.from("<svg/>"), "image/svg+xml");
    expect(s3.objects.get("seed/banner.svg")).toMatchObject({ contentType: "image/svg+xml" });
    // With forcePathStyle the bucket is the first part of the path.
    expect(s3.requests).toContain(`PUT /${s3.bucket}/seed/banner.svg`);
  });

  it("fails loudly when the bucket refuses the keys, rather than answering a file missing", async () => {
    // Only a missing object may become null. A credentials error has to come through, or an outage
    // would look like lost files.
    const wrong = s3Store({ endpoint: s3.endpoint, bucket: s3.bucket, region: "cn-east-1", accessKeyId: "other", secretAccessKey: "x", forcePathStyle: true });
    try {
      await expect(wrong.get("seed/banner.svg")).rejects.toThrow();
      await expect(wrong.put("seed/x.svg", Buffer.from("<svg/>"), "image/svg+xml")).rejects.toThrow();
    } finally {
      // This store is not in the shared record, so afterAll would not close it.
      await wrong.close();
    }
  });
});
