import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding, type SharedAnswer } from "./shared-answers";
import { createTestServer, TEST_OPERATOR_KEY, type TestServer } from "./testing/harness";

describe("catalogue answers kept in memory", () => {
  let t: TestServer;
  const url = "/api/service/product/category/list?noLoading=true";
  const get = (headers: Record<string, string> = {}) => t.app.inject({ method: "GET", url, headers });
  const names = async () => (await get()).json().data.map((c: { name: string }) => c.name);

  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it("carries an ETag and answers 304 to a client holding it, with the security headers", async () => {
    const first = await get();
    expect(first.headers["cache-control"]).toBe("no-cache");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get({ "if-none-match": held });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
      expect(again.headers["content-security-policy"]).toBeDefined();
    }
    expect((await get({ "if-none-match": '"other"' })).statusCode).toBe(200);
  });

  it.each([
    ["br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => gunzipSync(b)],
  ])("sends its stored %s form, the same answer once decoded", async (encoding, decode) => {
    const plain = (await get()).body;
    const res = await get({ "accept-encoding": encoding });
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decode(res.rawPayload).toString()).toBe(plain);
  });

  it("keeps the answer until an operator command or a change of the catalogue is told", async () => {
    const before = await names();
    await t.db.updateTable("service_categories").set({ name: "电路检修" }).where("name", "=", "电路维修").execute();
    expect(await names()).toEqual(before);

    const res = await t.app.inject({
      method: "POST",
      url: "/ops/tokens/expire",
      headers: { "x-operator-key": TEST_OPERATOR_KEY },
      payload: { mobile: "13900000000" },
    });
    expect(res.statusCode).toBe(200);
    expect(await names()).toEqual(before.map((n: string) => (n === "电路维修" ? "电路检修" : n)));

    await t.db.updateTable("service_categories").set({ name: "电路维修" }).where("name", "=", "电路检修").execute();
    t.app.catalogueChanged();
    expect(await names()).toEqual(before);
  });
});

describe("pickEncoding", () => {
  const both: SharedAnswer = { etag: '"x"', body: { identity: Buffer.from("{}"), br: Buffer.from("b"), gzip: Buffer.from("g") } };
  const small: SharedAnswer = { etag: '"x"', body: { identity: Buffer.from("{}") } };
  it.each([
    [both, "gzip, deflate, br", "br"],
    [both, "br;q=0, gzip", "gzip"],
    [both, "*", "gzip"],
    [both, "gzip;q=0", "identity"],
    [both, undefined, "identity"],
    [small, "br, gzip", "identity"],
  ] as const)("%#: accept-encoding %s picks %s", (answer, accept, expected) => {
    expect(pickEncoding(answer, accept)).toBe(expected);
  });
});
