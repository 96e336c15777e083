// After-sales of service orders: extra items, repair requests under a plan, reviews, complaints
// and coupons.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import { MOBILE_MESSAGES } from "../../contract/rules";
import type { CouponHolding, ServiceTag } from "../../contract/records";
import { ComplaintFlag, ComplaintState, CouponState, ServiceOrderState, ServiceReviewState } from "../../contract/states";
import { lockUser } from "../auth/accounts";
import { checkOwnPictures, checkTags, longText, picturesParam, tagsFor, tagsParam } from "../aftersales/attachments";
import { EXTRA_QUANTITY_MAX, extraPrice, extrasOnSale, hasPaidExtra, placeExtraOrder, takesExtras, toExtraItem } from "../aftersales/extras";
import { couponList, nextCouponEnd, couponState } from "../aftersales/coupons";
import { checkRepairable, fileRepair, openRepairCount, REPAIR_OPEN_QUESTION } from "../aftersales/repairs";
import type { DB } from "../db/database";
import type { ServiceOrderRow, ServiceTagKind } from "../db/schema";
import { defineOp, fail, ok, p, refuse, handlerTable } from "../kernel";
import { formatCents, MAX_ORDER_CENTS, MAX_ORDER_MESSAGE, parseCents } from "../money";
import { ownOrder } from "../orders/records";
import { SLOT_MISSING_MESSAGE } from "../orders/slots";
import { ORDER_MISSING } from "../payments/intents";
import { formatTime } from "../time";
import { jsonText, PRICE_CHANGED_MESSAGE } from "./orders";

/**
 * Review text and complaint text share this limit, and their error messages are built from it, so
 * a change here moves both limits and both messages together.
 */
export const TEXT_MAX = 500;
export const AFTER_SALES_MESSAGES = {
  productMissing: "服务不存在",
  noExtras: "该订单不能添加服务项目",
  extraMissing: "服务项目不存在或已下架",
  // An entry that has to name an item or a limit is a function, so the value in the message comes
  // from the place that enforces the rule.
  onlyOne: (name: string) => `${name}限选一件`,
  noItems: "请选择服务项目",
  tooMany: (max: number) => `每个服务项目最多选${max}件`,
  nothingToPay: "服务项目金额有误",
  evaluated: "该订单已评价",
  notCompleted: "订单完成后才能评价",
  complained: "该订单已投诉",
  complaintEmpty: "请选择投诉原因、填写投诉内容或上传图片",
  notComplainable: "只有已完成的订单可以投诉",
  complaintMissing: "投诉不存在",
  complaintClosed: "投诉已处理或已取消",
} as const;
const M = AFTER_SALES_MESSAGES;

/**
 * Throws instead of returning a failure, so callers get a plain row and need no null check. Call
 * it before any write that depends on the order belonging to the user.
 */
async function ownOrderOrFail(db: DB, userId: number, orderId: number): Promise<ServiceOrderRow> {
  const order = await ownOrder(db, userId, orderId);
  if (!order) throw refuse(ORDER_MISSING, ResultCode.NOT_FOUND);
  return order;
}

/**
 * Builds the two label operations, which differ only in the tag kind. The product is looked up
 * first, so an unknown id is answered as not found and not as an empty tag list.
 */
const labelOp = (kind: ServiceTagKind) =>
  defineOp({
    auth: "user",
    params: z.object({ product_id: p.id() }),
    async handle({ product_id }, { db }) {
      const product = await db.selectFrom("service_products").select("id").where("id", "=", product_id).executeTakeFirst();
      if (!product) return fail(ResultCode.NOT_FOUND, M.productMissing);
      const tags: ServiceTag[] = await tagsFor(db, kind, product.id);
      return ok(tags);
    },
  });

/**
 * Accepts 1 to 50 lines with each product at most once: ids 4, 4 give a set of size 1 against a
 * length of 2 and are refused. The handler tests the one-piece limit line by line, so two lines of
 * one piece each would otherwise pass it. Absent input gets the "choose an item" message; for
 * other wrong types the callback returns undefined, which leaves the wording to zod.
 */
const extraLines = jsonText(
  z
    .array(
      z.object({
        product_id: p.id(),
        product_cnt: p.int((n) => n.min(1).max(EXTRA_QUANTITY_MAX, { error: M.tooMany(EXTRA_QUANTITY_MAX) })),
      }),
      { error: (iss) => (iss.input === undefined ? M.noItems : undefined) },
    )
    .min(1, { error: M.noItems })
    .max(50)
    .refine((lines) => new Set(lines.map((l) => l.product_id)).size === lines.length, { error: "参数错误：data 中的服务项目重复" }),
);

/**
 * Each handler here requires a signed-in user and takes the user id from the context, not from the
 * parameters. The handlers' own checks return a failure, while helpers whose result is ignored or
 * used unchecked, such as checkTags, can only stop a request by throwing.
 */
export const afterSalesHandlers = handlerTable({
  AdditionalProductsList: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db }) {
      // AdditionalProductsCreate starts from the same extrasOnSale query, so the items listed here
      // and the items that can be ordered follow one rule.
      return ok((await extrasOnSale(db).execute()).map(toExtraItem));
    },
  }),

  AdditionalProductsCreate: defineOp({
    auth: "user",
    params: z.object({ order_id: p.id(), data: extraLines, order_price: p.text((s) => s.max(20)) }),
    async handle({ order_id, data, order_price }, { db, user, now }) {
      const order = await ownOrderOrFail(db, user.id, order_id);
      if (!takesExtras(order)) return fail(ResultCode.REFUSED, M.noExtras);
      // The id filter narrows the on-sale query, so an item that has left sale is simply absent
      // from the rows. The lookup that follows then gives its line an undefined item, which the
      // loop reports.
      const items = await extrasOnSale(db).where("id", "in", data.map((l) => l.product_id)).execute();
      const lines = data.map((l) => ({ item: items.find((i) => i.id === l.product_id), count: l.product_cnt }));
      for (const line of lines) {
        if (!line.item) return fail(ResultCode.NOT_FOUND, M.extraMissing);
        // An item with is_increment 2 may be bought only once per request; other items are bound
        // just by the quantity limit in the schema.
        if (line.item.is_increment === 2 && line.count > 1) return fail(ResultCode.BAD_PARAMS, M.onlyOne(line.item.name));
      }
      // The loop has already returned for any line without an item, so the non-null assertion
      // holds. Keep this after the loop.
      const known = lines.map((l) => ({ item: l.item!, count: l.count }));
      // Sums in whole cents, so no rounding enters: two pieces at 1500 and one at 800 give 3800.
      const itemsCents = known.reduce((sum, l) => sum + l.item.price_cents * l.count, 0);
      // The charge can depend on the order and on whether an extra was already paid, so it is kept
      // apart from the item sum; both figures go to placeExtraOrder.
      const price = extraPrice(itemsCents, order, await hasPaidExtra(db, order.id));
      if (price <= 0) return fail(ResultCode.REFUSED, M.nothingToPay);
      if (price > MAX_ORDER_CENTS) return fail(ResultCode.REFUSED, MAX_ORDER_MESSAGE);
      // The client's price is only compared, never charged. Unreadable text is a bad parameter,
      // while a readable but different amount means the user saw another price and must be told
      // so.
      const sent = parseCents(order_price);
      if (sent === null) return fail(ResultCode.BAD_PARAMS, "参数错误：order_price 格式不正确");
      if (sent !== price) return fail(ResultCode.REFUSED, PRICE_CHANGED_MESSAGE);
      // The order row was read several awaits earlier, so the takesExtras check above may be out
      // of date by now. A falsy result gets the same answer as that check.
      if (!(await placeExtraOrder(db, order, known, { items: itemsCents, price }, now()))) return fail(ResultCode.REFUSED, M.noExtras);
      return ok({ order_sn: order.order_sn, order_money: formatCents(price) }, "提交成功");
    },
  }),

  CheckRepairStatus: defineOp({
    auth: "user",
    params: z.object({ user_service_id: p.id() }),
    async handle({ user_service_id }, { db, user, now }) {
      const plan = await checkRepairable(db, user.id, user_service_id, now());
      // An open repair in the same plan period leads to a question for the user, not a refusal.
      // This operation files nothing; SubmitforRepair does that.
      if ((await openRepairCount(db, plan.period.id)) > 0) return fail(ResultCode.NEEDS_CONFIRM, REPAIR_OPEN_QUESTION);
      return ok(null);
    },
  }),

  SubmitforRepair: defineOp({
    auth: "user",
    params: z.object({
      user_service_id: p.id(),
      start_range_time: p.text((s) => s.max(32), { missing: SLOT_MISSING_MESSAGE }),
      end_range_time: p.text((s) => s.max(32), { missing: SLOT_MISSING_MESSAGE }),
      mark: longText(100, "备注不能超过100个字"),
    }),
    async handle(params, { db, user, now }) {
      // The clock is read once, so the check and the filing judge the plan at the same moment.
      const time = now();
      const plan = await checkRepairable(db, user.id, params.user_service_id, time);
      const filed = await fileRepair(db, plan, params, time);
      return ok(filed, "报修成功，请等待师傅接单");
    },
  }),

  CommentLabel: labelOp("comment"),
  ComplaintLabel: labelOp("complaint"),

  OrderEval: defineOp({
    auth: "user",
    params: z.object({
      order_id: p.id(),
      service_score: p.int((n) => n.min(1).max(5)),
      mark: longText(TEXT_MAX, `评价内容不能超过${TEXT_MAX}个字`),
      image: picturesParam(),
      tags: tagsParam(),
    }),
    async handle({ order_id, service_score, mark, image, tags }, { db, user, now }) {
      const order = await ownOrderOrFail(db, user.id, order_id);
      // Tested before the order status, so an order that already has a review gets that answer
      // whatever its status is.
      if (order.comment_status !== ServiceReviewState.Open) return fail(ResultCode.REFUSED, M.evaluated);
      if (order.status !== ServiceOrderState.Completed) return fail(ResultCode.REFUSED, M.notCompleted);
      await checkTags(db, "comment", order.product_id, tags);
      await checkOwnPictures(db, user.id, image);
      const stamp = formatTime(now());
      // The flag on the order and the review row are written together. If the insert throws, the
      // flag rolls back and the user can still review the order.
      const made = await db.transaction().execute(async (trx) => {
        // The update repeats the conditions checked above because the row may have changed since.
        // Of two simultaneous submissions, one changes the row and the other matches nothing, so
        // only one review is inserted.
        const marked = await trx
          .updateTable("service_orders")
          .set({ comment_status: ServiceReviewState.Reviewed, updated_at: stamp })
          .where("id", "=", order.id)
          .where("status", "=", ServiceOrderState.Completed)
          .where("comment_status", "=", ServiceReviewState.Open)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, which never strictly equals the number 1, hence
        // the conversion. Returning false here commits, but nothing has been written.
        if (Number(marked.numUpdatedRows) !== 1) return false;
        // Tags and pictures are stored as comma-joined text, so tags 3 and 7 become "3,7" and an
        // empty list becomes an empty string.
        await trx
          .insertInto("service_comments")
          .values({
            product_id: order.product_id,
            user_id: user.id,
            order_id: order.id,
            service_score,
            tags: tags.join(","),
            mark,
            image: image.join(","),
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
        return true;
      });
      if (!made) return fail(ResultCode.REFUSED, M.evaluated);
      return ok(null, "评价成功");
    },
  }),

  OrderComplaint: defineOp({
    auth: "user",
    params: z.object({
      order_id: p.id(),
      contents: longText(TEXT_MAX, `投诉内容不能超过${TEXT_MAX}个字`),
      image: picturesParam(),
      tags: tagsParam(),
      mobile: p.mobile(MOBILE_MESSAGES),
    }),
    async handle({ order_id, contents, image, tags, mobile }, { db, user, now }) {
      // An untouched form would use up the order's one complaint on nothing.
      if (!contents && tags.length === 0 && image.length === 0) return fail(ResultCode.BAD_PARAMS, M.complaintEmpty);
      const order = await ownOrderOrFail(db, user.id, order_id);
      if (order.complaint_status !== ComplaintFlag.None) return fail(ResultCode.REFUSED, M.complained);
      // Besides being completed, the order must have is_once equal to 1. The update below repeats
      // the status condition but not this one.
      if (order.status !== ServiceOrderState.Completed || order.is_once !== 1) return fail(ResultCode.REFUSED, M.notComplainable);
      await checkTags(db, "complaint", order.product_id, tags);
      await checkOwnPictures(db, user.id, image);
      const stamp = formatTime(now());
      const made = await db.transaction().execute(async (trx) => {
        // A cancellation masks the numbers of complaints; none may slip in after it.
        await lockUser(trx, user.id);
        // Works as in OrderEval: the flag is claimed conditionally, so of two parallel complaints
        // only one finds it unset and goes on to insert its row.
        const marked = await trx
          .updateTable("service_orders")
          .set({ complaint_status: ComplaintFlag.Filed, updated_at: stamp })
          .where("id", "=", order.id)
          .where("status", "=", ServiceOrderState.Completed)
          .where("complaint_status", "=", ComplaintFlag.None)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) return false;
        // A complaint starts as pending, the one state from which OrderComplaintCancel can
        // withdraw it.
        await trx
          .insertInto("service_complaints")
          .values({
            order_id: order.id,
            user_id: user.id,
            status: ComplaintState.Pending,
            tags: tags.join(","),
            contents,
            image: image.join(","),
            mobile,
            created_at: stamp,
          })
          .execute();
        return true;
      });
      if (!made) return fail(ResultCode.REFUSED, M.complained);
      return ok(null, "提交成功");
    },
  }),

  OrderComplaintCancel: defineOp({
    auth: "user",
    params: z.object({ complaint_id: p.id() }),
    async handle({ complaint_id }, { db, user }) {
      // Owner and state are tested inside the update itself, so a complaint that has just left the
      // pending state is not overwritten. Only the complaint row changes; the order's complaint
      // flag stays filed, so withdrawing does not make room for a second complaint.
      const result = await db
        .updateTable("service_complaints")
        .set({ status: ComplaintState.Withdrawn })
        .where("id", "=", complaint_id)
        .where("user_id", "=", user.id)
        .where("status", "=", ComplaintState.Pending)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return ok(null, "取消成功");
      // Reached only when nothing was updated, to choose the message. Another user's complaint is
      // reported as missing, exactly like an id that does not exist.
      const mine = await db.selectFrom("service_complaints").select("id").where("id", "=", complaint_id).where("user_id", "=", user.id).executeTakeFirst();
      return mine ? fail(ResultCode.REFUSED, M.complaintClosed) : fail(ResultCode.NOT_FOUND, M.complaintMissing);
    },
  }),

  CouponsList: defineOp({
    auth: "user",
    params: z.object({ status: p.int((n) => n.min(1).max(3)) }),
    kept: "user_coupons",
    async handle({ status }, { db, user, now, keptUntil }) {
      // One timestamp serves the list query, the search for the next end and the status of each
      // row, so a coupon ending during the request cannot be selected by one time and labelled by
      // another.
      const stamp = formatTime(now());
      const rows = await couponList(db, user.id, status, stamp).execute();
      // An unused holding moves from usable to expired at its end, with no record changing.
      if (status !== CouponState.Used) {
        // The result of this request is good only until the next coupon end, so that time is
        // passed to keptUntil. With no coming end, no time limit is set here.
        const next = await nextCouponEnd(db, user.id, stamp);
        if (next) keptUntil(next);
      }
      // The status is worked out from the row and the timestamp, and amounts leave as formatted
      // text instead of cents.
      const holdings: CouponHolding[] = rows.map((r) => ({
        id: r.id,
        end_time: r.end_time,
        status: couponState(r, stamp),
        coupon: { title: r.title, with_amount: formatCents(r.with_amount_cents), used_amount: formatCents(r.used_amount_cents), end_time: r.end_time },
      }));
      return ok(holdings);
    },
  }),
});
