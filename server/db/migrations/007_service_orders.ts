/*
 * Adds the tables behind a service order: the order itself, its visits, the plan period it buys,
 * the payment requests and the record of recent submissions. `service_orders` comes first because
 * visits, periods and submissions refer to it and are deleted with it. Payment intents are tied to
 * an order only by kind and id, so deleting an order leaves them behind, while deleting the user
 * removes them. Going down reverses the order and finally takes the added column off
 * `service_products`.
 */
import type { Kysely } from "kysely";
import { withId } from "../dialect";

// Service orders with their appointments and plan periods, payment intents, and the recent
// submissions that make a repeated "submit" answer the order it already created.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A visit fee service: the order pays for the engineer coming out.
  await db.schema.alterTable("service_products").addColumn("is_go", "integer", (c) => c.notNull().defaultTo(0)).execute();

  // What was chosen is copied (names, image, price), so the order reads the same after the service
  // is edited. `product_id` is still a foreign key, and without a cascade: a service that has
  // orders cannot be deleted while keys are enforced. `select_id` has no key, so the chosen option
  // may disappear. `status` and `is_once` have no default and must be given on insert, whereas
  // contact and address default to empty text and may be left out.
  await withId(db, db.schema.createTable("service_orders"))
    .addColumn("order_sn", "varchar(32)", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("service_products.id"))
    .addColumn("select_id", "integer")
    .addColumn("product_name", "varchar(100)", (c) => c.notNull())
    .addColumn("product_image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("select_title", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("select_name", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("product_cnt", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("is_once", "integer", (c) => c.notNull())
    .addColumn("is_annual", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_third", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_go", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("comment_status", "integer", (c) => c.notNull().defaultTo(2))
    .addColumn("complaint_status", "integer", (c) => c.notNull().defaultTo(2))
    .addColumn("pay_method", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("pay_time", "varchar(19)")
    .addColumn("mark", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("user_name", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("user_mobile", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("province", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("city", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("district", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("address", "varchar(300)", (c) => c.notNull().defaultTo(""))
    .addColumn("is_under_guarantee", "integer", (c) => c.notNull().defaultTo(2))
    .addColumn("guarantee_image", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Serves one user's orders by creation time.
  await db.schema.createIndex("service_orders_user_idx").on("service_orders").columns(["user_id", "created_at"]).execute();

  // A visit: the appointment of a one-off order, or a repair requested under a plan.
  await withId(db, db.schema.createTable("repair_orders"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("service_orders.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("user_service_id", "integer")
    // 1 waiting for an engineer, 2 accepted.
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("start_range_time", "varchar(19)", (c) => c.notNull())
    .addColumn("end_range_time", "varchar(19)", (c) => c.notNull())
    .addColumn("mark", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("engineer_name", "varchar(50)", (c) => c.notNull().defaultTo(""))
    .addColumn("engineer_mobile", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("accepted_at", "varchar(19)")
    .addColumn("completed_at", "varchar(19)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Not unique: an order may have several visits. In `user_services`, by contrast, `order_id` is
  // unique, so an order opens at most one plan period and a second insert for it fails.
  await db.schema.createIndex("repair_orders_order_idx").on("repair_orders").column("order_id").execute();

  // The period of a service plan.
  await withId(db, db.schema.createTable("user_services"))
    .addColumn("order_id", "integer", (c) => c.notNull().unique().references("service_orders.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("start_time", "varchar(19)", (c) => c.notNull())
    .addColumn("end_time", "varchar(19)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // With `end_time` second, the periods of a user that are still running can be found as a range,
  // for example every row whose end is later than now.
  await db.schema.createIndex("user_services_user_idx").on("user_services").columns(["user_id", "end_time"]).execute();

  // One request to a payment provider for an order of some kind ("service", "product", ...).
  await withId(db, db.schema.createTable("payment_intents"))
    .addColumn("prepay_id", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("order_kind", "varchar(20)", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.notNull())
    .addColumn("order_sn", "varchar(32)", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("channel", "varchar(10)", (c) => c.notNull())
    .addColumn("amount_cents", "integer", (c) => c.notNull())
    .addColumn("status", "varchar(10)", (c) => c.notNull())
    .addColumn("transaction_id", "varchar(64)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("paid_at", "varchar(19)")
    .execute();
  // An `order_id` means something only together with its `order_kind`: service order 5 and product
  // order 5 are different orders, so each lookup has to give both. That is also why the column has
  // no foreign key. The index is not unique, since one order may gather several intents, such as a
  // new one after a change of channel.
  await db.schema
    .createIndex("payment_intents_order_idx")
    .on("payment_intents")
    .columns(["order_kind", "order_id", "status"])
    .execute();

  // This table has no id of its own; the user and the hash together are the key. If the same user
  // submits the same request twice, the second insert fails on the key, and `order_id` on the
  // first row tells which order to answer with. The same hash from another user is a separate row.
  // Two submissions racing each other are settled by this key too, not by a prior read.
  await db.schema
    .createTable("order_submissions")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("request_hash", "varchar(64)", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.notNull().references("service_orders.id").onDelete("cascade"))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addPrimaryKeyConstraint("order_submissions_pk", ["user_id", "request_hash"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `service_orders` goes last, as visits, periods and submissions refer to it. The column is
  // dropped after the loop, which loses the `is_go` values of the services while their rows stay.
  for (const table of ["order_submissions", "payment_intents", "user_services", "repair_orders", "service_orders"]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable("service_products").dropColumn("is_go").execute();
}
