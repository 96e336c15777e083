// Service orders: placing one (priced by the server), paying it, listing, showing, cancelling it
// and moving its visit; the running plans of the home tab; the services of a category.
import { createHash } from "node:crypto";
import type { ExpressionBuilder } from "kysely";
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import type { PurchasedPlan, ServiceListItem, ServiceOrderShow } from "../../contract/records";
import { NO_OPTION_MESSAGE } from "../../contract/rules";
import { ServiceOrderState, ServiceOrderTab, VisitState } from "../../contract/states";
import { lockUser } from "../auth/accounts";
import type { DB } from "../db/database";
import type { Database, ServiceOrderRow } from "../db/schema";
import { takenUniqueKey } from "../db/unique";
import { defineOp, fail, ok, p, refusal, refuse, screenParams, whenTaken, handlerTable, type OpContext } from "../kernel";
import { formatCents, parseCents } from "../money";
import { newOrderSn } from "../orders/numbers";
import { cancelUnpaidServiceOrder, servicePayable, STATE_CHANGED } from "../orders/payable";
import { pendingSelection } from "../aftersales/extras";
import { loadExtras } from "../aftersales/records";
import { loadParts, ownOrder, toServiceOrder, toServiceOrderDetail } from "../orders/records";
import { RESCHEDULE_MESSAGES, rescheduleVisit } from "../orders/reschedule";
import { bookableSlot, SLOT_MISSING_MESSAGE } from "../orders/slots";
import { compiledServiceOrderList, listedPartsOf, serviceOrderList } from "../lists";
import { offsetOf, PAGE_SIZE, pageOf } from "../paging";
import { ORDER_MISSING } from "../payments/intents";
import { alipayOperation, wechatPayOperation } from "../payments/operation";
import { formatTime } from "../time";
import { ownsUpload } from "../upload";

/**
 * Counted in code points, since createParams spreads the text before taking its length: a
 * character stored as two UTF-16 units uses up one of the 100.
 */
export const MARK_MAX = 100;
/** An identical submit within this many seconds answers the order the first one created, while that is unpaid. */
export const RESUBMIT_WINDOW_SECONDS = 10;
export const FREE_ORDER_MESSAGE = "提交成功，保修订单无需支付";
/**
 * Answered both when order_price is absent and when it differs from the price the server worked
 * out, since reloading the page gives the client a current figure in either case.
 */
export const PRICE_CHANGED_MESSAGE = "订单金额有误，请刷新后重试";

/** Longer than any JSON text field the app sends. */
export const JSON_TEXT_MAX = 8000;

/**
 * A field sent as JSON text inside the JSON body; already-parsed JSON is taken as well. What the
 * text holds gets the same screening as the body itself (no NUL characters, bounded nesting).
 */
export function jsonText<S extends z.ZodType>(schema: S) {
  // Text that cannot be accepted is replaced by a Symbol instead of throwing. The array and object
  // schemas used below reject a symbol, so bad JSON ends as an ordinary validation failure of that
  // field.
  return z.preprocess((value) => {
    // An absent field passes through here as undefined too, which leaves the wrapped schema to
    // report it.
    if (typeof value !== "string") return value;
    // Checked before JSON.parse, so oversized text costs no parsing.
    if (value.length > JSON_TEXT_MAX) return Symbol("too long");
    try {
      const parsed = JSON.parse(value) as unknown;
      // A null from screenParams means it found nothing to refuse. Other results are dropped for a
      // symbol, so the field fails in the schema and not with the screening's own answer.
      return screenParams(parsed) === null ? parsed : Symbol("refused");
    } catch {
      return Symbol("not JSON");
    }
  }, schema);
}

/**
 * Exactly one entry is required, and the `selects[0]!` in requestHash and createOrder relies on
 * that. The count can be nothing but 1, which is why createOrder writes a literal 1 into
 * product_cnt.
 */
const selectsField = jsonText(
  z.array(z.object({ select_id: p.id({ missing: NO_OPTION_MESSAGE }), product_cnt: p.int((n) => n.min(1).max(1)).default(1) })).length(1),
);

/**
 * Bounds the length and names the missing-slot message; it does not look at the time itself. For a
 * new order that is left to bookableSlot, for a moved visit to rescheduleVisit.
 */
const slotTime = () => p.text((s) => s.max(32), { missing: SLOT_MISSING_MESSAGE });

/**
 * Defaults are filled in before the handler runs, so leaving out is_under_guarantee and sending 2
 * give the same object, and therefore the same request hash.
 */
const extraField = jsonText(
  z.object({
    times: z.object({ start_range_time: slotTime(), end_range_time: slotTime() }),
    is_under_guarantee: p.int((n) => n.min(1).max(2)).default(2),
    guarantee_image: p.text((s) => s.trim().max(500)).default(""),
  }),
);

/**
 * address_id is optional here so that createOrder can answer a missing one with its own message.
 * order_price is what the client believes it will pay: it is compared with the server's price and
 * is not the source of the stored one.
 */
const createParams = z.object({
  address_id: p.id().optional(),
  product_id: p.id(),
  order_price: p.text((s) => s.max(20), { missing: PRICE_CHANGED_MESSAGE }),
  mark: p
    .text((s) => s.refine((v) => [...v].length <= MARK_MAX, { error: `订单备注不能超过${MARK_MAX}个字` }))
    .default(""),
  selects: selectsField,
  extra: extraField,
  branch: p.text((s) => s.max(100)).optional(),
});

/**
 * The output type, after defaults and JSON parsing: selects and extra are structured values here
 * even when the client sent them as text.
 */
type CreateParams = z.output<typeof createParams>;

/** The warranty answer counts only for a service with the question and the caller's own card photo. */
async function underWarranty(db: DB, userId: number, hasQuestion: boolean, extra: CreateParams["extra"]): Promise<boolean> {
  // A claim on a service without the question is ignored, not refused. The order is then priced
  // normally, and a client that sent 0 for it meets the price check in createOrder.
  if (!hasQuestion || extra.is_under_guarantee !== 1) return false;
  // Once warranty is claimed, a missing photo or one the user does not own stops the order.
  // Returning false instead would turn the claim into a full-price order.
  if (!extra.guarantee_image || !(await ownsUpload(db, userId, extra.guarantee_image))) {
    throw refuse("请上传保修卡照片", ResultCode.BAD_PARAMS);
  }
  return true;
}

/**
 * Hashes an array in fixed order, so equal parameters give equal text. The price goes in as cents,
 * so two spellings of one amount hash alike. The user id is left out because order_submissions
 * holds it in its own column, and each lookup filters on both.
 */
function requestHash(params: CreateParams): string {
  const { address_id, product_id, order_price, mark, selects, extra } = params;
  return createHash("sha256")
    .update(JSON.stringify([address_id, product_id, parseCents(order_price), mark, selects[0]!.select_id, extra]))
    .digest("hex");
}

/**
 * Formatted text, because created_at is stored and compared in that form. At 10:00:12 the window
 * starts at 10:00:02: recentSubmission takes rows from that second on with `>=`, and the delete in
 * createOrder takes those before it with `<`, so no row falls between the two.
 */
const windowStart = (now: Date) => formatTime(new Date(now.getTime() - RESUBMIT_WINDOW_SECONDS * 1000));

/**
 * Orders an identical submit still stands for: unpaid, or free and not yet visited. One that was
 * paid (or cancelled) meanwhile is done with, and the same submit is a new order.
 */
const stillOpen = (eb: ExpressionBuilder<Database, "service_orders">) =>
  eb.or([
    eb("service_orders.status", "=", ServiceOrderState.Unpaid),
    eb.and([eb("service_orders.status", "=", ServiceOrderState.InService), eb("service_orders.price_cents", "=", 0)]),
  ]);

/** The order that an identical submit of this user created within the window, if it is still open. */
async function recentSubmission(db: DB, userId: number, hash: string, now: Date) {
  // The state is read from the joined order, not from the submission, so paying or cancelling the
  // order ends the match without touching order_submissions.
  return db
    .selectFrom("order_submissions")
    .innerJoin("service_orders", "service_orders.id", "order_submissions.order_id")
    .select(["service_orders.id", "service_orders.order_sn", "service_orders.price_cents"])
    .where("order_submissions.user_id", "=", userId)
    .where("order_submissions.request_hash", "=", hash)
    .where("order_submissions.created_at", ">=", windowStart(now))
    .where(stillOpen)
    .executeTakeFirst();
}

/**
 * Shared by a new order, a repeat and the loser of a simultaneous pair, so all three answers have
 * the same shape and a client can treat a retry as a success.
 */
const createdAnswer = (order: { id: number; order_sn: string }, free: boolean) =>
  ok({ order_sn: order.order_sn, id: order.id }, free ? FREE_ORDER_MESSAGE : "提交成功");

/**
 * Looks for a repeat first, then reads product, option and address, settles slot and price, and
 * writes last, in one transaction. Checks answer with fail(), while helpers such as underWarranty
 * throw their refusal.
 */
async function createOrder(params: CreateParams, { db, user, now }: OpContext<"user">) {
  if (params.address_id === undefined) return fail(ResultCode.BAD_PARAMS, "请选择服务地址");
  // One reading of the clock serves the repeat window, the slot check, the order number and the
  // timestamps, so they cannot disagree when the request straddles a second.
  const time = now();
  const hash = requestHash(params);
  // Comes before the catalogue and price checks: a retry still gets its order if the service left
  // sale or changed price in the seconds between.
  const earlier = await recentSubmission(db, user.id, hash, time);
  if (earlier) return createdAnswer(earlier, earlier.price_cents === 0);

  const product = await db
    .selectFrom("service_products")
    .selectAll()
    .where("id", "=", params.product_id)
    .where("is_on_sale", "=", 1)
    .executeTakeFirst();
  if (!product) return fail(ResultCode.NOT_FOUND, "服务不存在或已下架");
  // Matching product_id as well as the option id stops an option of another, perhaps cheaper,
  // service from setting the price. The join brings in the group title that is copied onto the
  // order.
  const option = await db
    .selectFrom("service_selects")
    .innerJoin("service_select_groups", "service_select_groups.id", "service_selects.group_id")
    .select(["service_selects.id", "service_selects.name", "service_selects.price_cents", "service_select_groups.title"])
    .where("service_selects.id", "=", params.selects[0]!.select_id)
    .where("service_selects.product_id", "=", product.id)
    .executeTakeFirst();
  if (!option) return fail(ResultCode.NOT_FOUND, "服务规格不存在");
  // The user_id condition makes another user's address look the same as one that does not exist.
  const address = await db
    .selectFrom("addresses")
    .selectAll()
    .where("id", "=", params.address_id)
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  if (!address) return fail(ResultCode.NOT_FOUND, "地址不存在");
  // The visit row below stores the start and end returned here, not the texts the client sent.
  const slot = bookableSlot(params.extra.times.start_range_time, params.extra.times.end_range_time, time);

  const free = await underWarranty(db, user.id, product.is_under_guarantee === 1, params.extra);
  // With an option of 12800 cents, an accepted warranty claim makes the price 0 and the client
  // must have sent zero as well; without one it must have sent an amount equal to 12800.
  const price = free ? 0 : option.price_cents;
  const sent = parseCents(params.order_price);
  // Kept apart from the comparison below, so an unreadable amount is reported as a bad parameter
  // and not as a changed price.
  if (sent === null) return fail(ResultCode.BAD_PARAMS, "参数错误：order_price 格式不正确");
  if (sent !== price) return fail(ResultCode.REFUSED, PRICE_CHANGED_MESSAGE);

  const stamp = formatTime(time);
  // Names, price and address are copied, not just referenced, so later edits to the product or the
  // address book leave this order as it was placed. A free order starts in service, since there is
  // nothing to pay. The card photo is kept only when the warranty was accepted.
  const values = {
    order_sn: newOrderSn("S", time),
    user_id: user.id,
    product_id: product.id,
    select_id: option.id,
    product_name: product.name,
    product_image: product.image,
    select_title: option.title,
    select_name: option.name,
    product_cnt: 1,
    price_cents: price,
    status: free ? ServiceOrderState.InService : ServiceOrderState.Unpaid,
    is_once: 1,
    is_go: product.is_go,
    mark: params.mark,
    user_name: address.name,
    user_mobile: address.mobile,
    province: address.province,
    city: address.city,
    district: address.district,
    address: address.address_detail,
    is_under_guarantee: free ? 1 : 2,
    guarantee_image: free ? params.extra.guarantee_image : "",
    created_at: stamp,
    updated_at: stamp,
  } as const;

  try {
    // Order, visit and submission commit together. If the submission conflicts, the order and
    // visit inserted before it are rolled back, so the losing twin leaves nothing behind.
    const order = await db.transaction().execute(async (trx) => {
      // An account cancelled meanwhile gets no order; a cancel that comes after waits and sees it.
      await lockUser(trx, user.id);
      // The returned id links the visit and the submission to this order, so this insert has to
      // come first.
      const row = await trx.insertInto("service_orders").values(values).returning(["id", "order_sn"]).executeTakeFirstOrThrow();
      await trx
        .insertInto("repair_orders")
        .values({ order_id: row.id, user_id: user.id, user_service_id: null, status: VisitState.Waiting, start_range_time: slot.start, end_range_time: slot.end, created_at: stamp })
        .execute();
      // Only a submission past the window, or of an order no longer open, makes way; a fresh one
      // (a concurrent twin) conflicts below.
      await trx
        .deleteFrom("order_submissions")
        .where("user_id", "=", user.id)
        .where("request_hash", "=", hash)
        .where((eb) =>
          eb.or([
            eb("created_at", "<", windowStart(time)),
            eb.not(eb.exists(eb.selectFrom("service_orders").select("service_orders.id").whereRef("service_orders.id", "=", "order_submissions.order_id").where(stillOpen))),
          ]),
        )
        .execute();
      // Comes after the delete, which has cleared a stale row with the same user and hash. A row
      // still there belongs to a fresh, open order, and the unique key then fails this insert.
      await trx.insertInto("order_submissions").values({ user_id: user.id, request_hash: hash, order_id: row.id, created_at: stamp }).execute();
      return row;
    });
    return createdAnswer(order, free);
  } catch (err) {
    // Two identical submits at the same moment: the second one's submission row conflicts.
    const first = takenUniqueKey(err)?.table === "order_submissions" ? await recentSubmission(db, user.id, hash, time) : undefined;
    // The lookup runs on db, outside the transaction that was rolled back, and finds the order the
    // winning twin committed.
    if (first) return createdAnswer(first, first.price_cents === 0);
    // Everything else goes on to the caller, including a taken order number, which the `conflict`
    // entry of ServiceProductCreate turns into a refusal.
    throw err;
  }
}

/** `status` is a `ServiceOrderTab`. */
const listParams = z.object({
  status: p.int((n) => n.min(0).max(5)).default(0),
  page: p.page(),
  is_once: p.int((n) => n.min(0).max(2)).optional(),
  complaint_status: p.int((n) => n.min(1).max(2)).optional(),
});

/**
 * Throws instead of returning an empty result, so callers can use the order without a check. The
 * id is looked up together with the user, and whatever is not found gets one and the same refusal.
 */
async function ownOrderOrFail(db: DB, userId: number, orderId: number): Promise<ServiceOrderRow> {
  const order = await ownOrder(db, userId, orderId);
  if (!order) throw refuse(ORDER_MISSING, ResultCode.NOT_FOUND);
  return order;
}

export const orderHandlers = handlerTable({
  ServiceProductCreate: defineOp({
    auth: "user",
    params: createParams,
    // Two orders drew the same number in the same second.
    conflict: whenTaken("service_orders", ["order_sn"], refusal("提交人数较多，请重新提交")),
    handle: createOrder,
  }),

  WxPay: wechatPayOperation(servicePayable),
  AliPay: alipayOperation(servicePayable),

  OrderList: defineOp({
    auth: "user",
    params: listParams,
    kept: "service_orders",
    // The total covers the whole filtered list, while rows holds one page. Extras are loaded with
    // one call for the rows flagged has_extras, and a row without an entry gets an empty list.
    async handle(params, { db, user }) {
      const list = compiledServiceOrderList(db, user.id, params, params.page);
      const [tally, rows] = await Promise.all([list.total, list.page]);
      const total = tally?.total ?? 0;
      const extras = await loadExtras(db, rows.filter((r) => r.has_extras).map((r) => r.id));
      return ok(pageOf(rows.map((r) => toServiceOrder(r, listedPartsOf(r, extras.get(r.id) ?? []))), params.page, Number(total)));
    },
  }),

  OrderCounts: defineOp({
    auth: "user",
    params: z.object({}),
    async handle(_params, { db, user }) {
      // The list's own totals, kept by the database: the same numbers its tabs would answer.
      const count = async (status: ServiceOrderTab) => Number((await serviceOrderList(db, user.id, { status }, 1).total.executeTakeFirstOrThrow()).total);
      // The three totals do not depend on each other and run side by side.
      const [unpaid, waiting, accepted] = await Promise.all([count(ServiceOrderTab.Unpaid), count(ServiceOrderTab.Waiting), count(ServiceOrderTab.Accepted)]);
      return ok({ unpaid, waiting, accepted });
    },
  }),

  OrderDetails: defineOp({
    auth: "user",
    params: z.object({ order_id: p.id() }),
    // Ownership is settled first: loadParts and pendingSelection get just the order id, so nothing
    // after this line checks the user.
    async handle({ order_id }, { db, user }) {
      const order = await ownOrderOrFail(db, user.id, order_id);
      const parts = await loadParts(db, [order.id]);
      const detail = toServiceOrderDetail(order, parts.get(order.id)!);
      // The paid flag is copied from the detail, not computed again, so the two places in the
      // answer cannot differ.
      const show: ServiceOrderShow = {
        order: detail,
        is_payed_extra_order: detail.service_product_extra_order_payed,
        selected: await pendingSelection(db, order.id),
      };
      return ok(show);
    },
  }),

  OrderCancel: defineOp({
    auth: "user",
    params: z.object({ order_id: p.id() }),
    async handle({ order_id }, { db, user, now, payments }) {
      const order = await ownOrderOrFail(db, user.id, order_id);
      // The read above proves ownership but not the state, which may change in between. Whether
      // the order could still be cancelled is taken from this call's result, and a false one is
      // answered as a changed state.
      if (!(await cancelUnpaidServiceOrder(db, order.id, formatTime(now()), null, payments.closeAtProvider))) return fail(ResultCode.REFUSED, STATE_CHANGED);
      return ok(null, "取消成功");
    },
  }),

  OrderReschedule: defineOp({
    auth: "user",
    params: z.object({ order_id: p.id(), start_range_time: slotTime(), end_range_time: slotTime() }),
    conflict: whenTaken("service_orders", ["user_service_id", "repair_slot"], refusal(RESCHEDULE_MESSAGES.slotTaken)),
    // The user id goes in with the parameters, as there is no ownOrderOrFail here. If the write
    // hits the unique key on plan and slot, the `conflict` entry above answers that the slot is
    // taken.
    async handle(params, { db, user, now }) {
      return ok(await rescheduleVisit(db, user.id, params, now()), "改约成功");
    },
  }),

  ServicePurchased: defineOp({
    auth: "user",
    params: z.object({}),
    // The inner join drops orders without a service period. A period counts from its start second
    // through its end second, and the one ending soonest comes first.
    async handle(_params, { db, user, now }) {
      const stamp = formatTime(now());
      const rows = await db
        .selectFrom("service_orders")
        .innerJoin("user_services", "user_services.order_id", "service_orders.id")
        .select([
          "service_orders.id",
          "service_orders.order_sn",
          "service_orders.province",
          "service_orders.city",
          "service_orders.district",
          "service_orders.address",
          "service_orders.user_name",
          "service_orders.user_mobile",
          "user_services.id as period_id",
          "user_services.start_time",
          "user_services.end_time",
        ])
        .where("service_orders.user_id", "=", user.id)
        .where("service_orders.status", "in", [ServiceOrderState.InService, ServiceOrderState.Completed])
        .where("user_services.start_time", "<=", stamp)
        .where("user_services.end_time", ">=", stamp)
        .orderBy("user_services.end_time")
        .orderBy("service_orders.id")
        .execute();
      // The period's id was selected as period_id because the order has an `id` too. Here it moves
      // into user_service, and the rest of the row stays as the order's own fields.
      const plans: PurchasedPlan[] = rows.map(({ period_id, start_time, end_time, ...order }) => ({
        ...order,
        user_service: { id: period_id, start_time, end_time },
      }));
      return ok(plans);
    },
  }),

  ServiceEquipList: defineOp({
    auth: "none",
    params: z.object({ category_id: p.id(), page: p.page() }),
    async handle({ category_id, page }, { db }) {
      // A function, so the count and the page each start from a new query with the same filter; a
      // condition added here applies to both, which keeps the total in step with the rows.
      const onSale = () => db.selectFrom("service_products").where("category_id", "=", category_id).where("is_on_sale", "=", 1);
      const { total } = await onSale().select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
      // Services with equal `sort` are ordered by id. Without that tie-break their order could
      // vary between queries, and a service could show up on two pages or on none.
      const rows = await onSale()
        .select(["id", "name", "image", "price_cents", "market_price_cents", "sold_no"])
        .orderBy("sort")
        .orderBy("id")
        .limit(PAGE_SIZE)
        .offset(offsetOf(page))
        .execute();
      // `image` may hold several paths joined by commas, and the list shows the first:
      // "a.png,b.png" gives "a.png".
      const items: ServiceListItem[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        image: r.image.split(",")[0] ?? "",
        price: formatCents(r.price_cents),
        market_price: formatCents(r.market_price_cents),
        sold_no: r.sold_no,
      }));
      return ok(pageOf(items, page, Number(total)));
    },
  }),
});
