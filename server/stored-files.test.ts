/*
 * Tests uploaded and seeded files over HTTP, from upload to download, on two servers that differ
 * in their store: one on disk, one on a fake S3 bucket. The shared group runs the same requests
 * against both, so clients see the same answers whichever store is set. The second group looks
 * into the bucket and the upload folder directly to see where the bytes went. Both servers live
 * for the whole file, and their data and log build up from test to test.
 */
import fs from "node:fs";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResultCode } from "../contract/codes";
import { createTestServer, expectOk, multipartBody, type TestServer } from "./testing/harness";
import { startFakeS3, type FakeS3 } from "./testing/fake-s3";

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

let s3: FakeS3;
const servers: Record<string, TestServer> = {};
// The bucket has to run before the second server, which gets its address and keys through env and
// puts its seeded pictures there.
beforeAll(async () => {
  s3 = await startFakeS3();
  servers.disk = await createTestServer();
  servers.s3 = await createTestServer({ env: s3.env(), captureLogs: true });
});
afterAll(async () => {
  for (const t of Object.values(servers)) await t.close();
  await s3.close();
});

/**
 * Sends the picture as a multipart form with the user's token in a header, and returns the path
 * the server answered, which the tests then request.
 */
async function uploadAs(t: TestServer, token: string): Promise<string> {
  const body = multipartBody(PNG, "photo.png");
  const res = await t.app.inject({ method: "POST", url: "/api/upload", payload: body.payload, headers: { ...body.headers, token } });
  const answer = res.json();
  expectOk(answer);
  return answer.data.url as string;
}

describe.each(["disk", "s3"])("stored files on the %s store", (name) => {
  // A function, because the servers do not exist yet when the tests are collected.
  const t = () => servers[name]!;

  it("serves an upload back under its answered path with the picture's headers, and 304 once held", async () => {
    const { token } = await t().createUser();
    const url = await uploadAs(t(), token);
    // The stored name is 32 hex digits in a folder of six digits; of "photo.png" only the
    // extension remains.
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const file = await t().app.inject({ method: "GET", url });
    expect(file.statusCode).toBe(200);
    expect(file.headers).toMatchObject({ "content-type": "image/png", "x-content-type-options": "nosniff", "cache-control": "public, max-age=0", "content-length": String(PNG.length) });
    expect(file.rawPayload.equals(PNG)).toBe(true);
    const etag = String(file.headers.etag);
    // String() turns a missing header into the text "undefined", so this is the check that an ETag
    // was sent.
    expect(etag).not.toBe("undefined");
    const again = await t().app.inject({ method: "GET", url, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    const head = await t().app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-type"]).toBe("image/png");
  });

  it("serves the seeded pictures", async () => {
    const banners = await t().db.selectFrom("banners").select("image").execute();
    // With no banners the loop below would check nothing and still pass.
    expect(banners.length).toBeGreaterThan(0);
    for (const { image } of banners) {
      const file = await t().app.inject({ method: "GET", url: image });
      expect(file.statusCode, image).toBe(200);
      // Matches the start only, leaving room for a charset after the type.
      expect(file.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(file.body).toContain("<svg");
    }
    // Drawings are text: sent compressed to a client that takes it, whole once unpacked.
    const [first] = banners;
    const plain = await t().app.inject({ method: "GET", url: first!.image });
    const packed = await t().app.inject({ method: "GET", url: first!.image, headers: { "accept-encoding": "gzip" } });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // Compared with the uncompressed answer to the same path, so a truncated or doubly packed body
    // would show.
    expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  // The first two are well-formed keys with no file behind them; the third hides its slashes as
  // %2f to climb out of the folder. They get the same answer.
  it.each(["/uploads/202501/0123456789abcdef0123456789abcdef.png", "/uploads/seed/none.svg", "/uploads/..%2f..%2fetc/passwd"])(
    "answers %s, which is not stored, with 文件不存在",
    async (url) => {
      const res = await t().app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: ResultCode.NOT_FOUND, message: "文件不存在" });
    },
  );

  it("takes an uploaded picture as the avatar only while it is stored", async () => {
    const user = await t().createUser();
    const url = await uploadAs(t(), user.token);
    expectOk(await t().call("EditUserMsg", { avatar: url }, user));
    // Swaps the 32 hex digits for f's and keeps folder and extension, so the path is still well
    // formed and the refusal must come from looking the file up.
    const missing = url.replace(/[0-9a-f]{32}/, "f".repeat(32));
    const refused = await t().call("EditUserMsg", { avatar: missing }, user);
    expect(refused).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "头像图片不存在，请重新上传" });
  });
});

describe("the bucket store", () => {
  it("keeps uploads and seeded pictures in the bucket and nothing on the server's disk", async () => {
    const t = servers.s3!;
    const { token } = await t.createUser();
    const url = await uploadAs(t, token);
    // The store's key is the path without its "/uploads/" prefix.
    const key = url.slice("/uploads/".length);
    expect(s3.objects.get(key)?.contentType).toBe("image/png");
    expect(s3.objects.get(key)?.body.equals(PNG)).toBe(true);
    expect([...s3.objects.keys()].some((k) => k.startsWith("seed/"))).toBe(true);
    // The server has an uploadDir setting even with a bucket, so the folder is checked for both
    // the upload and the seeded pictures.
    expect(fs.existsSync(path.join(t.config.uploadDir, key))).toBe(false);
    expect(fs.existsSync(path.join(t.config.uploadDir, "seed"))).toBe(false);
  });

  it("serves a file another server put in the bucket", async () => {
    // Written straight into the fake bucket, so this server has never handled the file and must
    // find it there on request. The bucket's own tag, quotes included, has to arrive unchanged.
    s3.objects.set("202512/shared.png", { body: PNG, contentType: "image/png", etag: '"abc"', lastModified: new Date() });
    const res = await servers.s3!.app.inject({ method: "GET", url: "/uploads/202512/shared.png" });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBe('"abc"');
  });

  it("never logs the secret key", () => {
    // Runs last, when the log already covers the start, the uploads and the reads above.
    expect(servers.s3!.logs()).not.toContain(s3.secretAccessKey);
  });
});
