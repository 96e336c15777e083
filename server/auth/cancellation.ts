// Cancelling an account: the person's data goes, the records of what they bought stay.
import { sql } from "kysely";
import { ResultCode } from "../../contract/codes";
import type { DB } from "../db/database";
import { AppealState, LineRefundState, MallOrderState, ServiceOrderState } from "../../contract/states";
import { refuse } from "../kernel";
import { formatTime } from "../time";
import { lockUser } from "./accounts";

export const OPEN_ORDERS_MESSAGE = "您还有未完成的订单，请完成后再注销";

/** Service orders unpaid or in service; mall orders unpaid, paid or shipped. */
const OPEN_SERVICE_STATES: ServiceOrderState[] = [ServiceOrderState.Unpaid, ServiceOrderState.InService];
const OPEN_MALL_STATES: MallOrderState[] = [MallOrderState.Unpaid, MallOrderState.Paid, MallOrderState.Shipped];
const OPEN_REFUND_STATES: LineRefundState[] = [LineRefundState.Requested, LineRefundState.Returning];

/** Refuses while the user has a service order, a mall order or a refund still under way. */
async function assertNothingOpen(db: DB, userId: number): Promise<void> {
  const service = await db
    .selectFrom("service_orders")
    .select("id")
    .where("user_id", "=", userId)
    .where("status", "in", OPEN_SERVICE_STATES)
    .executeTakeFirst();
  const mall = await db
    .selectFrom("product_orders")
    .select("id")
    .where("user_id", "=", userId)
    .where("status", "in", OPEN_MALL_STATES)
    .executeTakeFirst();
  const refund = await db
    .selectFrom("product_order_lines")
    .innerJoin("product_orders", "product_orders.id", "product_order_lines.order_id")
    .select("product_order_lines.id")
    .where("product_orders.user_id", "=", userId)
    .where((eb) => eb.or([eb("product_order_lines.refund_status", "in", OPEN_REFUND_STATES), eb("product_order_lines.appeal_status", "=", AppealState.Filed)]))
    .executeTakeFirst();
  if (service || mall || refund) throw refuse(OPEN_ORDERS_MESSAGE);
}

/** A number column masked in place as the app masks numbers: "138****5678" (masking twice changes nothing). */
const masked = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 3) || '****' || substr(${sql.ref(column)}, 8)`;

/**
 * Cancels the account inside the caller's transaction. Every token ends; name, picture,
 * addresses, cart and identities go; orders, payments, complaints and reviews stay with the
 * numbers on them masked, pointing at the emptied user row, so the number is free to sign up
 * again as somebody new.
 */
export async function cancelAccount(trx: DB, userId: number, now: Date): Promise<void> {
  await lockUser(trx, userId);
  await assertNothingOpen(trx, userId);
  const time = formatTime(now);

  const emptied = await trx
    .updateTable("users")
    .set({ mobile: null, password_hash: null, name: "", avatar: "", wechat_unionid: null, apple_openid: null, updated_at: time, cancelled_at: time })
    .where("id", "=", userId)
    .where("cancelled_at", "is", null)
    .executeTakeFirst();
  if (Number(emptied.numUpdatedRows) !== 1) throw refuse("账号已注销", ResultCode.LOGIN_EXPIRED);

  await trx.deleteFrom("tokens").where("user_id", "=", userId).execute();
  await trx.deleteFrom("addresses").where("user_id", "=", userId).execute();
  await trx.deleteFrom("cart_lines").where("user_id", "=", userId).execute();
  await trx.updateTable("service_orders").set({ user_mobile: masked("user_mobile") }).where("user_id", "=", userId).execute();
  await trx.updateTable("product_orders").set({ user_mobile: masked("user_mobile") }).where("user_id", "=", userId).execute();
  await trx.updateTable("service_complaints").set({ mobile: masked("mobile") }).where("user_id", "=", userId).execute();
  await trx.updateTable("partner_applications").set({ mobile: masked("mobile") }).where("user_id", "=", userId).execute();
}
