// Coupon holdings: usable while unused and not past `end_time`, used once redeemed, expired once
// past `end_time` unused. Redeeming is one conditional update, so a holding is used once.
import { CouponState } from "../../contract/states";


export function couponState(holding: { used_at: string | null; end_time: string }, now: string): CouponState {
  if (holding.used_at !== null) return CouponState.Used;
  return holding.end_time >= now ? CouponState.Usable : CouponState.Expired;
}
