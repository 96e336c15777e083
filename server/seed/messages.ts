// The demo customer's message centre: what the moves of the demo orders and coupons would have
// told them, each at the time of its move and opening the record it tells of; the oldest one read.
// Sandbox only.
import { ServiceOrderState, VisitState } from "../../contract/states";
import type { DB } from "../db/database";
import { recordEvent, type EventFacts } from "../events/record";
import { formatTime } from "../time";
import { DEMO_MOBILE } from "./orders";
import type { SeedModule } from "./types";

/**
 * Gathers the messages from rows already in the database, then sorts and records them. The orders,
 * shipments and coupons must therefore be seeded before; without the demo customer it returns
 * quietly and writes nothing.
 */
export async function seedMessages(db: DB, now: Date): Promise<void> {
  const user = await db.selectFrom("users").select("id").where("mobile", "=", DEMO_MOBILE).executeTakeFirst();
  if (!user) return;
  const told: { at: string; facts: EventFacts }[] = [];

  // Only accepted visits of one-off orders count. Of the orders in seedOrders that leaves the two
  // with an engineer; the plans get no visit row there and drop out at the join.
  const visits = await db
    .selectFrom("repair_orders")
    .innerJoin("service_orders", "service_orders.id", "repair_orders.order_id")
    .select(["service_orders.id", "service_orders.product_name", "service_orders.status", "repair_orders.engineer_name", "repair_orders.accepted_at", "repair_orders.completed_at"])
    .where("service_orders.user_id", "=", user.id)
    .where("service_orders.is_once", "=", 1)
    .where("repair_orders.status", "=", VisitState.Accepted)
    .orderBy("service_orders.id")
    .execute();
  for (const v of visits) {
    // An order gets one message at most, for the last move it made: a completed one also has an
    // acceptance time, but only its completion is told. Other states add nothing.
    if (v.status === ServiceOrderState.Completed && v.completed_at) {
      told.push({ at: v.completed_at, facts: { kind: "completed", orderId: v.id, productName: v.product_name } });
    } else if (v.status === ServiceOrderState.InService && v.accepted_at) {
      told.push({ at: v.accepted_at, facts: { kind: "accepted", orderId: v.id, engineerName: v.engineer_name } });
    }
  }

  // The newest shipment alone is told, so this gives one row or none.
  const shipments = await db
    .selectFrom("product_order_logistics")
    .innerJoin("product_orders", "product_orders.id", "product_order_logistics.order_id")
    .select(["product_orders.id", "product_order_logistics.name", "product_order_logistics.order_sn", "product_order_logistics.created_at"])
    .where("product_orders.user_id", "=", user.id)
    .orderBy("product_order_logistics.created_at", "desc")
    .limit(1)
    .execute();
  for (const s of shipments) told.push({ at: s.created_at, facts: { kind: "shipped", orderId: s.id, courier: s.name, tracking: s.order_sn } });

  // Takes the unused coupon with the lowest holding id that has not ended by `now`; one that ends
  // at this very second still counts.
  const coupon = await db
    .selectFrom("user_coupons")
    .innerJoin("coupons", "coupons.id", "user_coupons.coupon_id")
    .select(["user_coupons.id", "user_coupons.end_time", "user_coupons.created_at", "coupons.title", "coupons.with_amount_cents", "coupons.used_amount_cents"])
    .where("user_coupons.user_id", "=", user.id)
    .where("user_coupons.used_at", "is", null)
    .where("user_coupons.end_time", ">=", formatTime(now))
    .orderBy("user_coupons.id")
    .executeTakeFirst();
  if (coupon) {
    told.push({
      at: coupon.created_at,
      facts: { kind: "couponIssued", holdingId: coupon.id, title: coupon.title, withCents: coupon.with_amount_cents, usedCents: coupon.used_amount_cents, end: coupon.end_time },
    });
  }

  // The list shows the newest first: the oldest is recorded first.
  told.sort((a, b) => a.at.localeCompare(b.at));
  // Each record is awaited before the next is started, which keeps the writing in the sorted
  // order.
  for (const [i, m] of told.entries()) {
    const id = await recordEvent(db, user.id, m.facts, m.at);
    // The oldest message counts as read at the moment it was told. With nothing gathered the loop
    // does not run.
    if (i === 0) await db.updateTable("user_events").set({ read_at: m.at }).where("id", "=", id).execute();
  }
}

/**
 * Belongs after the module that creates the demo customer: run earlier, it would leave the message
 * centre empty without an error.
 */
export const messagesSeed: SeedModule = {
  name: "messages",
  demo: true,
  run: (db, _config, now) => seedMessages(db, now),
};
