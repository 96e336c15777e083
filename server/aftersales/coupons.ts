// Coupon holdings: usable while unused and not past `end_time`, used once redeemed, expired once
// past `end_time` unused. Redeeming is one conditional update, so a holding is used once.
import { CouponState } from "../../contract/states";
import type { DB } from "../db/database";


export function couponState(holding: { used_at: string | null; end_time: string }, now: string): CouponState {
  if (holding.used_at !== null) return CouponState.Used;
  return holding.end_time >= now ? CouponState.Usable : CouponState.Expired;
}

/** The user's holdings in one state, soonest end first. */
export function couponList(db: DB, userId: number, status: number, now: string) {
  let query = db
    .selectFrom("user_coupons")
    .innerJoin("coupons", "coupons.id", "user_coupons.coupon_id")
    .select(["user_coupons.id", "user_coupons.end_time", "user_coupons.used_at", "coupons.title", "coupons.with_amount_cents", "coupons.used_amount_cents"])
    .where("user_coupons.user_id", "=", userId);
  if (status === CouponState.Usable) query = query.where("user_coupons.used_at", "is", null).where("user_coupons.end_time", ">=", now);
  if (status === CouponState.Used) query = query.where("user_coupons.used_at", "is not", null);
  if (status === CouponState.Expired) query = query.where("user_coupons.used_at", "is", null).where("user_coupons.end_time", "<", now);
  return query.orderBy("user_coupons.end_time").orderBy("user_coupons.id");
}

/** The end of the user's unused holding that is usable now and ends first, if any. */
export async function nextCouponEnd(db: DB, userId: number, now: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("user_coupons")
    .select("end_time")
    .where("user_id", "=", userId)
    .where("used_at", "is", null)
    .where("end_time", ">=", now)
    .orderBy("end_time")
    .limit(1)
    .executeTakeFirst();
  return row?.end_time;
}
