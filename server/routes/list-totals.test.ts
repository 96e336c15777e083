// The lists' totals come from tallies the database keeps, and the mall's search from a name index:
// both must answer what counting and scanning every row would, after writes of every kind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AllRefunded, ComplaintFlag, MallOrderState, MallReviewState, ServiceOrderState, ServiceOrderTab, VisitState } from "../../contract/states";
import { SEARCH_BROAD_MATCHES, SEARCH_COUNTED_PAGES_AHEAD } from "../lists";
import { lastPage, offsetOf, PAGE_SIZE } from "../paging";
import { createTestServer, expectOk, type TestServer, type TestUser } from "../testing/harness";

/**
 * Runs the real operations against one test server shared by the whole file and compares their
 * answers with expectations worked out separately. Writes go straight to the database through
 * t.db, and reads go through t.call, so a total that misses a write shows up as a difference. Rows
 * stay behind from one test to the next; tests therefore keep apart by using their own category,
 * keyword or user. The first two groups cover the mall's products, the last one service orders and
 * mall orders.
 */
let t: TestServer;
let category: number;
beforeAll(async () => {
  t = await createTestServer();
  category = (await t.db.insertInto("product_categories").values({ name: "搜索测试", sort: 99, is_shown: 1 }).returning("id").executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * A spec row with fixed price and stock. What matters to these tests is mostly that one exists,
 * since a product without a spec isn't listed.
 */
const spec = (productId: number, colour: string) => ({
  product_id: productId,
  image: "",
  price_cents: 100,
  market_price_cents: null,
  stock: 1,
  product_specs: JSON.stringify({ 颜色: colour }),
  sort: 1,
});

/**
 * Adds a product on sale to the shared category, with as many specs as asked. Passing 0 gives a
 * product that exists but isn't listed. Tests that need their own category move the product
 * afterwards.
 */
async function addProduct(name: string, specs = 1): Promise<number> {
  const { id } = await t.db.insertInto("products").values({ category_id: category, name, image: "", sort: 1, sold_no: 0, mark: "", attribute_list: "{}", is_on_sale: 1 }).returning("id").executeTakeFirstOrThrow();
  for (let i = 0; i < specs; i++) {
    await t.db.insertInto("product_specs").values(spec(id, `色${i}`)).execute();
  }
  return id;
}

/**
 * The mall's list as it answers after the catalogue changed. These tests change it straight in the
 * database, where the back end keeps the list's answers until an operator command says it changed.
 */
const listedNow = async (params: { category_id: number; keyword: string; page: number }) => {
  await t.app.catalogueChanged();
  return t.call("MallProductList", params);
};

/**
 * Reads page 1 only, so the names are complete only while the matches fit on one page. They are
 * sorted because these cases test which products match, not their order.
 */
const found = async (keyword: string) => {
  const page = expectOk(await listedNow({ category_id: category, keyword, page: 1 }));
  return { names: page.data.map((p) => p.name).sort(), total: page.total };
};

describe("the mall's search", () => {
  beforeAll(async () => {
    // The names are picked so that wrong matching shows. "电" occurs in three of them, and "%" and
    // "_" in one each: taken as a pattern's wildcard, either sign alone would match all seven.
    for (const name of ["小米电饭煲 Pro", "美的电压力锅", "格力空调KFR-35", "净水器100%过滤", "滤芯_标准款", "电", "ABC 厨房秤"]) await addProduct(name);
  });

  // Keywords run from one character up to a whole name, so very short ones must be found as well.
  // Latin letters match in either case: "pR" finds "Pro". A quote is an ordinary character, so
  // '"厨房' finds nothing although "厨房" is in a name, and it must not cause an error either.
  it.each([
    ["one Chinese character", "电", ["小米电饭煲 Pro", "美的电压力锅", "电"]],
    ["two Chinese characters", "电饭", ["小米电饭煲 Pro"]],
    ["three Chinese characters", "电压力", ["美的电压力锅"]],
    ["a whole name", "美的电压力锅", ["美的电压力锅"]],
    ["latin in another case", "kfr-35", ["格力空调KFR-35"]],
    ["latin of two letters in another case", "pR", ["小米电饭煲 Pro"]],
    ["a mixed keyword", "空调kfr", ["格力空调KFR-35"]],
    ["% as itself", "0%", ["净水器100%过滤"]],
    ["% alone", "%", ["净水器100%过滤"]],
    ["_ as itself", "芯_标", ["滤芯_标准款"]],
    ["_ alone", "_", ["滤芯_标准款"]],
    ["a quote", '"厨房', []],
    ["no part of any name", "冰箱冷柜", []],
    ["text around a space", "c 厨房", ["ABC 厨房秤"]],
  ])("finds %s", async (_case, keyword, names) => {
    // The total must equal the number of names, so a product that is counted but not shown fails
    // the case too.
    expect(await found(keyword)).toEqual({ names: [...names].sort(), total: names.length });
  });

  it("follows products added, renamed and removed after the index was built", async () => {
    const added = await addProduct("苏泊尔电热水壶");
    expect((await found("电热水壶")).names).toEqual(["苏泊尔电热水壶"]);
    // After a rename the old words must stop matching and the new ones start, so both are
    // searched. The delete below then has to remove the new name as well.
    await t.db.updateTable("products").set({ name: "苏泊尔养生壶" }).where("id", "=", added).execute();
    expect((await found("电热水壶")).names).toEqual([]);
    expect((await found("养生壶")).names).toEqual(["苏泊尔养生壶"]);
    await t.db.deleteFrom("products").where("id", "=", added).execute();
    expect((await found("养生壶")).names).toEqual([]);
  });

  it("pages through a broad search as the app does: every match once, the last pages with the true count", async () => {
    // Fills SEARCH_COUNTED_PAGES_AHEAD + 2 pages and puts 3 products on one more. The set is thus
    // larger than what page 1 counts, and its last page is only partly full.
    const matches = PAGE_SIZE * (SEARCH_COUNTED_PAGES_AHEAD + 2) + 3;
    const { id: shelf } = await t.db.insertInto("product_categories").values({ name: "宽搜索", sort: 97, is_shown: 1 }).returning("id").executeTakeFirstOrThrow();
    for (let i = 0; i < matches; i++) {
      const id = await addProduct(`宽泛关键词 ${i}`);
      // addProduct puts each product in the shared category; moving it here keeps this large set
      // out of the searches made there.
      await t.db.updateTable("products").set({ category_id: shelf }).where("id", "=", id).execute();
    }
    const seen: string[] = [];
    const answered: { page: number; last_page: number; total: number }[] = [];
    // Moves on as long as the answer promises a further page, since last_page can grow along the
    // way. The limit of 20 keeps a last_page that runs ahead forever from looping without end.
    for (let page = 1; page <= 20; page++) {
      const got = expectOk(await listedNow({ category_id: shelf, keyword: "泛关键", page }));
      seen.push(...got.data.map((p) => p.name));
      answered.push({ page, last_page: got.last_page, total: got.total });
      if (got.current_page >= got.last_page) break;
    }
    // The names are numbered and so distinct. The set's size shows that none is missing, and the
    // plain length that none came twice.
    expect(new Set(seen).size).toBe(matches);
    expect(seen.length).toBe(matches);
    const first = answered[0]!;
    const last = answered.at(-1)!;
    // Page 1 counts only a limited way ahead, so its total falls short of the matches but still
    // has to promise a next page. Only near the end does the count reach the true number.
    expect(first.total).toBeLessThan(matches);
    expect(first.last_page).toBeGreaterThan(first.page);
    expect(last).toEqual({ page: lastPage(matches), last_page: lastPage(matches), total: matches });
  });

  // A broad keyword's page is found by walking the list's order, a rarer one's from the name
  // index's matches: on either side of the count that tells them apart, every page must answer
  // what the pattern over the listed products does. The names include ones not listed (off sale,
  // without a spec, in a hidden category), which the index counts all the same.
  it.each([
    ["one short of broad", "阈下词", SEARCH_BROAD_MATCHES - 1],
    ["just broad", "Pivot", SEARCH_BROAD_MATCHES],
  ])("answers a keyword the name index finds %s with the pattern's rows and totals, page by page", async (_case, keyword, named) => {
    const shelf = (await t.db.insertInto("product_categories").values({ name: `门槛 ${keyword}`, sort: 96, is_shown: 1 }).returning("id").executeTakeFirstOrThrow()).id;
    const hidden = (await t.db.insertInto("product_categories").values({ name: `隐藏 ${keyword}`, sort: 95, is_shown: 0 }).returning("id").executeTakeFirstOrThrow()).id;
    // The remainders mix the cases without randomness. For "Pivot", i = 5 gives "xPIVOT 5" in the
    // hidden category with sort 35 % 13 = 9, while i = 3 is off sale. The prefixes move the
    // keyword within the name, and letter case alternates. Sort has 13 values, so i and i + 13 tie
    // and the id must decide.
    const made = Array.from({ length: named }, (_, i) => ({
      category_id: i % 17 === 5 ? hidden : shelf,
      name: `${["", "新款", "x"][i % 3]}${i % 2 ? keyword.toUpperCase() : keyword.toLowerCase()} ${i}`,
      image: "",
      sort: (i * 7) % 13,
      sold_no: 0,
      mark: "",
      attribute_list: "{}",
      is_on_sale: i % 11 === 3 ? 0 : 1,
    }));
    // The lines below pair ids[i] with made[i], so they depend on the ids coming back in the order
    // of insertion.
    const ids = (await t.db.insertInto("products").values(made).returning("id").execute()).map((r) => r.id);
    // Leaves every thirteenth product, starting with i = 4, without a spec and so unlisted.
    const withSpec = ids.filter((_, i) => i % 13 !== 4);
    await t.db.insertInto("product_specs").values(withSpec.map((id) => spec(id, "白"))).execute();
    // Works out the listed products in plain code, apart from the server's query: in the shown
    // category, on sale, with a spec, ordered by sort and then id.
    const listed = made
      .map((p, i) => ({ ...p, id: ids[i]! }))
      .filter((p) => p.category_id === shelf && p.is_on_sale === 1 && withSpec.includes(p.id))
      .sort((a, b) => a.sort - b.sort || a.id - b.id);
    const pages = Array.from({ length: lastPage(listed.length) }, (_, i) => i + 1);
    // The expected total is capped at a fixed number of pages past the page's offset. With pages
    // of 10, three counted ahead and 95 listed, offset 10 gives min(95, 40) = 40 and offset 70
    // gives min(95, 100) = 95.
    const expected = pages.map((page) => ({
      names: listed.slice(offsetOf(page), offsetOf(page) + PAGE_SIZE).map((p) => p.name),
      total: Math.min(listed.length, offsetOf(page) + PAGE_SIZE * SEARCH_COUNTED_PAGES_AHEAD),
    }));
    // Category 0 searches all categories. Both runs must answer the same, which requires that no
    // other listed product contains the keyword.
    for (const category_id of [0, shelf]) {
      const answered = [];
      for (const page of pages) {
        const got = expectOk(await listedNow({ category_id, keyword, page }));
        answered.push({ names: got.data.map((p) => p.name), total: got.total });
      }
      expect(answered, `category ${category_id}`).toEqual(expected);
    }
  });
});

describe("the mall list's total", () => {
  it("counts the products on sale with a spec in a category on show, as they change", async () => {
    const { id: shelf } = await t.db.insertInto("product_categories").values({ name: "总数", sort: 98, is_shown: 1 }).returning("id").executeTakeFirstOrThrow();
    const total = async (categoryId: number) => expectOk(await listedNow({ category_id: categoryId, keyword: "", page: 1 })).total;
    // Taken before any product is added, so the later checks on category 0 hold whatever other
    // tests have left behind.
    const all = await total(0);
    const [a, b] = [await addProduct("甲"), await addProduct("乙", 2)];
    const noSpec = await addProduct("丙", 0);
    await t.db.updateTable("products").set({ category_id: shelf }).where("id", "in", [a, b, noSpec]).execute();
    // The product with two specs counts once and the one without a spec not at all: 2, not 3.
    expect([await total(shelf), await total(0)]).toEqual([2, all + 2]);

    // Three writes to two tables, each changing one product's standing: noSpec becomes listed, a
    // goes off sale, b loses both its specs. That leaves 1.
    await t.db.insertInto("product_specs").values(spec(noSpec, "白")).execute();
    await t.db.updateTable("products").set({ is_on_sale: 0 }).where("id", "=", a).execute();
    await t.db.deleteFrom("product_specs").where("product_id", "=", b).execute();
    expect(await total(shelf)).toBe(1);
    // Hiding the category touches no product row, yet its one listed product must leave both
    // totals.
    await t.db.updateTable("product_categories").set({ is_shown: 0 }).where("id", "=", shelf).execute();
    expect([await total(shelf), await total(0)]).toEqual([0, all]);
    await t.db.updateTable("product_categories").set({ is_shown: 1 }).where("id", "=", shelf).execute();
    // Deletes the only product still listed. With the category shown again, a is still off sale
    // and b still without specs, so the shelf stays at 0.
    await t.db.deleteFrom("products").where("id", "=", noSpec).execute();
    expect([await total(shelf), await total(0)]).toEqual([0, all]);
  });
});

describe("the order lists' totals", () => {
  // Set by the first test below; order, visit, answered and agree all act for this user, so it
  // must be assigned before they are called.
  let user: TestUser;
  const stamp = (n: number) => `2026-01-01 00:00:${String(n).padStart(2, "0")}`;

  // Hangs the order on the service product with the lowest id and throws if there is none. The
  // order number joins user id and n, so n must differ between one user's orders; n also sets the
  // time through stamp.
  async function order(n: number, status: ServiceOrderState, isOnce = 1): Promise<number> {
    const product = await t.db.selectFrom("service_products").select("id").orderBy("id").executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto("service_orders")
      .values({ order_sn: `T${user.user.id}N${n}`, user_id: user.user.id, product_id: product.id, product_name: "测试", product_image: "", user_name: "李雷", user_mobile: "13900001111", province: "浙江省", city: "杭州市", district: "西湖区", address: "1号", price_cents: 100, status, is_once: isOnce, created_at: stamp(n), updated_at: stamp(n) })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // A null userServiceId makes the visit the order's own; a number ties it to a plan.
  const visit = (orderId: number, status: VisitState, userServiceId: number | null = null) =>
    t.db
      .insertInto("repair_orders")
      .values({ order_id: orderId, user_id: user.user.id, user_service_id: userServiceId, status, start_range_time: stamp(0), end_range_time: stamp(1), created_at: stamp(0) })
      .returning("id")
      .executeTakeFirstOrThrow();

  /** Every filter the app sends, each with its total and with the rows all of its pages hold. */
  const FILTERS = [
    ...Object.values(ServiceOrderTab).map((status) => ({ status })),
    { status: ServiceOrderTab.Completed, complaint_status: ComplaintFlag.None, is_once: 1 },
    { status: ServiceOrderTab.Completed, complaint_status: ComplaintFlag.Filed, is_once: 1 },
    { status: ServiceOrderTab.All, is_once: 2 },
  ];
  // Takes the total and last_page from page 1, then reads the remaining pages and counts the rows
  // actually handed out.
  async function answered() {
    const out = [];
    for (const filter of FILTERS) {
      const first = expectOk(await t.call("OrderList", { ...filter, page: 1 }, user));
      const rows = [...first.data];
      for (let page = 2; page <= first.last_page; page++) rows.push(...expectOk(await t.call("OrderList", { ...filter, page }, user)).data);
      out.push({ filter, total: first.total, rows: rows.length });
    }
    return out;
  }
  // The filter is the assertion's message, so a failure tells which tab went wrong.
  const agree = async () => {
    for (const a of await answered()) expect(a.total, JSON.stringify(a.filter)).toBe(a.rows);
  };

  it("agree with the rows listed through inserts, state moves, visits, complaints and deletes", async () => {
    user = await t.createUser();
    const ids: number[] = [];
    // Gives six orders in each of the four states. is_once is 2 for n = 0, 5, 10, 15 and 20, and 1
    // for the rest.
    for (let n = 0; n < 24; n++) ids.push(await order(n, [ServiceOrderState.Unpaid, ServiceOrderState.InService, ServiceOrderState.Completed, ServiceOrderState.Cancelled][n % 4]!, n % 5 ? 1 : 2));
    const visits = [];
    // The six orders in service, n = 1, 5, 9, 13, 17 and 21, each get a waiting visit; visits[k]
    // belongs to the order with n = 4k + 1.
    for (const id of ids.filter((_, n) => n % 4 === 1)) visits.push((await visit(id, VisitState.Waiting)).id);
    // A repair requested under a plan is no order's own visit.
    await visit(ids[2]!, VisitState.Waiting, 1);
    await agree();
    const before = await answered();

    // These writes cover the ways an order can change tab: its visit moves on (n = 1 and 5), its
    // own state changes (n = 0 and 1), a complaint is filed (n = 2 and 6, both completed with
    // is_once 1), its visit is deleted (n = 13), or the order itself is (n = 3 and 5). Waiting
    // visits remain on 9, 17 and 21.
    await t.db.updateTable("repair_orders").set({ status: VisitState.Accepted }).where("id", "in", visits.slice(0, 2)).execute();
    await t.db.updateTable("service_orders").set({ status: ServiceOrderState.InService }).where("id", "=", ids[0]!).execute();
    await t.db.updateTable("service_orders").set({ complaint_status: ComplaintFlag.Filed }).where("id", "in", [ids[2]!, ids[6]!]).execute();
    await t.db.updateTable("service_orders").set({ status: ServiceOrderState.Completed }).where("id", "=", ids[1]!).execute();
    await t.db.deleteFrom("repair_orders").where("id", "=", visits[3]!).execute();
    await t.db.deleteFrom("service_orders").where("id", "in", [ids[3]!, ids[5]!]).execute();
    await agree();
    // Shows that the writes did change the answers, so the second agree was not just repeating the
    // first.
    expect(await answered()).not.toEqual(before);
    const waiting = expectOk(await t.call("OrderList", { status: ServiceOrderTab.Waiting, page: 1 }, user));
    expect(waiting.data.every((o) => o.user_repair_order?.status === VisitState.Waiting)).toBe(true);
  });

  it("count a mall order list per state as orders move, and each user's own", async () => {
    const buyer = await t.createUser();
    const other = await t.createUser();
    // The columns that every order here has in common; add supplies owner, number, state, money
    // and times.
    const place = { mark: "", pay_method: 0, comment_status: MallReviewState.Open, is_all_refund: AllRefunded.No, district_money_cents: 0, address_id: null, pay_time: null, received_time: null, urge_time: null, request_key: null, user_name: "李雷", user_mobile: "13900001111", province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街道", address: "1号" };
    const add = (who: TestUser, n: number, status: MallOrderState) =>
      t.db
        .insertInto("product_orders")
        .values({ ...place, order_sn: `M${who.user.id}N${n}`, user_id: who.user.id, status, order_money_cents: 100, created_at: stamp(n), updated_at: stamp(n) })
        .returning("id")
        .executeTakeFirstOrThrow();
    const mine = [];
    // Seven unpaid orders (even n) and six paid ones (odd n).
    for (let n = 0; n < 13; n++) mine.push((await add(buyer, n, n % 2 ? MallOrderState.Paid : MallOrderState.Unpaid)).id);
    await add(other, 0, MallOrderState.Paid);
    // Ships n = 0, 1 and 2, taking two from unpaid and one from paid. After n = 12 is deleted, 4
    // are unpaid, 5 paid and 3 shipped.
    await t.db.updateTable("product_orders").set({ status: MallOrderState.Shipped }).where("id", "in", mine.slice(0, 3)).execute();
    await t.db.deleteFrom("product_orders").where("id", "=", mine[12]!).execute();
    const total = async (status: number) => expectOk(await t.call("MallOrder", { status, page: 1 }, buyer)).total;
    // Counts the buyer's rows directly as the reference; status 0 means all states, so the
    // condition is then left out.
    const counted = async (status: number) =>
      Number(
        (
          await t.db
            .selectFrom("product_orders")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("user_id", "=", buyer.user.id)
            .$if(status !== 0, (q) => q.where("status", "=", status as MallOrderState))
            .executeTakeFirstOrThrow()
        ).n,
      );
    for (const status of [0, MallOrderState.Unpaid, MallOrderState.Paid, MallOrderState.Shipped, MallOrderState.Received]) expect(await total(status), String(status)).toBe(await counted(status));
    // 13 placed less 1 deleted. The other user's paid order would make it 13.
    expect(await total(0)).toBe(12);
  });
});
