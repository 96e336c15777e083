// Refunds of mall order lines, shared by the buyer's operations and the merchant's commands: what
// a line may get back, the refund as answered, and reaching "refunded", which pays the money back
// once and settles the order's flags.
import type { RefundDetail, RefundRecord } from "../../contract/records";
import { AllRefunded, AppealState, LineRefundState, MallOrderState, MallReviewState, ReturnShipping } from "../../contract/states";
import type { DB } from "../db/database";
import type { ProductOrderLineRow, ProductOrderRow, ProductRefundRow } from "../db/schema";
import { formatCents } from "../money";
import { refundPayment } from "../payments/refunds";
import type { Payments } from "../payments/service";
import { recordEvent } from "../events/record";
import { formatTime } from "../time";
import { linesOf, lockOrder, toLine } from "./orders";
import { productPayable } from "./payable";


type ShareLine = Pick<ProductOrderLineRow, "id" | "product_price_cents" | "product_cnt">;

/**
 * What each line was paid: price × count less its share of the order's discount, the discount
 * split pro rata to the cent with the remainder on the last line. The shares add up to what was
 * paid, so no line's refund can take another line's money.
 */
export function paidShares(discountCents: number, lines: ShareLine[]): Map<number, number> {
  const gross = (l: ShareLine) => l.product_price_cents * l.product_cnt;
  const total = lines.reduce((sum, l) => sum + gross(l), 0);
  const shares = new Map<number, number>();
  let discounted = 0;
  lines.forEach((line, i) => {
    const last = i === lines.length - 1;
    const discount = last ? discountCents - discounted : total === 0 ? 0 : Math.floor((discountCents * gross(line)) / total);
    discounted += discount;
    shares.set(line.id, Math.max(0, gross(line) - discount));
  });
  return shares;
}

/** The line's request that has not been withdrawn, if any. */
export function currentRefund(db: DB, lineId: number): Promise<ProductRefundRow | undefined> {
  return db.selectFrom("product_refunds").selectAll().where("line_id", "=", lineId).where("withdrawn_at", "is", null).executeTakeFirst();
}

function toRefundRecord(row: ProductRefundRow): RefundRecord {
  return {
    reason: row.reason,
    amount: formatCents(row.amount_cents),
    received_status: row.received_status,
    mark: row.mark,
    image: row.image,
    created_at: row.created_at,
    refuse_reason: row.refuse_reason,
    seller_name: row.seller_name,
    seller_mobile: row.seller_mobile,
    seller_address: row.seller_address,
    logistics_status: row.logistics_status,
    logistics_name: row.logistics_name,
    logistics_order_sn: row.logistics_order_sn,
  };
}

export async function refundDetail(db: DB, line: ProductOrderLineRow, order: ProductOrderRow): Promise<RefundDetail> {
  const refund = await currentRefund(db, line.id);
  return {
    ...toLine(line),
    refund_time: line.refund_time ?? "",
    refund_complete_time: line.refund_complete_time ?? "",
    appeal_status: line.appeal_status,
    product_order: { id: order.id, order_sn: order.order_sn, status: order.status, pay_method: order.pay_method },
    product_order_detail_refund: refund ? toRefundRecord(refund) : null,
  };
}

/**
 * After a line's refund or review: `is_all_refund` once every line is refunded, and for a
 * completed order `comment_status` once no line is left to review.
 */
export async function settleOrderFlags(db: DB, orderId: number): Promise<void> {
  const lines = await linesOf(db, [orderId]);
  const reviewed = new Set((await db.selectFrom("product_reviews").select("line_id").where("order_id", "=", orderId).execute()).map((r) => r.line_id));
  const refunded = (l: ProductOrderLineRow) => l.refund_status === LineRefundState.Refunded;
  await db
    .updateTable("product_orders")
    .set({ is_all_refund: lines.every(refunded) ? AllRefunded.Yes : AllRefunded.No })
    .where("id", "=", orderId)
    .execute();
  if (lines.every((l) => refunded(l) || reviewed.has(l.id))) {
    await db.updateTable("product_orders").set({ comment_status: MallReviewState.Done }).where("id", "=", orderId).where("status", "=", MallOrderState.Received).execute();
  }
}

export interface Completion {
  line: ProductOrderLineRow;
  /** The refund state the line leaves. */
  from: LineRefundState;
  /** An appeal decided with the edge: the appeal state it leaves and the one it reaches. */
  appeal?: { from: AppealState; to: AppealState };
  /** Only when the return shipment has been entered. */
  returned?: boolean;
  payments: Pick<Payments, "plug">;
  now: Date;
}

/**
 * Moves the line to "refunded" by one conditional update and owes the request's amount back in
 * the same transaction (sent after commit); false, with nothing owed, when the line was no longer
 * in `from`.
 */
export async function completeRefund(db: DB, c: Completion): Promise<boolean> {
  const stamp = formatTime(c.now);
  return db.transaction().execute(async (trx) => {
    await lockOrder(trx, c.line.order_id);
    let update = trx
      .updateTable("product_order_lines")
      .set({ refund_status: LineRefundState.Refunded, refund_complete_time: stamp, ...(c.appeal && { appeal_status: c.appeal.to }) })
      .where("id", "=", c.line.id)
      .where("refund_status", "=", c.from);
    if (c.appeal) update = update.where("appeal_status", "=", c.appeal.from);
    if (c.returned) {
      update = update.where((eb) =>
        eb.exists(
          eb.selectFrom("product_refunds").select("id").where("line_id", "=", c.line.id).where("withdrawn_at", "is", null).where("logistics_status", "=", ReturnShipping.Sent),
        ),
      );
    }
    if (Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) return false;
    const refund = await currentRefund(trx, c.line.id);
    if (!refund) throw new Error(`line ${c.line.id} is refunded without a request`);
    await trx.updateTable("product_refunds").set({ updated_at: stamp }).where("id", "=", refund.id).execute();
    await refundPayment(trx, c.payments, {
      kind: productPayable.kind,
      orderId: c.line.order_id,
      amountCents: refund.amount_cents,
      outRefundNo: `product-refund-${refund.id}`,
      reason: `商品退款 ${c.line.product_name}`.slice(0, 80),
      now: c.now,
    });
    await settleOrderFlags(trx, c.line.order_id);
    const facts = { lineId: c.line.id, productName: c.line.product_name, amountCents: refund.amount_cents };
    await recordEvent(trx, await orderOwner(trx, c.line.order_id), { kind: c.appeal ? "appealAccepted" : "refunded", ...facts }, stamp);
    return true;
  });
}

/** The user who placed the mall order. */
export async function orderOwner(db: DB, orderId: number): Promise<number> {
  const order = await db.selectFrom("product_orders").select("user_id").where("id", "=", orderId).executeTakeFirstOrThrow();
  return order.user_id;
}
