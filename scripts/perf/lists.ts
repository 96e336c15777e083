// The bench's growing lists: each list operation measured as its rows grow, next to itself with few
// rows, in one run on one back end per database (SQLite, and PostgreSQL when TEST_DATABASE_URL
// names a server). Rows are written straight into the back end's database between the steps, in
// multi-row inserts; the server reads them as it would its own. Prints req/s, p99, the ratio of
// each step to the first, and the plans of each list's queries at the largest step.
//
// BENCH_FULL=1 grows to the largest sizes (100 000 service orders of one user, 10 000 products);
// the default run stops at a tenth of the orders. BENCH_LIST_SECONDS: seconds a case (3).
// BENCH_LIST_CASES: only the cases whose names start with it ("OrderList, all").
import { CompiledQuery, type Compilable } from "kysely";
import pg from "pg";
import { MallOrderState, ServiceOrderState, ServiceOrderTab, ComplaintFlag, VisitState, CouponState } from "../../contract/states";
import { operations, type OperationName } from "../../contract/operations";
import { couponList } from "../../server/aftersales/coupons";
import { createDatabase, type DB } from "../../server/db/database";
import { mallOrderList, productList, reviewTotal, serviceOrderList } from "../../server/lists";
import { PAGE_SIZE } from "../../server/paging";
import { startServer, type TestServer } from "../../e2e/backend";
import { figureText, load, CONNECTIONS, type Figure } from "./load";

const FULL = process.env.BENCH_FULL === "1";
const SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 3);
const CASES = process.env.BENCH_LIST_CASES ?? "";

/** The rows of each kind at each step. */
const STEPS = {
  serviceOrders: [10, 1_000, FULL ? 100_000 : 10_000],
  products: [100, 1_000, 10_000],
  mallOrders: [10, 1_000, FULL ? 10_000 : 2_000],
  reviews: [10, 1_000, FULL ? 10_000 : 2_000],
  coupons: [10, 100, FULL ? 1_000 : 300],
};

/** One product in a hundred carries each model mark, so a search for one finds a hundredth. */
const model = (n: number) => `款${String(n % 100).padStart(2, "0")}号`;
const SEARCH_LONG = model(42);
const SEARCH_LATIN = "Pro";
const SEARCH_SHORT = "电器";
/**
 * Found in the last ten products of the first step only, so it answers the same full page at every
 * step (the rare search above answers one product at the first step and ten later): each step
 * differs in the search alone. They sit late in the list's order, where a walk of it comes last.
 */
const SEARCH_FIRST = "典藏版";
const firstPage = (n: number) => n >= STEPS.products[0]! - PAGE_SIZE && n < STEPS.products[0]!;

interface Database {
  name: string;
  url?: string;
  drop?: () => Promise<void>;
}

async function postgresDatabase(serverUrl: string): Promise<Database> {
  const name = `zt_bench_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { name: "PostgreSQL", url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const stamp = (n: number) => {
  const t = new Date(Date.UTC(2024, 0, 1) + n * 60_000);
  return t.toISOString().slice(0, 19).replace("T", " ");
};

/** Inserts in chunks of multi-row statements, all in one transaction; answers the new ids. */
async function insertMany<T extends "service_orders" | "repair_orders" | "products" | "product_specs" | "product_orders" | "product_order_lines" | "product_reviews" | "user_coupons">(
  db: DB,
  table: T,
  rows: object[],
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 400) {
      // The rows are made below for this table; Kysely checks the columns of each kind there.
      const chunk = rows.slice(i, i + 400) as never[];
      const made = await trx.insertInto(table).values(chunk).returning("id").execute();
      ids.push(...made.map((r) => (r as { id: number }).id));
    }
  });
  return ids;
}

interface Seeder {
  grow(step: number): Promise<void>;
}

function seeder(db: DB, users: Record<"orders" | "mall" | "coupons", number>, serviceProduct: number, category: number, couponId: number): Seeder {
  const have = { serviceOrders: 0, products: 0, mallOrders: 0, reviews: 0, coupons: 0 };
  let reviewedProduct = 0;
  let reviewLines: { order: number; line: number }[] = [];
  return {
    async grow(step) {
      const want = (k: keyof typeof STEPS) => STEPS[k][step]! - have[k];

      const orders = Array.from({ length: want("serviceOrders") }, (_, i) => {
        const n = have.serviceOrders + i;
        const status = [ServiceOrderState.Unpaid, ServiceOrderState.InService, ServiceOrderState.InService, ServiceOrderState.Completed, ServiceOrderState.Cancelled][n % 5]!;
        return {
          order_sn: `B${users.orders}S${n}`,
          user_id: users.orders,
          product_id: serviceProduct,
          product_name: "空调清洗",
          price_cents: 12_000,
          status,
          is_once: 1,
          complaint_status: n % 10 === 3 ? ComplaintFlag.Filed : ComplaintFlag.None,
          created_at: stamp(n),
          updated_at: stamp(n),
        };
      });
      const orderIds = await insertMany(db, "service_orders", orders);
      const visits = orderIds.flatMap((id, i) =>
        orders[i]!.status === ServiceOrderState.InService
          ? [{ order_id: id, user_id: users.orders, status: i % 2 ? VisitState.Accepted : VisitState.Waiting, start_range_time: "2024-02-01 09:00:00", end_range_time: "2024-02-01 10:00:00", created_at: orders[i]!.created_at }]
          : [],
      );
      await insertMany(db, "repair_orders", visits);
      have.serviceOrders = STEPS.serviceOrders[step]!;

      const products = Array.from({ length: want("products") }, (_, i) => {
        const n = have.products + i;
        return { category_id: category, name: `${n % 7 ? "家用" : "厨房电器"}${n % 3 ? "净水器" : "Pro 空气净化器"} ${model(n)} ${n}${firstPage(n) ? ` ${SEARCH_FIRST}` : ""}`, image: "", sort: n % 50 };
      });
      const productIds = await insertMany(db, "products", products);
      await insertMany(
        db,
        "product_specs",
        productIds.map((id) => ({ product_id: id, price_cents: 19_900, stock: 100, product_specs: JSON.stringify({ 颜色: "白色" }) })),
      );
      have.products = STEPS.products[step]!;
      if (!reviewedProduct) reviewedProduct = productIds[0]!;

      const mallOrders = Array.from({ length: Math.max(want("mallOrders"), want("reviews")) }, (_, i) => {
        const n = have.mallOrders + i;
        const place = { user_name: "压测用户", user_mobile: "13900009999", province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街道", address: "文三路 1号" };
        return { ...place, order_sn: `B${users.mall}M${n}`, user_id: users.mall, status: MallOrderState.Received, order_money_cents: 19_900, created_at: stamp(n), updated_at: stamp(n) };
      });
      const mallIds = await insertMany(db, "product_orders", mallOrders);
      const lineIds = await insertMany(
        db,
        "product_order_lines",
        mallIds.map((id) => ({ order_id: id, product_id: reviewedProduct, product_spec_id: 1, product_name: "净水器", product_image: "", product_price_cents: 19_900, product_cnt: 1, product_spec_specs: "白色" })),
      );
      have.mallOrders += mallIds.length;
      reviewLines = reviewLines.concat(mallIds.map((order, i) => ({ order, line: lineIds[i]! })));
      const reviews = reviewLines.splice(0, want("reviews")).map(({ order, line }, i) => ({
        product_id: reviewedProduct,
        user_id: users.mall,
        order_id: order,
        line_id: line,
        service_score: 5,
        mark: "很好用",
        created_at: stamp(have.reviews + i),
        updated_at: stamp(have.reviews + i),
      }));
      await insertMany(db, "product_reviews", reviews);
      have.reviews = STEPS.reviews[step]!;

      const coupons = Array.from({ length: want("coupons") }, (_, i) => ({ user_id: users.coupons, coupon_id: couponId, end_time: `2099-01-${String((i % 28) + 1).padStart(2, "0")} 23:59:59`, created_at: stamp(i) }));
      await insertMany(db, "user_coupons", coupons);
      have.coupons = STEPS.coupons[step]!;
    },
    get reviewedProduct() {
      return reviewedProduct;
    },
  } as Seeder & { reviewedProduct: number };
}

const at = (name: OperationName, query: string) => `/${operations[name].url}?${query}`;

interface ListCase {
  name: string;
  path: string;
  token?: string;
  /** The rows it lists at each step. */
  rows: keyof typeof STEPS;
}

interface Measured {
  name: string;
  rows: number[];
  figures: Figure[];
}

/** The server's own queries of each list, as its handlers build them, for their plans. */
async function plans(db: DB, postgres: boolean, users: Record<"orders" | "mall" | "coupons", number>, reviewed: number): Promise<string[]> {
  const listed: Record<string, Record<string, Compilable>> = {
    "OrderList, all": serviceOrderList(db, users.orders, { status: ServiceOrderTab.All }, 1),
    "OrderList, 待接单": serviceOrderList(db, users.orders, { status: ServiceOrderTab.Waiting }, 1),
    "OrderList, complaints": serviceOrderList(db, users.orders, { status: ServiceOrderTab.Completed, complaint_status: ComplaintFlag.None, is_once: 1 }, 1),
    "MallProductList, all": await productList(db, 0, "", 1),
    [`MallProductList, "${SEARCH_LONG}"`]: await productList(db, 0, SEARCH_LONG, 1),
    [`MallProductList, "${SEARCH_LATIN}"`]: await productList(db, 0, SEARCH_LATIN.toLowerCase(), 1),
    [`MallProductList, "${SEARCH_SHORT}"`]: await productList(db, 0, SEARCH_SHORT, 1),
    [`MallProductList, "${SEARCH_FIRST}"`]: await productList(db, 0, SEARCH_FIRST, 1),
    "MallOrder, all": mallOrderList(db, users.mall, 0, 1),
    "ProductCommentList, total": { total: reviewTotal(db, "product_reviews", reviewed) },
    "CouponsList, usable": { rows: couponList(db, users.coupons, CouponState.Usable, stamp(0)) },
  };
  const out: string[] = [];
  for (const [name, queries] of Object.entries(listed)) {
    for (const [part, query] of Object.entries(queries)) {
      const compiled = query.compile();
      const result = await db.executeQuery(CompiledQuery.raw(`${postgres ? "EXPLAIN" : "EXPLAIN QUERY PLAN"} ${compiled.sql}`, [...compiled.parameters]));
      const lines = result.rows.map((r) => {
        const row = r as Record<string, unknown>;
        return postgres ? String(row["QUERY PLAN"]) : String(row.detail);
      });
      out.push(`  ${name}: ${part}`, ...lines.map((l) => `      ${l}`));
    }
  }
  return out;
}

async function benchOne(database: Database): Promise<string[]> {
  // The seeded unpaid orders are long past their payment window: no sweep cancels them while they are measured.
  const server: TestServer = await startServer({ LOG_LEVEL: "warn", EXPIRY_SWEEP_SECONDS: "86400", ...(database.url ? { DATABASE_URL: database.url } : {}) });
  const db = createDatabase({ databaseUrl: database.url ?? "", sqliteFile: `${server.dataDir}/zentavo.sqlite` });
  try {
    const mobiles = { empty: "13900000001", orders: "13900000002", mall: "13900000003", coupons: "13900000004" };
    const tokens = Object.fromEntries(await Promise.all(Object.entries(mobiles).map(async ([k, m]) => [k, await server.register(m)] as const))) as Record<keyof typeof mobiles, string>;
    const idOf = async (mobile: string) => (await db.selectFrom("users").select("id").where("mobile", "=", mobile).executeTakeFirstOrThrow()).id;
    const users = { orders: await idOf(mobiles.orders), mall: await idOf(mobiles.mall), coupons: await idOf(mobiles.coupons) };
    const serviceProduct = (await db.selectFrom("service_products").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    const category = (await db.selectFrom("product_categories").select("id").where("is_shown", "=", 1).orderBy("id").executeTakeFirstOrThrow()).id;
    const coupon = await db.insertInto("coupons").values({ title: "满100减10", with_amount_cents: 10_000, used_amount_cents: 1_000, created_at: stamp(0) }).returning("id").executeTakeFirstOrThrow();
    const seeded = await db.selectFrom("products").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const grow = seeder(db, users, serviceProduct, category, coupon.id) as Seeder & { reviewedProduct: number };

    const cases = (): ListCase[] => [
      { name: "OrderList, all", path: at("OrderList", `status=${ServiceOrderTab.All}&page=1&noLoading=true`), token: tokens.orders, rows: "serviceOrders" },
      { name: "OrderList, 待接单", path: at("OrderList", `status=${ServiceOrderTab.Waiting}&page=1&noLoading=true`), token: tokens.orders, rows: "serviceOrders" },
      { name: "OrderList, complaints", path: at("OrderList", `status=${ServiceOrderTab.Completed}&complaint_status=${ComplaintFlag.None}&is_once=1&page=1`), token: tokens.orders, rows: "serviceOrders" },
      { name: "MallProductList, all", path: at("MallProductList", "category_id=0&page=1"), rows: "products" },
      { name: `MallProductList, "${SEARCH_LONG}"`, path: at("MallProductList", `category_id=0&keyword=${encodeURIComponent(SEARCH_LONG)}&page=1`), rows: "products" },
      { name: `MallProductList, "${SEARCH_LATIN}"`, path: at("MallProductList", `category_id=0&keyword=${SEARCH_LATIN.toLowerCase()}&page=1`), rows: "products" },
      { name: `MallProductList, "${SEARCH_SHORT}"`, path: at("MallProductList", `category_id=0&keyword=${encodeURIComponent(SEARCH_SHORT)}&page=1`), rows: "products" },
      { name: `MallProductList, "${SEARCH_FIRST}"`, path: at("MallProductList", `category_id=0&keyword=${encodeURIComponent(SEARCH_FIRST)}&page=1`), rows: "products" },
      { name: "MallOrder, all", path: at("MallOrder", "status=0&page=1"), token: tokens.mall, rows: "mallOrders" },
      { name: "ProductCommentList", path: at("ProductCommentList", `product_id=${grow.reviewedProduct}&page=1`), rows: "reviews" },
      { name: "CouponsList, usable (unpaged)", path: at("CouponsList", `status=${CouponState.Usable}`), token: tokens.coupons, rows: "coupons" },
    ];
    const measured = new Map<string, Measured>();
    let empty: Figure | undefined;
    for (let step = 0; step < STEPS.serviceOrders.length; step++) {
      const began = Date.now();
      await grow.grow(step);
      // What autovacuum would have done by then: the planner knows the tables' new sizes, and the
      // name index has taken in its pending entries (a plain ANALYZE leaves them, and the planner,
      // seeing a long pending list, scans the whole table instead of the index).
      if (database.url) await db.executeQuery(CompiledQuery.raw("VACUUM ANALYZE"));
      console.log(`  ${database.name}: step ${step + 1} seeded in ${((Date.now() - began) / 1000).toFixed(1)} s`);
      for (const c of cases().filter((c) => c.name.startsWith(CASES))) {
        const url = server.url + c.path;
        if (step === 0 && c.name === "OrderList, all") {
          empty = await load({ name: "empty page", url: server.url + c.path, token: tokens.empty }, SECONDS);
        }
        const figure = await load({ name: c.name, url, token: c.token }, SECONDS);
        const m = measured.get(c.name) ?? { name: c.name, rows: [], figures: [] };
        m.rows.push(STEPS[c.rows][step]! + (c.rows === "products" ? Number(seeded.n) : 0));
        m.figures.push(figure);
        measured.set(c.name, m);
      }
    }
    const out = [`\nLists as their rows grow, ${database.name}, ${CONNECTIONS} connections, ${SECONDS} s each; ratio to the first step`];
    out.push("  case                                rows     req/s    p50 ms   p99 ms  errors   ratio");
    if (empty) out.push(`  ${"OrderList, all: an empty page".padEnd(34)} ${"0".padStart(6)} ${figureText(empty)}`);
    for (const m of measured.values()) {
      m.figures.forEach((f, i) => {
        const ratio = i === 0 ? (m.name === "OrderList, all" && empty ? `${(f.rps / empty.rps).toFixed(2)}x the empty page` : "") : `${(f.rps / m.figures[0]!.rps).toFixed(2)}x`;
        out.push(`  ${(i === 0 ? m.name : "").padEnd(34)} ${String(m.rows[i]).padStart(6)} ${figureText(f)}   ${ratio}`);
      });
    }
    out.push(`\nPlans of the list queries, ${database.name}, at the largest step`);
    out.push(...(await plans(db, Boolean(database.url), users, grow.reviewedProduct)));
    return out;
  } finally {
    await db.destroy();
    await server.stop();
  }
}

/** Runs the growing lists on SQLite, then on PostgreSQL when TEST_DATABASE_URL is set; answers the lines to print. */
export async function benchLists(): Promise<string[]> {
  const out = await benchOne({ name: "SQLite" });
  const pgServer = process.env.TEST_DATABASE_URL?.trim();
  if (pgServer) {
    const database = await postgresDatabase(pgServer);
    try {
      out.push(...(await benchOne(database)));
    } finally {
      await database.drop?.();
    }
  }
  return out;
}
