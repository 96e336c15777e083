import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// The totals of the paged lists, kept by the database as rows move instead of counted per page:
// per user and per the columns the service order list filters by, per user and state for mall
// orders, per category for the products the mall lists (on sale, with a spec), per product for
// reviews. Triggers keep them in the statement that changes a row, whichever code writes it
// (operations, operator commands, seeds, the expiry sweep). Two columns are kept the same way so
// that the lists filter on the order's own row: a one-off order's visit state, a product's number
// of specs. And the indexes the lists' orders need.

/** A tally kept for the rows of `table`: the tally's key columns and, per key, the expression over the row. */
interface Tally {
  name: string;
  table: string;
  tally: string;
  /** tally column -> expression over the row, written with `R.` for the row. */
  keys: Record<string, string>;
  /** Rows outside it are not counted. */
  counted?: string;
  /** The row's columns that the keys and `counted` read. */
  reads: string[];
}

const TALLIES: Tally[] = [
  {
    name: "service_orders_tally",
    table: "service_orders",
    tally: "service_order_tallies",
    keys: { user_id: "R.user_id", status: "R.status", is_once: "R.is_once", complaint_status: "R.complaint_status", visit_status: "R.visit_status" },
    reads: ["user_id", "status", "is_once", "complaint_status", "visit_status"],
  },
  {
    name: "product_orders_tally",
    table: "product_orders",
    tally: "tallies",
    keys: { list: "'product_orders'", owner_id: "R.user_id", facet: "R.status" },
    reads: ["user_id", "status"],
  },
  {
    name: "products_tally",
    table: "products",
    tally: "tallies",
    keys: { list: "'products'", owner_id: "R.category_id", facet: "0" },
    counted: "R.is_on_sale = 1 AND R.spec_count > 0",
    reads: ["category_id", "is_on_sale", "spec_count"],
  },
  {
    name: "product_reviews_tally",
    table: "product_reviews",
    tally: "tallies",
    keys: { list: "'product_reviews'", owner_id: "R.product_id", facet: "0" },
    reads: ["product_id"],
  },
  {
    name: "service_comments_tally",
    table: "service_comments",
    tally: "tallies",
    keys: { list: "'service_comments'", owner_id: "R.product_id", facet: "0" },
    reads: ["product_id"],
  },
];

const of = (expr: string, row: string) => expr.replaceAll("R.", `${row}.`);

function add(t: Tally, row: string): string {
  const columns = Object.keys(t.keys);
  const values = Object.values(t.keys).map((e) => of(e, row));
  return `INSERT INTO ${t.tally} (${columns.join(", ")}, n) SELECT ${values.join(", ")}, 1 WHERE ${t.counted ? of(t.counted, row) : "true"}
    ON CONFLICT (${columns.join(", ")}) DO UPDATE SET n = ${t.tally}.n + 1;`;
}

function take(t: Tally, row: string): string {
  const match = Object.entries(t.keys).map(([c, e]) => `${c} = ${of(e, row)}`);
  if (t.counted) match.push(`(${of(t.counted, row)})`);
  return `UPDATE ${t.tally} SET n = n - 1 WHERE ${match.join(" AND ")};`;
}

async function sqliteTally(db: Kysely<unknown>, t: Tally): Promise<void> {
  await sql.raw(`CREATE TRIGGER ${t.name}_insert AFTER INSERT ON ${t.table} BEGIN ${add(t, "NEW")} END`).execute(db);
  await sql.raw(`CREATE TRIGGER ${t.name}_delete AFTER DELETE ON ${t.table} BEGIN ${take(t, "OLD")} END`).execute(db);
  const changed = t.reads.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ");
  await sql.raw(`CREATE TRIGGER ${t.name}_update AFTER UPDATE OF ${t.reads.join(", ")} ON ${t.table} WHEN ${changed} BEGIN ${take(t, "OLD")} ${add(t, "NEW")} END`).execute(db);
}

async function postgresTally(db: Kysely<unknown>, t: Tally): Promise<void> {
  const keys = (row: string) => `ROW(${Object.values(t.keys).map((e) => of(e, row)).join(", ")})`;
  const counted = (row: string) => (t.counted ? `(${of(t.counted, row)})` : "true");
  // Two moves of one user's rows in opposite directions take the two tally rows in the same
  // order (the smaller key first), so they wait for each other instead of deadlocking.
  await sql
    .raw(
      `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' THEN
          IF ${keys("OLD")} IS NOT DISTINCT FROM ${keys("NEW")} AND ${counted("OLD")} = ${counted("NEW")} THEN RETURN NULL; END IF;
          IF ${keys("NEW")} < ${keys("OLD")} THEN ${add(t, "NEW")} ${take(t, "OLD")} RETURN NULL; END IF;
        END IF;
        IF TG_OP <> 'INSERT' THEN ${take(t, "OLD")} END IF;
        IF TG_OP <> 'DELETE' THEN ${add(t, "NEW")} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql.raw(`CREATE TRIGGER ${t.name} AFTER INSERT OR DELETE OR UPDATE OF ${t.reads.join(", ")} ON ${t.table} FOR EACH ROW EXECUTE FUNCTION ${t.name}()`).execute(db);
}

/** Columns kept from another table's rows: `[trigger name, the table it watches, the columns read, the statement]`. */
const KEPT: [string, string, string, string][] = [
  // A one-off order's own visit (the repair order without a plan period) and its state.
  [
    "repair_orders_visit",
    "repair_orders",
    "order_id, user_service_id, status",
    "UPDATE service_orders SET visit_status = COALESCE((SELECT status FROM repair_orders WHERE order_id = R.order_id AND user_service_id IS NULL ORDER BY id DESC LIMIT 1), 0) WHERE id = R.order_id;",
  ],
  ["product_specs_count", "product_specs", "product_id", "UPDATE products SET spec_count = (SELECT count(*) FROM product_specs WHERE product_id = R.product_id) WHERE id = R.product_id;"],
];

async function keptColumns(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, reads, kept] of KEPT) {
    if (isPostgres(db)) {
      await sql
        .raw(
          `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN ${of(kept, "OLD")} END IF;
            IF TG_OP <> 'DELETE' THEN ${of(kept, "NEW")} END IF;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      await sql.raw(`CREATE TRIGGER ${name} AFTER INSERT OR DELETE OR UPDATE OF ${reads} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`).execute(db);
    } else {
      await sql.raw(`CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN ${of(kept, "NEW")} END`).execute(db);
      await sql.raw(`CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN ${of(kept, "OLD")} END`).execute(db);
      await sql.raw(`CREATE TRIGGER ${name}_update AFTER UPDATE OF ${reads} ON ${table} BEGIN ${of(kept, "OLD")} ${of(kept, "NEW")} END`).execute(db);
    }
  }
}

/** The indexes that the lists' own (below) take the place of. */
const REPLACED: [string, string, string[]][] = [
  ["service_orders_user_idx", "service_orders", ["user_id", "created_at"]],
  ["product_orders_user_idx", "product_orders", ["user_id", "created_at"]],
  ["products_category_idx", "products", ["category_id", "sort"]],
  ["product_reviews_product_idx", "product_reviews", ["product_id", "created_at"]],
  ["service_comments_product_idx", "service_comments", ["product_id", "created_at"]],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.alterTable("service_orders").addColumn("visit_status", "integer", (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable("products").addColumn("spec_count", "integer", (c) => c.notNull().defaultTo(0)).execute();
  await sql`UPDATE service_orders SET visit_status = COALESCE((SELECT status FROM repair_orders WHERE order_id = service_orders.id AND user_service_id IS NULL ORDER BY id DESC LIMIT 1), 0)`.execute(db);
  await sql`UPDATE products SET spec_count = (SELECT count(*) FROM product_specs WHERE product_id = products.id)`.execute(db);

  await db.schema
    .createTable("service_order_tallies")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("is_once", "integer", (c) => c.notNull())
    .addColumn("complaint_status", "integer", (c) => c.notNull())
    .addColumn("visit_status", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("service_order_tallies_pk", ["user_id", "status", "is_once", "complaint_status", "visit_status"])
    .execute();
  await db.schema
    .createTable("tallies")
    .addColumn("list", "varchar(20)", (c) => c.notNull())
    .addColumn("owner_id", "integer", (c) => c.notNull())
    .addColumn("facet", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("tallies_pk", ["list", "owner_id", "facet"])
    .execute();
  for (const t of TALLIES) {
    const groups = Object.keys(t.keys);
    const exprs = Object.values(t.keys).map((e) => of(e, t.table));
    await sql
      .raw(
        `INSERT INTO ${t.tally} (${groups.join(", ")}, n) SELECT ${exprs.join(", ")}, count(*) FROM ${t.table}
         WHERE ${t.counted ? of(t.counted, t.table) : "true"} GROUP BY ${exprs.filter((e) => e.includes(".")).join(", ")}`,
      )
      .execute(db);
    await (postgres ? postgresTally(db, t) : sqliteTally(db, t));
  }
  await keptColumns(db);

  // The lists' orders: newest first per user (id breaks ties), per user and state, and the mall's
  // sort order over all products and per category. SQLite's indexes end in the row id already.
  const indexes: [string, string, string[]][] = [
    ["service_orders_user_list_idx", "service_orders", ["user_id", "created_at", "id"]],
    ["service_orders_user_status_idx", "service_orders", ["user_id", "status", "created_at", "id"]],
    ["product_orders_user_list_idx", "product_orders", ["user_id", "created_at", "id"]],
    ["product_orders_user_state_list_idx", "product_orders", ["user_id", "status", "created_at", "id"]],
    ["products_sort_idx", "products", ["sort", "id"]],
    ["products_category_sort_idx", "products", ["category_id", "sort", "id"]],
    ["product_reviews_list_idx", "product_reviews", ["product_id", "created_at", "id"]],
    ["service_comments_list_idx", "service_comments", ["product_id", "created_at", "id"]],
    ["user_coupons_user_state_idx", "user_coupons", ["user_id", "used_at", "end_time", "id"]],
  ];
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const old of REPLACED) await db.schema.dropIndex(old[0]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const [name, table, columns] of REPLACED) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const name of [
    "service_orders_user_list_idx",
    "service_orders_user_status_idx",
    "product_orders_user_list_idx",
    "product_orders_user_state_list_idx",
    "products_sort_idx",
    "products_category_sort_idx",
    "product_reviews_list_idx",
    "service_comments_list_idx",
    "user_coupons_user_state_idx",
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  const triggers = [...TALLIES.map((t) => [t.name, t.table]), ...KEPT.map(([name, table]) => [name, table])];
  for (const [name, table] of triggers) {
    if (postgres) {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    } else {
      for (const event of ["insert", "update", "delete"]) await sql.raw(`DROP TRIGGER ${name}_${event}`).execute(db);
    }
  }
  await db.schema.dropTable("tallies").execute();
  await db.schema.dropTable("service_order_tallies").execute();
  await db.schema.alterTable("products").dropColumn("spec_count").execute();
  await db.schema.alterTable("service_orders").dropColumn("visit_status").execute();
}
