// The merchant's side of mall orders: shipping a paid order, deciding refunds and appeals. Each
// state moves by one conditional update; reaching "refunded" pays the money back once.
import { z } from "zod";
import { FIELD_MAX, MOBILE_MESSAGES } from "../../contract/rules";
import type { DB } from "../db/database";
import type { ProductOrderLineRow, ProductOrderRow } from "../db/schema";
import { p } from "../kernel";
import { formatCents } from "../money";
import { AppealState, GoodsState, LineRefundState, MallOrderState } from "../../contract/states";
import { lockOrder } from "../mall/orders";
import { completeRefund, currentRefund, orderOwner, type Completion } from "../mall/refunds";
import { recordEvent } from "../events/record";
import { RefundRefused } from "../payments/refunds";
import { formatTime } from "../time";
import { defineCommand, OperatorError, type OperatorContext } from "./command";

/**
 * Finds an order by its number or refuses. The read happens outside the transaction that later
 * changes the order, so callers take the id, the user or the reason for a refusal from it and
 * leave the test of the status to the conditional update.
 */
async function mallOrderBySn(db: DB, sn: string): Promise<ProductOrderRow> {
  const order = await db.selectFrom("product_orders").selectAll().where("order_sn", "=", sn).executeTakeFirst();
  if (!order) throw new OperatorError(`没有订单号为 ${sn} 的商城订单`);
  return order;
}

export const shipOrder = defineCommand({
  name: "mall:ship",
  path: "mall/ship",
  summary: "ship a paid mall order that still has a line not refunded",
  usage: "--order-sn P2026… --courier 顺丰速运 --tracking SF1234567890",
  params: z.object({ order_sn: p.required(32), courier: p.required(FIELD_MAX.courierName), tracking: p.required(FIELD_MAX.trackingNumber) }),
  async run({ order_sn, courier, tracking }, { db, now }) {
    const order = await mallOrderBySn(db, order_sn);
    const stamp = formatTime(now());
    // The status, the logistics row and the buyer's event commit together or not at all. Returning
    // false ends the transaction without a write, and the refusal is worded afterwards.
    const shipped = await db.transaction().execute(async (trx) => {
      // After a refund of the last line under way has committed, so that its check below sees it.
      await lockOrder(trx, order.id);
      // The conditions belong to the update itself, so when two operators ship one order the
      // second finds it no longer Paid and changes no row. The exists clause asks for at least one
      // line not Refunded: an order with one line Refunded and one Requested still ships, one with
      // both Refunded does not.
      const result = await trx
        .updateTable("product_orders")
        .set({ status: MallOrderState.Shipped, updated_at: stamp })
        .where("id", "=", order.id)
        .where("status", "=", MallOrderState.Paid)
        .where((eb) => eb.exists(eb.selectFrom("product_order_lines").select("id").where("order_id", "=", order.id).where("refund_status", "!=", LineRefundState.Refunded)))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      // In this table order_sn holds the courier's tracking number; order_id is what points to the
      // mall order. The insert runs only after the update has moved the order out of Paid, so a
      // repeated command adds no second shipment.
      await trx.insertInto("product_order_logistics").values({ order_id: order.id, name: courier, order_sn: tracking, created_at: stamp }).execute();
      await recordEvent(trx, order.user_id, { kind: "shipped", orderId: order.id, courier, tracking }, stamp);
      return true;
    });
    if (!shipped) {
      // Read afresh, because the first copy may predate the change that stopped the update. An
      // order still Paid points to the check on its lines; another status means the order itself
      // has moved.
      const current = await mallOrderBySn(db, order_sn);
      throw new OperatorError(
        current.status === MallOrderState.Paid ? "订单商品已全部退款，无需发货" : "订单状态已变更：只有待发货的订单可以发货",
      );
    }
    return { order_sn, status: MallOrderState.Shipped, courier, tracking, shipped_at: stamp };
  },
});

/**
 * Finds an order line by its id or refuses. As with mallOrderBySn the row is a snapshot: its id,
 * order and product name are used later, while its refund state is tested again where it changes.
 */
async function lineById(db: DB, id: number): Promise<ProductOrderLineRow> {
  const line = await db.selectFrom("product_order_lines").selectAll().where("id", "=", id).executeTakeFirst();
  if (!line) throw new OperatorError(`没有编号为 ${id} 的订单商品`);
  return line;
}

/**
 * True when exactly one row moved. Kysely counts updated rows as a bigint, and 1n === 1 is false,
 * so the count is converted before it is compared.
 */
const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) === 1;

/** Completes the refund, or says why it cannot be made. */
async function refundOrExplain(c: Omit<Completion, "payments" | "now">, ctx: OperatorContext, refusal: string) {
  // One reading of the clock serves both the completion and the refunded_at of the answer, so the
  // two agree.
  const now = ctx.now();
  try {
    // A false result becomes the refusal text of the caller, which names the state the refund had
    // to be in. A RefundRefused carries a reason of its own, which the catch puts into the
    // message; other errors pass through unchanged.
    if (!(await completeRefund(ctx.db, { ...c, payments: ctx.payments, now }))) throw new OperatorError(refusal);
  } catch (err) {
    if (err instanceof RefundRefused) throw new OperatorError(`退款失败：${err.message}`);
    throw err;
  }
  // Committed: the money goes back now, or by the sender's retries.
  await ctx.payments.refunds.send();
  // The completion is used above only as a yes or no, so the amount comes from reading the refund
  // back. If no current refund is found, the amount is an empty string.
  const refund = await currentRefund(ctx.db, c.line.id);
  return { line_id: c.line.id, refund_status: LineRefundState.Refunded, amount: refund ? formatCents(refund.amount_cents) : "", refunded_at: formatTime(now) };
}

/**
 * Shared by the schemas of the four refund and appeal commands, so that they name and check the
 * line in the same way.
 */
const lineId = { line_id: p.id() };

export const agreeRefund = defineCommand({
  name: "refund:agree",
  path: "refund/agree",
  summary: "agree to a refund request: pay it back now, or with --return have the goods sent back first",
  usage: "--line-id 7 [--return --seller-name 王店长 --seller-mobile 13900002222 --seller-address 杭州市余杭区…]",
  params: z
    .object({
      ...lineId,
      return: p.flag().default(false),
      seller_name: p.text((s) => s.trim().max(FIELD_MAX.contactName)).optional(),
      seller_mobile: p.mobile(MOBILE_MESSAGES).optional(),
      seller_address: p.text((s) => s.trim().max(FIELD_MAX.addressDetail)).optional(),
    })
    .refine((v) => !v.return || (v.seller_name && v.seller_mobile && v.seller_address), {
      error: "--return 需要 --seller-name、--seller-mobile 和 --seller-address",
      path: ["return"],
    }),
  // Without --return the line goes from Requested straight to Refunded through refundOrExplain.
  // With it the line only moves to Returning and no money is paid; that is left to
  // completeReturnRefund.
  async run(params, ctx) {
    const line = await lineById(ctx.db, params.line_id);
    if (!params.return) {
      return refundOrExplain({ line, from: LineRefundState.Requested }, ctx, "退款状态已变更：只有待处理的退款可以同意");
    }
    const stamp = formatTime(ctx.now());
    const agreed = await ctx.db.transaction().execute(async (trx) => {
      // A return needs goods that reached the buyer: an order shipped or received, and a request
      // saying so. Otherwise the refund is agreed without a return or refused.
      const moved = await trx
        .updateTable("product_order_lines")
        .set({ refund_status: LineRefundState.Returning })
        .where("id", "=", line.id)
        .where("refund_status", "=", LineRefundState.Requested)
        .where((eb) =>
          eb.and([
            eb.exists(
              eb.selectFrom("product_orders").select("id").where("id", "=", line.order_id).where("status", "in", [MallOrderState.Shipped, MallOrderState.Received]),
            ),
            eb.exists(
              eb.selectFrom("product_refunds").select("id").where("line_id", "=", line.id).where("withdrawn_at", "is", null).where("received_status", "=", GoodsState.Received),
            ),
          ]),
        )
        .executeTakeFirst();
      if (!changed(moved)) return false;
      // A line can have withdrawn requests as well as the current one. The test on withdrawn_at
      // keeps the seller's return address off the withdrawn ones.
      await trx
        .updateTable("product_refunds")
        .set({ seller_name: params.seller_name, seller_mobile: params.seller_mobile, seller_address: params.seller_address, updated_at: stamp })
        .where("line_id", "=", line.id)
        .where("withdrawn_at", "is", null)
        .execute();
      // Recorded through trx, so the buyer's event exists only if the move to Returning commits.
      await recordEvent(trx, await orderOwner(trx, line.order_id), { kind: "returnAgreed", lineId: line.id, productName: line.product_name }, stamp);
      return true;
    });
    if (!agreed) {
      // A line that is still Requested was stopped by one of the two exists checks, not by its
      // refund state, so the operator is told to agree without --return or to refuse. Otherwise
      // someone else has already moved the request.
      const latest = await lineById(ctx.db, line.id);
      throw new OperatorError(
        latest.refund_status === LineRefundState.Requested
          ? "买家未收到货，不能退货退款：请不带 --return 同意退款，或拒绝"
          : "退款状态已变更：只有待处理的退款可以同意",
      );
    }
    return { line_id: line.id, refund_status: LineRefundState.Returning, seller_name: params.seller_name, seller_mobile: params.seller_mobile, seller_address: params.seller_address };
  },
});

export const refuseRefund = defineCommand({
  name: "refund:refuse",
  path: "refund/refuse",
  summary: "refuse a refund that waits for the merchant or for the goods; the buyer may then appeal once",
  usage: "--line-id 7 --reason 商品已使用，不支持退款",
  params: z.object({ ...lineId, reason: p.required(200) }),
  // A refusal is possible both before a return was agreed and while one is under way. It starts
  // from Requested or Returning, so a line already Refused or Refunded is left alone.
  async run({ line_id, reason }, { db, now }) {
    const line = await lineById(db, line_id);
    const stamp = formatTime(now());
    const refused = await db.transaction().execute(async (trx) => {
      // The refusal and the opening of the appeal are one update, so no reader sees a line refused
      // by this command with its appeal still closed. decideAppeal later acts on a Filed appeal,
      // not on one that is merely Open.
      const moved = await trx
        .updateTable("product_order_lines")
        .set({ refund_status: LineRefundState.Refused, appeal_status: AppealState.Open })
        .where("id", "=", line.id)
        .where("refund_status", "in", [LineRefundState.Requested, LineRefundState.Returning])
        .executeTakeFirst();
      if (!changed(moved)) return false;
      await trx.updateTable("product_refunds").set({ refuse_reason: reason, updated_at: stamp }).where("line_id", "=", line.id).where("withdrawn_at", "is", null).execute();
      await recordEvent(trx, await orderOwner(trx, line.order_id), { kind: "refundRefused", lineId: line.id, productName: line.product_name, reason }, stamp);
      return true;
    });
    if (!refused) throw new OperatorError("退款状态已变更：只有待处理或待退货的退款可以拒绝");
    return { line_id, refund_status: LineRefundState.Refused, refuse_reason: reason };
  },
});

export const completeReturnRefund = defineCommand({
  name: "refund:complete",
  path: "refund/complete",
  summary: "pay back a return refund once the buyer has entered the return shipment",
  usage: "--line-id 7",
  params: z.object(lineId),
  // Pays through the same path as a plain agreement, but starts from Returning and passes
  // returned: true to the completion. A line still Requested therefore has to go through
  // agreeRefund first.
  async run({ line_id }, ctx) {
    const line = await lineById(ctx.db, line_id);
    return refundOrExplain({ line, from: LineRefundState.Returning, returned: true }, ctx, "退款状态已变更：只有买家已寄回商品的退货退款可以完成");
  },
});

export const decideAppeal = defineCommand({
  name: "appeal:decide",
  path: "appeal/decide",
  summary: "decide a filed appeal against a refused refund: --accept pays it back, --reject ends it",
  usage: "--line-id 7 --accept   # or --reject",
  params: z
    .object({ ...lineId, accept: p.flag().default(false), reject: p.flag().default(false) })
    .refine((v) => v.accept !== v.reject, { error: "请给出 --accept 或 --reject 之一", path: ["accept"] }),
  // The schema lets through exactly one of the two flags, so once accept is false the command is a
  // rejection and reject need not be read.
  async run({ line_id, accept }, ctx) {
    const line = await lineById(ctx.db, line_id);
    const refusal = "申诉状态已变更：只有已提交、待处理的申诉可以裁决";
    if (accept) {
      // Accepting moves two states, the refund from Refused to Refunded and the appeal from Filed
      // to Accepted. Both are handed to one completion, so the payment cannot go ahead with the
      // appeal undecided.
      const done = await refundOrExplain({ line, from: LineRefundState.Refused, appeal: { from: AppealState.Filed, to: AppealState.Accepted } }, ctx, refusal);
      return { ...done, appeal_status: AppealState.Accepted };
    }
    const rejected = await ctx.db.transaction().execute(async (trx) => {
      // Rejecting leaves the refund Refused and changes only the appeal. Requiring Filed means
      // that an appeal already decided, or never filed, matches no row and is answered with the
      // refusal.
      const moved = await trx
        .updateTable("product_order_lines")
        .set({ appeal_status: AppealState.Failed })
        .where("id", "=", line.id)
        .where("refund_status", "=", LineRefundState.Refused)
        .where("appeal_status", "=", AppealState.Filed)
        .executeTakeFirst();
      if (!changed(moved)) return false;
      await recordEvent(trx, await orderOwner(trx, line.order_id), { kind: "appealRejected", lineId: line.id, productName: line.product_name }, ctx.now());
      return true;
    });
    if (!rejected) throw new OperatorError(refusal);
    return { line_id, refund_status: LineRefundState.Refused, appeal_status: AppealState.Failed };
  },
});
