// The paged lists' queries: each list's page (in its order, from an index) and its total, read
// from the tallies the database keeps (migration 016) rather than counted, so that a page costs
// the same however many rows its owner has. The product search asks the name index (migration 017)
// how common the keyword is, and finds a rare one's matches there before ordering them.
import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from "kysely";
import { ComplaintFlag, type ComplaintState, isState, MallOrderState, ServiceOrderState, ServiceOrderTab, VisitState } from "../contract/states";
import { compiledOnce, type CompiledOnce } from "./db/compiled";
import type { DB } from "./db/database";
import type { Database } from "./db/schema";
import { isPostgres } from "./db/dialect";
import { LISTED_ORDER_COLUMNS, type ListedOrderRow, type ListedParts } from "./orders/records";
import type { ExtraOrder } from "../contract/records";
import { offsetOf, PAGE_SIZE } from "./paging";

/** `%` and `_` match themselves: the keyword is a plain text, not a pattern. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, "\\$&")}%`;
}

/** The name index finds substrings of at least this many characters; shorter ones are matched by the pattern alone. */
export const NAME_INDEX_MIN = 3;

/** The keyword as one phrase of the SQLite name index: every character literal. */
export const namePhrase = (keyword: string) => `"${keyword.toLowerCase().replaceAll('"', '""')}"`;

export interface OrderFilter {
  status: number;
  is_once?: number;
  complaint_status?: number;
}

/** The order list's filter as conditions on columns that the orders and their tallies share. */
function orderConditions({ status, is_once, complaint_status }: OrderFilter): RawBuilder<boolean>[] {
  const is = (column: string, value: number) => sql<boolean>`${sql.ref(column)} = ${value}`;
  const out: RawBuilder<boolean>[] = [];
  const visit = (state: VisitState) => out.push(is("status", ServiceOrderState.InService), is("is_once", 1), is("visit_status", state));
  if (status === ServiceOrderTab.Unpaid) out.push(is("status", ServiceOrderState.Unpaid));
  if (status === ServiceOrderTab.Waiting) visit(VisitState.Waiting);
  if (status === ServiceOrderTab.Accepted) visit(VisitState.Accepted);
  if (status === ServiceOrderTab.Completed) out.push(is("status", ServiceOrderState.Completed));
  if (status === ServiceOrderTab.Cancelled) out.push(is("status", ServiceOrderState.Cancelled));
  if (is_once !== undefined) out.push(is_once === 1 ? is("is_once", 1) : sql<boolean>`${sql.ref("is_once")} <> 1`);
  if (isState(ComplaintFlag, complaint_status)) out.push(is("complaint_status", complaint_status));
  return out;
}

const all = (conditions: RawBuilder<boolean>[]) => (conditions.length ? sql<boolean>`${sql.join(conditions, sql` and `)}` : sql<boolean>`1 = 1`);

const summed = sql<number>`coalesce(sum(n), 0)`.as("total");

function serviceOrderQueries(db: DB, userId: number, filter: OrderFilter, offset: number) {
  const where = all(orderConditions(filter));
  return {
    total: db.selectFrom("service_order_tallies").select(summed).where("user_id", "=", userId).where(where),
    page: withListedParts(
      db,
      db
        .selectFrom("service_orders")
        .select([...LISTED_ORDER_COLUMNS, "created_at"])
        .where("user_id", "=", userId)
        .where(where)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(PAGE_SIZE)
        .offset(offset),
    ),
  };
}

export function serviceOrderList(db: DB, userId: number, filter: OrderFilter, page: number) {
  return serviceOrderQueries(db, userId, filter, offsetOf(page));
}

/** The filter as its conditions see it: filters that make the same conditions are one. */
function filterShape({ status, is_once, complaint_status }: OrderFilter): OrderFilter {
  return {
    status,
    is_once: is_once === undefined ? undefined : is_once === 1 ? 1 : 0,
    complaint_status: isState(ComplaintFlag, complaint_status) ? complaint_status : undefined,
  };
}

type ListArgs = { userId: number; offset: number };
const compiledLists = new Map<string, { total: CompiledOnce<ListArgs, { total: number }>; page: CompiledOnce<ListArgs, ListedOrder> }>();

export type ListedOrder = ListedOrderRow & ListedPartColumns;

/**
 * The order list's total and page as `serviceOrderList` builds them, compiled once for each shape
 * of filter (a few dozen at most): the page's statement is long, and building and compiling it
 * cost more than running it.
 */
export function compiledServiceOrderList(db: DB, userId: number, filter: OrderFilter, page: number) {
  const shape = filterShape(filter);
  const key = `${shape.status}|${shape.is_once}|${shape.complaint_status}`;
  let compiled = compiledLists.get(key);
  if (!compiled) {
    compiled = {
      total: compiledOnce((db: DB, a: ListArgs) => serviceOrderQueries(db, a.userId, shape, a.offset).total),
      page: compiledOnce((db: DB, a: ListArgs) => serviceOrderQueries(db, a.userId, shape, a.offset).page),
    };
    compiledLists.set(key, compiled);
  }
  const args = { userId, offset: offsetOf(page) };
  return { total: compiled.total.first(db, args), page: compiled.page.rows(db, args) };
}

export interface ListedPartColumns {
  visit_state: VisitState | null;
  visit_start: string | null;
  visit_end: string | null;
  period_id: number | null;
  period_start: string | null;
  period_end: string | null;
  complaint_state: ComplaintState | null;
  has_extras: unknown;
}

/** A listed order's parts from its part columns, with its extras (read apart, only for orders flagged). */
export function listedPartsOf(row: ListedPartColumns, extras: ExtraOrder[]): ListedParts {
  return {
    extras,
    complaint: row.complaint_state === null ? null : { status: row.complaint_state },
    visit: row.visit_state === null ? undefined : { status: row.visit_state, start_range_time: row.visit_start!, end_range_time: row.visit_end! },
    period: row.period_id === null ? undefined : { id: row.period_id, start_time: row.period_start!, end_time: row.period_end! },
  };
}

/**
 * The page's orders with what the list shows of their parts, in the same statement: each part
 * read by subqueries on the page's rows alone (it is narrowed and limited first), instead of a
 * query of its own per part. The extras, a list each, are only flagged here.
 */
function withListedParts(db: DB, page: SelectQueryBuilder<Database, "service_orders", ListedOrderRow & { created_at: string }>) {
  const visit = (eb: ExpressionBuilder<Database & { page: ListedOrderRow }, "page">) =>
    eb
      .selectFrom("repair_orders")
      .whereRef("repair_orders.order_id", "=", "page.id")
      .where("repair_orders.user_service_id", "is", null)
      .orderBy("repair_orders.id", "desc")
      .limit(1);
  const period = (eb: ExpressionBuilder<Database & { page: ListedOrderRow }, "page">) =>
    eb.selectFrom("user_services").whereRef("user_services.order_id", "=", "page.id");
  return db
    .selectFrom(page.as("page"))
    .selectAll("page")
    .select((eb) => [
      visit(eb).select("repair_orders.status").as("visit_state"),
      visit(eb).select("repair_orders.start_range_time").as("visit_start"),
      visit(eb).select("repair_orders.end_range_time").as("visit_end"),
      period(eb).select("user_services.id").as("period_id"),
      period(eb).select("user_services.start_time").as("period_start"),
      period(eb).select("user_services.end_time").as("period_end"),
      eb.selectFrom("service_complaints").select("service_complaints.status").whereRef("service_complaints.order_id", "=", "page.id").as("complaint_state"),
      eb.exists(eb.selectFrom("extra_orders").select("extra_orders.id").whereRef("extra_orders.order_id", "=", "page.id")).as("has_extras"),
    ])
    .orderBy("page.created_at", "desc")
    .orderBy("page.id", "desc");
}

export function mallOrderList(db: DB, userId: number, status: number, page: number) {
  let rows = db.selectFrom("product_orders").where("user_id", "=", userId);
  let total = db.selectFrom("tallies").select(summed).where("list", "=", "product_orders").where("owner_id", "=", userId);
  if (isState(MallOrderState, status)) {
    rows = rows.where("status", "=", status);
    total = total.where("facet", "=", status);
  }
  return { total, page: rows.selectAll().orderBy("created_at", "desc").orderBy("id", "desc").limit(PAGE_SIZE).offset(offsetOf(page)) };
}

export function reviewTotal(db: DB, list: "product_reviews" | "service_comments", productId: number) {
  return db.selectFrom("tallies").select(summed).where("list", "=", list).where("owner_id", "=", productId);
}

/** The products the mall lists: on sale, with a spec, in a category on show; those of one category. */
function listedProducts(db: DB, categoryId: number) {
  const query = db
    .selectFrom("products")
    .innerJoin("product_categories", "product_categories.id", "products.category_id")
    .where("products.is_on_sale", "=", 1)
    .where("products.spec_count", ">", 0)
    .where("product_categories.is_shown", "=", 1);
  return categoryId === 0 ? query : query.where("products.category_id", "=", categoryId);
}

/** What the search means: the name holds the keyword, in any case. */
const holdsKeyword = (keyword: string) => sql<boolean>`lower(${sql.ref("products.name")}) like ${likePattern(keyword)} escape '\\'`;

/**
 * A keyword the name index finds in this many names or more is broad: its page is found by walking
 * the list's order checking the pattern, where matches come often, and it never reads them all.
 * Below it the index's matches are taken first and then ordered, at a cost that grows with them;
 * walking would read the whole order for a few that sit near its end. At 10 000 products the two
 * cost the same for matches spread evenly at 150 to 250 of them; it is set above, as taking them
 * first costs at most this many while a walk costs most when they gather late in the order.
 */
export const SEARCH_BROAD_MATCHES = 300;

/**
 * The products the name index finds for the keyword, no more than SEARCH_BROAD_MATCHES: how many,
 * and their ids as the queries that narrow by them take them back (SQLite: a JSON array).
 */
async function nameMatches(db: DB, keyword: string): Promise<{ n: number; ids: unknown }> {
  const cap = sql.lit(SEARCH_BROAD_MATCHES);
  // PostgreSQL picks the trigram index itself for a rare keyword, and stops a scan early for a broad one.
  const query = isPostgres(db)
    ? sql<{ n: number; ids: number[] | null }>`select count(*) as n, array_agg(id) as ids from (select id from products where ${holdsKeyword(keyword)} limit ${cap}) as found`
    : sql<{ n: number; ids: string }>`select count(*) as n, json_group_array(rowid) as ids from (select rowid from product_names where product_names match ${namePhrase(keyword)} limit ${cap}) as found`;
  const { rows } = await query.execute(db);
  return { n: Number(rows[0]!.n), ids: rows[0]!.ids ?? [] };
}

/**
 * The listed products among those the name index found whose name holds the keyword, found before
 * they are ordered or counted. PostgreSQL's planner would walk the list's order checking them, as
 * if they were spread evenly over it, unless they are found apart (materialized) first.
 */
function foundFirst(db: DB, categoryId: number, keyword: string, ids: unknown) {
  const postgres = isPostgres(db);
  const named = postgres ? sql<boolean>`${sql.ref("products.id")} = any(${ids}::int[])` : sql<boolean>`${sql.ref("products.id")} in (select value from json_each(${ids}))`;
  return db.with(
    (cte) => (postgres ? cte("found").materialized() : cte("found")),
    () =>
      listedProducts(db, categoryId)
        .where(named)
        .where(holdsKeyword(keyword))
        .select([...LISTED_PRODUCT_COLUMNS, "products.sort"]),
  );
}

const LISTED_PRODUCT_COLUMNS = ["products.id", "products.name", "products.image", "products.sold_no"] as const;

/**
 * A search counts its matches only this many pages past the one asked for: a broad keyword
 * (three letters found in a third of the names) would otherwise count every match on every page.
 * While more remain, `total` says so many and `last_page` lies ahead, so the list asks on; the
 * last pages answer the true count.
 */
export const SEARCH_COUNTED_PAGES_AHEAD = 5;

/**
 * The mall list's total and page. A keyword the name index can find is looked up there first
 * (`nameMatches`): a rare one's matches are found first and ordered after (`foundFirst`); a broad
 * one, and one too short for the index, is checked along the list's order. Both answer the same rows.
 */
export async function productList(db: DB, categoryId: number, keyword: string, page: number) {
  const offset = offsetOf(page);
  const counted = offset + PAGE_SIZE * SEARCH_COUNTED_PAGES_AHEAD;
  const count = (eb: ExpressionBuilder<never, never>) => eb.fn.countAll<number>().as("total");
  const inOrder = (listed: ReturnType<typeof listedProducts>) =>
    listed.select(LISTED_PRODUCT_COLUMNS).orderBy("products.sort").orderBy("products.id").limit(PAGE_SIZE).offset(offset);
  if (!keyword) {
    return {
      total: db
        .selectFrom("tallies")
        .innerJoin("product_categories", "product_categories.id", "tallies.owner_id")
        .select(sql<number>`coalesce(sum(tallies.n), 0)`.as("total"))
        .where("tallies.list", "=", "products")
        .where("product_categories.is_shown", "=", 1)
        .$if(categoryId !== 0, (q) => q.where("tallies.owner_id", "=", categoryId)),
      page: inOrder(listedProducts(db, categoryId)),
    };
  }
  const named = [...keyword].length >= NAME_INDEX_MIN ? await nameMatches(db, keyword) : undefined;
  if (named && named.n < SEARCH_BROAD_MATCHES) {
    const found = foundFirst(db, categoryId, keyword, named.ids);
    return {
      total: found.selectFrom((eb) => eb.selectFrom("found").select("found.id").limit(counted).as("matches")).select(count),
      page: found.selectFrom("found").select(["id", "name", "image", "sold_no"]).orderBy("found.sort").orderBy("found.id").limit(PAGE_SIZE).offset(offset),
    };
  }
  const matches = listedProducts(db, categoryId).where(holdsKeyword(keyword));
  return { total: db.selectFrom(matches.select("products.id").limit(counted).as("matches")).select(count), page: inOrder(matches) };
}
