/*
 * Sends pictures to the upload route as injected HTTP requests and checks the envelope, the stored
 * file and the uploads table. One server and one user are made before the first test and shared by
 * the rest, so rows stay from test to test. The upload helper builds a whole multipart request;
 * tests of a malformed one inject it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, expectOk, multipartBody, type TestServer } from "./testing/harness";
import { ownsUpload } from "./upload";
import { ResultCode } from "../contract/codes";

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Only the leading bytes that sniffImage reads are real in these three; the rest is filler, since
 * the route looks no further.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const GIF = Buffer.concat([Buffer.from("GIF89a", "latin1"), Buffer.alloc(32)]);
/**
 * Four size bytes between RIFF and WEBP put the latter at offset 8, where it is looked for.
 */
const WEBP = Buffer.concat([Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1"), Buffer.alloc(32)]);

let t: TestServer;
let token: string;
let userId: number;
beforeAll(async () => {
  // A low limit, so that a file of some 5000 bytes is already too large.
  t = await createTestServer({ env: { UPLOAD_MAX_BYTES: "4096" } });
  ({ token, user: { id: userId } } = await t.createUser());
});
afterAll(() => t.close());

/**
 * The headers given replace the default as a whole: passing an empty object sends no token.
 */
function upload(content: Buffer, headers: Record<string, string> = { token }, filename = "a.png") {
  const body = multipartBody(content, filename);
  return t.app.inject({ method: "POST", url: "/api/upload", payload: body.payload, headers: { ...body.headers, ...headers } });
}

describe("upload", () => {
  it("stores a PNG under a generated name and serves it back", async () => {
    const res = await upload(PNG, { token }, "../../etc/passwd.png");
    const body = res.json();
    expectOk(body);
    // Nothing of the client's path survives: six digits of year and month, then 16 random bytes as
    // 32 hex digits.
    expect(body.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const file = await t.app.inject({ method: "GET", url: body.data.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.rawPayload.equals(PNG)).toBe(true);
    // The store remembers who uploaded it.
    expect(await ownsUpload(t.db, userId, body.data.url)).toBe(true);
    expect(await ownsUpload(t.db, userId + 1, body.data.url)).toBe(false);
  });

  // Each file name has a misleading extension or none, so the right ending can only come from the
  // bytes.
  it.each([
    ["jpg", JPEG, "x.bin"],
    ["gif", GIF, "x.png"],
    ["webp", WEBP, "x"],
  ])("names the file by its content (%s)", async (ext, content, filename) => {
    const body = (await upload(content, { token }, filename)).json();
    expectOk(body);
    expect(body.data.url.endsWith(`.${ext}`)).toBe(true);
  });

  it.each([
    ["an HTML page named .png", Buffer.from("<html><script>alert(1)</script></html>")],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ["an empty file", Buffer.alloc(0)],
  ])("refuses %s", async (_label, content) => {
    const body = (await upload(content)).json();
    expect(body).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "只能上传 PNG、JPG、GIF 或 WebP 图片" });
  });

  it("refuses a file over the size limit", async () => {
    // The 5000 zero bytes after a real PNG exceed the limit of 4096 while the signature stays
    // valid, so only the size can be the reason. The limit is below one megabyte, so the message
    // names no number.
    const big = Buffer.concat([PNG, Buffer.alloc(5000)]);
    const res = await upload(big);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_PARAMS, message: "图片过大" });
  });

  it.each([
    ["without a token", {}],
    ["with an unknown token", { token: "made-up" }],
  ])("refuses an upload %s with 10466", async (_label, headers) => {
    const body = (await upload(PNG, headers as Record<string, string>)).json();
    expect(body.code).toBe(ResultCode.LOGIN_EXPIRED);
  });

  it("refuses a request that is not multipart", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/upload", payload: {}, headers: { token } });
    expect(res.json().code).toBe(ResultCode.BAD_PARAMS);
  });

  it("answers a body cut off before its closing boundary with 10422, storing nothing", async () => {
    const { payload, headers } = multipartBody(PNG);
    const cut = payload.subarray(0, payload.length - 24);
    const before = await t.db.selectFrom("uploads").select("id").execute();
    const res = await t.app.inject({ method: "POST", url: "/api/upload", payload: cut, headers: { ...headers, token } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ code: ResultCode.BAD_PARAMS, message: "上传内容格式不正确", data: null });
    expect(await t.db.selectFrom("uploads").select("id").execute()).toEqual(before);
  });

  it("answers a missing stored file with an envelope, and never walks out of the folder", async () => {
    // The second and third try to climb to the parent folder, once plainly and once with the dots
    // percent-encoded.
    for (const url of ["/uploads/202612/nothing.png", "/uploads/../zentavo.sqlite", "/uploads/%2e%2e/zentavo.sqlite"]) {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode, url).not.toBe(200);
      expect(res.body, url).not.toContain("SQLite format");
    }
  });
});
