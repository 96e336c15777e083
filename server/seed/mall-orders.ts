// The demo customer's mall orders, one in each state (the paid ones with their payment, the
// shipped ones with their shipment, a refund waiting for the merchant), so that the mall order list, its tabs, the detail, refunds
// and reviews have something to show. Sandbox only; runs after the demo customer and the mall.
import type { DB } from "../db/database";
import { newOrderSn } from "../orders/numbers";
import type { PayChannel } from "../payments/types";
import { PAY_METHOD } from "../payments/types";
import { formatTime } from "../time";
import { DEMO_MOBILE } from "./orders";
import { AllRefunded, GoodsState, LineRefundState, MallOrderState, MallReviewState } from "../../contract/states";
import type { SeedModule } from "./types";

/**
 * Builds complete mall orders from short descriptions whose times are hours relative to now. For
 * each one seedMallOrders looks up the specs by product name, adds up the total, inserts the order
 * and its lines, and then the rows its optional fields ask for: payment, refund and shipment. The
 * order row comes first because the others carry its id. The customer, an address of theirs and
 * the named products must exist; otherwise the lookup throws, and under runSeeds the whole
 * transaction is undone.
 */
const HOUR = 3600_000;

/**
 * Nothing here ties the optional fields to the status: they alone decide which extra rows are
 * written, so an entry must be consistent in itself, with payment, shipment and receipt following
 * placement in time.
 */
interface DemoMallOrder {
  status: MallOrderState;
  lines: { product: string; count: number }[];
  /** Hours from now. */
  placed: number;
  /**
   * Sets the pay method and time of the order and adds a paid payment intent; absent, the method
   * is 0 and the time null.
   */
  paidBy?: PayChannel;
  shipped?: { hours: number; courier: string; tracking: string };
  received?: number;
  mark?: string;
  /** A refund waiting for the merchant on the last line, asked for this many hours from now. */
  refundAsked?: number;
}

/**
 * Product names must match PRODUCTS in mall.ts letter for letter. -0.1 hours is six minutes ago,
 * which leaves about 24 minutes to pay.
 */
const ORDERS: DemoMallOrder[] = [
  // Placed within the mall's 30-minute payment window, so the demo shows it unpaid for a while.
  { status: MallOrderState.Unpaid, placed: -0.1, lines: [{ product: "节能LED球泡灯", count: 2 }] },
  { status: MallOrderState.Paid, placed: -5, paidBy: "wechat", lines: [{ product: "五孔插座面板", count: 3 }, { product: "单开双控开关", count: 1 }], mark: "工作日白天送货", refundAsked: -2 },
  { status: MallOrderState.Shipped, placed: -30, paidBy: "alipay", shipped: { hours: -20, courier: "顺丰速运", tracking: "SF1402837465921" }, lines: [{ product: "护眼台灯", count: 1 }] },
  {
    status: MallOrderState.Received,
    placed: -120,
    paidBy: "wechat",
    shipped: { hours: -110, courier: "中通快递", tracking: "ZT7730194466820" },
    received: -60,
    lines: [
      { product: "烟雾报警器", count: 1 },
      { product: "空气开关", count: 2 },
    ],
  },
  { status: MallOrderState.Cancelled, placed: -72, lines: [{ product: "智能插线板", count: 1 }] },
];

export async function seedMallOrders(db: DB, now: Date): Promise<void> {
  const user = await db.selectFrom("users").select("id").where("mobile", "=", DEMO_MOBILE).executeTakeFirstOrThrow();
  // The customer's first address; its fields are copied into each order next to its id.
  const address = await db.selectFrom("addresses").selectAll().where("user_id", "=", user.id).orderBy("id").executeTakeFirstOrThrow();
  const at = (hours: number) => formatTime(new Date(now.getTime() + hours * HOUR));

  for (const o of ORDERS) {
    const items = [];
    for (const line of o.lines) {
      // Takes the first spec of the product by sort, so 五孔插座面板 means its 雅白 variant at 1280 cents.
      const spec = await db
        .selectFrom("product_specs")
        .innerJoin("products", "products.id", "product_specs.product_id")
        .select(["product_specs.id", "product_specs.product_id", "product_specs.image", "product_specs.price_cents", "product_specs.product_specs", "products.name"])
        .where("products.name", "=", line.product)
        .orderBy("product_specs.sort")
        .executeTakeFirstOrThrow();
      items.push({ spec, count: line.count });
    }
    // Whole cents times pieces, so no rounding is needed. The paid order comes to 3 × 1280 + 1550
    // = 5390 cents, the same amount its payment intent carries.
    const total = items.reduce((sum, i) => sum + i.spec.price_cents * i.count, 0);
    const placed = new Date(now.getTime() + o.placed * HOUR);
    // Payment falls six minutes after placement: an order placed 5 hours ago was paid 4.9 hours
    // ago.
    const paidAt = o.paidBy ? at(o.placed + 0.1) : null;
    const order = await db
      .insertInto("product_orders")
      .values({
        order_sn: newOrderSn("P", placed),
        user_id: user.id,
        status: o.status,
        order_money_cents: total,
        district_money_cents: 0,
        mark: o.mark ?? "",
        address_id: address.id,
        user_name: address.name,
        user_mobile: address.mobile,
        province: address.province,
        city: address.city,
        district: address.district,
        street: address.street,
        address: address.address_detail,
        pay_method: o.paidBy ? PAY_METHOD[o.paidBy] : 0,
        pay_time: paidAt,
        received_time: o.received === undefined ? null : at(o.received),
        urge_time: null,
        comment_status: MallReviewState.Open,
        is_all_refund: AllRefunded.No,
        request_key: null,
        created_at: formatTime(placed),
        updated_at: formatTime(placed),
      })
      .returning(["id", "order_sn"])
      .executeTakeFirstOrThrow();
    // Name, picture, price and spec are copied from the product. Lines go in as listed and start
    // without a refund; the refund step below changes the last one.
    await db
      .insertInto("product_order_lines")
      .values(
        items.map(({ spec, count }) => ({
          order_id: order.id,
          product_id: spec.product_id,
          product_spec_id: spec.id,
          product_name: spec.name,
          product_image: spec.image,
          product_price_cents: spec.price_cents,
          product_cnt: count,
          product_spec_specs: spec.product_specs,
          refund_status: LineRefundState.None,
        })),
      )
      .execute();
    // An unpaid order holds its pieces, as checkout takes them; cancelling gives them back.
    if (o.status === MallOrderState.Unpaid) {
      for (const { spec, count } of items) {
        // The database does the subtraction on the current value, so two lines of the same spec
        // would both count.
        await db.updateTable("product_specs").set((eb) => ({ stock: eb("stock", "-", count) })).where("id", "=", spec.id).execute();
      }
    }
    if (o.paidBy && paidAt) {
      // The prepay and transaction ids are built from the order's own number and id, which keeps
      // them distinct from one demo order to the next.
      await db
        .insertInto("payment_intents")
        .values({
          prepay_id: `demo-${order.order_sn}`,
          order_kind: "product",
          order_id: order.id,
          order_sn: order.order_sn,
          user_id: user.id,
          channel: o.paidBy,
          amount_cents: total,
          status: "paid",
          transaction_id: `sandbox-${o.paidBy}-demo-${order.id}`,
          created_at: paidAt,
          paid_at: paidAt,
        })
        .execute();
    }
    if (o.refundAsked !== undefined) {
      // The insert above returned no ids, so the last line is found as the one with the highest
      // id.
      const last = await db.selectFrom("product_order_lines").selectAll().where("order_id", "=", order.id).orderBy("id", "desc").executeTakeFirstOrThrow();
      const asked = at(o.refundAsked);
      // The line's state and the refund row belong together and share one time. The amount is that
      // of the line alone, here 1550 of the 5390 cents.
      await db.updateTable("product_order_lines").set({ refund_status: LineRefundState.Requested, refund_time: asked }).where("id", "=", last.id).execute();
      await db
        .insertInto("product_refunds")
        .values({
          line_id: last.id,
          order_id: order.id,
          user_id: user.id,
          amount_cents: last.product_price_cents * last.product_cnt,
          reason: "拍错了",
          received_status: GoodsState.NotReceived,
          mark: "型号选错了，想换双开的",
          created_at: asked,
          updated_at: asked,
        })
        .execute();
    }
    if (o.shipped) {
      // In this table order_sn holds the courier's tracking number, not the number of the mall
      // order.
      await db
        .insertInto("product_order_logistics")
        .values({ order_id: order.id, name: o.shipped.courier, order_sn: o.shipped.tracking, created_at: at(o.shipped.hours) })
        .execute();
    }
  }
}

export const mallOrdersSeed: SeedModule = {
  name: "mall-orders",
  demo: true,
  // Takes its own clock reading in place of the time runSeeds passes, so the ages count from the
  // moment this module starts.
  run: (db) => seedMallOrders(db, new Date()),
};
