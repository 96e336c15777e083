/*
 * Extends the order lines with refund and appeal fields and adds the tables for what follows
 * payment. A refund is kept in two places: `product_refunds` holds the buyer's request for a line,
 * `payment_refunds` the money returned against a payment intent. No foreign key joins the two;
 * they meet through the order. Orders and lines cascade into shipments, requests and reviews, but
 * not into the money records. The mall tables and `payment_intents` must exist before this runs.
 */
import { sql, type Kysely } from "kysely";
import { withId } from "../dialect";

// After a mall order is paid: its shipment, refunds per line (with the return shipment and the
// appeal), the money paid back through the payment provider, and the buyers' product reviews.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement, because SQLite accepts a single added column in each `alter table`.
  // Both are nullable, so existing lines simply get null.
  for (const column of ["refund_time", "refund_complete_time"]) {
    await db.schema.alterTable("product_order_lines").addColumn(column, "varchar(19)").execute();
  }
  // The default is required here: a not-null column added to a table that already has rows needs a
  // value for them, and they all get 0.
  await db.schema.alterTable("product_order_lines").addColumn("appeal_status", "integer", (c) => c.notNull().defaultTo(0)).execute();

  // `order_id` is unique, so an order has one shipment: a changed parcel number is an update of
  // this row, not a second insert.
  await withId(db, db.schema.createTable("product_order_logistics"))
    .addColumn("order_id", "integer", (c) => c.notNull().unique().references("product_orders.id").onDelete("cascade"))
    .addColumn("name", "varchar(30)", (c) => c.notNull())
    .addColumn("order_sn", "varchar(40)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();

  // The refund request, its return shipment and its appeal share one row, filled in stage by
  // stage, hence the empty defaults. Withdrawing sets `withdrawn_at` and keeps the row, which
  // takes it out of the unique index below: a line with one withdrawn request can get a new one,
  // but not two open ones. A request for 0 cents fails the check.
  await withId(db, db.schema.createTable("product_refunds"))
    .addColumn("line_id", "integer", (c) => c.notNull().references("product_order_lines.id").onDelete("cascade"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("product_orders.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("amount_cents", "integer", (c) => c.notNull())
    .addColumn("reason", "varchar(20)", (c) => c.notNull())
    .addColumn("received_status", "integer", (c) => c.notNull())
    .addColumn("mark", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("refuse_reason", "varchar(200)", (c) => c.notNull().defaultTo(""))
    .addColumn("seller_name", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("seller_mobile", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("seller_address", "varchar(200)", (c) => c.notNull().defaultTo(""))
    .addColumn("logistics_status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("logistics_name", "varchar(30)", (c) => c.notNull().defaultTo(""))
    .addColumn("logistics_order_sn", "varchar(40)", (c) => c.notNull().defaultTo(""))
    .addColumn("appeal_mark", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("appeal_image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("appeal_time", "varchar(19)")
    .addColumn("withdrawn_at", "varchar(19)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .addCheckConstraint("product_refunds_amount_check", sql`amount_cents > 0`)
    .execute();
  // One request per line that has not been withdrawn.
  await db.schema.createIndex("product_refunds_line_idx").on("product_refunds").column("line_id").unique().where(sql.ref("withdrawn_at"), "is", null).execute();
  // Gathers the requests of an order across its lines, withdrawn ones included.
  await db.schema.createIndex("product_refunds_order_idx").on("product_refunds").column("order_id").execute();

  // `provider_refund_id` may not be null, so a row can be written only once the provider has given
  // its id. The unique `out_refund_no` stops the same refund from being recorded twice. The key to
  // the intent has no cascade, so an intent with refunds cannot be deleted, and neither can its
  // user, whose deletion would cascade to that intent.
  await withId(db, db.schema.createTable("payment_refunds"))
    .addColumn("out_refund_no", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("intent_id", "integer", (c) => c.notNull().references("payment_intents.id"))
    .addColumn("order_kind", "varchar(20)", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.notNull())
    .addColumn("channel", "varchar(20)", (c) => c.notNull())
    .addColumn("amount_cents", "integer", (c) => c.notNull())
    .addColumn("provider_refund_id", "varchar(64)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addCheckConstraint("payment_refunds_amount_check", sql`amount_cents > 0`)
    .execute();
  // Used to add up what has been paid back on an intent, which may have several partial refunds.
  await db.schema.createIndex("payment_refunds_intent_idx").on("payment_refunds").column("intent_id").execute();

  // The unique `line_id` allows one review per bought line, so an order of three lines can have
  // three. `product_id` has no foreign key, and the review survives its product. Scores 1 and 5
  // pass the check, 0 and 6 fail.
  await withId(db, db.schema.createTable("product_reviews"))
    .addColumn("product_id", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("product_orders.id").onDelete("cascade"))
    .addColumn("line_id", "integer", (c) => c.notNull().unique().references("product_order_lines.id").onDelete("cascade"))
    .addColumn("service_score", "integer", (c) => c.notNull())
    .addColumn("mark", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .addCheckConstraint("product_reviews_score_check", sql`service_score between 1 and 5`)
    .execute();
  // Serves the reviews of one product by time.
  await db.schema.createIndex("product_reviews_product_idx").on("product_reviews").columns(["product_id", "created_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables refer to older ones but not to each other, so they can go in any order among
  // themselves.
  for (const table of ["product_reviews", "payment_refunds", "product_refunds", "product_order_logistics"]) {
    await db.schema.dropTable(table).execute();
  }
  // The added columns are removed in the reverse of the order they were added, and existing order
  // lines lose their values.
  for (const column of ["appeal_status", "refund_complete_time", "refund_time"]) {
    await db.schema.alterTable("product_order_lines").dropColumn(column).execute();
  }
}
