/*
 * Builds the mall tables from the catalogue down to the order lines, each table after the ones its
 * foreign keys name; `users` has to exist already. Deleting a category cascades through its
 * products and their specifications into the cart lines. Orders stand apart from that chain: their
 * lines hold product ids without a foreign key, so a purchase outlives the product it was made
 * from. Deleting a user, however, removes both the cart and the orders.
 */
import { sql, type Kysely } from "kysely";
import { withId } from "../dialect";

// The mall: categories, banners, products with their specifications (SKUs), the users' cart lines,
// and orders whose lines keep copies of what was bought. Money is stored as integer cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A category inserted with only a name is shown and has sort 0.
  await withId(db, db.schema.createTable("product_categories"))
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_shown", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // `relation_id` is a plain number with 0 as its default, not a foreign key, so deleting the row
  // it points at leaves the banner in place.
  await withId(db, db.schema.createTable("product_banners"))
    .addColumn("title", "varchar(100)", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "varchar(500)", (c) => c.notNull())
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("link", "varchar(1000)", (c) => c.notNull().defaultTo(""))
    .addColumn("relation_id", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_shown", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // `attribute_list` is text that starts as an empty JSON object, so a reader can parse it even
  // for a product saved without attributes. `mark` is the one column here that may be null.
  await withId(db, db.schema.createTable("products"))
    .addColumn("category_id", "integer", (c) => c.notNull().references("product_categories.id").onDelete("cascade"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sold_no", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("mark", "text")
    .addColumn("attribute_list", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_on_sale", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // Matches a listing of one category in `sort` order.
  await db.schema.createIndex("products_category_idx").on("products").columns(["category_id", "sort"]).execute();

  // Price and stock belong to the specification, not to the product. The check is the last guard
  // against overselling: with stock 2, an update that takes 3 would leave -1 and fails as a whole.
  // `market_price_cents` may be null, so readers must handle a specification without one.
  await withId(db, db.schema.createTable("product_specs"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("image", "varchar(500)", (c) => c.notNull().defaultTo(""))
    .addColumn("price_cents", "integer", (c) => c.notNull())
    .addColumn("market_price_cents", "integer")
    .addColumn("stock", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("product_specs", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addCheckConstraint("product_specs_stock_check", sql`stock >= 0`)
    .execute();
  await db.schema.createIndex("product_specs_product_idx").on("product_specs").columns(["product_id", "sort"]).execute();

  // A cart line stores no price or name, so these have to be read from the product and its
  // specification, and a price change reaches lines already in the cart.
  await withId(db, db.schema.createTable("cart_lines"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("product_spec_id", "integer", (c) => c.notNull().references("product_specs.id").onDelete("cascade"))
    .addColumn("product_cnt", "integer", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // One line per user and specification: adding the same one again has to raise `product_cnt` on
  // the existing row, as a second insert fails.
  await db.schema.createIndex("cart_lines_user_spec_idx").on("cart_lines").columns(["user_id", "product_spec_id"]).unique().execute();

  // The recipient and the address are copied in as text, and `address_id` is nullable without a
  // foreign key, so editing or deleting the saved address does not alter the order. The three
  // nullable times stay null until their event is recorded. Amounts are cents: 1999 stands for
  // 19.99.
  await withId(db, db.schema.createTable("product_orders"))
    .addColumn("order_sn", "varchar(32)", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("order_money_cents", "integer", (c) => c.notNull())
    .addColumn("district_money_cents", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("mark", "varchar(200)", (c) => c.notNull().defaultTo(""))
    .addColumn("address_id", "integer")
    .addColumn("user_name", "varchar(50)", (c) => c.notNull())
    .addColumn("user_mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("province", "varchar(50)", (c) => c.notNull())
    .addColumn("city", "varchar(50)", (c) => c.notNull())
    .addColumn("district", "varchar(50)", (c) => c.notNull())
    .addColumn("street", "varchar(100)", (c) => c.notNull())
    .addColumn("address", "varchar(300)", (c) => c.notNull())
    .addColumn("pay_method", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("pay_time", "varchar(19)")
    .addColumn("received_time", "varchar(19)")
    .addColumn("urge_time", "varchar(19)")
    .addColumn("comment_status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_all_refund", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("request_key", "varchar(64)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Serves one user's orders by creation time.
  await db.schema.createIndex("product_orders_user_idx").on("product_orders").columns(["user_id", "created_at"]).execute();

  // Name, image, unit price and specification text are copies, so later catalogue edits leave past
  // orders as they were. The refund state sits on the line, which lets one item of an order be
  // refunded without the others.
  await withId(db, db.schema.createTable("product_order_lines"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("product_orders.id").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull())
    .addColumn("product_spec_id", "integer", (c) => c.notNull())
    .addColumn("product_name", "varchar(100)", (c) => c.notNull())
    .addColumn("product_image", "varchar(500)", (c) => c.notNull())
    .addColumn("product_price_cents", "integer", (c) => c.notNull())
    .addColumn("product_cnt", "integer", (c) => c.notNull())
    .addColumn("product_spec_specs", "varchar(500)", (c) => c.notNull())
    .addColumn("refund_status", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // Finds the lines of an order, and spares the cascade from `product_orders` a full scan.
  await db.schema.createIndex("product_order_lines_order_idx").on("product_order_lines").column("order_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents, the reverse of the foreign keys: dropping `products` while
  // `product_specs` still refers to it could be refused.
  for (const table of ["product_order_lines", "product_orders", "cart_lines", "product_specs", "products", "product_banners", "product_categories"]) {
    await db.schema.dropTable(table).execute();
  }
}
