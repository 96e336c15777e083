// Coupon holdings: usable while unused and not past `end_time`, used once redeemed, expired once
// past `end_time` unused. Redeeming is one conditional update, so a holding is used once.
export const COUPON_STATES = { usable: 1, used: 2, expired: 3 } as const;

export function couponState(holding: { used_at: string | null; end_time: string }, now: string): number {
  if (holding.used_at !== null) return COUPON_STATES.used;
  return holding.end_time >= now ? COUPON_STATES.usable : COUPON_STATES.expired;
}
