// The platform's side of after-sales: answering a complaint, issuing and redeeming coupons. Each
// state moves by one conditional update.
import { z } from "zod";
import { MOBILE_MESSAGES } from "../../contract/rules";
import { userByMobile } from "../auth/accounts";
import { ComplaintState } from "../../contract/states";
import { p } from "../kernel";
import { formatCents, parseCents } from "../money";
import { recordEvent } from "../events/record";
import { formatTime } from "../time";
import { defineCommand, OperatorError } from "./command";

/**
 * The count arrives as a bigint, and 1n === 1 is false, so it is converted before comparing.
 */
const changed = (numUpdatedRows: bigint) => Number(numUpdatedRows) === 1;

export const answerComplaint = defineCommand({
  name: "complaint:answer",
  path: "complaint/answer",
  summary: "answer the pending complaint about a service order (待处理 → 已处理)",
  usage: "--order-sn S2026… --result 已联系师傅返工，给您带来不便深表歉意",
  params: z.object({ order_sn: p.required(32), result: p.required(500) }),
  // The lookup ignores the complaint's state, so an answered complaint is still found here and is
  // turned away by the conditional update below. That keeps "no complaint" and "no longer pending"
  // as two separate refusals.
  async run({ order_sn, result }, { db, now }) {
    const complaint = await db
      .selectFrom("service_complaints")
      .innerJoin("service_orders", "service_orders.id", "service_complaints.order_id")
      .select(["service_complaints.id", "service_complaints.user_id", "service_complaints.order_id"])
      .where("service_orders.order_sn", "=", order_sn)
      .executeTakeFirst();
    if (!complaint) throw new OperatorError(`订单 ${order_sn} 没有投诉`);
    const stamp = formatTime(now());
    // The answer and its event share one transaction: if recording the event throws, the complaint
    // goes back to pending and the command can be run again.
    const answered = await db.transaction().execute(async (trx) => {
      const update = await trx
        .updateTable("service_complaints")
        .set({ status: ComplaintState.Answered, result, answered_at: stamp })
        .where("id", "=", complaint.id)
        .where("status", "=", ComplaintState.Pending)
        .executeTakeFirst();
      // Leaving before recordEvent means a run that lost the race tells the user nothing and does
      // not overwrite the earlier answer.
      if (!changed(update.numUpdatedRows)) return false;
      await recordEvent(trx, complaint.user_id, { kind: "complaintAnswered", orderId: complaint.order_id, result }, stamp);
      return true;
    });
    if (!answered) throw new OperatorError("投诉状态已变更：只有待处理的投诉可以答复");
    return { order_sn, complaint_id: complaint.id, answered_at: stamp };
  },
});

/**
 * Reads an amount typed in yuan and hands the command integer cents: "99.5" becomes 9950, while
 * "-5" or "1.234" is refused with a message naming the field.
 */
const yuan = (name: string) =>
  p
    .text((s) => s.trim())
    .transform((v, ctx) => {
      const cents = parseCents(v);
      if (cents === null) {
        ctx.addIssue({ code: "custom", message: `${name} 应为金额，如 100 或 99.50` });
        // The issue added above is what fails the parse; NEVER only keeps the transform's output
        // type a number.
        return z.NEVER;
      }
      return cents;
    });

/** "2026-12-31" (the day's end) or "2026-12-31 20:00:00". */
const endTime = p.text((s) =>
  s
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/, { error: "end 应为 YYYY-MM-DD 或 YYYY-MM-DD HH:MM:SS" })
    .transform((v) => (v.length > 10 ? v : `${v} 23:59:59`)),
);

/**
 * Both refinements compare cents. A with_amount of 0 skips the second one, so 0 with 20 is
 * accepted, while 10 with 20 is refused because 2000 exceeds 1000.
 */
export const issueCoupon = defineCommand({
  name: "coupon:issue",
  path: "coupon/issue",
  summary: "give a user a coupon, valid until --end",
  usage: "--mobile 13800138000 --title 新用户专享券 --with-amount 100 --used-amount 20 --end 2027-01-31",
  params: z
    .object({
      mobile: p.mobile(MOBILE_MESSAGES),
      title: p.required(50),
      with_amount: yuan("with_amount"),
      used_amount: yuan("used_amount"),
      end: endTime,
    })
    .refine((v) => v.used_amount > 0, { error: "used_amount 应大于 0", path: ["used_amount"] })
    .refine((v) => v.with_amount === 0 || v.used_amount <= v.with_amount, { error: "used_amount 不应大于 with_amount", path: ["used_amount"] }),
  async run({ mobile, title, with_amount, used_amount, end }, { db, now }) {
    const user = await userByMobile(db, mobile);
    if (!user) throw new OperatorError(`没有手机号为 ${mobile} 的用户`);
    const stamp = formatTime(now());
    // The coupon row comes first because the holding needs its id. In one transaction, a failure
    // at any step leaves neither a coupon without a holder nor a holding without its event. Each
    // run inserts a new coupon row, even for a repeated title.
    return db.transaction().execute(async (trx) => {
      const coupon = await trx
        .insertInto("coupons")
        .values({ title, with_amount_cents: with_amount, used_amount_cents: used_amount, created_at: stamp })
        .returning("id")
        .executeTakeFirstOrThrow();
      const holding = await trx
        .insertInto("user_coupons")
        .values({ user_id: user.id, coupon_id: coupon.id, end_time: end, created_at: stamp })
        .returning("id")
        .executeTakeFirstOrThrow();
      await recordEvent(trx, user.id, { kind: "couponIssued", holdingId: holding.id, title, withCents: with_amount, usedCents: used_amount, end }, stamp);
      // The id answered is the holding's, not the coupon's, and it is the one coupon:redeem
      // expects. Amounts go back as text, so 100 is answered as "100.00".
      return { id: holding.id, mobile, title, with_amount: formatCents(with_amount), used_amount: formatCents(used_amount), end_time: end };
    });
  },
});

export const redeemCoupon = defineCommand({
  name: "coupon:redeem",
  path: "coupon/redeem",
  summary: "use a coupon holding once (refused when used or expired)",
  usage: "--id 12",
  params: z.object({ id: p.id() }),
  async run({ id }, { db, now }) {
    const stamp = formatTime(now());
    // Unused and unexpired are tested in the same statement that marks the use, so two redemptions
    // of one holding cannot both succeed. The end time itself still counts as valid.
    const update = await db
      .updateTable("user_coupons")
      .set({ used_at: stamp })
      .where("id", "=", id)
      .where("used_at", "is", null)
      .where("end_time", ">=", stamp)
      .executeTakeFirst();
    if (changed(update.numUpdatedRows)) return { id, used_at: stamp };
    // Reached only when nothing was updated; this read changes nothing and just picks the
    // refusal's wording.
    const holding = await db.selectFrom("user_coupons").select(["used_at"]).where("id", "=", id).executeTakeFirst();
    if (!holding) throw new OperatorError(`没有编号为 ${id} 的优惠券`);
    // Use is tested before expiry, so a holding that was used and has since run out is reported as
    // used.
    throw new OperatorError(holding.used_at ? "优惠券已使用" : "优惠券已过期");
  },
});
