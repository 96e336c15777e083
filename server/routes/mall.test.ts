/*
 * Runs the mall endpoints end to end against one test server and its seeded database, from
 * browsing through cart and checkout to payment and the operator's stock call. Requests go in
 * through `call`, while the query helpers read or change rows directly, to set up states and to
 * check what was stored. The server, its rows, two users and a movable clock are shared by all
 * tests here, so what one test leaves behind is what the next one meets. That is why several tests
 * empty a cart first, or put a stock or sale flag back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestServer, expectOk, TEST_OPERATOR_KEY, type TestServer, type TestUser } from "../testing/harness";
import { formatTime } from "../time";
import { MAX_ORDER_MESSAGE } from "../money";
import { MAX_CART_LINES } from "./mall";
import { ResultCode } from "../../contract/codes";

/**
 * Filled in `beforeAll`, so it is still undefined while the `it.each` tables are built. Rows that
 * need a real id therefore carry a marker such as "wire" or "bob's", which the test body swaps for
 * the id.
 */
let t: TestServer;
let alice: TestUser;
let bob: TestUser;
/**
 * The server reads the time through `() => clock`, so assigning a new Date here moves the server's
 * time too. Tests only move it forward and nothing resets it, so later tests start from wherever
 * earlier ones left it.
 */
let clock = new Date("2026-12-24T02:00:00Z");
beforeAll(async () => {
  // Alice and Bob leave many orders unpaid across the tests, so the unpaid limit is set to 100 to
  // keep it from refusing an order that a test expects to succeed. The captured logs are read by
  // the last payment test.
  t = await createTestServer({ now: () => clock, captureLogs: true, env: { MALL_UNPAID_MAX: "100" } });
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

/**
 * Looks up `t` at each call. Taking `t.call` directly here would run before `beforeAll` has
 * created the server. Leaving out `who` sends the request without a user.
 */
const call: TestServer["call"] = (name, params, who) => t.call(name, params, who);

const product = (name: string) => t.db.selectFrom("products").selectAll().where("name", "=", name).executeTakeFirstOrThrow();
/**
 * Sorted by `sort`, so position 0 is the spec the detail endpoint answers when no choice is sent.
 */
const specs = async (name: string) =>
  t.db.selectFrom("product_specs").selectAll().where("product_id", "=", (await product(name)).id).orderBy("sort").execute();
/** A product's spec by its position in the product's order. */
const specAt = async (name: string, position: number) => {
  // An index past the end yields undefined. Throwing here names the product and position, instead
  // of failing later on a property of undefined.
  const spec = (await specs(name))[position];
  if (!spec) throw new Error(`${name} has no spec ${position}`);
  return spec;
};
/**
 * Read from the table because the spec in the endpoints' answers carries no stock.
 */
const stockOf = async (specId: number) =>
  (await t.db.selectFrom("product_specs").select("stock").where("id", "=", specId).executeTakeFirstOrThrow()).stock;
const ordersOf = (who: TestUser) => t.db.selectFrom("product_orders").selectAll().where("user_id", "=", who.user.id).execute();

/**
 * Inserts a new row on each call, so two calls for one user give two different ids. The address id
 * is part of the key that recognises a repeated order, so a test that wants a repeat must reuse
 * one params object and not call this again.
 */
async function addressOf(who: TestUser, city = "杭州市") {
  const time = formatTime(clock);
  const row = await t.db
    .insertInto("addresses")
    .values({
      user_id: who.user.id,
      name: "李雷",
      mobile: "13812345678",
      province: "浙江省",
      city,
      district: "西湖区",
      street: "灵隐街道",
      province_code: "330000",
      city_code: "330100",
      district_code: "330106",
      location: "120.1,30.2",
      address_detail: "龙井路 1号",
      created_at: time,
      updated_at: time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function emptyCart(who: TestUser) {
  await t.db.deleteFrom("cart_lines").where("user_id", "=", who.user.id).execute();
}

describe("mall tab", () => {
  it("answers the banners: a web page with its whole link and products that open", async () => {
    const { data } = await call("MallBanner", { noLoading: true });
    // Type 2 banners point to a product through `relation_id`, and type 1 opens the web page in
    // `link`. The order of the three is part of what is checked.
    expect(data.map((b: { type: number }) => b.type)).toEqual([2, 1, 2]);
    expect(data[1]).toMatchObject({ link: expect.stringMatching(/^https:\/\/.+\?.+&/), image: expect.stringMatching(/^\/uploads\/seed\/.+\.svg$/) });
    // Opens each product banner's target, so a banner whose product is missing or off sale fails
    // here.
    for (const b of data.filter((b: { type: number }) => b.type === 2)) {
      expectOk(await call("MallProductDetail", { product_id: b.relation_id }));
    }
    const picture = await t.app.inject({ method: "GET", url: data[0]!.image });
    expect(picture.headers["content-type"]).toMatch(/^image\/svg\+xml/);
  });

  it("pages every product with its specs, the default first, leaving out those off sale or without specs", async () => {
    const first = await call("MallProductList", { category_id: 0, keyword: "", page: 1 });
    // Leaves `keyword` out where the first call sends it empty: both must mean no filter. With 15
    // products at 10 a page, page 1 holds 10 and page 2 the other 5.
    const second = await call("MallProductList", { category_id: 0, page: 2 });
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 15 });
    expect(first.data.data).toHaveLength(10);
    expect(second.data.data).toHaveLength(5);
    const listed = (name: string) => first.data.data.find((p) => p.name === name)!;
    const bulb = listed("节能LED球泡灯");
    expect(bulb.product_spec).toHaveLength(6);
    // `toEqual` fails on an extra field with a value, so this also pins that neither stock nor
    // prices in cents reach the client. Prices are texts with two decimals.
    expect(bulb.product_spec?.[0]).toEqual({
      id: expect.any(Number),
      product_id: bulb.id,
      image: expect.stringMatching(/^\/uploads\/seed\//),
      price: "9.90",
      market_price: "15.90",
      product_specs: '{"功率":"5W","色温":"暖光"}',
    });
    expect(listed("护眼台灯").product_spec?.[0]?.market_price).toBe("");

    const category = (await call("MallCategoryList")).data[0]!;
    // On sale but given no row in `product_specs`, so the missing specs are the one reason for the
    // list to leave it out. The next statement covers the other reason, a product with specs that
    // is off sale.
    await t.db.insertInto("products").values({ category_id: category.id, name: "无规格商品", image: "", sold_no: 0, mark: null, attribute_list: "{}", sort: 0, is_on_sale: 1 }).execute();
    await t.db.updateTable("products").set({ is_on_sale: 0 }).where("name", "=", "护眼台灯").execute();
    const names = (await call("MallProductList", { category_id: category.id })).data.data.map((p: { name: string }) => p.name);
    expect(names).toEqual(["节能LED球泡灯", "节能吸顶灯", "LED灯带"]);
    // Being off sale hides a product from the detail endpoint too, so an old link to it answers as
    // if it did not exist.
    expect((await call("MallProductDetail", { product_id: (await product("护眼台灯")).id })).code).toBe(ResultCode.NOT_FOUND);
    // Both changes are undone because later tests still put this lamp in a cart, and a stray
    // product would alter later listings.
    await t.db.updateTable("products").set({ is_on_sale: 1 }).where("name", "=", "护眼台灯").execute();
    await t.db.deleteFrom("products").where("name", "=", "无规格商品").execute();
  });

  it.each([
    ["a seeded word", "节能", 0, ["节能LED球泡灯", "节能吸顶灯", "节能排气扇"]],
    ["a word within a category", "节能", 1, ["节能LED球泡灯", "节能吸顶灯"]],
    ["% and _ as plain characters", "%_", 0, ["纯铜100%_接线端子"]],
    ["_ alone", "_", 0, ["纯铜100%_接线端子"]],
    ["a word nobody sells", "冰箱", 0, []],
  ])("searches %s", async (_case, keyword, categoryPosition, expected) => {
    // The table gives a category as a position, since ids are not known when it is built: 0 stands
    // for all categories, and 1 for the first category in the list.
    const categories = (await call("MallCategoryList")).data;
    // The first case to run inserts this product and the later ones find it, so any single case
    // can also run alone. Unescaped, `%` and `_` are wildcards in SQL LIKE, and "_" would match
    // every name that has a character. Finding just this product shows they are taken literally.
    if (!(await t.db.selectFrom("products").select("id").where("name", "=", "纯铜100%_接线端子").executeTakeFirst())) {
      const row = await t.db
        .insertInto("products")
        .values({ category_id: categories[2]!.id, name: "纯铜100%_接线端子", image: "", sold_no: 0, mark: null, attribute_list: "{}", sort: 99, is_on_sale: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Without a spec row the list would leave the product out, and the searches for it would
      // come back empty.
      await t.db.insertInto("product_specs").values({ product_id: row.id, image: "", price_cents: 100, market_price_cents: null, stock: 5, product_specs: "{}", sort: 1 }).execute();
    }
    const categoryId = categoryPosition === 0 ? 0 : categories[categoryPosition - 1]!.id;
    const { data } = await call("MallProductList", { category_id: categoryId, keyword, page: 1 });
    expect(data.data.map((p: { name: string }) => p.name)).toEqual(expected);
  });

  it("refuses a keyword over 50 characters", async () => {
    expect((await call("MallProductList", { keyword: "灯".repeat(51) })).code).toBe(ResultCode.BAD_PARAMS);
  });
});

describe("MallProductDetail", () => {
  // Two kinds of refusal are kept apart: text that is not an object of text values answers
  // BAD_PARAMS, while a well-formed choice that fits no spec answers NOT_FOUND. A choice has to
  // name exactly the spec's options, so one too few or one too many fits nothing.
  it.each([
    ["no choice: the default spec", "", ResultCode.OK, '{"功率":"5W","色温":"暖光"}'],
    ["the pairs in another key order", '{"色温":"白光","功率":"12W"}', ResultCode.OK, '{"功率":"12W","色温":"白光"}'],
    ["a choice missing an option", '{"功率":"9W"}', ResultCode.NOT_FOUND, null],
    ["a choice with an option too many", '{"功率":"9W","色温":"白光","尺寸":"大"}', ResultCode.NOT_FOUND, null],
    ["a value the product lacks", '{"功率":"7W","色温":"白光"}', ResultCode.NOT_FOUND, null],
    ["text that is not JSON", "{功率:9W", ResultCode.BAD_PARAMS, null],
    ["a JSON array", '["9W","白光"]', ResultCode.BAD_PARAMS, null],
    ["a value that is not a text", '{"功率":9,"色温":"白光"}', ResultCode.BAD_PARAMS, null],
  ])("%s", async (_case, spec_data, code, choice) => {
    const body = await call("MallProductDetail", { product_id: (await product("节能LED球泡灯")).id, spec_data });
    expect(body.code).toBe(code);
    if (choice) {
      expect(body.data.product_spec.product_specs).toBe(choice);
      expect(body.data.product).toMatchObject({ name: "节能LED球泡灯", sold_no: 2356, attribute_list: '{"功率":["5W","9W","12W"],"色温":["暖光","白光"]}' });
    }
  });

  it("answers a product without description with null and its one spec", async () => {
    // "{}" is not an empty text, so it counts as a choice and is compared. It matches because this
    // product's one spec has no options either.
    const { data } = await call("MallProductDetail", { product_id: (await product("防溅水插座盒")).id, spec_data: "{}" });
    expect(data.product.mark).toBeNull();
    expect(data.product_spec).toMatchObject({ price: "6.50", product_specs: "{}" });
  });
});

describe("cart", () => {
  it("adds to the line already holding a spec, lists only the caller's lines and keeps a line within stock", async () => {
    await emptyCart(alice);
    const strip = await product("智能插线板");
    const last = await specAt("智能插线板", 2);
    // The counts below depend on this stock: 2 fit, 2 more would make 4 and are refused, and 1
    // more makes exactly 3, which is allowed.
    expect(last.stock).toBe(3);
    const add = (n: number, who = alice) => call("AddShoppingCart", { product_id: strip.id, product_spec_id: last.id, product_cnt: n }, who);
    expectOk(await add(2));
    expect(await add(2)).toMatchObject({ code: ResultCode.REFUSED, message: "库存不足" });
    expectOk(await add(1));
    // Alice's cart already holds all 3 pieces, yet Bob can add one: a cart line reserves no stock.
    expectOk(await add(1, bob));

    const { data } = await call("ShoppingCart", {}, alice);
    // One line of 3 shows that the second add raised the first line's count. The exact match also
    // fails if the handler lets its internal `spec` row through, and the image pattern admits no
    // comma, so it has to be a single path.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        product_id: strip.id,
        product_spec_id: last.id,
        product_cnt: 3,
        product: { id: strip.id, name: "智能插线板", image: expect.stringMatching(/^\/uploads\/seed\/[^,]+$/) },
        product_specs: { id: last.id, product_id: strip.id, image: last.image, price: "79.00", market_price: "119.00", product_specs: '{"线长":"5米"}' },
      },
    ]);
    await emptyCart(bob);
  });

  it.each([
    ["a count of 0", { product_cnt: 0 }, ResultCode.BAD_PARAMS],
    ["a negative count", { product_cnt: -1 }, ResultCode.BAD_PARAMS],
    ["a fractional count", { product_cnt: 1.5 }, ResultCode.BAD_PARAMS],
    ["a count of 100000", { product_cnt: 100000 }, ResultCode.BAD_PARAMS],
    ["a spec of another product", { product_spec_id: "wire" }, ResultCode.NOT_FOUND],
    ["a product that does not exist", { product_id: 999999 }, ResultCode.NOT_FOUND],
  ])("refuses to add %s", async (_case, change, code) => {
    const bulb = await product("节能LED球泡灯");
    const spec = await specAt("节能LED球泡灯", 0);
    const wire = await specAt("国标铜芯电线", 0);
    // `change` is spread last, so each row replaces one field of a request that is otherwise
    // valid, and the answer can be put down to that field.
    const params = { product_id: bulb.id, product_spec_id: spec.id, product_cnt: 1, ...change };
    if (params.product_spec_id === "wire") params.product_spec_id = wire.id;
    expect((await call("AddShoppingCart", params, alice)).code).toBe(code);
  });

  it("refuses a new line in a full cart but still adds to a held one", async () => {
    await emptyCart(alice);
    // Asks for one spec more than a cart holds and sets the last one aside as `extra`, so that the
    // cart filled below never contains it.
    const all = await t.db.selectFrom("product_specs").select(["id", "product_id"]).orderBy("id").limit(MAX_CART_LINES + 1).execute();
    const extra = all.pop()!;
    // The seed holds fewer specs than a full cart; copies of one spec stand in for the rest.
    const spec = all[0]!;
    const time = formatTime(clock);
    for (let i = 0; i < MAX_CART_LINES; i++) {
      // Each line needs a spec of its own, so copies are made once the seeded ones run out. Their
      // `sort` begins at 100 or above, which is how the cleanup at the end finds them.
      const copy = i < all.length ? all[i]! : await t.db.insertInto("product_specs").values({ product_id: spec.product_id, image: "", price_cents: 100, market_price_cents: null, stock: 5, product_specs: `{"n":"${i}"}`, sort: 100 + i }).returning(["id", "product_id"]).executeTakeFirstOrThrow();
      // Written straight to the table, which fills the cart to its limit without a hundred
      // requests.
      await t.db.insertInto("cart_lines").values({ user_id: alice.user.id, product_id: copy.product_id, product_spec_id: copy.id, product_cnt: 1, created_at: time, updated_at: time }).execute();
    }
    // The cart now has exactly 100 lines, so a spec it does not hold is refused. The next call
    // adds to a spec it does hold, which raises a count without adding a line.
    expect((await call("AddShoppingCart", { product_id: extra.product_id, product_spec_id: extra.id, product_cnt: 1 }, alice)).code).toBe(ResultCode.REFUSED);
    expectOk(await call("AddShoppingCart", { product_id: spec.product_id, product_spec_id: spec.id, product_cnt: 1 }, alice));
    await emptyCart(alice);
    // The cart is emptied first, so no line still refers to a spec being removed. Copies left
    // behind would show up as extra specs of a seeded product.
    await t.db.deleteFrom("product_specs").where("sort", ">=", 100).execute();
  });

  it("merges a line changed to a spec another line holds into that line, and answers it", async () => {
    await emptyCart(alice);
    const bulb = await product("节能LED球泡灯");
    const a = await specAt("节能LED球泡灯", 0);
    const b = await specAt("节能LED球泡灯", 1);
    const first = (await call("AddShoppingCart", { product_id: bulb.id, product_spec_id: a.id, product_cnt: 2 }, alice)).data;
    const second = (await call("AddShoppingCart", { product_id: bulb.id, product_spec_id: b.id, product_cnt: 3 }, alice)).data;

    // Keeping the same spec replaces the count: 2 becomes 4, not 6.
    const same = await call("ModifyShoppingCart", { cart_id: first.id, product_spec_id: a.id, product_cnt: 4 }, alice);
    expect(same.data).toMatchObject({ id: first.id, product_cnt: 4 });

    // The second line's 3 pieces and the 4 asked for here make 7. The second line's id survives
    // and the first one's is gone, so a client has to go on with the id in the answer.
    const merged = await call("ModifyShoppingCart", { cart_id: first.id, product_spec_id: b.id, product_cnt: 4 }, alice);
    expect(merged.data).toMatchObject({ id: second.id, product_spec_id: b.id, product_cnt: 7, product_specs: { product_specs: b.product_specs } });
    expect((await call("ShoppingCart", {}, alice)).data.map((l: { id: number }) => l.id)).toEqual([second.id]);
  });

  it.each([
    ["another user's line", "bob", {}, ResultCode.NOT_FOUND],
    ["a spec of another product", "alice", { product_spec_id: "wire" }, ResultCode.NOT_FOUND],
    ["more pieces than in stock", "alice", { product_cnt: 201 }, ResultCode.REFUSED],
    ["a count of 0", "alice", { product_cnt: 0 }, ResultCode.BAD_PARAMS],
  ])("refuses to change %s", async (_case, caller, change, code) => {
    await emptyCart(alice);
    const bulb = await product("节能LED球泡灯");
    const a = await specAt("节能LED球泡灯", 0);
    const wire = await specAt("国标铜芯电线", 0);
    const line = (await call("AddShoppingCart", { product_id: bulb.id, product_spec_id: a.id, product_cnt: 1 }, alice)).data;
    const params = { cart_id: line.id, product_spec_id: a.id, product_cnt: 2, ...change };
    if (params.product_spec_id === "wire") params.product_spec_id = wire.id;
    const body = await call("ModifyShoppingCart", params, caller === "bob" ? bob : alice);
    expect(body.code).toBe(code);
    // Bob gets the words for a line that does not exist, so the answer does not tell him that the
    // id belongs to someone else.
    if (caller === "bob") expect(body.message).toBe("购物车商品不存在");
    // Whatever the reason for the refusal, the line must keep its spec and its count of 1.
    expect((await call("ShoppingCart", {}, alice)).data[0]).toMatchObject({ id: line.id, product_spec_id: a.id, product_cnt: 1 });
  });
});

describe("CartDelete", () => {
  // Takes a different spec for each line, since adding one spec twice would only raise a count.
  // `n` can be at most 6, the number of specs this product has.
  async function fill(who: TestUser, n: number): Promise<number[]> {
    await emptyCart(who);
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const spec = await specAt("节能LED球泡灯", i);
      ids.push(expectOk(await call("AddShoppingCart", { product_id: spec.product_id, product_spec_id: spec.id, product_cnt: 1 }, who)).id);
    }
    return ids;
  }
  // The endpoint lists newer lines first, so the ids are sorted here to compare with the order
  // `fill` made them in. The comparer is needed because the default sort compares numbers as texts
  // and would put 10 before 9.
  const cartOf = async (who: TestUser) => (await call("ShoppingCart", {}, who)).data.map((l: { id: number }) => l.id).sort((x: number, y: number) => x - y);

  it("removes the caller's lines named and passes over another user's and ids no line has", async () => {
    const [a1, a2, a3] = await fill(alice, 3);
    const [b1] = await fill(bob, 1);
    // Four ids are sent and two are Alice's, so the count is 2. Bob's line and the unknown id are
    // passed over without failing the request.
    expect(expectOk(await call("CartDelete", { cart_ids: `${a1},${b1},${a3},999999` }, alice))).toEqual({ deleted: 2 });
    expect(await cartOf(alice)).toEqual([a2]);
    expect(await cartOf(bob)).toEqual([b1]);
    // Deleting a line that is already gone succeeds with a count of 0, so a client may send the
    // same request again.
    expect(expectOk(await call("CartDelete", { cart_ids: `${a1}` }, alice))).toEqual({ deleted: 0 });
    expect(await call("CartDelete", { cart_ids: `${a2}` })).toMatchObject({ code: ResultCode.LOGIN_EXPIRED });
    expect(await cartOf(alice)).toEqual([a2]);
  });

  it.each([
    ["no ids", {}, "请选择要删除的商品"],
    ["an empty list", { cart_ids: "" }, "请选择要删除的商品"],
    ["a word", { cart_ids: "1,two" }, "参数错误：cart_ids 格式不正确"],
    ["an id twice", { cart_ids: "5,5" }, "参数错误：cart_ids 不能重复"],
  ])("refuses %s and removes nothing", async (_case, params, message) => {
    // `fill` returns ids in rising order, which lets the last check compare them directly with the
    // sorted cart.
    const ids = await fill(alice, 2);
    expect(await call("CartDelete", params, alice)).toMatchObject({ code: ResultCode.BAD_PARAMS, message });
    expect(await cartOf(alice)).toEqual(ids);
  });
});

describe("creating an order from one spec", () => {
  it("computes the total in cents, copies the address and the spec, and takes the stock", async () => {
    const address = await addressOf(alice);
    const ceiling = await product("节能吸顶灯");
    const spec = await specAt("节能吸顶灯", 0);
    const stock = await stockOf(spec.id);
    // The price sent must equal the server's own total: 3 pieces at 15900 cents are 47700 cents,
    // or "477.00".
    const body = await call(
      "MallProductCreate",
      { product_id: ceiling.id, product_spec_id: spec.id, address_id: address, product_cnt: 3, order_price: "477.00", mark: "工作日送货" },
      alice,
    );
    expect(expectOk(body)).toMatchObject({ order_sn: expect.stringMatching(/^P\d{22}$/) });
    expect(await stockOf(spec.id)).toBe(stock - 3);
    const order = await t.db.selectFrom("product_orders").selectAll().where("order_sn", "=", body.data.order_sn).executeTakeFirstOrThrow();
    // The name, city and street come from the address row and are stored on the order itself, so
    // the order does not depend on that row afterwards. Status 1 is an order waiting for payment.
    expect(order).toMatchObject({ user_id: alice.user.id, status: 1, order_money_cents: 47700, district_money_cents: 0, mark: "工作日送货", user_name: "李雷", city: "杭州市", address: "龙井路 1号" });
    const lines = await t.db.selectFrom("product_order_lines").selectAll().where("order_id", "=", order.id).execute();
    expect(lines).toEqual([
      expect.objectContaining({ product_name: "节能吸顶灯", product_price_cents: 15900, product_cnt: 3, product_spec_specs: spec.product_specs, product_image: spec.image, refund_status: 1 }),
    ]);
  });

  it.each([
    ["a tampered price", { order_price: "0.01" }, ResultCode.REFUSED, "商品价格已变动，请重新下单"],
    ["a price that is not money", { order_price: "9.999" }, ResultCode.BAD_PARAMS, null],
    ["someone else's address", { address_id: "bob's" }, ResultCode.NOT_FOUND, "地址不存在"],
    ["no address", { address_id: "" }, ResultCode.BAD_PARAMS, "请选择收货地址"],
    ["more pieces than in stock", { product_cnt: 4, order_price: "316.00" }, ResultCode.REFUSED, "库存不足"],
    ["a spec of another product", { product_spec_id: "wire" }, ResultCode.NOT_FOUND, "该规格不存在"],
    ["a mark over 200 characters", { mark: "字".repeat(201) }, ResultCode.BAD_PARAMS, null],
  ])("refuses %s and keeps nothing", async (_case, change, code, message) => {
    const strip = await product("智能插线板");
    const last = await specAt("智能插线板", 2);
    const wire = await specAt("国标铜芯电线", 0);
    // Valid as it stands, with one piece at 79.00 and 3 in stock. The row asking for 4 pieces also
    // sends 316.00, which is 4 × 79.00, so the stock is at fault there and not the price.
    const params: Record<string, unknown> = { product_id: strip.id, product_spec_id: last.id, address_id: await addressOf(alice), product_cnt: 1, order_price: "79.00", mark: "", ...change };
    if (params.address_id === "bob's") params.address_id = await addressOf(bob);
    if (params.product_spec_id === "wire") params.product_spec_id = wire.id;
    // Alice already has orders from earlier tests, so the check is that the number stays the same,
    // not that it is zero.
    const before = (await ordersOf(alice)).length;
    const body = await call("MallProductCreate", params, alice);
    expect(body.code).toBe(code);
    if (message) expect(body.message).toBe(message);
    expect(await ordersOf(alice)).toHaveLength(before);
    expect(await stockOf(last.id)).toBe(3);
  });

  it("answers a repeat within 10 s with the first order, and makes a new one after", async () => {
    const meter = await product("数字万用表");
    const spec = await specAt("数字万用表", 0);
    // "69" without decimals is read as 6900 cents. The same object is reused below, so the address
    // id stays equal and the requests count as repeats.
    const params = { product_id: meter.id, product_spec_id: spec.id, address_id: await addressOf(bob), product_cnt: 1, order_price: "69" };
    const first = (await call("MallProductCreate", params, bob)).data.order_sn;
    clock = new Date(clock.getTime() + 9_000);
    expect((await call("MallProductCreate", params, bob)).data.order_sn).toBe(first);
    // Still within the 10 s, but a different count makes it a different request, so it gets an
    // order of its own.
    expect((await call("MallProductCreate", { ...params, product_cnt: 2, order_price: "138.00" }, bob)).data.order_sn).not.toBe(first);
    // Now 11 s after the first order and 2 s after the repeat. A new order shows that the window
    // runs from the first order and is not extended by a repeat.
    clock = new Date(clock.getTime() + 2_000);
    expect((await call("MallProductCreate", params, bob)).data.order_sn).not.toBe(first);
  });

  it("makes a new order for a repeat once the first one is paid, and answers the new one for a repeat of that", async () => {
    const meter = await product("数字万用表");
    const spec = await specAt("数字万用表", 0);
    const params = { product_id: meter.id, product_spec_id: spec.id, address_id: await addressOf(bob), product_cnt: 1, order_price: "69", mark: "付了再买" };
    const first = (await call("MallProductCreate", params, bob)).data.order_sn;
    const pay = await call("MallWxPay", { order_sn: first }, bob);
    // Completes the payment. The clock stays put, so the repeat below is still within the window
    // and only the payment can be why a new order is made.
    await t.app.inject({ method: "POST", url: "/sandbox/pay/confirm", payload: { prepay_id: pay.data.prepay_id } });
    const again = await call("MallProductCreate", params, bob);
    expectOk(again);
    expect(again.data.order_sn).not.toBe(first);
    // Starts a payment without confirming it, so the second order is still unpaid and a further
    // repeat must answer that one.
    expectOk(await call("MallWxPay", { order_sn: again.data.order_sn }, bob));
    expect((await call("MallProductCreate", params, bob)).data.order_sn).toBe(again.data.order_sn);
  });

  it.each([
    [10, "10000000.00", ResultCode.OK],
    [11, "11000000.00", ResultCode.REFUSED],
    // Past what a 32-bit money column holds.
    [22, "22000000.00", ResultCode.REFUSED],
  ])("at a million yuan a piece, %i pieces (%s yuan) answer %i", async (product_cnt, order_price, code) => {
    const { category_id } = await product("节能吸顶灯");
    const dear = await t.db.insertInto("products").values({ category_id, name: `配电柜${product_cnt}`, image: "", sold_no: 0, attribute_list: "{}", sort: 0, is_on_sale: 1 }).returning("id").executeTakeFirstOrThrow();
    // At 100,000,000 cents a piece, 10 pieces come to 1,000,000,000 cents and are accepted, while
    // 11 go over the order limit. 22 pieces make 2,200,000,000, past the signed 32-bit maximum of
    // 2,147,483,647, and must get the same refusal rather than a database error.
    const spec = await t.db
      .insertInto("product_specs")
      .values({ product_id: dear.id, image: "", price_cents: 100_000_000, stock: 999, product_specs: '{"规格":"整套"}', sort: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const body = await call("MallProductCreate", { product_id: dear.id, product_spec_id: spec.id, address_id: await addressOf(bob), product_cnt, order_price }, bob);
    // Both outcomes go into one comparison, so a failure shows the message the server actually
    // gave.
    expect(body.code === ResultCode.OK ? "placed" : body.message).toBe(code === ResultCode.OK ? "placed" : MAX_ORDER_MESSAGE);
    expect(await stockOf(spec.id)).toBe(code === ResultCode.OK ? 999 - product_cnt : 999);
  });
});

describe("creating an order from cart lines", () => {
  // Each pick is a product name, a spec position and a count. The ids come back in the order of
  // the picks, which the tests rely on to tell the lines apart.
  async function cartOf(who: TestUser, picks: [string, number, number][]) {
    await emptyCart(who);
    const ids: number[] = [];
    for (const [name, position, cnt] of picks) {
      const spec = await specAt(name, position);
      ids.push((await call("AddShoppingCart", { product_id: spec.product_id, product_spec_id: spec.id, product_cnt: cnt }, who)).data.id);
    }
    return ids;
  }

  it("orders the lines at the sum of their prices and takes them out of the cart", async () => {
    const ids = await cartOf(alice, [["五孔插座面板", 0, 2], ["LED灯带", 1, 1], ["护眼台灯", 0, 1]]);
    const address = await addressOf(alice);
    // Two sockets at 12.80 and one strip at 69.90 make 95.50. The lamp's id is left out on
    // purpose: it must not be charged, and it must still be in the cart afterwards.
    const body = await call("CartProductCreate", { cart_ids: `${ids[0]},${ids[1]}`, address_id: address, order_price: "95.50" }, alice);
    expectOk(body);
    const order = await t.db.selectFrom("product_orders").selectAll().where("order_sn", "=", body.data.order_sn).executeTakeFirstOrThrow();
    expect(order.order_money_cents).toBe(9550);
    const lines = await t.db.selectFrom("product_order_lines").select(["product_name", "product_cnt", "product_spec_specs"]).where("order_id", "=", order.id).orderBy("id").execute();
    expect(lines).toEqual([
      { product_name: "五孔插座面板", product_cnt: 2, product_spec_specs: '{"颜色":"雅白"}' },
      { product_name: "LED灯带", product_cnt: 1, product_spec_specs: '{"长度":"10米"}' },
    ]);
    expect((await call("ShoppingCart", {}, alice)).data.map((l: { id: number }) => l.id)).toEqual([ids[2]]);
  });

  it.each([
    ["no ids", "", ResultCode.BAD_PARAMS],
    ["a repeated id", "A,A", ResultCode.BAD_PARAMS],
    ["ids that are not numbers", "a,b", ResultCode.BAD_PARAMS],
    ["an empty item", "A,,B", ResultCode.BAD_PARAMS],
    ["more than 100 ids", Array.from({ length: 101 }, (_, i) => i + 1).join(","), ResultCode.BAD_PARAMS],
    ["another user's line", "A,BOB", ResultCode.NOT_FOUND],
  ])("refuses %s", async (_case, cartIds, code) => {
    const [a, b] = await cartOf(alice, [["五孔插座面板", 0, 1], ["LED灯带", 0, 1]]);
    const [theirs] = await cartOf(bob, [["LED灯带", 0, 1]]);
    // BOB has to be replaced first, or the later replacement of "B" would hit its first letter.
    // The lowercase "a,b" row matches no marker and reaches the server as it is.
    const cart_ids = cartIds.replace("BOB", String(theirs)).replace(/A/g, String(a)).replace("B", String(b));
    const body = await call("CartProductCreate", { cart_ids, address_id: await addressOf(alice), order_price: "52.70" }, alice);
    expect(body.code).toBe(code);
    // The newer line is listed first, hence b before a. Both must still be there after each
    // refusal.
    expect(await call("ShoppingCart", {}, alice)).toMatchObject({ data: [{ id: b }, { id: a }] });
  });

  it("keeps the cart and every stock when one line runs short", async () => {
    const ids = await cartOf(alice, [["五孔插座面板", 0, 1], ["智能插线板", 2, 3]]);
    const socket = await specAt("五孔插座面板", 0);
    const last = await specAt("智能插线板", 2);
    const socketStock = await stockOf(socket.id);
    // Lowered after the line was added, because the cart itself would refuse 3 pieces with 2 in
    // stock. This is the state a cart is in when others buy in the meantime.
    await t.db.updateTable("product_specs").set({ stock: 2 }).where("id", "=", last.id).execute();
    const body = await call("CartProductCreate", { cart_ids: ids.join(","), address_id: await addressOf(alice), order_price: "249.80" }, alice);
    expect(body).toMatchObject({ code: ResultCode.REFUSED, message: "库存不足" });
    // The socket had enough stock and comes first in the order. Its unchanged stock shows that an
    // order is taken as a whole or not at all.
    expect(await stockOf(socket.id)).toBe(socketStock);
    expect(await stockOf(last.id)).toBe(2);
    expect((await call("ShoppingCart", {}, alice)).data).toHaveLength(2);
    // Other tests count on this spec having its seeded stock of 3.
    await t.db.updateTable("product_specs").set({ stock: 3 }).where("id", "=", last.id).execute();
  });
});

describe("stock under concurrent checkouts", () => {
  it("sells the last 10 pieces to exactly 10 of 50 buyers at once", async () => {
    const rcd = await product("漏电保护器");
    const spec = await specAt("漏电保护器", 0);
    await t.db.updateTable("product_specs").set({ stock: 10 }).where("id", "=", spec.id).execute();
    // The buyers must be different users: requests of one user wait for each other on the user
    // lock, and identical ones would be answered with the same order. Addresses are made
    // beforehand so that the checkouts start together.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => t.createUser()));
    const addresses = await Promise.all(buyers.map((b) => addressOf(b)));
    const answers = await Promise.all(
      buyers.map((b, i) => call("MallProductCreate", { product_id: rcd.id, product_spec_id: spec.id, address_id: addresses[i], product_cnt: 1, order_price: "68.00" }, b)),
    );
    expect(answers.filter((a) => a.code === ResultCode.OK)).toHaveLength(10);
    // 10 accepted and 40 refused account for all 50, so no request may end in any other error,
    // such as a failed transaction.
    expect(answers.filter((a) => a.code === ResultCode.REFUSED && a.message === "库存不足")).toHaveLength(40);
    expect(await stockOf(spec.id)).toBe(0);
    const sold = await t.db
      .selectFrom("product_order_lines")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("product_spec_id", "=", spec.id)
      .executeTakeFirstOrThrow();
    // Counts the stored order lines as well, since the stock reaching 0 would not by itself show
    // how many pieces were sold. `Number` is there because a count may arrive from the driver as
    // text.
    expect(Number(sold.n)).toBe(10);
  });
});

describe("paying a mall order", () => {
  async function unpaidOrder(who: TestUser) {
    const spec = await specAt("烟雾报警器", 0);
    // The new address and the random mark make every request key different, so an unpaid order
    // from an earlier test is not handed back. Two pieces at 49.00 make the 98.00.
    const body = await call("MallProductCreate", { product_id: spec.product_id, product_spec_id: spec.id, address_id: await addressOf(who), product_cnt: 2, order_price: "98.00", mark: `${Math.random()}` }, who);
    return body.data.order_sn;
  }
  const orderOf = (order_sn: string) => t.db.selectFrom("product_orders").selectAll().where("order_sn", "=", order_sn).executeTakeFirstOrThrow();
  // Stands in for the payment provider: confirming the prepay id on the sandbox route is what
  // sends the payment through to the order.
  const confirm = (prepay_id: string) => t.app.inject({ method: "POST", url: "/sandbox/pay/confirm", payload: { prepay_id } }).then((r) => r.json());

  it.each([
    ["MallWxPay", { type: "product", client: "app" }, 2],
    ["MallAliPay", { client: "app" }, 3],
  ] as const)("%s answers the order information, and the signed notify marks the order paid once", async (op, extra, method) => {
    const order_sn = await unpaidOrder(alice);
    const info = await call(op, { order_sn, ...extra }, alice);
    expect(Object.keys(info.data).sort()).toEqual(["amount", "nonce", "order_sn", "prepay_id", "sign", "timestamp"]);
    expect(info.data).toMatchObject({ order_sn, amount: "98.00" });

    expectOk(await confirm(info.data.prepay_id!));
    const paid = await orderOf(order_sn);
    expect(paid).toMatchObject({ status: 2, pay_method: method, pay_time: formatTime(clock) });
    // With the clock a minute on, a second notify that wrote the row again would change
    // `pay_time`. Comparing the whole row with the first one catches that, while the repeat itself
    // must still answer OK.
    clock = new Date(clock.getTime() + 60_000);
    expectOk(await confirm(info.data.prepay_id!));
    expect(await orderOf(order_sn)).toEqual(paid);
    expect(await call(op, { order_sn }, alice)).toMatchObject({ code: ResultCode.REFUSED, message: "订单当前无需支付" });
  });

  it.each([
    ["someone else's order", "MallWxPay", "bob"],
    ["a mall order through the service payment", "WxPay", "alice"],
  ] as const)("answers %s like a missing one", async (_case, op, caller) => {
    const order_sn = await unpaidOrder(alice);
    // Another user's order and an order sent to the wrong payment endpoint get the same code and
    // words, so neither answer reveals that the order exists.
    expect(await call(op, { order_sn, type: "product" }, caller === "bob" ? bob : alice)).toMatchObject({ code: ResultCode.NOT_FOUND, message: "订单不存在" });
  });

  it("changes nothing and warns when the notify comes for an order no longer waiting for payment", async () => {
    const order_sn = await unpaidOrder(alice);
    const info = await call("MallWxPay", { order_sn, type: "product" }, alice);
    // Moves the order on after its payment was started, so the notify arrives for a prepay id that
    // is known but an order that can no longer be paid.
    await t.db.updateTable("product_orders").set({ status: 5 }).where("order_sn", "=", order_sn).execute();
    expect((await confirm(info.data.prepay_id!)).code).not.toBe(ResultCode.OK);
    expect(await orderOf(order_sn)).toMatchObject({ status: 5, pay_method: 0, pay_time: null });
    expect(t.logs()).toContain(order_sn);
    // Level 40 is a warning in pino's numbering. `[^\n]*` keeps the match within one log line, so
    // the level and the text must belong to the same entry.
    expect(t.logs()).toMatch(/"level":40[^\n]*not payable/);
  });
});

describe("mall:stock", () => {
  // A plain HTTP route that identifies the operator by a header key, so it does not go through
  // `call` or need a user.
  const setStock = (payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/ops/mall/stock", payload, headers: { "x-operator-key": TEST_OPERATOR_KEY } }).then((r) => r.json());

  it("sets a spec's stock, which the cart then holds to", async () => {
    await emptyCart(alice);
    const spec = await specAt("护眼台灯", 0);
    expect(expectOk(await setStock({ spec_id: spec.id, stock: 1 }))).toMatchObject({ spec_id: spec.id, stock: 1 });
    expect((await call("AddShoppingCart", { product_id: spec.product_id, product_spec_id: spec.id, product_cnt: 2 }, alice)).message).toBe("库存不足");
  });

  it.each([
    [{ spec_id: 999999, stock: 1 }, ResultCode.REFUSED],
    [{ spec_id: 1, stock: -1 }, ResultCode.BAD_PARAMS],
    [{ stock: 5 }, ResultCode.BAD_PARAMS],
  ])("refuses %j", async (payload, code) => {
    // An unknown spec answers REFUSED, unlike the mall endpoints, which answer NOT_FOUND. A
    // negative or missing value is rejected as a bad parameter.
    expect((await setStock(payload)).code).toBe(code);
  });
});
