/*
 * Creates the catalogue tables from parent to child, then the addresses. References run from
 * category to service to option group to option, so deleting a category removes everything below
 * it, reviews included. Reviews and addresses also reference `users`, which an earlier migration
 * must have created. `down` drops the tables children first.
 */
import type { Kysely } from "kysely";
import { withId } from "../dialect";

// Service catalogue (categories, services, option groups, reviews), home banners and the users'
// addresses. Money is stored as integer cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Flags such as `is_shown` are integers, since SQLite has no boolean type; a new banner is shown
  // unless the insert says otherwise.
  await withId(db, db.schema.createTable("banners"))
    .addColumn("title", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "varchar(500)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_shown", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable("service_categories"))
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("thumb", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_shown", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // Both prices lack a default, so an insert must give them, in cents: 19.99 is stored as 1999. A
  // new service is on sale unless told otherwise.
  await withId(db, db.schema.createTable("service_products"))
    .addColumn("category_id", "integer", (c) => c.notNull().references("service_categories.id").onDelete("cascade"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("market_price_cents", "integer", (c) => c.notNull())
    .addColumn("sold_no", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("contents", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("mark", "text")
    .addColumn("is_under_guarantee", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_service_time", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("shortcut_sort", "integer")
    .addColumn("is_on_sale", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // With the category fixed, the index already yields its services by `sort`, so listing them
  // needs no separate sorting step.
  await db.schema.createIndex("service_products_category_idx").on("service_products").columns(["category_id", "sort"]).execute();

  // Groups belong to a single service and go when it is deleted, taking their options with them.
  await withId(db, db.schema.createTable("service_select_groups"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("service_products.id").onDelete("cascade"))
    .addColumn("title", "varchar(50)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("service_select_groups_product_idx").on("service_select_groups").column("product_id").execute();

  // An option names both its group and its service. The two references are checked separately, so
  // the schema accepts an option whose service differs from its group's; code that writes options
  // has to keep them in step. Deleting either parent deletes the option.
  await withId(db, db.schema.createTable("service_selects"))
    .addColumn("group_id", "integer", (c) => c.notNull().references("service_select_groups.id").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("service_products.id").onDelete("cascade"))
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Covers lookups by group only; finding options by `product_id` has no index to use.
  await db.schema.createIndex("service_selects_group_idx").on("service_selects").column("group_id").execute();

  // `order_id` may be null and carries no foreign key, so the database neither checks that the
  // order exists nor touches the review when an order goes. Reviews do disappear with their
  // service or their user.
  await withId(db, db.schema.createTable("service_comments"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("service_products.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("order_id", "integer")
    .addColumn("service_score", "integer", (c) => c.notNull())
    .addColumn("tags", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("mark", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Reads one service's reviews in time order; `created_at` works for this because its text form
  // sorts by time.
  await db.schema.createIndex("service_comments_product_idx").on("service_comments").columns(["product_id", "created_at"]).execute();

  // The names of province, city and district are required, while their codes fall back to an empty
  // string, so readers must expect addresses without codes. An address is deleted along with its
  // user.
  await withId(db, db.schema.createTable("addresses"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("province", "varchar(50)", (c) => c.notNull())
    .addColumn("city", "varchar(50)", (c) => c.notNull())
    .addColumn("district", "varchar(50)", (c) => c.notNull())
    .addColumn("street", "varchar(100)", (c) => c.notNull())
    .addColumn("province_code", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("city_code", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("district_code", "varchar(20)", (c) => c.notNull().defaultTo(""))
    .addColumn("location", "varchar(50)", (c) => c.notNull())
    .addColumn("address_detail", "varchar(300)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Serves both the list of a user's addresses and the cascade when that user is deleted.
  await db.schema.createIndex("addresses_user_idx").on("addresses").column("user_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table comes before the ones it references, for example `service_selects` before
  // `service_select_groups` and `service_products`. In another order PostgreSQL would refuse the
  // drop, and SQLite with foreign keys on would first delete the parent's rows and cascade into
  // the children. A table added to `up` needs its place in this list as well.
  for (const table of [
    "addresses",
    "service_comments",
    "service_selects",
    "service_select_groups",
    "service_products",
    "service_categories",
    "banners",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
