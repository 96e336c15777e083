// The payments the system refused after the provider had taken the money, and their refunds.
import { z } from "zod";
import { formatCents } from "../money";
import { p } from "../kernel";
import { defineCommand } from "./command";

/**
 * A read-only report: it lists captures with accepted = 0 beside the state of their refunds, and
 * neither starts nor retries a refund.
 */
export const refundedCaptures = defineCommand({
  name: "captures:refunded",
  path: "captures/refunded",
  summary: "list the payments refused after capture and refunded automatically (newest first)",
  usage: "[--order-sn S2026…] [--limit 50]",
  params: z.object({ order_sn: p.text((s) => s.trim().max(32)).optional(), limit: p.int((n) => n.min(1).max(500)).default(50) }),
  async run({ order_sn, limit }, { db }) {
    // The inner join supplies the order number from the intent. The left join keeps a capture that
    // has no refund row; its refund columns are then null and are answered below as status "none"
    // with 0 attempts.
    let query = db
      .selectFrom("payment_captures as c")
      .innerJoin("payment_intents as i", "i.id", "c.intent_id")
      .leftJoin("refund_outbox as r", "r.capture_id", "c.id")
      .select([
        "c.channel",
        "c.transaction_id",
        "c.out_trade_no",
        "c.order_kind",
        "i.order_sn",
        "c.amount_cents",
        "c.reason",
        "c.created_at",
        "r.out_refund_no",
        "r.status",
        "r.attempts",
        "r.last_error",
        "r.provider_refund_id",
        "r.done_at",
      ])
      .where("c.accepted", "=", 0);
    // An order number left out or blank adds no condition, so the list covers all orders.
    if (order_sn) query = query.where("i.order_sn", "=", order_sn);
    // The filter applies before the limit, so --limit 50 with an order number gives up to 50
    // captures of that order. Descending ids put the newest first.
    const rows = await query.orderBy("c.id", "desc").limit(limit).execute();
    return rows.map((r) => ({
      channel: r.channel,
      transaction_id: r.transaction_id,
      out_trade_no: r.out_trade_no,
      order_kind: r.order_kind,
      order_sn: r.order_sn,
      amount: formatCents(r.amount_cents),
      reason: r.reason,
      captured_at: r.created_at,
      out_refund_no: r.out_refund_no,
      refund_status: r.status ?? "none",
      attempts: r.attempts ?? 0,
      last_error: r.last_error,
      provider_refund_id: r.provider_refund_id,
      refunded_at: r.done_at,
    }));
  },
});
