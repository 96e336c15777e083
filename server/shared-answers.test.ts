/*
 * Tests the answers kept in memory at three levels: whole requests through a test server, the
 * store made by `createSharedAnswers`, and the encoded forms of one `KeptBody`. The server cases
 * share one pattern: read an answer so that it is kept, change the rows directly in the database,
 * see the old answer again, then tell of the change and see the new one. Each describe block that
 * needs a server starts its own, and the cases inside it share that server's database and kept
 * answers.
 */
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from "node:zlib";
import { z } from "zod";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operationNames, operations, type OperationName } from "../contract/operations";
import { sharedOperations, sharingOf, type SharedOperation } from "../contract/shared";
import { defineOp, ok, type Envelope } from "./kernel";
import { KeptBody, type Compression } from "./kept-body";
import { createSharedAnswers, isSharedAnswer, type SharedAnswer } from "./shared-answers";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer } from "./testing/harness";
import { ResultCode } from "../contract/codes";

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
    // If-None-Match may hold the tag as it was sent, the same tag marked weak with W/, or a list
    // in which it is one of several; each has to match.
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
    // The uncompressed body is read first as the reference: decoding the stored form has to give
    // exactly the same text.
    const plain = (await get()).body;
    const res = await get({ "accept-encoding": encoding });
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decode(res.rawPayload).toString()).toBe(plain);
  });

  it("keeps the answer until an operator command or a change of the catalogue is told", async () => {
    const before = await names();
    // This write goes past the server, so nothing tells it to drop what it keeps and the old name
    // is still served.
    await t.db.updateTable("service_categories").set({ name: "电路检修" }).where("name", "=", "电路维修").execute();
    expect(await names()).toEqual(before);

    // The command concerns tokens, not categories, yet the renamed category shows afterwards: the
    // kept answers are dropped whatever the command was about.
    const res = await t.app.inject({
      method: "POST",
      url: "/ops/tokens/expire",
      headers: { "x-operator-key": TEST_OPERATOR_KEY },
      payload: { mobile: "13900000000" },
    });
    expect(res.statusCode).toBe(200);
    expect(await names()).toEqual(before.map((n: string) => (n === "电路维修" ? "电路检修" : n)));

    // Puts the first name back, then tells of the change through the app instead of an operator
    // command. The call is not awaited, so the very next request already has to get a newly made
    // answer.
    await t.db.updateTable("service_categories").set({ name: "电路维修" }).where("name", "=", "电路检修").execute();
    t.app.catalogueChanged();
    expect(await names()).toEqual(before);
  });
});

describe("the contract's shared operations", () => {
  let t: TestServer;
  // Parameters an operation needs to answer OK; the others take none.
  const params: Partial<Record<SharedOperation, () => Promise<Record<string, unknown>>>> = {
    ServiceProductDetail: async () => ({ product_id: (await t.db.selectFrom("service_products").select("id").where("is_on_sale", "=", 1).executeTakeFirstOrThrow()).id }),
    GetNewVersion: async () => ({ client: "android", product: "family" }),
  };
  const send = async (name: OperationName, query: Record<string, unknown> = {}) => {
    const { type, url } = operations[name];
    // Parameters travel in the query string for POST operations too, and `URLSearchParams` turns
    // numbers such as a product id into text.
    return t.app.inject({ method: type === "get" ? "GET" : "POST", url: `/${url}?${new URLSearchParams(query as Record<string, string>)}` });
  };

  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it.each(Object.keys(sharedOperations) as SharedOperation[])("%s is answered from memory, with an ETag", async (name) => {
    // An operation without an entry in `params` gives undefined here, so `send` falls back to its
    // empty query.
    const res = await send(name, await params[name]?.());
    expectOk(res.json());
    expect(res.headers.etag).toBeDefined();
  });

  it("compresses a search of the mall as answers made on the spot, the home lists at their best", async () => {
    // The quality used cannot be read from a compressed body, so the decoded answer is compressed
    // again at the expected quality and the two lengths are compared.
    const brotli = async (name: OperationName, quality: number) => {
      const { type, url } = operations[name];
      const res = await t.app.inject({ method: type === "get" ? "GET" : "POST", url: `/${url}`, headers: { "accept-encoding": "br" } });
      const identity = brotliDecompressSync(res.rawPayload);
      return [res.rawPayload.length, brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length];
    };
    // Quality 4 is expected for answers made on the spot and 11, brotli's highest, for the home
    // lists.
    const [search, spot] = await brotli("MallProductList", 4);
    expect(search).toBe(spot);
    const [home, best] = await brotli("ServiceTypeList", 11);
    expect(home).toBe(best);
  });

  it("no other operation is kept", async () => {
    // The requests carry no parameters and their result codes are not checked: a refusal is fine
    // here, as long as no ETag comes with it. The name given to `expect` tells which operation
    // failed.
    for (const name of operationNames.filter((n) => !sharingOf(n) && operations[n].type === "get")) {
      expect((await send(name)).headers.etag, name).toBeUndefined();
    }
  });

  it("keeps the mall's banners and categories until the catalogue changes", async () => {
    // Returns the banner titles and the category names as a pair, so one comparison covers both
    // kept answers.
    const mall = async () => [(await t.call("MallBanner", {})).data.map((b) => b.title), (await t.call("MallCategoryList", {})).data.map((c) => c.name)];
    const before = await mall();
    await t.db.updateTable("product_banners").set({ title: "换过的横幅" }).execute();
    await t.db.updateTable("product_categories").set({ name: "换过的分类" }).execute();
    expect(await mall()).toEqual(before);
    t.app.catalogueChanged();
    const after = await mall();
    expect(after[0]!.every((title) => title === "换过的横幅")).toBe(true);
    expect(after[1]!.every((name) => name === "换过的分类")).toBe(true);
  });

  it("refuses to start with a shared operation that asks for a sign-in", async () => {
    // `LoadBanner` is a shared operation, and its one kept answer goes to every caller, so a
    // handler that depends on who is signed in cannot be shared. The start has to fail with the
    // operation's name in the message.
    const handlers = { LoadBanner: defineOp({ auth: "user", params: z.object({}), handle: () => ok([]) }) };
    await expect(createTestServer({ handlers, noSeed: true })).rejects.toThrow(/LoadBanner/);
  });
});

describe("answers kept per parameter values", () => {
  let t: TestServer;
  const detail = (product_id: unknown) => t.call("ServiceProductDetail", { product_id });

  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it("keeps one answer for each product, refuses bad parameters as usual and keeps no refusal", async () => {
    const [first, second] = await t.db.selectFrom("service_products").select(["id", "name"]).where("is_on_sale", "=", 1).orderBy("id").limit(2).execute();
    const onSale = (id: number, is_on_sale: number) => t.db.updateTable("service_products").set({ is_on_sale }).where("id", "=", id).execute();
    // While the product is off sale its answer is NOT_FOUND. It is put back on sale without any
    // change being told, so the next request succeeds only if that refusal was not kept.
    await onSale(second!.id, 0);
    expect(await detail(second!.id)).toMatchObject({ code: ResultCode.NOT_FOUND });
    await onSale(second!.id, 1);
    expect((await detail(second!.id)).data.product.name).toBe(second!.name);
    expect((await detail(first!.id)).data.product.name).toBe(first!.name);
    expect(await detail("x")).toMatchObject({ code: ResultCode.BAD_PARAMS });

    await t.db.updateTable("service_products").set({ name: "改过的名字" }).where("id", "=", first!.id).execute();
    // The old name proves that the first product's answer was kept under its own id. After the
    // change is told both answers are made again, and only the renamed one differs.
    expect((await detail(first!.id)).data.product.name).toBe(first!.name);
    t.app.catalogueChanged();
    expect((await detail(first!.id)).data.product.name).toBe("改过的名字");
    expect((await detail(second!.id)).data.product.name).toBe(second!.name);
  });
});

describe("createSharedAnswers", () => {
  it("keeps at most as many answers of one operation as it is told, making the oldest again", async () => {
    const answers = createSharedAnswers({ kept: 2 });
    const made: string[] = [];
    // Each call of the producer is noted in `made`, so a request that adds nothing there was
    // answered from the store.
    const get = (operation: string, params: string) => answers.get(operation, params, async () => (made.push(operation + params), ok(params)));
    // With room for two: a and b are made, a is found, c is made and pushes out a, b is found, and
    // a is made again, pushing out b. Finding a does not renew its place, since age counts from
    // when an answer was stored.
    for (const params of ["a", "b", "a", "c", "b", "a"]) await get("One", params);
    await get("Other", "x");
    // The answer for "Other" went into a store of its own, so a is still kept for "One" and is not
    // made a fifth time.
    await get("One", "a");
    expect(made).toEqual(["Onea", "Oneb", "Onec", "Onea", "Otherx"]);

    // With no room at all the store still answers, but makes the same answer for each request.
    const none = createSharedAnswers({ kept: 0 });
    for (const params of ["a", "a"]) await none.get("One", params, async () => (made.push("none" + params), ok(params)));
    expect(made.slice(-2)).toEqual(["nonea", "nonea"]);
  });

  it("sends an answer that was being made while a clear() happened, and keeps none of it", async () => {
    const answers = createSharedAnswers({ kept: 10 });
    const text = (a: SharedAnswer | Envelope) => (isSharedAnswer(a) ? a.body.identity.toString() : a);
    let finish!: () => void;
    // `get` calls the producer before it first waits, so `finish` is already assigned when `get`
    // returns its promise. That leaves the answer half made until `finish()` is called.
    const made = answers.get("One", "{}", () => new Promise((r) => (finish = () => r(ok("before")))));
    // Raises the generation from 0 to 1 while the answer under way still remembers 0, which is why
    // it is not stored.
    answers.clear();
    finish();
    expect(text(await made)).toBe(JSON.stringify(ok("before")));
    // The same operation and parameters have to call the new producer; a kept "before" would be
    // returned instead.
    expect(text(await answers.get("One", "{}", async () => ok("after")))).toBe(JSON.stringify(ok("after")));
  });
});

describe("a kept body's forms", () => {
  // The four characters take 12 bytes in UTF-8, so the text alone is 2400 bytes and worth
  // compressing, while the two bytes of "{}" further down are sent as they are.
  const big = Buffer.from(JSON.stringify({ code: 10200, data: "空调清洗".repeat(200) }));
  const unzip = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
  // Brotli is chosen wherever it is named, even last in the list, unless q=0 rules it out. A bare
  // * gets gzip, and a missing header gets the plain body.
  it.each([
    [big, "gzip, deflate, br", "br"],
    [big, "br;q=0, gzip", "gzip"],
    [big, "*", "gzip"],
    [big, "gzip;q=0", "identity"],
    [big, undefined, "identity"],
    [Buffer.from("{}"), "br, gzip", "identity"],
  ] as const)("%#: accept-encoding %s picks %s", (identity, accept, expected) => {
    // The compression setting may change the size of a form, but neither which encoding is picked
    // nor what it decodes to.
    for (const compression of ["best", "spot"] as const) {
      const { encoding, body } = new KeptBody(identity, compression).form(accept);
      expect(encoding).toBe(expected);
      expect(unzip[encoding](body)).toEqual(identity);
    }
  });

  it("compresses at its best only the answers asked for by every client", () => {
    // The values vary from row to row but are the same on every run: order 13 gets S2944 (102947
    // less 100003), price 481.00 and the time 2026-01-14 09:13.
    const orders = Array.from({ length: 300 }, (_, i) => ({ id: i, order_sn: `S${(i * 7919) % 100_003}`, price: `${(i * 37) % 1000}.00`, at: `2026-01-${(i % 28) + 1} 09:${i % 60}` }));
    const big = Buffer.from(JSON.stringify(orders));
    const size = (compression: Compression) => new KeptBody(big, compression).form("br").body.length;
    expect(size("best")).toBeLessThan(size("spot"));
  });
});
