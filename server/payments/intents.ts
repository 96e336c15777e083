// Payment intents: one per order, channel and amount while it is pending. Paying an order asks
// for (or reuses) its intent and answers the provider's order information. Every capture the
// provider reports (a notification or an order query) is recorded once by its transaction id:
// accepted, it marks the intent and the order paid together; refused, the money is owed back.
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import type { DB } from "../db/database";
import type { PaymentIntentRow } from "../db/schema";
import { OpFailure } from "../kernel";
import { formatTime, parseTime } from "../time";
import { oweRefund } from "./outbox";
import type { PayClient, ProviderOrderInfo } from "./port";
import { PAY_CLOSED_MESSAGE } from "./providers";
import { ORDER_MISSING, UNKNOWN_INTENT } from "./sandbox-plug";
import type { Payments } from "./service";
import type { Payable, PayableOrder, PayChannel } from "./types";

export { ORDER_MISSING } from "./sandbox-plug";
export const NOTHING_DUE = "订单当前无需支付";
/** The pending intent that a request alongside made was paid or closed before it could be read. */
export const PAY_RETRY_MESSAGE = "订单状态已变更，请重新支付";
export const INTENT_CLOSED = "支付单已失效，请重新支付";
export const AMOUNT_DIFFERS = "支付金额不符";
export const PAID_MESSAGE = "支付成功";

export interface PaymentDeps {
  db: DB;
  config: Config;
  payments: Payments;
  now(): Date;
}

const newPrepayId = (channel: PayChannel) => `${channel === "wechat" ? "wx" : "ali"}${randomBytes(12).toString("hex")}`;

export interface PayRequest {
  orderSn: string;
  channel: PayChannel;
  client: PayClient;
  payerIp: string;
}

/** Where a phone browser comes back from the provider's cashier: the pay result screen, which asks. */
export const returnUrlOf = (config: Config, kind: string, orderSn: string) =>
  `${config.appUrl}/#/pages/payResult/payResult?type=${encodeURIComponent(kind)}&order_sn=${encodeURIComponent(orderSn)}`;

/** The order's intents still waiting for their payment. */
export function pendingIntents(db: DB, kind: string, orderId: number): Promise<PaymentIntentRow[]> {
  return db.selectFrom("payment_intents").selectAll().where("order_kind", "=", kind).where("order_id", "=", orderId).where("status", "=", "pending").execute();
}

/** The order information to pay the user's order through the channel. */
export async function preparePayment<O extends PayableOrder>(
  deps: PaymentDeps,
  payable: Payable<O>,
  userId: number,
  req: PayRequest,
): Promise<ProviderOrderInfo> {
  const plug = deps.payments.plug(req.channel);
  if (!plug) throw new OpFailure(ResultCode.NOT_OPEN, PAY_CLOSED_MESSAGE);
  const order = await payable.find(deps.db, req.orderSn);
  if (!order || order.user_id !== userId) throw new OpFailure(ResultCode.NOT_FOUND, ORDER_MISSING);
  const now = deps.now();
  const due = payable.amountDue(order);
  // Past its payment window an order is as good as cancelled: the sweep is on its way.
  const payBy = payable.payBy(order, deps.config.payWindows);
  if (due <= 0 || (payBy !== null && formatTime(now) >= payBy)) throw new OpFailure(ResultCode.REFUSED, NOTHING_DUE);

  const pending = await pendingIntents(deps.db, payable.kind, order.id);
  let intent = pending.find((i) => i.channel === req.channel && i.amount_cents === due);
  // An intent for another amount (extras added or paid since) must not be paid any more.
  const stale = pending.filter((i) => i.amount_cents !== due);
  if (stale.length) {
    await deps.db
      .updateTable("payment_intents")
      .set({ status: "closed" })
      .where("id", "in", stale.map((i) => i.id))
      .where("status", "=", "pending")
      .execute();
    await deps.payments.closeAtProvider(stale);
  }
  if (!intent) {
    // A request alongside may have made the one pending intent meanwhile (a unique index holds
    // it to one): then the insert does nothing and that one is answered.
    intent = await deps.db
      .insertInto("payment_intents")
      .values({
        prepay_id: newPrepayId(req.channel),
        order_kind: payable.kind,
        order_id: order.id,
        order_sn: order.order_sn,
        user_id: order.user_id,
        channel: req.channel,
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
      .where("channel", "=", req.channel)
      .where("amount_cents", "=", due)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (!intent) throw new OpFailure(ResultCode.REFUSED, PAY_RETRY_MESSAGE);
  }
  return plug.prepare({
    intent,
    client: req.client,
    description: `Zentavo订单 ${order.order_sn}`,
    returnUrl: returnUrlOf(deps.config, payable.kind, order.order_sn),
    payerIp: req.payerIp,
    expiresAt: payBy ? parseTime(payBy) : new Date(now.getTime() + deps.config.payWindows.service * 60_000),
    now,
  });
}

/** What the provider reported: its transaction took `amountCents` for our trade `outTradeNo`. */
export interface Capture {
  outTradeNo: string;
  transactionId: string;
  amountCents: number;
}

export interface CaptureOutcome {
  accepted: boolean;
  message: string;
}

/** A refusal of a capture: the order is left as it was and the money owed back. */
class Refused extends Error {}

const accepted: CaptureOutcome = { accepted: true, message: PAID_MESSAGE };
const refused = (message: string): CaptureOutcome => ({ accepted: false, message });

/** What became of a capture recorded before (a replayed notification, a query after one). */
async function recorded(db: DB, channel: PayChannel, transactionId: string): Promise<CaptureOutcome | null> {
  const row = await db
    .selectFrom("payment_captures")
    .select(["accepted", "reason"])
    .where("channel", "=", channel)
    .where("transaction_id", "=", transactionId)
    .executeTakeFirst();
  if (!row) return null;
  return row.accepted ? accepted : refused(row.reason ?? INTENT_CLOSED);
}

/**
 * Applies a capture the provider reported through `channel`, once by its transaction id. Taken
 * for a payable intent, it marks intent and order paid in one transaction. Refused (the order was
 * paid through the other channel, cancelled or expired, its amount changed, the intent closed),
 * it is recorded with the refund it is owed, and the intent closed, in one transaction; the
 * refund is sent after commit.
 */
export async function applyCapture(
  deps: PaymentDeps,
  payables: Record<string, Payable>,
  channel: PayChannel,
  capture: Capture,
  log: FastifyBaseLogger,
): Promise<CaptureOutcome> {
  const intent = await deps.db.selectFrom("payment_intents").selectAll().where("prepay_id", "=", capture.outTradeNo).executeTakeFirst();
  const payable = intent ? payables[intent.order_kind] : undefined;
  if (!intent || !payable || intent.channel !== channel) {
    log.warn({ channel, outTradeNo: capture.outTradeNo, transactionId: capture.transactionId }, "payment capture refused: unknown intent");
    return refused(UNKNOWN_INTENT);
  }
  const before = await recorded(deps.db, channel, capture.transactionId);
  if (before) return before;

  const paidAt = formatTime(deps.now());
  const row = (accepted: number, reason: string | null) => ({
    channel,
    transaction_id: capture.transactionId,
    out_trade_no: intent.prepay_id,
    intent_id: intent.id,
    order_kind: intent.order_kind,
    order_id: intent.order_id,
    amount_cents: capture.amountCents,
    accepted,
    reason,
    created_at: paidAt,
  });
  try {
    if (capture.amountCents !== intent.amount_cents) throw new Refused(AMOUNT_DIFFERS);
    return await deps.db.transaction().execute(async (trx) => {
      const taken = await trx.insertInto("payment_captures").values(row(1, null)).onConflict((oc) => oc.doNothing()).returning("id").executeTakeFirst();
      // The same capture reported alongside was recorded first: answer what became of it.
      if (!taken) return (await recorded(trx, channel, capture.transactionId)) ?? refused(INTENT_CLOSED);
      const marked = await trx
        .updateTable("payment_intents")
        .set({ status: "paid", paid_at: paidAt, transaction_id: capture.transactionId })
        .where("id", "=", intent.id)
        .where("status", "=", "pending")
        .executeTakeFirst();
      const order = await payable.find(trx, intent.order_sn);
      // The intent is closed (its order cancelled or expired, its amount changed) or was paid by
      // another transaction.
      if (Number(marked.numUpdatedRows) === 0) throw new Refused((order && payable.refusal(order)) ?? INTENT_CLOSED);
      if (!order) throw new Refused(ORDER_MISSING);
      // Nothing due any more: markPaid refuses and says why (cancelled, paid another way).
      const due = payable.amountDue(order);
      if (due > 0 && due !== intent.amount_cents) throw new Refused("订单金额已变更，请重新支付");
      const result = await payable.markPaid(trx, order, { channel, time: paidAt });
      if (!result.paid) throw new Refused(result.reason);
      log.info({ kind: intent.order_kind, orderSn: intent.order_sn, channel, amount: intent.amount_cents, transactionId: capture.transactionId }, "order paid");
      return accepted;
    });
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    return refuseCapture(deps, intent, row(0, err.message), log);
  }
}

/** Records a refused capture, closes its intent and owes its money back, in one transaction. */
async function refuseCapture(
  deps: PaymentDeps,
  intent: PaymentIntentRow,
  capture: Omit<import("../db/schema").PaymentCaptureRow, "id">,
  log: FastifyBaseLogger,
): Promise<CaptureOutcome> {
  const reason = capture.reason ?? INTENT_CLOSED;
  const channel = capture.channel as PayChannel;
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const taken = await trx.insertInto("payment_captures").values(capture).onConflict((oc) => oc.doNothing()).returning("id").executeTakeFirst();
    if (!taken) return (await recorded(trx, channel, capture.transaction_id)) ?? refused(reason);
    await trx.updateTable("payment_intents").set({ status: "closed" }).where("id", "=", intent.id).where("status", "=", "pending").execute();
    if (capture.amount_cents > 0) {
      await oweRefund(trx, {
        intent,
        outRefundNo: `rc${taken.id}`,
        refundCents: capture.amount_cents,
        totalCents: capture.amount_cents,
        transactionId: capture.transaction_id,
        reason: `${reason}，款项原路退回`.slice(0, 80),
        captureId: taken.id,
        now: deps.now(),
      });
    }
    log.warn(
      { kind: intent.order_kind, orderSn: intent.order_sn, prepayId: intent.prepay_id, transactionId: capture.transaction_id, reason },
      "payment capture for an order that is not payable: nothing changed, its money is paid back",
    );
    return refused(reason);
  });
  void deps.payments.refunds.send();
  return outcome;
}
