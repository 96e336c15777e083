// The platform's side of service orders: an engineer accepts and completes a visit; a plan is
// sold outside the app. Each state moves by one conditional update.
import { z } from "zod";
import { MOBILE_MESSAGES } from "../../contract/rules";
import { ServiceOrderState, VisitState } from "../../contract/states";
import { userByMobile } from "../auth/accounts";
import type { DB } from "../db/database";
import type { ServiceOrderRow } from "../db/schema";
import { p } from "../kernel";
import { newOrderSn } from "../orders/numbers";
import { PAY_CHANNELS, PAY_METHOD } from "../payments/types";
import { recordEvent } from "../events/record";
import { formatTime } from "../time";
import { defineCommand, OperatorError } from "./command";

/**
 * Used by both acceptOrder and completeOrder, so the two accept the same order numbers.
 */
const orderSn = p.required(32);

/**
 * Finds a service order by its number or refuses. Its id, user and is_once are used later; the
 * status is tested again inside the updates.
 */
async function orderBySn(db: DB, sn: string): Promise<ServiceOrderRow> {
  const order = await db.selectFrom("service_orders").selectAll().where("order_sn", "=", sn).executeTakeFirst();
  if (!order) throw new OperatorError(`没有订单号为 ${sn} 的服务订单`);
  return order;
}

/**
 * Takes the bare count, unlike the helper of the mall orders, and converts it from bigint before
 * comparing it with 1.
 */
const changed = (numUpdatedRows: bigint) => Number(numUpdatedRows) === 1;

export const acceptOrder = defineCommand({
  name: "order:accept",
  path: "order/accept",
  summary: "an engineer accepts a paid one-off service order that waits for one",
  usage: "--order-sn S2026… --engineer-name 李师傅 --engineer-mobile 13900001111",
  params: z.object({ order_sn: orderSn, engineer_name: p.required(20), engineer_mobile: p.mobile(MOBILE_MESSAGES) }),
  async run({ order_sn, engineer_name, engineer_mobile }, { db, now }) {
    const order = await orderBySn(db, order_sn);
    const stamp = formatTime(now());
    const accepted = await db.transaction().execute(async (trx) => {
      // The null user_service_id picks the visit of the one-off order itself, not one booked under
      // a plan. The visit must be Waiting and its order InService, both tested within the update,
      // so of two engineers accepting at once only the first gets the visit and the second is
      // refused.
      const result = await trx
        .updateTable("repair_orders")
        .set({ status: VisitState.Accepted, engineer_name, engineer_mobile, accepted_at: stamp })
        .where("order_id", "=", order.id)
        .where("user_service_id", "is", null)
        .where("status", "=", VisitState.Waiting)
        .where((eb) =>
          eb.exists(eb.selectFrom("service_orders").select("id").where("id", "=", order.id).where("status", "=", ServiceOrderState.InService)),
        )
        .executeTakeFirst();
      if (!changed(result.numUpdatedRows)) return false;
      // Written in the same transaction as the acceptance, so the user is not told of an engineer
      // whose acceptance was rolled back.
      await recordEvent(trx, order.user_id, { kind: "accepted", orderId: order.id, engineerName: engineer_name }, stamp);
      return true;
    });
    if (!accepted) throw new OperatorError("订单状态已变更：只有已支付、待接单的订单可以接单");
    return { order_sn, accepted_at: stamp, engineer_name, engineer_mobile };
  },
});

export const completeOrder = defineCommand({
  name: "order:complete",
  path: "order/complete",
  summary: "complete a service order in service (a one-off order once an engineer accepted it)",
  usage: "--order-sn S2026…",
  params: z.object({ order_sn: orderSn }),
  async run({ order_sn }, { db, now }) {
    const order = await orderBySn(db, order_sn);
    const stamp = formatTime(now());
    const done = await db.transaction().execute(async (trx) => {
      // The query is built in steps because one condition depends on the kind of order. Kysely
      // builders are immutable, so the result of where has to be assigned back or the condition
      // would be lost.
      let update = trx.updateTable("service_orders").set({ status: ServiceOrderState.Completed, updated_at: stamp })
        .where("id", "=", order.id)
        .where("status", "=", ServiceOrderState.InService);
      // A one-off order also needs its visit to be Accepted. Without this, a paid order that no
      // engineer has taken could be completed. An order made by createPlan has is_once 0 and skips
      // the check.
      if (order.is_once === 1) {
        update = update.where((eb) =>
          eb.exists(
            eb
              .selectFrom("repair_orders")
              .select("repair_orders.id")
              .where("repair_orders.order_id", "=", order.id)
              .where("repair_orders.user_service_id", "is", null)
              .where("repair_orders.status", "=", VisitState.Accepted),
          ),
        );
      }
      if (!changed((await update.executeTakeFirst()).numUpdatedRows)) return false;
      // Stamps the order's own visit and leaves those with a user_service_id alone. An order
      // without such a visit matches no row here, and that is not an error.
      await trx.updateTable("repair_orders").set({ completed_at: stamp }).where("order_id", "=", order.id).where("user_service_id", "is", null).execute();
      await recordEvent(trx, order.user_id, { kind: "completed", orderId: order.id, productName: order.product_name }, stamp);
      return true;
    });
    if (!done) throw new OperatorError("订单状态已变更：只有服务中（已接单）的订单可以完成");
    return { order_sn, completed_at: stamp };
  },
});

/** "2026-12-24" (the day's start, or its end for `end`) or "2026-12-24 08:00:00". */
const planTime = (edge: "start" | "end") =>
  p.text((s) =>
    s
      .trim()
      .regex(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/, { error: `${edge} 应为 YYYY-MM-DD 或 YYYY-MM-DD HH:MM:SS` })
      .transform((v) => (v.length > 10 ? v : `${v} ${edge === "start" ? "00:00:00" : "23:59:59"}`)),
  );

/**
 * Both times reach the schema's comparison in the same fixed-width form, so comparing them as text
 * orders them by time. A plan for one day, with start and end both 2026-12-24, passes: it runs
 * from 00:00:00 to 23:59:59.
 */
export const createPlan = defineCommand({
  name: "plan:create",
  path: "plan/create",
  summary: "sell a service plan to a user, at the user's newest address (unpaid unless --paid 1, paid by --channel)",
  usage: "--mobile 13800138000 --product-id 3 --start 2026-12-01 --end 2027-11-30 [--annual 1] [--paid 1 [--channel wechat|alipay]]",
  params: z
    .object({
      mobile: p.mobile(MOBILE_MESSAGES),
      product_id: p.id(),
      start: planTime("start"),
      end: planTime("end"),
      annual: p.int((n) => n.min(0).max(1)).default(0),
      paid: p.int((n) => n.min(0).max(1)).default(0),
      /** How a paid plan was paid, recorded as an order paid in the app records it. */
      channel: z.enum(PAY_CHANNELS, { error: "channel 应为 wechat 或 alipay" }).default("wechat"),
    })
    .refine((v) => v.start < v.end, { error: "end 应晚于 start", path: ["end"] }),
  async run({ mobile, product_id, start, end, annual, paid, channel }, { db, now }) {
    const user = await userByMobile(db, mobile);
    if (!user) throw new OperatorError(`没有手机号为 ${mobile} 的用户`);
    const product = await db.selectFrom("service_products").selectAll().where("id", "=", product_id).executeTakeFirst();
    if (!product) throw new OperatorError(`没有编号为 ${product_id} 的服务`);
    // The highest id is taken as the newest address. A user may have none, so the order below
    // falls back to the user's name, the mobile given and empty strings for the place.
    const address = await db.selectFrom("addresses").selectAll().where("user_id", "=", user.id).orderBy("id", "desc").executeTakeFirst();
    // One reading of the clock gives the order number, the payment time and the creation times.
    const time = now();
    const stamp = formatTime(time);
    return db.transaction().execute(async (trx) => {
      // Name, image and price are copied from the product, so the order keeps what was sold when
      // the product changes later. Whether the plan is paid decides three fields together: a paid
      // one is InService with a method and a time, an unpaid one is Unpaid with method 0 and no
      // time.
      const order = await trx
        .insertInto("service_orders")
        .values({
          order_sn: newOrderSn("S", time),
          user_id: user.id,
          product_id: product.id,
          select_id: null,
          product_name: product.name,
          product_image: product.image,
          price_cents: product.price_cents,
          status: paid ? ServiceOrderState.InService : ServiceOrderState.Unpaid,
          is_once: 0,
          is_annual: annual,
          is_go: product.is_go,
          pay_method: paid ? PAY_METHOD[channel] : 0,
          pay_time: paid ? stamp : null,
          user_name: address?.name ?? user.name,
          user_mobile: address?.mobile ?? mobile,
          province: address?.province ?? "",
          city: address?.city ?? "",
          district: address?.district ?? "",
          address: address?.address_detail ?? "",
          created_at: stamp,
          updated_at: stamp,
        })
        .returning(["id", "order_sn", "status"])
        .executeTakeFirstOrThrow();
      // The period is created for an unpaid plan too. It shares the order's transaction, so
      // neither is left behind without the other if an insert fails.
      const period = await trx
        .insertInto("user_services")
        .values({ order_id: order.id, user_id: user.id, start_time: start, end_time: end, created_at: stamp })
        .returning("id")
        .executeTakeFirstOrThrow();
      // An unpaid plan has not started, so no event is recorded for it here.
      if (paid) await recordEvent(trx, user.id, { kind: "planStarted", orderId: order.id, productName: product.name, start, end }, stamp);
      return { ...order, user_service_id: period.id, start_time: start, end_time: end };
    });
  },
});
