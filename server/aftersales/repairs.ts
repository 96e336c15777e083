// Repair requests under a running plan. A request is a one-off order of its own, paid (state 2,
// nothing to pay) and waiting for an engineer, linked to the plan's period; engineers accept and
// complete it like any visit. One unfinished request per plan and slot: filing the same slot
// again answers the request already made.
import { ResultCode } from "../../contract/codes";
import { ServiceOrderState, VisitState } from "../../contract/states";
import { lockUser } from "../auth/accounts";
import type { DB } from "../db/database";
import { takenUniqueKey } from "../db/unique";
import type { ServiceOrderRow, UserServiceRow } from "../db/schema";
import { refuse } from "../kernel";
import { newOrderSn } from "../orders/numbers";
import { bookableSlot, type Slot } from "../orders/slots";
import { formatTime } from "../time";

export const REPAIR_OPEN_QUESTION = "您有报修订单正在处理中，是否继续报修？";
export const REPAIR_MESSAGES = {
  planMissing: "服务不存在",
  planUnpaid: "该服务尚未支付，暂不能报修",
  planNotRunning: "该服务不在服务期内，暂不能报修",
} as const;

export interface RepairablePlan {
  order: ServiceOrderRow;
  period: UserServiceRow;
}

/** The caller's plan of that period, when it is paid and running at `now`; else a refusal. */
export async function checkRepairable(db: DB, userId: number, periodId: number, now: Date): Promise<RepairablePlan> {
  const period = await db.selectFrom("user_services").selectAll().where("id", "=", periodId).where("user_id", "=", userId).executeTakeFirst();
  const order = period && (await db.selectFrom("service_orders").selectAll().where("id", "=", period.order_id).executeTakeFirst());
  if (!period || !order) throw refuse(REPAIR_MESSAGES.planMissing, ResultCode.NOT_FOUND);
  if (order.status !== ServiceOrderState.InService && order.status !== ServiceOrderState.Completed) throw refuse(REPAIR_MESSAGES.planUnpaid);
  const stamp = formatTime(now);
  if (period.start_time > stamp || period.end_time < stamp) throw refuse(REPAIR_MESSAGES.planNotRunning);
  return { order, period };
}

const openRepairs = (db: DB, periodId: number) =>
  db.selectFrom("service_orders").where("user_service_id", "=", periodId).where("status", "=", ServiceOrderState.InService);

export async function openRepairCount(db: DB, periodId: number): Promise<number> {
  const { n } = await openRepairs(db, periodId).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return Number(n);
}

const openRepairAt = (db: DB, periodId: number, slot: Slot) =>
  openRepairs(db, periodId).select(["id", "order_sn"]).where("repair_slot", "=", slot.start).executeTakeFirst();


export async function fileRepair(
  db: DB,
  { order: plan, period }: RepairablePlan,
  request: { start_range_time: string; end_range_time: string; mark: string },
  now: Date,
): Promise<{ id: number; order_sn: string }> {
  const slot = bookableSlot(request.start_range_time, request.end_range_time, now);
  const earlier = await openRepairAt(db, period.id, slot);
  if (earlier) return earlier;
  const stamp = formatTime(now);
  try {
    return await db.transaction().execute(async (trx) => {
      await lockUser(trx, plan.user_id);
      const order = await trx
        .insertInto("service_orders")
        .values({
          order_sn: newOrderSn("S", now),
          user_id: plan.user_id,
          product_id: plan.product_id,
          select_id: null,
          product_name: plan.product_name,
          product_image: plan.product_image,
          price_cents: 0,
          status: ServiceOrderState.InService,
          is_once: 1,
          is_go: 0,
          mark: request.mark,
          user_name: plan.user_name,
          user_mobile: plan.user_mobile,
          province: plan.province,
          city: plan.city,
          district: plan.district,
          address: plan.address,
          user_service_id: period.id,
          repair_slot: slot.start,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning(["id", "order_sn"])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("repair_orders")
        .values({ order_id: order.id, user_id: plan.user_id, user_service_id: null, status: VisitState.Waiting, start_range_time: slot.start, end_range_time: slot.end, mark: request.mark, created_at: stamp })
        .execute();
      return order;
    });
  } catch (err) {
    // The same request sent twice at once: the unique index lets one through.
    const first = takenUniqueKey(err) ? await openRepairAt(db, period.id, slot) : undefined;
    if (first) return first;
    throw err;
  }
}
