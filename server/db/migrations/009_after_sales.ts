import { sql, type Kysely } from "kysely";
import { withId } from "../dialect";

// After-sales of service orders: the extra-item catalogue and the extra orders placed from it,
// review and complaint tags, complaints, coupons and their holdings, and the link of a repair
// order to the plan it was requested under.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A repair requested under a plan is a one-off order of its own: the plan period it belongs to
  // and its slot's start. One unfinished request per plan and slot (status 2: in service).
  await db.schema.alterTable("service_orders").addColumn("user_service_id", "integer").execute();
  await db.schema.alterTable("service_orders").addColumn("repair_slot", "varchar(19)").execute();
  await db.schema
    .createIndex("service_orders_open_repair_idx")
    .on("service_orders")
    .columns(["user_service_id", "repair_slot"])
    .unique()
    .where(sql.ref("status"), "=", 2)
    .execute();

  await withId(db, db.schema.createTable("service_extras"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("image", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("market_price_cents", "integer", (c) => c.notNull())
    // 1 any quantity, 2 at most one.
    .addColumn("is_increment", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_on_sale", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable("extra_orders"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("service_orders.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // 1 unpaid, 2 paid.
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("items_cents", "integer", (c) => c.notNull())
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("pay_time", "varchar(19)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("extra_orders_order_idx").on("extra_orders").column("order_id").execute();
  await db.schema
    .createIndex("extra_orders_one_unpaid_idx")
    .on("extra_orders")
    .column("order_id")
    .unique()
    .where(sql.ref("status"), "=", 1)
    .execute();

  await withId(db, db.schema.createTable("extra_order_lines"))
    .addColumn("extra_order_id", "integer", (c) => c.notNull().references("extra_orders.id").onDelete("cascade"))
    .addColumn("extra_id", "integer", (c) => c.notNull().references("service_extras.id"))
    .addColumn("product_name", "varchar(100)", (c) => c.notNull())
    .addColumn("product_cnt", "integer", (c) => c.notNull())
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("extra_order_lines_order_idx").on("extra_order_lines").column("extra_order_id").execute();

  // Tags a review ("comment") or a complaint ("complaint") may carry; product_id null: every service.
  await withId(db, db.schema.createTable("service_tags"))
    .addColumn("kind", "varchar(10)", (c) => c.notNull())
    .addColumn("product_id", "integer", (c) => c.references("service_products.id").onDelete("cascade"))
    .addColumn("name", "varchar(20)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("service_tags_kind_idx").on("service_tags").columns(["kind", "product_id"]).execute();

  // One review per order.
  await db.schema.createIndex("service_comments_order_idx").on("service_comments").column("order_id").unique().execute();

  // One complaint per order, withdrawn or not. Status 2 pending, 1 answered, 3 withdrawn.
  await withId(db, db.schema.createTable("service_complaints"))
    .addColumn("order_id", "integer", (c) => c.notNull().unique().references("service_orders.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("tags", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("contents", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("result", "text")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("answered_at", "varchar(19)")
    .execute();

  await withId(db, db.schema.createTable("coupons"))
    .addColumn("title", "varchar(50)", (c) => c.notNull())
    .addColumn("with_amount_cents", "integer", (c) => c.notNull())
    .addColumn("used_amount_cents", "integer", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();

  // A coupon held by a user until `end_time`; `used_at` once redeemed.
  await withId(db, db.schema.createTable("user_coupons"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("coupon_id", "integer", (c) => c.notNull().references("coupons.id"))
    .addColumn("end_time", "varchar(19)", (c) => c.notNull())
    .addColumn("used_at", "varchar(19)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("user_coupons_user_idx").on("user_coupons").columns(["user_id", "end_time"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["user_coupons", "coupons", "service_complaints", "service_tags", "extra_order_lines", "extra_orders", "service_extras"]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex("service_comments_order_idx").execute();
  await db.schema.dropIndex("service_orders_open_repair_idx").execute();
  await db.schema.alterTable("service_orders").dropColumn("repair_slot").execute();
  await db.schema.alterTable("service_orders").dropColumn("user_service_id").execute();
}
