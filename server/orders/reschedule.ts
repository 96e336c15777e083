// Moving the visit of a one-off service order to another slot while no engineer has accepted it.
// The move is one conditional update on the visit's state and the slot it was read with, so of
// two changes at once (or a change and an acceptance) only one goes through.
import { ResultCode } from "../../contract/codes";
import type { RepairVisit } from "../../contract/records";
import { ServiceOrderState, VisitState } from "../../contract/states";
import type { DB } from "../db/database";
import type { RepairOrderRow, ServiceOrderRow } from "../db/schema";
import { refuse } from "../kernel";
import { ORDER_MISSING } from "../payments/intents";
import { recordEvent } from "../events/record";
import { formatTime } from "../time";
import { ownOrder } from "./records";
import { bookableSlot, type Slot } from "./slots";

export const RESCHEDULE_MESSAGES = {
  /** A plan, or an order that is completed or cancelled. */
  notMovable: "当前订单不可改约",
  accepted: "工程师已接单，无法改约",
  sameSlot: "与原预约时间相同，请选择其他时间",
  /** Another change came first. */
  changed: "预约时间已变更，请刷新后重试",
  /** A repair request of the same plan already holds that slot. */
  slotTaken: "该时段已有报修申请，请选择其他时间",
} as const;

const MOVABLE_ORDER_STATES: ServiceOrderState[] = [ServiceOrderState.Unpaid, ServiceOrderState.InService];

function visitOf(db: DB, orderId: number) {
  return db.selectFrom("repair_orders").selectAll().where("order_id", "=", orderId).where("user_service_id", "is", null).executeTakeFirst();
}

/** Why this visit cannot move, or null when it may. */
function refusalOf(order: ServiceOrderRow, visit: RepairOrderRow | undefined): string | null {
  if (order.is_once !== 1 || !visit || !MOVABLE_ORDER_STATES.includes(order.status)) return RESCHEDULE_MESSAGES.notMovable;
  if (visit.status !== VisitState.Waiting) return RESCHEDULE_MESSAGES.accepted;
  return null;
}

/** Everything else the move changes on the order, in the move's transaction. */
async function orderRescheduled(trx: DB, order: ServiceOrderRow, slot: Slot, stamp: string): Promise<void> {
  await trx
    .updateTable("service_orders")
    .set({ updated_at: stamp, ...(order.user_service_id === null ? {} : { repair_slot: slot.start }) })
    .where("id", "=", order.id)
    .execute();
  await recordEvent(trx, order.user_id, { kind: "rescheduled", orderId: order.id, orderSn: order.order_sn, appointment: `${slot.start.slice(0, 16)}-${slot.end.slice(11, 16)}` }, stamp);
}

export async function rescheduleVisit(
  db: DB,
  userId: number,
  request: { order_id: number; start_range_time: string; end_range_time: string },
  now: Date,
): Promise<RepairVisit> {
  const order = await ownOrder(db, userId, request.order_id);
  if (!order) throw refuse(ORDER_MISSING, ResultCode.NOT_FOUND);
  const visit = await visitOf(db, order.id);
  const refused = refusalOf(order, visit);
  if (refused || !visit) throw refuse(refused ?? RESCHEDULE_MESSAGES.notMovable);
  const slot = bookableSlot(request.start_range_time, request.end_range_time, now);
  if (slot.start === visit.start_range_time) throw refuse(RESCHEDULE_MESSAGES.sameSlot);

  const stamp = formatTime(now);
  const moved = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("repair_orders")
      .set({ start_range_time: slot.start, end_range_time: slot.end })
      .where("id", "=", visit.id)
      .where("status", "=", VisitState.Waiting)
      .where("start_range_time", "=", visit.start_range_time)
      .where((eb) =>
        eb.exists(eb.selectFrom("service_orders").select("id").where("id", "=", order.id).where("status", "in", MOVABLE_ORDER_STATES)),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await orderRescheduled(trx, order, slot, stamp);
    return true;
  });
  if (!moved) {
    const current = await ownOrder(db, userId, order.id);
    throw refuse((current && refusalOf(current, await visitOf(db, order.id))) ?? RESCHEDULE_MESSAGES.changed);
  }
  return { status: VisitState.Waiting, start_range_time: slot.start, end_range_time: slot.end };
}
