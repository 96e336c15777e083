// The buyer's side of mall orders once placed: the list and the detail, cancelling, urging the
// shipment and confirming receipt.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import { defineOp, fail, ok, p, type Handlers } from "../kernel";
import { linesOf, MALL_ORDER_STATUS, moveOrder, orderDetail, ownMallOrder, STATE_CHANGED, toProductOrder } from "../mall/orders";
import { offsetOf, PAGE_SIZE, pageOf } from "../paging";
import { formatTime } from "../time";

/** A shipment is urged at most once in this many hours. */
export const URGE_INTERVAL_HOURS = 12;
export const URGED_MESSAGE = "已为您催促商家发货";
export const URGE_WAIT_MESSAGE = "已为您催促商家发货，请耐心等待！";
export const CANCELLED_MESSAGE = "取消成功";
export const RECEIVED_MESSAGE = "确认收货成功";

const orderParams = z.object({ order_id: p.id() });

export const mallOrderHandlers: Handlers = {
  MallOrder: defineOp({
    auth: "user",
    params: z.object({ status: p.int((n) => n.min(0).max(4)).default(0), page: p.page() }),
    async handle({ status, page }, { db, user }) {
      let query = db.selectFrom("product_orders").where("user_id", "=", user.id);
      if (status !== 0) query = query.where("status", "=", status);
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
      const rows = await query.selectAll().orderBy("created_at", "desc").orderBy("id", "desc").limit(PAGE_SIZE).offset(offsetOf(page)).execute();
      const lines = await linesOf(
        db,
        rows.map((r) => r.id),
      );
      return ok(
        pageOf(
          rows.map((r) => toProductOrder(r, lines)),
          page,
          Number(total),
        ),
      );
    },
  }),

  MallOrderDetail: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user }) {
      return ok(await orderDetail(db, await ownMallOrder(db, user.id, order_id)));
    },
  }),

  MallProductCancel: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user, now }) {
      const order = await ownMallOrder(db, user.id, order_id);
      const time = formatTime(now());
      const cancelled = await db.transaction().execute(async (trx) => {
        if (!(await moveOrder(trx, order.id, MALL_ORDER_STATUS.unpaid, { status: MALL_ORDER_STATUS.cancelled, updated_at: time }))) return false;
        // Only the cancel that moved the order puts its pieces back, in spec order as checkout takes them.
        const lines = (await linesOf(trx, [order.id])).sort((a, b) => a.product_spec_id - b.product_spec_id);
        for (const line of lines) {
          await trx
            .updateTable("product_specs")
            .set((eb) => ({ stock: eb("stock", "+", line.product_cnt) }))
            .where("id", "=", line.product_spec_id)
            .execute();
        }
        return true;
      });
      return cancelled ? ok(null, CANCELLED_MESSAGE) : fail(ResultCode.REFUSED, STATE_CHANGED);
    },
  }),

  UrgeShip: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user, now }) {
      const order = await ownMallOrder(db, user.id, order_id);
      const at = now();
      const time = formatTime(at);
      const due = formatTime(new Date(at.getTime() - URGE_INTERVAL_HOURS * 3600_000));
      const result = await db
        .updateTable("product_orders")
        .set({ urge_time: time, updated_at: time })
        .where("id", "=", order.id)
        .where("status", "=", MALL_ORDER_STATUS.paid)
        .where((eb) => eb.or([eb("urge_time", "is", null), eb("urge_time", "<=", due)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return ok(null, URGED_MESSAGE);
      const current = await ownMallOrder(db, user.id, order_id);
      return fail(ResultCode.REFUSED, current.status === MALL_ORDER_STATUS.paid ? URGE_WAIT_MESSAGE : STATE_CHANGED);
    },
  }),

  ConfirmReceipt: defineOp({
    auth: "user",
    params: orderParams,
    async handle({ order_id }, { db, user, now }) {
      const order = await ownMallOrder(db, user.id, order_id);
      const time = formatTime(now());
      const moved = await moveOrder(db, order.id, MALL_ORDER_STATUS.shipped, { status: MALL_ORDER_STATUS.received, received_time: time, updated_at: time });
      return moved ? ok(null, RECEIVED_MESSAGE) : fail(ResultCode.REFUSED, STATE_CHANGED);
    },
  }),
};
