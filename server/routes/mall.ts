// The mall: banners, categories, products and their specs, the user's cart and the creation of
// mall orders from one spec or from cart lines.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import { FIELD_MAX } from "../../contract/rules";
import type { MallBannerRecord, Product } from "../../contract/records";
import { lockUser } from "../auth/accounts";
import { defineOp, fail, INT_MAX, ok, OpFailure, p, handlerTable } from "../kernel";
import {
  CART_LINE_MISSING,
  cartLine,
  cartLines,
  checkPieces,
  MAX_PIECES,
  PRODUCT_MISSING,
  SPEC_MISSING,
  TOO_MANY_PIECES,
  specOfProduct,
  specRecord,
  specsOf,
  productOnSale,
} from "../mall/catalogue";
import { placeOrder, recentOrder, requestKey } from "../mall/checkout";
import { productPayable } from "../mall/payable";
import { parseChoice, sameChoice } from "../mall/specs";
import { parseCents } from "../money";
import { productList } from "../lists";
import { pageOf } from "../paging";
import { alipayOperation, wechatPayOperation } from "../payments/operation";
import { formatTime } from "../time";

/**
 * Counts lines, which means different specs, not pieces. It also bounds the ids in one request, so
 * a full cart can still be ordered or deleted in one go.
 */
export const MAX_CART_LINES = 100;
/** A repeated single-product create within this time answers the order the first one made. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * Checks the number alone. Whether the spec has that many in stock is checked later, inside the
 * transaction, by `checkPieces` or when the order is placed.
 */
const count = () => p.int((n) => n.min(1).max(MAX_PIECES, { error: TOO_MANY_PIECES }));
/**
 * Turns yuan as text into whole cents: "69" gives 6900 and "477.00" gives 47700, while "9.999"
 * fails the pattern. This is the total the client was shown, and an order whose own total differs
 * is refused.
 */
const price = () =>
  p.text((s) => s.trim().regex(/^\d{1,9}(\.\d{1,2})?$/)).transform((s) => parseCents(s) ?? 0);
/**
 * The default makes a missing mark and an empty one the same value, so both lead to the same
 * request key.
 */
const mark = () => p.text((s) => s.max(FIELD_MAX.orderMark, { error: `订单备注不能超过${FIELD_MAX.orderMark}个字` })).default("");
/** Optional in the schema so that a missing address gets the form's own words. */
const addressId = () => p.id().optional();

export const NOTHING_TO_DELETE_MESSAGE = "请选择要删除的商品";

/** "3,5,8": distinct positive ids, 1 to MAX_CART_LINES of them. */
const idList = (messages?: { missing: string }) =>
  p.text((s) => s.trim().max(12 * MAX_CART_LINES), messages).transform((text, ctx) => {
    // The length limit above allows 12 characters an id: ten digits, a comma and a space.
    const parts = text.split(",").map((s) => s.trim());
    const ids = parts.map(Number);
    // Records the issue, which is what makes parsing fail. `z.NEVER` only satisfies the return
    // type, and the handler never receives it.
    const bad = (message: string) => {
      ctx.addIssue({ code: "custom", message: `参数错误：cart_ids ${message}` });
      return z.NEVER;
    };
    // The pattern is needed next to the number check because `Number` turns "" into 0 and "1e3"
    // into 1000. The range check is needed next to the pattern because ten digits can exceed
    // INT_MAX.
    if (!parts.every((s) => /^\d{1,10}$/.test(s)) || !ids.every((n) => n >= 1 && n <= INT_MAX)) return bad("格式不正确");
    // Compares numbers, not texts, so "5,05" is a repeat as well. `CartProductCreate` relies on
    // distinct ids when it compares their count with the lines found.
    if (new Set(ids).size !== ids.length) return bad("不能重复");
    if (ids.length > MAX_CART_LINES) return bad(`最多${MAX_CART_LINES}个`);
    return ids;
  });

function requireAddress(id: number | undefined): number {
  if (id === undefined) throw new OpFailure(ResultCode.BAD_PARAMS, "请选择收货地址");
  return id;
}

/**
 * Handlers that write do so in a transaction that first locks the user's row. Inside it a refusal
 * has to be thrown as an `OpFailure`, which rolls everything back; returning `fail` there would
 * commit what was already written.
 */
export const mallHandlers = handlerTable({
  MallBanner: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      const rows: MallBannerRecord[] = await db
        .selectFrom("product_banners")
        .select(["title", "image", "type", "link", "relation_id"])
        .where("is_shown", "=", 1)
        .orderBy("sort")
        .orderBy("id")
        .execute();
      return ok(rows);
    },
  }),

  MallCategoryList: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      const rows = await db.selectFrom("product_categories").select(["id", "name"]).where("is_shown", "=", 1).orderBy("sort").orderBy("id").execute();
      return ok(rows);
    },
  }),

  MallProductList: defineOp({
    auth: "none",
    params: z.object({
      category_id: p.int((n) => n.min(0)).default(0),
      keyword: p.text((s) => s.trim().max(FIELD_MAX.productKeyword)).default(""),
      page: p.page(),
    }),
    async handle({ category_id, keyword, page }, { db }) {
      const list = await productList(db, category_id, keyword, page);
      const { total } = await list.total.executeTakeFirstOrThrow();
      const rows = await list.page.execute();
      // One query fetches the specs of the whole page, and they are shared out in memory below.
      // Filtering keeps their order, so each product's default spec stays first.
      const specs = await specsOf(
        db,
        rows.map((r) => r.id),
      );
      const items: Product[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        image: r.image,
        sold_no: r.sold_no,
        product_spec: specs.filter((s) => s.product_id === r.id).map(specRecord),
      }));
      return ok(pageOf(items, page, Number(total)));
    },
  }),

  MallProductDetail: defineOp({
    auth: "none",
    params: z.object({ product_id: p.id(), spec_data: p.text((s) => s.trim().max(2000)).default("") }),
    async handle({ product_id, spec_data }, { db }) {
      const product = await productOnSale(db, product_id);
      const specs = await specsOf(db, [product.id]);
      // The first spec is the default, and it is the answer when no choice is sent. A product on
      // sale without any spec is treated as missing, as in the list.
      let spec = specs[0];
      if (!spec) return fail(ResultCode.NOT_FOUND, PRODUCT_MISSING);
      if (spec_data) {
        const wanted = parseChoice(spec_data);
        if (!wanted) return fail(ResultCode.BAD_PARAMS, "参数错误：spec_data 格式不正确");
        // Both sides are parsed before comparing, so the order of the keys does not matter. A
        // stored text that does not parse gives null and matches nothing.
        const found = specs.find((s) => {
          const choice = parseChoice(s.product_specs);
          return choice !== null && sameChoice(choice, wanted);
        });
        if (!found) return fail(ResultCode.NOT_FOUND, SPEC_MISSING);
        spec = found;
      }
      const answer: Product = {
        id: product.id,
        name: product.name,
        image: product.image,
        sold_no: product.sold_no,
        mark: product.mark,
        attribute_list: product.attribute_list,
      };
      return ok({ product: answer, product_spec: specRecord(spec) });
    },
  }),

  AddShoppingCart: defineOp({
    auth: "user",
    params: z.object({ product_id: p.id(), product_spec_id: p.id(), product_cnt: count() }),
    async handle({ product_id, product_spec_id, product_cnt }, { db, user, now }) {
      const id = await db.transaction().execute(async (trx) => {
        // Must come before the reads below. Without it, two adds at once could both find no line
        // and insert two for one spec, or both read the same count and lose one of the additions.
        await lockUser(trx, user.id);
        const { spec } = await specOfProduct(trx, product_id, product_spec_id);
        const time = formatTime(now());
        const held = await trx
          .selectFrom("cart_lines")
          .select(["id", "product_cnt"])
          .where("user_id", "=", user.id)
          .where("product_spec_id", "=", spec.id)
          .executeTakeFirst();
        if (held) {
          // The sum is checked, not the added part: with 2 held and 3 in stock, adding 2 makes 4
          // and is refused.
          checkPieces(held.product_cnt + product_cnt, spec);
          await trx.updateTable("cart_lines").set({ product_cnt: held.product_cnt + product_cnt, updated_at: time }).where("id", "=", held.id).execute();
          return held.id;
        }
        checkPieces(product_cnt, spec);
        const { lines } = await trx
          .selectFrom("cart_lines")
          .select((eb) => eb.fn.countAll<number>().as("lines"))
          .where("user_id", "=", user.id)
          .executeTakeFirstOrThrow();
        // Reached only for a spec the cart does not hold yet, since the branch above has returned
        // by then. A full cart can therefore still take more pieces of what is in it.
        if (Number(lines) >= MAX_CART_LINES) throw new OpFailure(ResultCode.REFUSED, `购物车最多放${MAX_CART_LINES}种商品，请先结算`);
        const row = await trx
          .insertInto("cart_lines")
          .values({ user_id: user.id, product_id, product_spec_id: spec.id, product_cnt, created_at: time, updated_at: time })
          .returning("id")
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return ok(await cartLine(db, user.id, id));
    },
  }),

  ShoppingCart: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user }) {
      const lines = await cartLines(db, user.id);
      // `cartLines` also returns the full spec row, which checkout needs. It is dropped here so
      // that it does not reach the client.
      return ok(lines.map(({ spec: _spec, ...line }) => line));
    },
  }),

  ModifyShoppingCart: defineOp({
    auth: "user",
    params: z.object({ cart_id: p.id(), product_spec_id: p.id(), product_cnt: count() }),
    async handle({ cart_id, product_spec_id, product_cnt }, { db, user, now }) {
      const id = await db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id);
        const line = await trx.selectFrom("cart_lines").selectAll().where("id", "=", cart_id).where("user_id", "=", user.id).executeTakeFirst();
        if (!line) throw new OpFailure(ResultCode.NOT_FOUND, CART_LINE_MISSING);
        // Uses the product stored on the line, so a line can move to another spec of its own
        // product but not to another product.
        const { spec } = await specOfProduct(trx, line.product_id, product_spec_id);
        const time = formatTime(now());
        // Another line already holding that spec takes this one's pieces, and this one goes.
        const other = await trx
          .selectFrom("cart_lines")
          .select(["id", "product_cnt"])
          .where("user_id", "=", user.id)
          .where("product_spec_id", "=", spec.id)
          .where("id", "!=", line.id)
          .executeTakeFirst();
        if (other) {
          // Adds the requested count, not the one stored on the line being changed: 3 on the other
          // line and 4 requested make 7.
          checkPieces(other.product_cnt + product_cnt, spec);
          await trx.updateTable("cart_lines").set({ product_cnt: other.product_cnt + product_cnt, updated_at: time }).where("id", "=", other.id).execute();
          await trx.deleteFrom("cart_lines").where("id", "=", line.id).execute();
          return other.id;
        }
        checkPieces(product_cnt, spec);
        await trx.updateTable("cart_lines").set({ product_spec_id: spec.id, product_cnt, updated_at: time }).where("id", "=", line.id).execute();
        return line.id;
      });
      return ok(await cartLine(db, user.id, id));
    },
  }),

  CartDelete: defineOp({
    auth: "user",
    params: z.object({ cart_ids: idList({ missing: NOTHING_TO_DELETE_MESSAGE }) }),
    async handle({ cart_ids }, { db, user }) {
      const deleted = await db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id);
        // The user condition makes ids of other users' lines match nothing, so they are skipped
        // and not counted. Kysely reports the number of deleted rows as a bigint, which JSON
        // cannot carry, hence the conversion.
        const result = await trx.deleteFrom("cart_lines").where("user_id", "=", user.id).where("id", "in", cart_ids).executeTakeFirst();
        return Number(result.numDeletedRows);
      });
      return ok({ deleted }, "删除成功");
    },
  }),

  MallProductCreate: defineOp({
    auth: "user",
    params: z.object({
      product_id: p.id(),
      product_spec_id: p.id(),
      address_id: addressId(),
      product_cnt: count(),
      order_price: price(),
      mark: mark(),
    }),
    async handle(params, { db, user, now, config }) {
      const addressId = requireAddress(params.address_id);
      // Read once, so the repeat check and the new order use the same moment.
      const at = now();
      const order = await db.transaction().execute(async (trx) => {
        // Makes two identical requests sent at once run one after the other, so the second finds
        // the first one's order instead of placing its own.
        await lockUser(trx, user.id);
        // Covers every value the client sent, so a change to any of them is a new order. The price
        // goes in as cents, which makes "69" and "69.00" the same request.
        const key = requestKey([params.product_id, params.product_spec_id, addressId, params.product_cnt, params.order_price, params.mark]);
        const repeated = await recentOrder(trx, user.id, key, at, REPEAT_WINDOW_MS);
        // Answered before the spec is looked up or stock is taken, so repeating an order that took
        // the last piece still gets that order and not a stock refusal.
        if (repeated) return repeated;
        const { product, spec } = await specOfProduct(trx, params.product_id, params.product_spec_id);
        return placeOrder(trx, {
          userId: user.id,
          addressId,
          priceCents: params.order_price,
          mark: params.mark,
          items: [{ spec, productName: product.name, productImage: product.image, count: params.product_cnt }],
          requestKey: key,
          unpaidMax: config.mallUnpaidMax,
          now: at,
        });
      });
      return ok(order);
    },
  }),

  CartProductCreate: defineOp({
    auth: "user",
    params: z.object({ cart_ids: idList(), address_id: addressId(), order_price: price(), mark: mark() }),
    async handle(params, { db, user, now, config }) {
      const addressId = requireAddress(params.address_id);
      const order = await db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id);
        const lines = await cartLines(trx, user.id, params.cart_ids);
        // The ids are distinct, so fewer lines than ids means that at least one is gone or belongs
        // to someone else. The whole order is refused rather than placed without it.
        if (lines.length !== params.cart_ids.length) throw new OpFailure(ResultCode.NOT_FOUND, CART_LINE_MISSING);
        // Lets the items follow the order of the requested ids instead of the order the query
        // returned. Every lookup below finds a line because of the length check above.
        const byId = new Map(lines.map((l) => [l.id, l]));
        // No request key is passed for a cart order. A repeat finds its lines already removed and
        // is refused as missing a cart line.
        const placed = await placeOrder(trx, {
          userId: user.id,
          addressId,
          priceCents: params.order_price,
          mark: params.mark,
          items: params.cart_ids.map((id) => {
            const line = byId.get(id)!;
            return { spec: line.spec, productName: line.product.name, productImage: line.product.image, count: line.product_cnt };
          }),
          unpaidMax: config.mallUnpaidMax,
          now: now(),
        });
        // In the same transaction as the order, so a refused order leaves the cart as it was, and
        // a placed one cannot leave its lines behind to be ordered again.
        await trx.deleteFrom("cart_lines").where("user_id", "=", user.id).where("id", "in", params.cart_ids).execute();
        return placed;
      });
      return ok(order);
    },
  }),

  MallWxPay: wechatPayOperation(productPayable),
  MallAliPay: alipayOperation(productPayable),
});
