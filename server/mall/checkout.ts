// Turning chosen specs into a mall order: the caller's address copied in, the total computed here
// and compared with the one the buyer saw, and stock taken by conditional updates, all in the
// caller's transaction so that a refusal keeps nothing.
import crypto from "node:crypto";
import { ResultCode } from "../../contract/codes";
import type { PlacedOrder } from "../../contract/records";
import { AllRefunded, LineRefundState, MallOrderState, MallReviewState } from "../../contract/states";
import type { DB } from "../db/database";
import type { ProductSpecRow } from "../db/schema";
import { OpFailure } from "../kernel";
import { MAX_ORDER_CENTS, MAX_ORDER_MESSAGE } from "../money";
import { newOrderSn } from "../orders/numbers";
import { formatTime } from "../time";
import { coverOf, MAX_PIECES, OUT_OF_STOCK, TOO_MANY_PIECES } from "./catalogue";

export const PRICE_CHANGED = "商品价格已变动，请重新下单";
export const ADDRESS_MISSING = "地址不存在";
export const tooManyUnpaid = (max: number) => `待付款订单已达${max}笔，请先支付或取消后再下单`;

export interface OrderItem {
  spec: ProductSpecRow;
  productName: string;
  productImage: string;
  count: number;
}

export interface OrderRequest {
  userId: number;
  addressId: number;
  /** The total the buyer saw, in cents. */
  priceCents: number;
  mark: string;
  items: OrderItem[];
  /** Digest of a repeatable request, kept to recognise it (see recentOrder). */
  requestKey?: string;
  /** The most unpaid orders the user may hold (`MALL_UNPAID_MAX`). */
  unpaidMax: number;
  now: Date;
}

export function requestKey(parts: unknown[]): string {
  return crypto.createHash("sha256").update(JSON.stringify(parts)).digest("hex");
}

/** The user's order made by the same request within `windowMs`, while it is unpaid. */
export async function recentOrder(db: DB, userId: number, key: string, now: Date, windowMs: number): Promise<PlacedOrder | undefined> {
  return db
    .selectFrom("product_orders")
    .select(["id", "order_sn"])
    .where("user_id", "=", userId)
    .where("request_key", "=", key)
    .where("status", "=", MallOrderState.Unpaid)
    .where("created_at", ">=", formatTime(new Date(now.getTime() - windowMs)))
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/**
 * Makes the order in the caller's transaction, which holds the user's row (`lockUser`) so that
 * checkouts arriving together count the user's unpaid orders one after the other.
 */
export async function placeOrder(db: DB, request: OrderRequest): Promise<PlacedOrder> {
  const { unpaid } = await db
    .selectFrom("product_orders")
    .select((eb) => eb.fn.countAll<number>().as("unpaid"))
    .where("user_id", "=", request.userId)
    .where("status", "=", MallOrderState.Unpaid)
    .executeTakeFirstOrThrow();
  if (Number(unpaid) >= request.unpaidMax) throw new OpFailure(ResultCode.REFUSED, tooManyUnpaid(request.unpaidMax));
  const address = await db
    .selectFrom("addresses")
    .selectAll()
    .where("id", "=", request.addressId)
    .where("user_id", "=", request.userId)
    .executeTakeFirst();
  if (!address) throw new OpFailure(ResultCode.NOT_FOUND, ADDRESS_MISSING);

  const total = request.items.reduce((sum, item) => sum + item.spec.price_cents * item.count, 0);
  if (total > MAX_ORDER_CENTS) throw new OpFailure(ResultCode.REFUSED, MAX_ORDER_MESSAGE);
  if (total !== request.priceCents) throw new OpFailure(ResultCode.REFUSED, PRICE_CHANGED);

  // In spec order, so that two orders sharing specs wait for each other instead of deadlocking.
  for (const item of [...request.items].sort((a, b) => a.spec.id - b.spec.id)) {
    if (item.count > MAX_PIECES) throw new OpFailure(ResultCode.REFUSED, TOO_MANY_PIECES);
    const taken = await db
      .updateTable("product_specs")
      .set((eb) => ({ stock: eb("stock", "-", item.count) }))
      .where("id", "=", item.spec.id)
      .where("stock", ">=", item.count)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new OpFailure(ResultCode.REFUSED, OUT_OF_STOCK);
  }

  const time = formatTime(request.now);
  const order = await db
    .insertInto("product_orders")
    .values({
      order_sn: newOrderSn("P", request.now),
      user_id: request.userId,
      status: MallOrderState.Unpaid,
      order_money_cents: total,
      district_money_cents: 0,
      mark: request.mark,
      address_id: address.id,
      user_name: address.name,
      user_mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      street: address.street,
      address: address.address_detail,
      pay_method: 0,
      pay_time: null,
      received_time: null,
      urge_time: null,
      comment_status: MallReviewState.Open,
      is_all_refund: AllRefunded.No,
      request_key: request.requestKey ?? null,
      created_at: time,
      updated_at: time,
    })
    .returning(["id", "order_sn"])
    .executeTakeFirstOrThrow();
  await db
    .insertInto("product_order_lines")
    .values(
      request.items.map((item) => ({
        order_id: order.id,
        product_id: item.spec.product_id,
        product_spec_id: item.spec.id,
        product_name: item.productName,
        product_image: item.spec.image || coverOf(item.productImage),
        product_price_cents: item.spec.price_cents,
        product_cnt: item.count,
        product_spec_specs: item.spec.product_specs,
        refund_status: LineRefundState.None,
      })),
    )
    .execute();
  return order;
}
