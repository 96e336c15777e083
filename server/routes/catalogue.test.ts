/*
 * Checks the public catalogue as the home screen, service tab, detail page and review list receive
 * it, mainly against the seeded demo data. All but the last test share one server, so a test that
 * changes a row puts it back afterwards. Such changes are written straight to the database and
 * followed by catalogueChanged, so that the next call answers from the new rows. Services are
 * found by their seeded names, which ties the expected texts, prices and counts to the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, expectOk, type TestServer } from "../testing/harness";
import { ResultCode } from "../../contract/codes";

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

/**
 * Looks the id up instead of fixing it in the test, and throws if the seed no longer has a service
 * of that name.
 */
const productId = async (name: string) =>
  (await t.db.selectFrom("service_products").select("id").where("name", "=", name).executeTakeFirstOrThrow()).id;

describe("home catalogue", () => {
  it("answers three banners whose pictures are served as SVG with nosniff", async () => {
    const body = await t.call("LoadBanner", { noLoading: "true" });
    expectOk(body);
    expect(body.data).toHaveLength(3);
    for (const b of body.data) {
      // An exact match, so a further field in the answer would fail the test too.
      expect(b).toEqual({ title: expect.any(String), image: expect.stringMatching(/^\/uploads\/seed\/.+\.svg$/) });
      const res = await t.app.inject({ method: "GET", url: b.image });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      // With nosniff a browser keeps to the declared type and does not guess another one from the
      // content.
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="750" height="300"/);
    }
  });

  it("lists the categories in the same order for the home grid and the service tab, hidden ones in neither", async () => {
    // The category with the lowest sort value, which is the one hidden below.
    const first = await t.db.selectFrom("service_categories").select("id").orderBy("sort").executeTakeFirstOrThrow();
    // Asks both endpoints each time, so one call gives the two lists to compare.
    const names = async () => ({
      home: (await t.call("ServiceItems")).data.map((c: { name: string }) => c.name),
      tab: (await t.call("ServiceTypeList")).data.map((c: { name: string }) => c.name),
    });
    const before = await names();
    expect(before.home).toEqual(["电路维修", "家电维修", "灯具安装", "开关插座", "水电改造", "家电清洗"]);
    expect(before.tab).toEqual(before.home);

    await t.db.updateTable("service_categories").set({ is_shown: 0 }).where("id", "=", first.id).execute();
    // Zero sorts ahead of the other categories, so the last one moves to the front while the first
    // one disappears.
    await t.db.updateTable("service_categories").set({ sort: 0 }).where("name", "=", "家电清洗").execute();
    // The server did not make these writes itself, so it has to be told before the lists are read
    // again.
    t.app.catalogueChanged();
    const after = await names();
    expect(after.home).toEqual(["家电清洗", "家电维修", "灯具安装", "开关插座", "水电改造"]);
    expect(after.tab).toEqual(after.home);
    // Restores the seeded state, including position 6 for the moved category, because the later
    // tests read the same database.
    await t.db.updateTable("service_categories").set({ is_shown: 1 }).where("id", "=", first.id).execute();
    await t.db.updateTable("service_categories").set({ sort: 6 }).where("name", "=", "家电清洗").execute();
    t.app.catalogueChanged();
  });

  it("gives each category its thumb, header picture and 3 to 5 services with one picture each", async () => {
    const items = (await t.call("ServiceItems")).data;
    const types = (await t.call("ServiceTypeList")).data;
    // Pairs the two answers by position, which relies on both endpoints giving the same order.
    for (const [i, c] of types.entries()) {
      expect(items[i]?.thumb).toMatch(/^\/uploads\/seed\//);
      expect(c.image).toMatch(/^\/uploads\/seed\//);
      expect(c.service_product.length).toBeGreaterThanOrEqual(3);
      expect(c.service_product.length).toBeLessThanOrEqual(5);
      // The pattern allows no comma, and pictures are joined by commas, so it accepts exactly one
      // path.
      for (const s of c.service_product) expect(s).toEqual({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^\/[^,]+$/) });
    }
  });

  it("answers four shortcuts with their price as a decimal text, each opening a service", async () => {
    const body = await t.call("FastChannel", { noLoading: "true" });
    expect(body.data).toHaveLength(4);
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: "电路故障检修", image: expect.stringMatching(/^\/uploads\//), price: "80.00", contents: expect.any(String) });
    // Opening each shortcut shows that its id belongs to a service that can be viewed and that
    // both screens quote the same price.
    for (const s of body.data) expect((await t.call("ServiceProductDetail", { product_id: String(s.id) })).data.product.price).toBe(s.price);
  });
});

describe("ServiceProductDetail", () => {
  it("answers the product, its options with prices and the two questions", async () => {
    const body = await t.call("ServiceProductDetail", { product_id: String(await productId("空调维修")) });
    expectOk(body);
    expect(body.data.product).toMatchObject({ name: "空调维修", price: "80.00", market_price: "104.00", sold_no: 860 });
    // Several pictures travel in one text field, separated by commas.
    expect(body.data.product.image.split(",")).toHaveLength(3);
    expect(body.data.product.mark).toMatch(/^<h3>/);
    // Compared in full, so the order of the options and their prices as text with two decimals are
    // fixed as well.
    expect(body.data.selects).toEqual([
      {
        id: expect.any(Number),
        title: "类型",
        service_product_select: [
          { id: expect.any(Number), name: "挂机", product_price: "80.00" },
          { id: expect.any(Number), name: "柜机", product_price: "120.00" },
          { id: expect.any(Number), name: "中央空调（单台）", product_price: "200.00" },
        ],
      },
    ]);
    expect(body.data.extra).toEqual({ is_under_guarantee: 1, is_service_time: 1 });
  });

  it("seeds services with and without each question, and one without a detailed description", async () => {
    const rows = await t.db.selectFrom("service_products").select(["is_under_guarantee", "is_service_time", "mark"]).execute();
    // Joins the two flags into one text per service: "10" is a service that asks about the
    // guarantee but not about the service time. The set must hold all four combinations.
    const pairs = new Set(rows.map((r) => `${r.is_under_guarantee}${r.is_service_time}`));
    expect([...pairs].sort()).toEqual(["00", "01", "10", "11"]);
    const survey = await t.call("ServiceProductDetail", { product_id: String(await productId("水电改造勘测")) });
    // A missing description is answered as null, which a client has to tell apart from text.
    expect(survey.data.product.mark).toBeNull();
  });

  // Covers text, zero, a negative, a fraction and an empty value. The last one is a whole number
  // but above 2147483647, the largest signed 32-bit integer.
  it.each([["abc"], ["0"], ["-3"], ["1.5"], [""], ["3000000000"]])("refuses product_id %j with 10422", async (id) => {
    expect(await t.call("ServiceProductDetail", { product_id: id })).toMatchObject({ code: ResultCode.BAD_PARAMS, data: null });
  });

  it("answers 10404 for a missing service and one taken off sale", async () => {
    expect(await t.call("ServiceProductDetail", { product_id: "99999" })).toMatchObject({ code: ResultCode.NOT_FOUND, message: "服务不存在或已下架" });
    const id = await productId("电线更换");
    // Taken off sale, the row still exists, yet the answer must be the same code as for an id that
    // was never there.
    await t.db.updateTable("service_products").set({ is_on_sale: 0 }).where("id", "=", id).execute();
    t.app.catalogueChanged();
    expect((await t.call("ServiceProductDetail", { product_id: String(id) })).code).toBe(ResultCode.NOT_FOUND);
    // Flattens the services of all categories into one list, since the service could otherwise
    // turn up under any of them.
    const tab = (await t.call("ServiceTypeList")).data.flatMap((c: { service_product: { id: number }[] }) => c.service_product);
    expect(tab.map((s: { id: number }) => s.id)).not.toContain(id);
    // Puts the service back on sale for the tests that follow.
    await t.db.updateTable("service_products").set({ is_on_sale: 1 }).where("id", "=", id).execute();
    t.app.catalogueChanged();
  });
});

describe("reviews", () => {
  // Leaves the page out when none is given, which also tests that the first page is the default.
  const reviews = async (name: string, page?: number) =>
    t.call("ServiceEquipEvalList", { product_id: String(await productId(name)), ...(page ? { page: String(page) } : {}) });

  it("pages 23 reviews by 10, newest first, until current_page reaches last_page", async () => {
    // 23 reviews in pages of 10 give 10, 10 and 3, so last_page is 3.
    const pages = [await reviews("电路故障检修"), await reviews("电路故障检修", 2), await reviews("电路故障检修", 3)];
    expect(pages.map((p) => [p.data.current_page, p.data.last_page, p.data.total, p.data.data.length])).toEqual([
      [1, 3, 23, 10],
      [2, 3, 23, 10],
      [3, 3, 23, 3],
    ]);
    const times = pages.flatMap((p) => p.data.data.map((r: { created_at: string }) => r.created_at));
    // The times are written from year down to second, so sorting them as text sorts them by time.
    // The copy keeps sort from reordering the list it is compared with.
    expect(times).toEqual([...times].sort().reverse());
    // A page beyond the end is not an error: it is empty but still reports the true last page and
    // total.
    const past = await reviews("电路故障检修", 4);
    expect(past.data).toEqual({ data: [], current_page: 4, last_page: 3, total: 23 });
  });

  it("shapes a review with its reviewer, masking the reviewer's number", async () => {
    const all = (await reviews("电路故障检修")).data.data;
    // The number keeps its first three and last four digits, as in 138****8000.
    expect(all[0]).toMatchObject({
      user: { avatar: expect.any(String), name: expect.any(String), mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) },
      service_score: expect.any(Number),
      tags: expect.any(String),
      mark: expect.any(String),
      image: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
    // The first page has to include a review with two pictures and one by a reviewer without a
    // name, so both cases are there for a client to show.
    expect(all.some((r: { image: string }) => r.image.split(",").length === 2)).toBe(true);
    expect(all.some((r: { user: { name: string } }) => r.user.name === "")).toBe(true);
  });

  it("answers reviewers' names masked, as every screen shows them", async () => {
    // Reviewers without a name have nothing to mask and are left out.
    const names = (await reviews("电路故障检修")).data.data.map((r: { user: { name: string } }) => r.user.name).filter(Boolean);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(names.length).toBeGreaterThan(0);
    // Accepts a single character, a character with one star, or first and last character with
    // stars between, such as 王*明. The u flag counts a character outside the basic range as one.
    for (const name of names) expect(name).toMatch(/^.(\*|\*+.)?$/u);
  });

  // The last row matters most: a service without reviews still reports one page, not zero.
  it.each([
    ["空调维修", 3],
    ["洗衣机维修", 2],
    ["开关插座安装", 1],
    ["漏电检测", 0],
  ])("answers %s with %i reviews on one page", async (name, count) => {
    expect((await reviews(name)).data).toMatchObject({ current_page: 1, last_page: 1, total: count });
  });

  it("refuses a missing service and a bad page", async () => {
    expect((await t.call("ServiceEquipEvalList", { product_id: "99999" })).code).toBe(ResultCode.NOT_FOUND);
    // Pages count from 1, so 0 is refused as a bad parameter and not treated as the first page.
    expect((await t.call("ServiceEquipEvalList", { product_id: "1", page: "0" })).code).toBe(ResultCode.BAD_PARAMS);
  });
});

describe("home account calls", () => {
  it("answer no plans and no application to a signed-in user, and ask everyone else to sign in", async () => {
    const { token } = await t.createUser();
    expect((await t.call("ServicePurchased", { noLoading: "true" }, token)).data).toEqual([]);
    const join = await t.call("YunweiJoinDetail", { noLoading: "true" }, token);
    expectOk(join);
    // A user who has not applied gets a successful answer with blank fields, so the form can be
    // filled from it without a special case.
    expect(join.data.province).toBe("");
    // The same two calls without a token must ask for a sign-in instead of giving these empty
    // answers.
    for (const name of ["ServicePurchased", "YunweiJoinDetail"] as const) expect((await t.call(name)).code).toBe(ResultCode.LOGIN_EXPIRED);
  });
});

describe("demo catalogue", () => {
  it("is left out of a database outside sandbox mode", async () => {
    // Seeding depends on the mode the server is created in, so this needs a server and database of
    // its own.
    const prod = await createTestServer({ env: { SANDBOX: "0" } });
    expect(expectOk(await prod.call("ServiceItems"))).toMatchObject([]);
    await prod.close();
  });
});
