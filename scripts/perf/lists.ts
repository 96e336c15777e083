// The bench's growing lists: each list operation measured as its rows grow, next to itself with few
// rows, in one run on one back end per database (SQLite, and PostgreSQL when TEST_DATABASE_URL
// names a server). Rows are written straight into the back end's database in multi-row inserts;
// the server reads them as it would its own. A user's lists (and a product's reviews) have one
// owner per size, all seeded first, so each size is measured in turns with the others and drift
// in the machine's speed falls on all alike; the catalogue, one table that every product list
// reads, has a database and a server of its own at each size, measured in turns the same way.
// Prints req/s, p99, the ratio of each size to the first, and the plans of each list's queries at
// the largest size.
//
// BENCH_FULL=1 grows to the largest sizes (100 000 service orders of one user, 10 000 products);
// the default run stops at a tenth of the orders. BENCH_LIST_TURNS (3) turns of BENCH_LIST_SECONDS
// (2) each. BENCH_LIST_CASES: only the cases whose names start with it ("OrderList, all"). A
// user's own lists (the order lists, coupons) and the catalogue's are measured twice: as a server
// answers them again while nothing changed (kept: server/own-answers.ts, server/shared-answers.ts)
// and as one that keeps nothing makes them each time.
import { CompiledQuery, type Compilable } from "kysely";
import { MallOrderState, ServiceOrderState, ServiceOrderTab, ComplaintFlag, VisitState, CouponState } from "../../contract/states";
import { operations, type OperationName } from "../../contract/operations";
import { couponList } from "../../server/aftersales/coupons";
import { createDatabase, type DB } from "../../server/db/database";
import { mallOrderList, productList, reviewTotal, serviceOrderList } from "../../server/lists";
import { PAGE_SIZE } from "../../server/paging";
import { startServer, type TestServer } from "../../e2e/backend";
import { freshPostgresDatabase } from "../../server/testing/postgres-database";
import { figureText, load, CONNECTIONS, type Case, type Figure } from "./load";

const FULL = process.env.BENCH_FULL === "1";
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
  /** Another database of the same kind, for the catalogue at one size. */
  another(): Promise<Database>;
}

const sqliteDatabase = (): Database => ({ name: "SQLite", another: async () => sqliteDatabase() });

async function postgresDatabase(serverUrl: string): Promise<Database> {
  const fresh = await freshPostgresDatabase(serverUrl);
  return { name: "PostgreSQL", ...fresh, another: () => postgresDatabase(serverUrl) };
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

/** The users (and the reviewed product) whose lists hold one step's rows. */
interface Owners {
  orders: number;
  mall: number;
  coupons: number;
  reviewed: number;
  tokens: { orders: string; mall: string; coupons: string };
}

/** Writes one step's rows for its owners: service orders with visits, mall orders with lines and reviews, coupon holdings. */
async function fill(db: DB, owners: Owners, step: number, serviceProduct: number, couponId: number): Promise<void> {
  const orders = Array.from({ length: STEPS.serviceOrders[step]! }, (_, n) => {
    const status = [ServiceOrderState.Unpaid, ServiceOrderState.InService, ServiceOrderState.InService, ServiceOrderState.Completed, ServiceOrderState.Cancelled][n % 5]!;
    return {
      order_sn: `B${owners.orders}S${n}`,
      user_id: owners.orders,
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
      ? [{ order_id: id, user_id: owners.orders, status: i % 2 ? VisitState.Accepted : VisitState.Waiting, start_range_time: "2024-02-01 09:00:00", end_range_time: "2024-02-01 10:00:00", created_at: orders[i]!.created_at }]
      : [],
  );
  await insertMany(db, "repair_orders", visits);

  const place = { user_name: "压测用户", user_mobile: "13900009999", province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街道", address: "文三路 1号" };
  const mallOrders = Array.from({ length: Math.max(STEPS.mallOrders[step]!, STEPS.reviews[step]!) }, (_, n) => ({
    ...place,
    order_sn: `B${owners.mall}M${n}`,
    user_id: owners.mall,
    status: MallOrderState.Received,
    order_money_cents: 19_900,
    created_at: stamp(n),
    updated_at: stamp(n),
  }));
  const mallIds = await insertMany(db, "product_orders", mallOrders);
  const lineIds = await insertMany(
    db,
    "product_order_lines",
    mallIds.map((id) => ({ order_id: id, product_id: owners.reviewed, product_spec_id: 1, product_name: "净水器", product_image: "", product_price_cents: 19_900, product_cnt: 1, product_spec_specs: "白色" })),
  );
  const reviews = mallIds.slice(0, STEPS.reviews[step]).map((order, i) => ({
    product_id: owners.reviewed,
    user_id: owners.mall,
    order_id: order,
    line_id: lineIds[i]!,
    service_score: 5,
    mark: "很好用",
    created_at: stamp(i),
    updated_at: stamp(i),
  }));
  await insertMany(db, "product_reviews", reviews);

  const coupons = Array.from({ length: STEPS.coupons[step]! }, (_, i) => ({ user_id: owners.coupons, coupon_id: couponId, end_time: `2099-01-${String((i % 28) + 1).padStart(2, "0")} 23:59:59`, created_at: stamp(i) }));
  await insertMany(db, "user_coupons", coupons);
}

/** Fills a database's catalogue with a step's products, each with a spec. */
async function catalogue(db: DB, step: number): Promise<void> {
  const category = (await db.selectFrom("product_categories").select("id").where("is_shown", "=", 1).orderBy("id").executeTakeFirstOrThrow()).id;
  const products = Array.from({ length: STEPS.products[step]! }, (_, n) => ({
    category_id: category,
    name: `${n % 7 ? "家用" : "厨房电器"}${n % 3 ? "净水器" : "Pro 空气净化器"} ${model(n)} ${n}${firstPage(n) ? ` ${SEARCH_FIRST}` : ""}`,
    image: "",
    sort: n % 50,
  }));
  const productIds = await insertMany(db, "products", products);
  await insertMany(
    db,
    "product_specs",
    productIds.map((id) => ({ product_id: id, price_cents: 19_900, stock: 100, product_specs: JSON.stringify({ 颜色: "白色" }) })),
  );
}

/**
 * What autovacuum would have done by then on PostgreSQL: the planner knows the tables' new sizes,
 * and the name index has taken in its pending entries (a plain ANALYZE leaves them, and the
 * planner, seeing a long pending list, scans the whole table instead of the index).
 */
async function settle(db: DB, database: Database): Promise<void> {
  if (database.url) await db.executeQuery(CompiledQuery.raw("VACUUM ANALYZE"));
}

const at = (name: OperationName, query: string) => `/${operations[name].url}?${query}`;

interface ListCase {
  name: string;
  /** The rows it lists at each step. */
  rows: keyof typeof STEPS;
  /** Its request at a step: the catalogue's lists ask the same at every step, a user's list as that step's owner. */
  at(owners: Owners): { path: string; token?: string };
  /** A user's own list, whose answers the server keeps until that user's records change: measured kept and made each time. */
  own?: boolean;
}

const NAME_WIDTH = 48;

/** Rounds of a comparison measured in turns, and seconds a turn. */
const TURNS = Number(process.env.BENCH_LIST_TURNS ?? 3);
const TURN_SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 2);

/**
 * Each case's median figure (by req/s) over TURNS rounds in which every case takes its turn, so
 * that drift in the machine's speed (other work on it) falls on all of them alike.
 */
async function inTurns(cases: Case[]): Promise<Figure[]> {
  const figures: Figure[][] = cases.map(() => []);
  for (let round = 0; round < TURNS; round++) {
    for (const [i, c] of cases.entries()) figures[i]!.push(await load(c, TURN_SECONDS, round === 0));
  }
  return figures.map((f) => f.sort((a, b) => a.rps - b.rps)[Math.floor(TURNS / 2)]!);
}

interface Measured {
  name: string;
  rows: number[];
  figures: Figure[];
}

/** The server's own queries of each list, as its handlers build them, for their plans. */
async function plans(db: DB, shop: DB, postgres: boolean, users: Record<"orders" | "mall" | "coupons", number>, reviewed: number): Promise<string[]> {
  const listed: Record<string, Record<string, Compilable>> = {
    "OrderList, all": serviceOrderList(db, users.orders, { status: ServiceOrderTab.All }, 1),
    "OrderList, 待接单": serviceOrderList(db, users.orders, { status: ServiceOrderTab.Waiting }, 1),
    "OrderList, complaints": serviceOrderList(db, users.orders, { status: ServiceOrderTab.Completed, complaint_status: ComplaintFlag.None, is_once: 1 }, 1),
    "MallProductList, all": await productList(shop, 0, "", 1),
    [`MallProductList, "${SEARCH_LONG}"`]: await productList(shop, 0, SEARCH_LONG, 1),
    [`MallProductList, "${SEARCH_LATIN}"`]: await productList(shop, 0, SEARCH_LATIN.toLowerCase(), 1),
    [`MallProductList, "${SEARCH_SHORT}"`]: await productList(shop, 0, SEARCH_SHORT, 1),
    [`MallProductList, "${SEARCH_FIRST}"`]: await productList(shop, 0, SEARCH_FIRST, 1),
    "MallOrder, all": mallOrderList(db, users.mall, 0, 1),
    "ProductCommentList, total": { total: reviewTotal(db, "product_reviews", reviewed) },
    "CouponsList, usable": { rows: couponList(db, users.coupons, CouponState.Usable, stamp(0)) },
  };
  const out: string[] = [];
  for (const [name, queries] of Object.entries(listed)) {
    for (const [part, query] of Object.entries(queries)) {
      const compiled = query.compile();
      const result = await (name.startsWith("MallProductList") ? shop : db).executeQuery(CompiledQuery.raw(`${postgres ? "EXPLAIN" : "EXPLAIN QUERY PLAN"} ${compiled.sql}`, [...compiled.parameters]));
      const lines = result.rows.map((r) => {
        const row = r as Record<string, unknown>;
        return postgres ? String(row["QUERY PLAN"]) : String(row.detail);
      });
      out.push(`  ${name}: ${part}`, ...lines.map((l) => `      ${l}`));
    }
  }
  return out;
}

const MADE = " (made each time)";

const ownerCases: ListCase[] = [
  { name: "OrderList, all", rows: "serviceOrders", own: true, at: (o) => ({ path: at("OrderList", `status=${ServiceOrderTab.All}&page=1&noLoading=true`), token: o.tokens.orders }) },
  { name: "OrderList, 待接单", rows: "serviceOrders", own: true, at: (o) => ({ path: at("OrderList", `status=${ServiceOrderTab.Waiting}&page=1&noLoading=true`), token: o.tokens.orders }) },
  {
    name: "OrderList, complaints",
    rows: "serviceOrders",
    own: true,
    at: (o) => ({ path: at("OrderList", `status=${ServiceOrderTab.Completed}&complaint_status=${ComplaintFlag.None}&is_once=1&page=1`), token: o.tokens.orders }),
  },
  { name: "MallOrder, all", rows: "mallOrders", own: true, at: (o) => ({ path: at("MallOrder", "status=0&page=1"), token: o.tokens.mall }) },
  { name: "ProductCommentList", rows: "reviews", at: (o) => ({ path: at("ProductCommentList", `product_id=${o.reviewed}&page=1`) }) },
  { name: "CouponsList, usable (unpaged)", rows: "coupons", own: true, at: (o) => ({ path: at("CouponsList", `status=${CouponState.Usable}`), token: o.tokens.coupons }) },
];

const catalogueCases: ListCase[] = [
  { name: "MallProductList, all", rows: "products", at: () => ({ path: at("MallProductList", "category_id=0&page=1") }) },
  { name: `MallProductList, "${SEARCH_LONG}"`, rows: "products", at: () => ({ path: at("MallProductList", `category_id=0&keyword=${encodeURIComponent(SEARCH_LONG)}&page=1`) }) },
  { name: `MallProductList, "${SEARCH_LATIN}"`, rows: "products", at: () => ({ path: at("MallProductList", `category_id=0&keyword=${SEARCH_LATIN.toLowerCase()}&page=1`) }) },
  { name: `MallProductList, "${SEARCH_SHORT}"`, rows: "products", at: () => ({ path: at("MallProductList", `category_id=0&keyword=${encodeURIComponent(SEARCH_SHORT)}&page=1`) }) },
  { name: `MallProductList, "${SEARCH_FIRST}"`, rows: "products", at: () => ({ path: at("MallProductList", `category_id=0&keyword=${encodeURIComponent(SEARCH_FIRST)}&page=1`) }) },
];

async function benchOne(database: Database): Promise<string[]> {
  // The seeded unpaid orders are long past their payment window: no sweep cancels them while they are measured.
  const settings = { LOG_LEVEL: "warn", EXPIRY_SWEEP_SECONDS: "86400", ...(database.url ? { DATABASE_URL: database.url } : {}) };
  const server: TestServer = await startServer(settings);
  // A second server on the same database that keeps no user's answers: what a list costs to make.
  const made: TestServer = await startServer({ ...settings, DATA_DIR: server.dataDir, OWN_ANSWERS_MB: "0" });
  const db = createDatabase({ databaseUrl: database.url ?? "", sqliteFile: `${server.dataDir}/zentavo.sqlite` });
  const shops: Shop[] = [];
  try {
    const idOf = async (mobile: string) => (await db.selectFrom("users").select("id").where("mobile", "=", mobile).executeTakeFirstOrThrow()).id;
    const serviceProduct = (await db.selectFrom("service_products").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    const category = (await db.selectFrom("product_categories").select("id").where("is_shown", "=", 1).orderBy("id").executeTakeFirstOrThrow()).id;
    const coupon = await db.insertInto("coupons").values({ title: "满100减10", with_amount_cents: 10_000, used_amount_cents: 1_000, created_at: stamp(0) }).returning("id").executeTakeFirstOrThrow();
    const emptyToken = await server.register("13900000001");

    // Every step's owners at once, so that a user's list is measured at all its sizes in turns.
    const owners: Owners[] = [];
    for (let step = 0; step < STEPS.serviceOrders.length; step++) {
      const began = Date.now();
      const mobile = (k: number) => `139000${step}${k}000`;
      const tokens = { orders: await server.register(mobile(1)), mall: await server.register(mobile(2)), coupons: await server.register(mobile(3)) };
      // A product off the mall's list (no spec) that only this step's reviews are of.
      const reviewed = await db.insertInto("products").values({ category_id: category, name: `评价用 ${step}`, image: "", sort: 0, sold_no: 0, mark: "", attribute_list: "{}", is_on_sale: 1 }).returning("id").executeTakeFirstOrThrow();
      const o: Owners = { orders: await idOf(mobile(1)), mall: await idOf(mobile(2)), coupons: await idOf(mobile(3)), reviewed: reviewed.id, tokens };
      await fill(db, o, step, serviceProduct, coupon.id);
      owners.push(o);
      console.log(`  ${database.name}: the owners of step ${step + 1} seeded in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }
    await settle(db, database);

    const measured = new Map<string, Measured>();
    const empty: { kept?: Figure; made?: Figure } = {};
    for (const c of ownerCases.filter((c) => c.name.startsWith(CASES))) {
      for (const [key, base, name] of [["kept", server.url, c.name], ...(c.own ? [["made", made.url, c.name + MADE]] : [])] as ["kept" | "made", string, string][]) {
        const steps = owners.map((o) => ({ name, url: base + c.at(o).path, token: c.at(o).token }));
        // Beside the list of the first step, an empty page of the same query.
        const withEmpty = c.name === "OrderList, all";
        const figures = await inTurns(withEmpty ? [{ name: "empty page", url: steps[0]!.url, token: emptyToken }, ...steps] : steps);
        if (withEmpty) empty[key] = figures.shift();
        measured.set(name, { name, rows: [...STEPS[c.rows]], figures });
      }
    }

    // The catalogue at each size in a database and behind a server of its own, measured in turns.
    for (let step = 0; step < STEPS.products.length; step++) {
      const began = Date.now();
      shops.push(await catalogueShop(await database.another(), settings, step));
      console.log(`  ${database.name}: the catalogue of step ${step + 1} seeded in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }
    // What the turns' noise is: one stored answer of one server measured as if it were three sizes.
    const same = catalogueCases[0]!;
    if (same.name.startsWith(CASES)) {
      const name = "one stored answer thrice (noise)";
      const url = shops[0]!.server.url + same.at(owners[0]!).path;
      measured.set(name, { name, rows: shops.map(() => shops[0]!.listed), figures: await inTurns(shops.map(() => ({ name, url }))) });
    }
    for (const c of catalogueCases.filter((c) => c.name.startsWith(CASES))) {
      for (const [name, of] of [[c.name, (shop: Shop) => shop.server], [c.name + MADE, (shop: Shop) => shop.made]] as const) {
        const figures = await inTurns(shops.map((shop) => ({ name, url: of(shop).url + c.at(owners[0]!).path })));
        measured.set(name, { name, rows: shops.map((shop) => shop.listed), figures });
      }
    }

    const out = [
      `\nLists as their rows grow, ${database.name}, ${CONNECTIONS} connections; ratio to the first step. A user's lists: the median of ${TURNS} turns of ${TURN_SECONDS} s at each size; the catalogue's the same, a server and database at each size`,
    ];
    out.push(`  ${"case".padEnd(NAME_WIDTH)} ${"rows".padStart(6)}     req/s    p50 ms   p99 ms  errors   ratio`);
    if (empty.kept) out.push(`  ${"OrderList, all: an empty page".padEnd(NAME_WIDTH)} ${"0".padStart(6)} ${figureText(empty.kept)}`);
    if (empty.made) out.push(`  ${("OrderList, all: an empty page" + MADE).padEnd(NAME_WIDTH)} ${"0".padStart(6)} ${figureText(empty.made)}`);
    for (const m of measured.values()) {
      const emptyPage = m.name === "OrderList, all" ? empty.kept : m.name === "OrderList, all" + MADE ? empty.made : undefined;
      m.figures.forEach((f, i) => {
        const ratio = i === 0 ? (emptyPage ? `${(f.rps / emptyPage.rps).toFixed(2)}x the empty page` : "") : `${(f.rps / m.figures[0]!.rps).toFixed(2)}x`;
        out.push(`  ${(i === 0 ? m.name : "").padEnd(NAME_WIDTH)} ${String(m.rows[i]).padStart(6)} ${figureText(f)}   ${ratio}`);
      });
    }
    const largest = owners.at(-1)!;
    out.push(`\nPlans of the list queries, ${database.name}, at the largest step`);
    out.push(...(await plans(db, shops.at(-1)!.db, Boolean(database.url), largest, largest.reviewed)));
    return out;
  } finally {
    for (const shop of shops) await shop.stop();
    await db.destroy();
    await made.stop();
    await server.stop();
  }
}

interface Shop {
  server: TestServer;
  /** One on the same database that keeps no shared answer: what a page of the catalogue costs to make. */
  made: TestServer;
  db: DB;
  /** The products the mall lists: the step's and the demo catalogue's. */
  listed: number;
  stop(): Promise<void>;
}

/** A server on a database of its own whose catalogue holds a step's products. */
async function catalogueShop(database: Database, settings: Record<string, string>, step: number): Promise<Shop> {
  const server = await startServer({ ...settings, DATABASE_URL: database.url ?? "" });
  const made = await startServer({ ...settings, DATABASE_URL: database.url ?? "", DATA_DIR: server.dataDir, SHARED_ANSWERS_KEPT: "0" });
  const db = createDatabase({ databaseUrl: database.url ?? "", sqliteFile: `${server.dataDir}/zentavo.sqlite` });
  const stop = async () => {
    await db.destroy();
    await made.stop();
    await server.stop();
    await database.drop?.();
  };
  try {
    await catalogue(db, step);
    await settle(db, database);
    const listed = await db.selectFrom("products").select((eb) => eb.fn.countAll<number>().as("n")).where("spec_count", ">", 0).executeTakeFirstOrThrow();
    return { server, made, db, listed: Number(listed.n), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs the growing lists on SQLite, then on PostgreSQL when TEST_DATABASE_URL is set; answers the lines to print. */
export async function benchLists(): Promise<string[]> {
  const out = await benchOne(sqliteDatabase());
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
