// The service catalogue as the home and service tabs read it: banners, categories, shortcuts,
// service details and reviews.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import { maskName } from "../../contract/masking";
import type { ListedReview } from "../../contract/records";
import type { DB } from "../db/database";
import { defineOp, fail, ok, p, handlerTable } from "../kernel";
import { formatCents } from "../money";
import { reviewTotal } from "../lists";
import { offsetOf, PAGE_SIZE, pageOf } from "../paging";

/**
 * Answers six operations that take no signed-in user, each turning validated parameters and
 * database rows into the shape the app expects. Small query builders hold the visibility rules, so
 * handlers that share one cannot drift apart in rows or order. Handlers that need parent and child
 * rows run one query for each and group the results in memory. Prices leave as formatted text made
 * from cents, and reviewers leave masked through listedReview. No state is kept here between
 * calls.
 */
const PRODUCT_MISSING = "服务不存在或已下架";

/** Reviewers' numbers leave the server masked as the app shows them ("138****5678"); names too ("李*明"). */
export function maskMobile(mobile: string | null): string {
  // Null and the empty string both answer "", so the app gets a string in every case.
  if (!mobile) return "";
  // Characters 3 to 6 are replaced: "13800005678" becomes "138****5678", and eight characters such
  // as "12345678" become "123****8". Anything shorter has nothing left after the seventh
  // character, so it is hidden whole.
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : "****";
}

/** A review row joined with its reviewer, as lists answer it. */
export interface ReviewRow {
  id: number;
  service_score: number;
  /**
   * Optional, so a query that selects no tags still fits this type; listedReview then answers "".
   */
  tags?: string;
  mark: string;
  image: string;
  created_at: string;
  updated_at: string;
  user_name: string;
  user_avatar: string;
  user_mobile: string | null;
}

/**
 * Builds a new object field by field instead of spreading the row, so the raw user_name and
 * user_mobile cannot slip into the answer. A column added to ReviewRow stays out until it is
 * copied here.
 */
export function listedReview(r: ReviewRow): ListedReview {
  return {
    id: r.id,
    user: { avatar: r.user_avatar, name: maskName(r.user_name), mobile: maskMobile(r.user_mobile) },
    service_score: r.service_score,
    tags: r.tags ?? "",
    mark: r.mark,
    image: r.image,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** The first picture of a comma-joined list. */
const firstPicture = (images: string) => images.split(",")[0] ?? "";

/**
 * Returns an unfinished query: the caller picks the columns and executes it. The id breaks ties
 * between equal sort values, which keeps the order the same from one call to the next.
 */
function visibleCategories(db: DB) {
  return db.selectFrom("service_categories").where("is_shown", "=", 1).orderBy("sort").orderBy("id");
}

/**
 * Gives undefined both for an unknown id and for a product off sale, so the caller answers the two
 * cases alike.
 */
async function productOnSale(db: DB, id: number) {
  return db.selectFrom("service_products").selectAll().where("id", "=", id).where("is_on_sale", "=", 1).executeTakeFirst();
}

/** The banners of the home screen, in their order. */
export function shownBanners(db: DB) {
  // The query is returned unexecuted; LoadBanner runs it.
  return db.selectFrom("banners").select(["title", "image"]).where("is_shown", "=", 1).orderBy("sort").orderBy("id");
}

export const reviewParams = z.object({ product_id: p.id(), page: p.page() });

export const catalogueHandlers = handlerTable({
  LoadBanner: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      return ok(await shownBanners(db).execute());
    },
  }),

  ServiceItems: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      // Same rows and order as ServiceTypeList: the home grid hands a position to the service tab.
      const rows = await visibleCategories(db).select(["id", "name", "thumb"]).execute();
      return ok(rows);
    },
  }),

  ServiceTypeList: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      // A category without products stays in the answer with an empty service_product. Dropping it
      // would shift the positions of those after it, and ServiceItems would no longer line up.
      const categories = await visibleCategories(db).select(["id", "name", "image", "thumb"]).execute();
      // One query reads the products of all categories, and the filter below deals them out.
      // Filtering keeps the order, so each category's products remain sorted by sort, then id.
      // Products of a hidden category are read too but match no entry.
      const products = await db
        .selectFrom("service_products")
        .select(["id", "category_id", "name", "image"])
        .where("is_on_sale", "=", 1)
        .orderBy("sort")
        .orderBy("id")
        .execute();
      return ok(
        categories.map((c) => ({
          ...c,
          service_product: products
            .filter((s) => s.category_id === c.id)
            .map((s) => ({ id: s.id, name: s.name, image: firstPicture(s.image) })),
        })),
      );
    },
  }),

  FastChannel: defineOp({
    auth: "none",
    params: z.object({}),
    async handle(_params, { db }) {
      // A product is a shortcut when its shortcut_sort is set, and that value also gives its
      // place; null keeps it out of the list even while on sale.
      const rows = await db
        .selectFrom("service_products")
        .select(["id", "name", "image", "price_cents", "contents"])
        .where("is_on_sale", "=", 1)
        .where("shortcut_sort", "is not", null)
        .orderBy("shortcut_sort")
        .orderBy("id")
        .execute();
      return ok(
        rows.map((r) => ({ id: r.id, name: r.name, image: firstPicture(r.image), price: formatCents(r.price_cents), contents: r.contents })),
      );
    },
  }),

  ServiceProductDetail: defineOp({
    auth: "none",
    params: z.object({ product_id: p.id() }),
    async handle({ product_id }, { db }) {
      const product = await productOnSale(db, product_id);
      // Stops before the two option queries, which need the product's id.
      if (!product) return fail(ResultCode.NOT_FOUND, PRODUCT_MISSING);
      const groups = await db
        .selectFrom("service_select_groups")
        .select(["id", "title"])
        .where("product_id", "=", product.id)
        .orderBy("sort")
        .orderBy("id")
        .execute();
      // Options of all groups are fetched at once by product and matched to their group by
      // group_id below, so the number of queries doesn't grow with the number of groups.
      const options = await db
        .selectFrom("service_selects")
        .select(["id", "group_id", "name", "price_cents"])
        .where("product_id", "=", product.id)
        .orderBy("sort")
        .orderBy("id")
        .execute();
      // Here image is passed on as the whole comma-joined list, where the list operations cut it
      // to the first picture. A group left without options is dropped, so each group in selects
      // offers at least one choice.
      return ok({
        product: {
          id: product.id,
          category_id: product.category_id,
          name: product.name,
          image: product.image,
          price: formatCents(product.price_cents),
          market_price: formatCents(product.market_price_cents),
          sold_no: product.sold_no,
          contents: product.contents,
          mark: product.mark,
        },
        selects: groups
          .map((g) => ({
            id: g.id,
            title: g.title,
            service_product_select: options
              .filter((o) => o.group_id === g.id)
              .map((o) => ({ id: o.id, name: o.name, product_price: formatCents(o.price_cents) })),
          }))
          .filter((g) => g.service_product_select.length > 0),
        extra: { is_under_guarantee: product.is_under_guarantee, is_service_time: product.is_service_time },
      });
    },
  }),

  ServiceEquipEvalList: defineOp({
    auth: "none",
    params: reviewParams,
    async handle({ product_id, page }, { db }) {
      // Checks only that the product exists, not that it is on sale, so the reviews of a product
      // taken off sale can still be read.
      const product = await db.selectFrom("service_products").select("id").where("id", "=", product_id).executeTakeFirst();
      if (!product) return fail(ResultCode.NOT_FOUND, PRODUCT_MISSING);
      const { total } = await reviewTotal(db, "service_comments", product_id).executeTakeFirstOrThrow();
      // Newest first. Reviews may share a created_at, and the id then settles their order; without
      // it, a review could show up on two pages or on none.
      const rows = await db
        .selectFrom("service_comments")
        .innerJoin("users", "users.id", "service_comments.user_id")
        .select([
          "service_comments.id",
          "service_comments.service_score",
          "service_comments.tags",
          "service_comments.mark",
          "service_comments.image",
          "service_comments.created_at",
          "service_comments.updated_at",
          "users.name as user_name",
          "users.avatar as user_avatar",
          "users.mobile as user_mobile",
        ])
        .where("service_comments.product_id", "=", product_id)
        .orderBy("service_comments.created_at", "desc")
        .orderBy("service_comments.id", "desc")
        .limit(PAGE_SIZE)
        .offset(offsetOf(page))
        .execute();
      return ok(pageOf(rows.map(listedReview), page, Number(total)));
    },
  }),

});
