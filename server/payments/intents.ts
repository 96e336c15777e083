// Payment intents: one per order, channel and amount while it is pending. Paying an order asks
// for (or reuses) its intent and answers the provider's order information; a genuine
// notification marks the intent and the order paid together, exactly once.
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { ResultCode } from "../../contract/codes";
import type { PayOrderInfo } from "../../contract/records";
import type { Config } from "../config";
import type { DB } from "../db/database";
import { fail, ok, OpFailure, type Envelope } from "../kernel";
import { formatTime } from "../time";
import { PAY_CLOSED_MESSAGE, paymentProviderFor } from "./providers";
import type { Payable, PayableOrder, PayChannel } from "./types";

export const ORDER_MISSING = "订单不存在";
export const NOTHING_DUE = "订单当前无需支付";
/** The pending intent that a request alongside made was paid or closed before it could be read. */
export const PAY_RETRY_MESSAGE = "订单状态已变更，请重新支付";
export const INTENT_CLOSED = "支付单已失效，请重新支付";

export interface PaymentDeps {
  db: DB;
  config: Config;
  now(): Date;
}

const newPrepayId = (channel: PayChannel) => `${channel === "wechat" ? "wx" : "ali"}${randomBytes(12).toString("hex")}`;

/** The order information to pay the user's order `orderSn` through `channel`. */
export async function preparePayment<O extends PayableOrder>(
  deps: PaymentDeps,
  payable: Payable<O>,
  userId: number,
  orderSn: string,
  channel: PayChannel,
): Promise<PayOrderInfo> {
  const provider = paymentProviderFor(deps.config);
  if (!provider) throw new OpFailure(ResultCode.NOT_OPEN, PAY_CLOSED_MESSAGE);
  const order = await payable.find(deps.db, orderSn);
  if (!order || order.user_id !== userId) throw new OpFailure(ResultCode.NOT_FOUND, ORDER_MISSING);
  const now = deps.now();
  const due = payable.amountDue(order);
  // Past its payment window an order is as good as cancelled: the sweep is on its way.
  const payBy = payable.payBy(order, deps.config.payWindows);
  if (due <= 0 || (payBy !== null && formatTime(now) >= payBy)) throw new OpFailure(ResultCode.REFUSED, NOTHING_DUE);

  const pending = await deps.db
    .selectFrom("payment_intents")
    .selectAll()
    .where("order_kind", "=", payable.kind)
    .where("order_id", "=", order.id)
    .where("status", "=", "pending")
    .execute();
  let intent = pending.find((i) => i.channel === channel && i.amount_cents === due);
  // An intent for another amount (extras added or paid since) must not be paid any more.
  const stale = pending.filter((i) => i.amount_cents !== due).map((i) => i.id);
  if (stale.length) {
    await deps.db.updateTable("payment_intents").set({ status: "closed" }).where("id", "in", stale).where("status", "=", "pending").execute();
  }
  if (!intent) {
    // A request alongside may have made the one pending intent meanwhile (a unique index holds
    // it to one): then the insert does nothing and that one is answered.
    intent = await deps.db
      .insertInto("payment_intents")
      .values({
        prepay_id: newPrepayId(channel),
        order_kind: payable.kind,
        order_id: order.id,
        order_sn: order.order_sn,
        user_id: order.user_id,
        channel,
        amount_cents: due,
        status: "pending",
        transaction_id: null,
        created_at: formatTime(now),
        paid_at: null,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    intent ??= await deps.db
      .selectFrom("payment_intents")
      .selectAll()
      .where("order_kind", "=", payable.kind)
      .where("order_id", "=", order.id)
      .where("channel", "=", channel)
      .where("amount_cents", "=", due)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (!intent) throw new OpFailure(ResultCode.REFUSED, PAY_RETRY_MESSAGE);
  }
  return provider.orderInfo(intent, now);
}

/** A refusal of a notification; it leaves everything as it was. */
class NotifyRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Handles a provider's notification of a completed payment: checks its signature, intent and
 * amount, then marks intent and order paid in one transaction. A replay of a notification that
 * was already applied answers success and changes nothing.
 */
export async function applyNotify(
  deps: PaymentDeps,
  payables: Record<string, Payable>,
  channel: PayChannel,
  body: unknown,
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const provider = paymentProviderFor(deps.config);
  if (!provider) return fail(ResultCode.NOT_OPEN, PAY_CLOSED_MESSAGE);
  const claim = provider.readNotify(channel, body);
  if (!claim) {
    log.warn({ channel }, "payment notification refused: bad signature");
    return fail(ResultCode.REFUSED, "签名错误");
  }
  const intent = await deps.db.selectFrom("payment_intents").selectAll().where("prepay_id", "=", claim.prepay_id).executeTakeFirst();
  const payable = intent ? payables[intent.order_kind] : undefined;
  if (!intent || !payable || intent.channel !== channel || intent.order_sn !== claim.order_sn) {
    log.warn({ channel, prepayId: claim.prepay_id }, "payment notification refused: unknown intent");
    return fail(ResultCode.NOT_FOUND, "支付单不存在");
  }
  if (claim.amount_cents !== intent.amount_cents) {
    log.warn({ prepayId: intent.prepay_id, claimed: claim.amount_cents, due: intent.amount_cents }, "payment notification refused: amount differs");
    return fail(ResultCode.REFUSED, "支付金额不符");
  }
  if (intent.status === "paid") return ok(null, "支付成功");

  const paidAt = formatTime(deps.now());
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable("payment_intents")
        .set({ status: "paid", paid_at: paidAt, transaction_id: claim.transaction_id })
        .where("id", "=", intent.id)
        .where("status", "=", "pending")
        .executeTakeFirst();
      const order = await payable.find(trx, intent.order_sn);
      if (Number(marked.numUpdatedRows) === 0) {
        // Another notification of the same payment got here first, or the intent is closed: its
        // order was cancelled (by its owner or past its payment window) or its amount changed.
        const now = await trx.selectFrom("payment_intents").select("status").where("id", "=", intent.id).executeTakeFirst();
        if (now?.status === "paid") return ok(null, "支付成功");
        throw new NotifyRefused(ResultCode.REFUSED, (order && payable.refusal(order)) ?? INTENT_CLOSED);
      }
      if (!order) throw new NotifyRefused(ResultCode.NOT_FOUND, ORDER_MISSING);
      // Nothing due any more: markPaid refuses and says why (cancelled, paid another way).
      const due = payable.amountDue(order);
      if (due > 0 && due !== intent.amount_cents) throw new NotifyRefused(ResultCode.REFUSED, "订单金额已变更，请重新支付");
      const result = await payable.markPaid(trx, order, { channel, time: paidAt });
      if (!result.paid) throw new NotifyRefused(ResultCode.REFUSED, result.reason);
      log.info({ kind: intent.order_kind, orderSn: intent.order_sn, channel, amount: intent.amount_cents }, "order paid");
      return ok(null, "支付成功");
    });
  } catch (err) {
    if (!(err instanceof NotifyRefused)) throw err;
    // Every refused capture ends here (a closed intent: its order cancelled or expired; an order
    // no longer payable): the money the provider took is to be paid back from this one place.
    log.warn({ kind: intent.order_kind, orderSn: intent.order_sn, prepayId: intent.prepay_id, reason: err.message }, "payment notification for an order that is not payable: nothing changed");
    return fail(err.code, err.message);
  }
}

