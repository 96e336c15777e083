// Coupons and the ones users hold.
import type { Generated } from "kysely";
import type { Defaulted } from "./columns";

export interface CouponsTable {
  id: Generated<number>;
  title: string;
  /** Least order amount the coupon applies to. */
  with_amount_cents: number;
  /** Amount taken off. */
  used_amount_cents: number;
  created_at: string;
}

/** A coupon held by a user: usable until `end_time` while `used_at` is null. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  end_time: string;
  used_at: Defaulted<string | null>;
  created_at: string;
}
