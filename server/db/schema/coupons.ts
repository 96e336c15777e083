// Coupons and the ones users hold.
import type { Generated } from "kysely";
import type { CouponHolding } from "../../../contract/records";
import type { Defaulted } from "./columns";

export interface CouponsTable extends Pick<CouponHolding["coupon"], "title"> {
  id: Generated<number>;
  /** Least order amount the coupon applies to. */
  with_amount_cents: number;
  /** Amount taken off. */
  used_amount_cents: number;
  created_at: string;
}

/** A coupon held by a user: usable until `end_time` while `used_at` is null. */
export interface UserCouponsTable extends Pick<CouponHolding, "end_time"> {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  used_at: Defaulted<string | null>;
  created_at: string;
}
