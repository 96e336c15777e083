// The buyer's side of mall orders once placed: the list and the detail, cancelling, urging the
// shipment, confirming receipt, the refunds of single lines, and the reviews of a completed
// order's lines with the product's review list.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { ProductOrderLine } from "../../contract/records";
import { AMOUNT_RULE, FIELD_MAX, REFUND_AMOUNT_MESSAGE, REFUND_AMOUNT_TOO_HIGH, REFUND_FORM_MESSAGES, REFUND_REASONS, REVIEW_EMPTY_MESSAGE, SHIPMENT_MESSAGES, URGE_INTERVAL_HOURS, URGE_MESSAGES } from "../../contract/rules";
import { checkOwnPictures, longText, picturesParam } from "../aftersales/attachments";
import type { DB } from "../db/database";
import { AppealState, GoodsState, LineRefundState, MallOrderState, ReturnShipping } from "../../contract/states";
import type { ProductOrderLineRow } from "../db/schema";
import { defineOp, fail, ok, OpFailure, p, refuse, handlerTable } from "../kernel";
import { PRODUCT_MISSING } from "../mall/catalogue";
import {
  cancelUnpaidMallOrder,
  linesOf,
  lockOrder,
  moveOrder,
  orderDetail,
  ownLine,
  ownMallOrder,
  STATE_CHANGED,
  toLine,
  toProductOrder,
} from "../mall/orders";
import { currentRefund, paidShares, refundDetail, settleOrderFlags } from "../mall/refunds";
import { parseCents } from "../money";
import { mallOrderList, reviewTotal } from "../lists";
import { offsetOf, PAGE_SIZE, pageOf } from "../paging";
import { formatTime } from "../time";
import { listedReview, reviewParams } from "./catalogue";

export const CANCELLED_MESSAGE = "取消成功";
export const RECEIVED_MESSAGE = "确认收货成功";

/**
 * Two pairs are easily mixed up: logisticsSent confirms a tracking number just stored, while
 * logistics refuses a second one. The text of appealed is used twice, for a successful appeal and
 * for the refusal of a repeated one.
 */
export const REFUND_MESSAGES = {
  applied: "已申请，请等待商家处理~",
  withdrawn: "已撤销退款申请",
  notRefundable: "该订单当前不能申请退款",
  alreadyApplied: "该商品已申请过退款",
  notShipped: "商品尚未发货，请选择未收到货",
  pastOrder: "退款金额超过订单实付金额",
  logistics: "物流单号已提交",
  logisticsSent: "提交成功",
  appealed: "申诉已提交，请耐心等待处理结果",
  appealEmpty: "请填写申诉内容或上传图片",
} as const;

/**
 * The text of again has two sources in ProductEvaluate: the check made under the order's lock, and
 * a failed insert when the line turns out to have a review already.
 */
export const REVIEW_MESSAGES = {
  done: "评价成功",
  again: "该商品已评价",
  refunded: "该商品已退款，无需评价",
  notReceived: "订单未完成，暂不能评价",
  score: "请选择1-5星评分",
} as const;

const orderParams = z.object({ order_id: p.id() });
const lineParams = z.object({ product_order_detail_id: p.id() });

/** A money amount above 0 with at most two decimals, in cents. */
const refundAmount = () =>
  p
    .text((s) => s.trim().regex(AMOUNT_RULE, { error: REFUND_AMOUNT_MESSAGE }), { missing: REFUND_AMOUNT_MESSAGE })
    .transform((s) => parseCents(s) ?? 0)
    .refine((cents) => cents > 0, { error: REFUND_AMOUNT_MESSAGE });

/** The lines of a completed order still waiting for the buyer's review: not reviewed, not refunded. */
async function linesToReview(db: DB, orderId: number): Promise<ProductOrderLineRow[]> {
  // The order's state is not checked here; both callers make sure it is Received before they ask.
  // Given a transaction as db, the reads also see what that transaction has written.
  const reviewed = new Set((await db.selectFrom("product_reviews").select("line_id").where("order_id", "=", orderId).execute()).map((r) => r.line_id));
  return (await linesOf(db, [orderId])).filter((l) => l.refund_status !== LineRefundState.Refunded && !reviewed.has(l.id));
}

/**
 * The order states in which a refund can be asked for at all. An unpaid or cancelled order is not
 * among them.
 */
const REFUNDABLE: MallOrderState[] = [MallOrderState.Paid, MallOrderState.Shipped, MallOrderState.Received];
/**
 * The narrower set for a buyer who says the goods have arrived: a paid order that has not been
 * shipped cannot have delivered anything.
 */
const DELIVERED: MallOrderState[] = [MallOrderState.Shipped, MallOrderState.Received];

/**
 * Handlers for one order or line first fetch it through ownMallOrder or ownLine with the caller's
 * id, which ties the request to its owner. State changes then go through writes that name the
 * state they start from, so a request that lost a race changes no row and is answered with a
 * refusal. Keep that condition in the write itself: a check made earlier may be out of date by
 * then.
 */
export const mallOrderHandlers = handlerTable({
  MallOrder: defineOp({
    auth: "user",
    params: z.object({ status: p.int((n) => n.min(0).max(4)).default(0), page: p.page() }),
    kept: "product_orders",
    async handle({ status, page }, { db, user }) {
      // Answers two prepared queries for the same tab, one for the total and one for the rows of
      // the page.
      const list = mallOrderList(db, user.id, status, page);
      const { total } = await list.total.executeTakeFirstOrThrow();
      const rows = await list.page.execute();
      // Loads the lines of all orders on the page in one call instead of one call per order;
      // toProductOrder then gets the whole set with each row.
      const lines = await linesOf(
        db,
        rows.map((r) => r.id),
      );
      return ok(
        pageOf(
          rows.map((r) => toProductOrder(r, lines)),
          page,
          Number(total),
        ),
      );
    },
  }),

  MallOrderDetail: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user }) {
      // The ownership lookup runs first, so a foreign order is answered like a missing one before
      // any detail is gathered.
      return ok(await orderDetail(db, await ownMallOrder(db, user.id, order_id)));
    },
  }),

  MallProductCancel: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user, now, payments }) {
      const order = await ownMallOrder(db, user.id, order_id);
      // The order read above only proves ownership. Whether it is still unpaid is decided inside
      // this call, so of two simultaneous cancels one gets a true result and the other is refused.
      const cancelled = await cancelUnpaidMallOrder(db, order.id, formatTime(now()), null, payments.closeAtProvider);
      return cancelled ? ok(null, CANCELLED_MESSAGE) : fail(ResultCode.REFUSED, STATE_CHANGED);
    },
  }),

  UrgeShip: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user, now }) {
      const order = await ownMallOrder(db, user.id, order_id);
      const at = now();
      const time = formatTime(at);
      // The latest earlier urge that still permits a new one. With an interval of 12 hours, an
      // urge at 02:00 blocks one at 13:59, where due is 01:59, and permits one at 14:00, where due
      // is 02:00 and the comparison includes equality.
      const due = formatTime(new Date(at.getTime() - URGE_INTERVAL_HOURS * 3600_000));
      // Checking the wait and storing the new time are one statement. Were they separate, two
      // urges sent together could both find the old time and both succeed.
      const result = await db
        .updateTable("product_orders")
        .set({ urge_time: time, updated_at: time })
        .where("id", "=", order.id)
        .where("status", "=", MallOrderState.Paid)
        .where((eb) => eb.or([eb("urge_time", "is", null), eb("urge_time", "<=", due)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return ok(null, URGE_MESSAGES.urged);
      // The update does not tell which condition failed, so the order is read again: if it is
      // still paid, the interval was the obstacle, otherwise the state has changed.
      const current = await ownMallOrder(db, user.id, order_id);
      return fail(ResultCode.REFUSED, current.status === MallOrderState.Paid ? URGE_MESSAGES.wait : STATE_CHANGED);
    },
  }),

  ConfirmReceipt: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user, now }) {
      const order = await ownMallOrder(db, user.id, order_id);
      const time = formatTime(now());
      // Moves the order only from Shipped. A confirmation before shipping, or a second one, finds
      // another state and comes back as not moved.
      const moved = await moveOrder(db, order.id, MallOrderState.Shipped, { status: MallOrderState.Received, received_time: time, updated_at: time });
      return moved ? ok(null, RECEIVED_MESSAGE) : fail(ResultCode.REFUSED, STATE_CHANGED);
    },
  }),

  RefundApplication: defineOp({
    auth: "user",
    params: z.object({
      product_order_detail_id: p.id(),
      amount: refundAmount(),
      reason: p.text((s) => s.trim()).optional(),
      received_status: p.int().optional(),
      mark: longText(FIELD_MAX.afterSalesText, `补充描述不能超过${FIELD_MAX.afterSalesText}个字`),
      image: picturesParam(),
    }),
    // Checks the form first, then ownership of line and pictures, and only then opens the
    // transaction that judges state and amounts under the order's lock. A refusal thrown inside it
    // rolls everything back.
    async handle(params, { db, user, now }) {
      const { reason, received_status: received } = params;
      // The schema lets reason be absent, so a missing one and one that is not on the list end
      // here with the same message.
      if (!reason || !(REFUND_REASONS as readonly string[]).includes(reason)) throw refuse(REFUND_FORM_MESSAGES.reason, ResultCode.BAD_PARAMS);
      // Besides refusing other numbers, this narrows the value to the two known states, on which
      // the later choice between DELIVERED and REFUNDABLE relies.
      if (received !== GoodsState.Received && received !== GoodsState.NotReceived) throw refuse(REFUND_FORM_MESSAGES.received, ResultCode.BAD_PARAMS);
      const { line, order } = await ownLine(db, user.id, params.product_order_detail_id);
      await checkOwnPictures(db, user.id, params.image);
      const time = formatTime(now());
      await db.transaction().execute(async (trx) => {
        // Must come before the reads below. Two lines of one order could otherwise be applied for
        // at once, each without seeing the other's amount, and together pass what was paid.
        await lockOrder(trx, order.id);
        // Read again under the lock, since the order fetched by ownLine may have changed while
        // this request waited.
        const current = await ownMallOrder(trx, user.id, order.id);
        const lines = await linesOf(trx, [order.id]);
        // The line was found together with this order by ownLine, so it is expected among the
        // order's lines.
        const mine = lines.find((l) => l.id === line.id)!;
        if (!REFUNDABLE.includes(current.status)) throw refuse(REFUND_MESSAGES.notRefundable);
        if (mine.refund_status !== LineRefundState.None) throw refuse(REFUND_MESSAGES.alreadyApplied);
        if (received === GoodsState.Received && !DELIVERED.includes(current.status)) throw refuse(REFUND_MESSAGES.notShipped);
        // Limits the amount to the line's own share of what was paid, worked out from the order's
        // district_money_cents and all its lines. A line without a share counts as 0, which
        // refuses any amount.
        if (params.amount > (paidShares(current.district_money_cents, lines).get(line.id) ?? 0)) throw refuse(REFUND_AMOUNT_TOO_HIGH, ResultCode.BAD_PARAMS);
        // Adds up the requests of the whole order that were not withdrawn, whatever became of them
        // otherwise. With no request yet the sum would be null, so coalesce turns it into 0.
        const { asked } = await trx
          .selectFrom("product_refunds")
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("asked"))
          .where("order_id", "=", order.id)
          .where("withdrawn_at", "is", null)
          .executeTakeFirstOrThrow();
        // A second limit across the lines: with 12500 cents paid and 10000 already asked, 2500
        // more is accepted and 2501 refused. Number() matters because a driver may hand a sum back
        // as text, and + would then join digits instead of adding.
        if (Number(asked) + params.amount > current.order_money_cents) throw refuse(REFUND_MESSAGES.pastOrder);

        // Repeats the state checks inside the write, for the line and its order, so the request is
        // recorded only if they hold at that moment. It also clears the completion time and appeal
        // state of an earlier round.
        const moved = await trx
          .updateTable("product_order_lines")
          .set({ refund_status: LineRefundState.Requested, refund_time: time, refund_complete_time: null, appeal_status: AppealState.None })
          .where("id", "=", line.id)
          .where("refund_status", "=", LineRefundState.None)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom("product_orders")
                .select("id")
                .where("id", "=", order.id)
                .where("status", "in", received === GoodsState.Received ? DELIVERED : REFUNDABLE),
            ),
          )
          .executeTakeFirst();
        // Throwing, not returning, makes the transaction roll back, so no refund row is left
        // behind for a line that did not move.
        if (Number(moved.numUpdatedRows) !== 1) throw refuse(STATE_CHANGED);
        // Each application adds a row of its own. Withdrawn ones stay in the table, and a null
        // withdrawn_at marks the row that still counts.
        await trx
          .insertInto("product_refunds")
          .values({
            line_id: line.id,
            order_id: order.id,
            user_id: user.id,
            amount_cents: params.amount,
            reason,
            received_status: received,
            mark: params.mark,
            image: params.image.join(","),
            created_at: time,
            updated_at: time,
          })
          .execute();
      });
      return ok(null, REFUND_MESSAGES.applied);
    },
  }),

  RefundDetails: defineOp({
    auth: "user",
    params: lineParams,
    async handle({ product_order_detail_id }, { db, user }) {
      const { line, order } = await ownLine(db, user.id, product_order_detail_id);
      // Hands on both records found by ownLine, so the order does not have to be looked up again.
      return ok(await refundDetail(db, line, order));
    },
  }),

  RefundCancle: defineOp({
    auth: "user",
    params: lineParams,
    async handle({ product_order_detail_id }, { db, user, now }) {
      const { line } = await ownLine(db, user.id, product_order_detail_id);
      const time = formatTime(now());
      const withdrawn = await db.transaction().execute(async (trx) => {
        // Only a request still waiting can be withdrawn. If the merchant has acted on it first,
        // the line is no longer Requested and no row matches. Going back to None is what lets the
        // buyer apply again.
        const moved = await trx
          .updateTable("product_order_lines")
          .set({ refund_status: LineRefundState.None, refund_time: null })
          .where("id", "=", line.id)
          .where("refund_status", "=", LineRefundState.Requested)
          .executeTakeFirst();
        // Nothing has been written at this point, so returning false ends the transaction without
        // any effect.
        if (Number(moved.numUpdatedRows) !== 1) return false;
        // The null check picks the current request and leaves the withdrawal times of earlier ones
        // untouched. Done in the same transaction, it keeps the line and its refund row in step.
        await trx.updateTable("product_refunds").set({ withdrawn_at: time, updated_at: time }).where("line_id", "=", line.id).where("withdrawn_at", "is", null).execute();
        return true;
      });
      return withdrawn ? ok(null, REFUND_MESSAGES.withdrawn) : fail(ResultCode.REFUSED, STATE_CHANGED);
    },
  }),

  SubmitOrderNumber: defineOp({
    auth: "user",
    params: z.object({
      product_order_detail_id: p.id(),
      logistics_name: p.required(FIELD_MAX.courierName, { missing: SHIPMENT_MESSAGES.courier, tooLong: `快递名称不能超过${FIELD_MAX.courierName}个字` }),
      logistics_order_sn: p.required(FIELD_MAX.trackingNumber, {
        missing: SHIPMENT_MESSAGES.tracking,
        tooLong: `快递单号不能超过${FIELD_MAX.trackingNumber}个字符`,
      }),
    }),
    async handle({ product_order_detail_id, logistics_name, logistics_order_sn }, { db, user, now }) {
      const { line } = await ownLine(db, user.id, product_order_detail_id);
      // All conditions sit in one update: the request is current, the buyer has the goods, no
      // number was sent yet and the line is in the Returning state. Of two submissions at once,
      // the first sets Sent and the second matches nothing.
      const result = await db
        .updateTable("product_refunds")
        .set({ logistics_status: ReturnShipping.Sent, logistics_name, logistics_order_sn, updated_at: formatTime(now()) })
        .where("line_id", "=", line.id)
        .where("withdrawn_at", "is", null)
        .where("received_status", "=", GoodsState.Received)
        .where("logistics_status", "!=", ReturnShipping.Sent)
        .where((eb) =>
          eb.exists(eb.selectFrom("product_order_lines").select("id").where("id", "=", line.id).where("refund_status", "=", LineRefundState.Returning)),
        )
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return ok(null, REFUND_MESSAGES.logisticsSent);
      // Looks up why nothing matched: a number already sent gets its own message, and other
      // causes, such as a line not in Returning, are reported as a changed state.
      const refund = await currentRefund(db, line.id);
      return fail(ResultCode.REFUSED, refund?.logistics_status === ReturnShipping.Sent ? REFUND_MESSAGES.logistics : STATE_CHANGED);
    },
  }),

  RefundAppeal: defineOp({
    auth: "user",
    params: z.object({
      product_order_detail_id: p.id(),
      mark: longText(FIELD_MAX.afterSalesText, `申诉内容不能超过${FIELD_MAX.afterSalesText}个字`),
      image: picturesParam(),
    }),
    async handle({ product_order_detail_id, mark, image }, { db, user, now }) {
      // Either text or a picture is enough; the appeal is refused only when both are missing.
      if (!mark && image.length === 0) throw refuse(REFUND_MESSAGES.appealEmpty, ResultCode.BAD_PARAMS);
      const { line } = await ownLine(db, user.id, product_order_detail_id);
      await checkOwnPictures(db, user.id, image);
      const time = formatTime(now());
      const filed = await db.transaction().execute(async (trx) => {
        // An appeal goes from Open to Filed, and only on a refused refund, so the same refusal
        // cannot be appealed twice.
        const moved = await trx
          .updateTable("product_order_lines")
          .set({ appeal_status: AppealState.Filed })
          .where("id", "=", line.id)
          .where("refund_status", "=", LineRefundState.Refused)
          .where("appeal_status", "=", AppealState.Open)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return false;
        // Stores the appeal on the refund row that was not withdrawn. Running after the line has
        // moved, it cannot overwrite the text of an appeal filed before.
        await trx
          .updateTable("product_refunds")
          .set({ appeal_mark: mark, appeal_image: image.join(","), appeal_time: time, updated_at: time })
          .where("line_id", "=", line.id)
          .where("withdrawn_at", "is", null)
          .execute();
        return true;
      });
      if (filed) return ok(null, REFUND_MESSAGES.appealed);
      // Fetches the line again because the copy read earlier may predate a competing appeal. If
      // one is on file, the buyer sees the same text as on success, though with the REFUSED code.
      const { line: latest } = await ownLine(db, user.id, product_order_detail_id);
      return fail(ResultCode.REFUSED, latest.appeal_status === AppealState.Filed ? REFUND_MESSAGES.appealed : STATE_CHANGED);
    },
  }),

  WaitCommentList: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user }) {
      const order = await ownMallOrder(db, user.id, order_id);
      // An order not yet received is no error here: it simply has nothing to review, so the answer
      // is an empty list.
      if (order.status !== MallOrderState.Received) return ok([]);
      const lines: ProductOrderLine[] = (await linesToReview(db, order.id)).map(toLine);
      // The list holds at most this one order. Once no line is left to review it is empty, instead
      // of naming an order without lines.
      return ok(lines.length ? [{ id: order.id, order_sn: order.order_sn, product_order_detail: lines }] : []);
    },
  }),

  ProductEvaluate: defineOp({
    auth: "user",
    params: z.object({
      product_order_detail_id: p.id(),
      service_score: p.int((n) => n.min(1, { error: REVIEW_MESSAGES.score }).max(5, { error: REVIEW_MESSAGES.score })),
      mark: longText(FIELD_MAX.afterSalesText, `评价内容不能超过${FIELD_MAX.afterSalesText}个字`),
      image: picturesParam(),
    }),
    async handle({ product_order_detail_id, service_score, mark, image }, { db, user, now }) {
      if (!mark && image.length === 0) throw refuse(REVIEW_EMPTY_MESSAGE, ResultCode.BAD_PARAMS);
      const { line, order } = await ownLine(db, user.id, product_order_detail_id);
      await checkOwnPictures(db, user.id, image);
      const time = formatTime(now());
      // Reads through db and not the transaction, because it is called after the transaction has
      // failed and can no longer be used.
      const reviewed = () => db.selectFrom("product_reviews").select("id").where("line_id", "=", line.id).executeTakeFirst();
      try {
        await db.transaction().execute(async (trx) => {
          // Held until the transaction ends, so that two lines of one order are reviewed one after
          // the other. Without it, the last two reviews could each settle the flags without seeing
          // the other, and the order would never be marked as reviewed.
          await lockOrder(trx, order.id);
          const current = await ownMallOrder(trx, user.id, order.id);
          if (current.status !== MallOrderState.Received) throw refuse(REVIEW_MESSAGES.notReceived);
          // Run on the transaction and after the lock, so it includes a review committed by a
          // request this one had to wait for.
          const left = await linesToReview(trx, order.id);
          if (!left.some((l) => l.id === line.id)) {
            // A line drops out of the list for one of two reasons, and its refund state tells
            // which message fits: refunded, or reviewed already.
            const refunded = (await linesOf(trx, [order.id])).find((l) => l.id === line.id)?.refund_status === LineRefundState.Refunded;
            throw refuse(refunded ? REVIEW_MESSAGES.refunded : REVIEW_MESSAGES.again);
          }
          // The unique line_id is what makes a line reviewed once, whatever runs alongside.
          await trx
            .insertInto("product_reviews")
            .values({ product_id: line.product_id, user_id: user.id, order_id: order.id, line_id: line.id, service_score, mark, image: image.join(","), created_at: time, updated_at: time })
            .execute();
          // Has to follow the insert in the same transaction, so the new review is counted. With
          // two lines, it is the second review that completes the order's comment_status.
          await settleOrderFlags(trx, order.id);
        });
      } catch (err) {
        // An OpFailure is a refusal raised on purpose above and passes through with its own
        // message. Other errors become "already reviewed" only if a review of the line really
        // exists, as after a clash on the unique line_id; the rest are thrown on.
        if (!(err instanceof OpFailure) && (await reviewed())) return fail(ResultCode.REFUSED, REVIEW_MESSAGES.again);
        throw err;
      }
      return ok(null, REVIEW_MESSAGES.done);
    },
  }),

  ProductCommentList: defineOp({
    auth: "none",
    params: reviewParams,
    async handle({ product_id, page }, { db }) {
      // Separates an unknown product, answered with NOT_FOUND, from a known one without reviews,
      // which gets an empty page.
      const product = await db.selectFrom("products").select("id").where("id", "=", product_id).executeTakeFirst();
      if (!product) return fail(ResultCode.NOT_FOUND, PRODUCT_MISSING);
      const { total } = await reviewTotal(db, "product_reviews", product_id).executeTakeFirstOrThrow();
      // Reviews written in the same second share a created_at, so the id serves as the second sort
      // key. Without it their order could differ between queries, and a review might show up on
      // two pages or on none.
      const rows = await db
        .selectFrom("product_reviews")
        .innerJoin("users", "users.id", "product_reviews.user_id")
        .select([
          "product_reviews.id",
          "product_reviews.service_score",
          "product_reviews.mark",
          "product_reviews.image",
          "product_reviews.created_at",
          "product_reviews.updated_at",
          "users.name as user_name",
          "users.avatar as user_avatar",
          "users.mobile as user_mobile",
        ])
        .where("product_reviews.product_id", "=", product_id)
        .orderBy("product_reviews.created_at", "desc")
        .orderBy("product_reviews.id", "desc")
        .limit(PAGE_SIZE)
        .offset(offsetOf(page))
        .execute();
      return ok(pageOf(rows.map(listedReview), page, Number(total)));
    },
  }),
});
