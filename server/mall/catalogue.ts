// Reading the mall's products, specs and cart lines as the operations answer them.
import type { CartLine, ProductSpec } from "../../contract/records";
import { ResultCode } from "../../contract/codes";
import type { DB } from "../db/database";
import type { ProductRow, ProductSpecRow } from "../db/schema";
import { OpFailure } from "../kernel";
import { formatCents } from "../money";

export const PRODUCT_MISSING = "商品不存在或已下架";
export const SPEC_MISSING = "该规格不存在";
export const CART_LINE_MISSING = "购物车商品不存在";
export const OUT_OF_STOCK = "库存不足";
/** The most pieces of one spec in a cart line or an order line. */
export const MAX_PIECES = 999;
export const TOO_MANY_PIECES = `每种商品最多购买${MAX_PIECES}件`;

export function specRecord(row: ProductSpecRow): ProductSpec {
  return {
    id: row.id,
    product_id: row.product_id,
    image: row.image,
    price: formatCents(row.price_cents),
    market_price: row.market_price_cents === null ? "" : formatCents(row.market_price_cents),
    product_specs: row.product_specs,
  };
}

/** The first picture of a comma-joined list. */
export const coverOf = (images: string) => images.split(",")[0] ?? "";

/** A product that is on sale, or a 10404 refusal. */
export async function productOnSale(db: DB, id: number): Promise<ProductRow> {
  const product = await db.selectFrom("products").selectAll().where("id", "=", id).where("is_on_sale", "=", 1).executeTakeFirst();
  if (!product) throw new OpFailure(ResultCode.NOT_FOUND, PRODUCT_MISSING);
  return product;
}

/** The product's specs, the default first. */
export function specsOf(db: DB, productIds: number[]) {
  return db
    .selectFrom("product_specs")
    .selectAll()
    .where("product_id", "in", productIds.length ? productIds : [0])
    .orderBy("product_id")
    .orderBy("sort")
    .orderBy("id")
    .execute();
}

/** A spec of a product on sale, or a 10404 refusal (a spec of another product counts as missing). */
export async function specOfProduct(db: DB, productId: number, specId: number): Promise<{ product: ProductRow; spec: ProductSpecRow }> {
  const product = await productOnSale(db, productId);
  const spec = await db.selectFrom("product_specs").selectAll().where("id", "=", specId).where("product_id", "=", productId).executeTakeFirst();
  if (!spec) throw new OpFailure(ResultCode.NOT_FOUND, SPEC_MISSING);
  return { product, spec };
}

/** Refuses a line count beyond the spec's stock or the per-line limit. */
export function checkPieces(count: number, spec: ProductSpecRow): void {
  if (count > MAX_PIECES) throw new OpFailure(ResultCode.REFUSED, TOO_MANY_PIECES);
  if (count > spec.stock) throw new OpFailure(ResultCode.REFUSED, OUT_OF_STOCK);
}

/** The user's cart lines of products on sale, newest first; `ids` narrows them. */
export async function cartLines(db: DB, userId: number, ids?: number[]): Promise<(CartLine & { spec: ProductSpecRow })[]> {
  let query = db
    .selectFrom("cart_lines")
    .innerJoin("products", "products.id", "cart_lines.product_id")
    .innerJoin("product_specs", "product_specs.id", "cart_lines.product_spec_id")
    .select([
      "cart_lines.id",
      "cart_lines.product_cnt",
      "products.id as product_id",
      "products.name as product_name",
      "products.image as product_image",
      "product_specs.id as spec_id",
      "product_specs.image as spec_image",
      "product_specs.price_cents",
      "product_specs.market_price_cents",
      "product_specs.stock",
      "product_specs.product_specs",
      "product_specs.sort",
    ])
    .where("cart_lines.user_id", "=", userId)
    .where("products.is_on_sale", "=", 1);
  if (ids) query = query.where("cart_lines.id", "in", ids.length ? ids : [0]);
  const rows = await query.orderBy("cart_lines.id", "desc").execute();
  return rows.map((r) => {
    const spec: ProductSpecRow = {
      id: r.spec_id,
      product_id: r.product_id,
      image: r.spec_image,
      price_cents: r.price_cents,
      market_price_cents: r.market_price_cents,
      stock: r.stock,
      product_specs: r.product_specs,
      sort: r.sort,
    };
    return {
      id: r.id,
      product_id: r.product_id,
      product_spec_id: r.spec_id,
      product_cnt: r.product_cnt,
      product: { id: r.product_id, name: r.product_name, image: coverOf(r.product_image) },
      product_specs: specRecord(spec),
      spec,
    };
  });
}

/** One of the user's cart lines as answered, or a 10404 refusal. */
export async function cartLine(db: DB, userId: number, id: number): Promise<CartLine> {
  const [line] = await cartLines(db, userId, [id]);
  if (!line) throw new OpFailure(ResultCode.NOT_FOUND, CART_LINE_MISSING);
  const { spec: _spec, ...answer } = line;
  return answer;
}
