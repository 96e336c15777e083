// A demo customer with service orders in every state and two running plans, so that the order
// list, its tabs, the detail screen and the home repair card have something to show. Sandbox only.
import { hashPassword } from "../auth/passwords";
import type { DB } from "../db/database";
import { ServiceOrderState, VisitState } from "../../contract/states";
import { newOrderSn } from "../orders/numbers";
import { addDays, formatTime } from "../time";
import type { SeedModule } from "./types";

/**
 * Also the key by which seedMessages finds this customer, and the contact number on the address
 * and the orders.
 */
export const DEMO_MOBILE = "19900000100";
/**
 * Only its hash goes into the users row.
 */
export const DEMO_PASSWORD = "demo123";

/**
 * In milliseconds, to be added to Date.getTime().
 */
const HOUR = 3600_000;

/**
 * Times are offsets from the moment of seeding, so the orders look recent whenever the data is
 * made.
 */
interface DemoOrder {
  product: string;
  status: ServiceOrderState;
  /** Hours from now of the placing and of the appointment's start (a whole hour from 9 to 19). */
  placed: number;
  /**
   * Whole days from now, negative for the past: -4 with hour 15 means 15:00 on the day four days
   * ago.
   */
  visitDay: number;
  /**
   * The window ends one hour later on the same date, so 19 gives 19:00 to 20:00.
   */
  visitHour: number;
  /**
   * When absent, the order gets no payment time and a pay method of 0.
   */
  paidBy?: "wechat" | "alipay";
  /**
   * When true, the visit is accepted one hour after the placing and carries an engineer's name and
   * number; otherwise it stays waiting.
   */
  engineer?: boolean;
  mark?: string;
}

/**
 * Offsets within a row have to agree. The completed order is placed 120 hours ago, which is five
 * days, and visited on day -4, so placing, payment, acceptance and visit follow one another. The
 * product must match a seeded service's name exactly.
 */
const ORDERS: DemoOrder[] = [
  { product: "电路故障检修", status: ServiceOrderState.Unpaid, placed: -1, visitDay: 1, visitHour: 10, mark: "客厅插座附近跳闸" },
  { product: "水电改造勘测", status: ServiceOrderState.InService, placed: -3, visitDay: 2, visitHour: 14, paidBy: "wechat" },
  { product: "空调维修", status: ServiceOrderState.InService, placed: -26, visitDay: 1, visitHour: 9, paidBy: "alipay", engineer: true, mark: "挂机不制冷" },
  { product: "开关插座安装", status: ServiceOrderState.Completed, placed: -120, visitDay: -4, visitHour: 15, paidBy: "wechat", engineer: true },
  { product: "漏电检测", status: ServiceOrderState.Cancelled, placed: -50, visitDay: 3, visitHour: 11 },
];

/**
 * Days count from now; a negative start and a positive end keep both plans running at seeding
 * time.
 */
const PLANS = [
  { product: "配电箱检修", annual: 1, startDay: -30, endDay: 335 },
  { product: "电线更换", annual: 0, startDay: -7, endDay: 83 },
];

/**
 * Takes the date from the shifted day and sets a full hour on it: 1 and 9 give tomorrow at
 * 09:00:00. The hour is not carried into the next day, so it has to stay below 24.
 */
const dayAt = (now: Date, days: number, hour: number) => `${formatTime(addDays(now, days)).slice(0, 10)} ${String(hour).padStart(2, "0")}:00:00`;

/**
 * The services must be seeded first, because the orders copy their names, pictures and prices. It
 * does not look for rows of an earlier run.
 */
export async function seedOrders(db: DB, now: Date): Promise<void> {
  const time = formatTime(now);
  const user = await db
    .insertInto("users")
    .values({
      mobile: DEMO_MOBILE,
      password_hash: await hashPassword(DEMO_PASSWORD),
      name: "演示用户",
      avatar: "",
      wechat_unionid: null,
      apple_openid: null,
      created_at: time,
      updated_at: time,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Kept as an object because the address row takes these fields as they are, while the orders
  // need them under other column names.
  const address = {
    name: "林晓",
    mobile: DEMO_MOBILE,
    province: "上海市",
    city: "市辖区",
    district: "浦东新区",
    address_detail: "世纪公园花苑 8号楼 602室",
  };
  await db
    .insertInto("addresses")
    .values({
      ...address,
      user_id: user.id,
      street: "花木街道",
      province_code: "310000",
      city_code: "310100",
      district_code: "310115",
      location: "121.5447,31.2166",
      created_at: time,
      updated_at: time,
    })
    .execute();
  // Each order holds its own copy of the contact and address, not a link to the address row.
  // Street, area codes and location are not carried over.
  const copied = { user_name: address.name, user_mobile: address.mobile, province: address.province, city: address.city, district: address.district, address: address.address_detail };

  // Gives one row per option of a service, in the options' sort order; the left joins keep
  // services that have no options, with null in the option columns.
  const products = await db
    .selectFrom("service_products")
    .leftJoin("service_selects", "service_selects.product_id", "service_products.id")
    .leftJoin("service_select_groups", "service_select_groups.id", "service_selects.group_id")
    .select([
      "service_products.id",
      "service_products.name",
      "service_products.image",
      "service_products.price_cents",
      "service_products.is_go",
      "service_selects.id as option_id",
      "service_selects.name as option_name",
      "service_selects.price_cents as option_cents",
      "service_select_groups.title",
    ])
    .orderBy("service_selects.sort")
    .execute();
  // `find` stops at the first row of that name, so the order gets the service's first option by
  // sort. A missing service throws, which ends the seeding instead of leaving an order out.
  const productNamed = (name: string) => {
    const product = products.find((p) => p.name === name);
    if (!product) throw new Error(`demo orders need the service ${name}`);
    return product;
  };

  for (const o of ORDERS) {
    const product = productNamed(o.product);
    const placed = new Date(now.getTime() + o.placed * HOUR);
    const placedAt = formatTime(placed);
    // Payment falls five minutes after the placing; without a payer it stays null.
    const paidAt = o.paidBy ? formatTime(new Date(placed.getTime() + 5 * 60_000)) : null;
    // The option's price goes before the service's own. Because of `??` only a missing option
    // falls back: an option price of 0 stays 0.
    const order = await db
      .insertInto("service_orders")
      .values({
        order_sn: newOrderSn("S", placed),
        user_id: user.id,
        product_id: product.id,
        select_id: product.option_id,
        product_name: product.name,
        product_image: product.image,
        select_title: product.title ?? "",
        select_name: product.option_name ?? "",
        price_cents: product.option_cents ?? product.price_cents,
        status: o.status,
        is_once: 1,
        is_go: product.is_go,
        pay_method: o.paidBy === "wechat" ? 2 : o.paidBy === "alipay" ? 3 : 0,
        pay_time: paidAt,
        mark: o.mark ?? "",
        ...copied,
        created_at: placedAt,
        updated_at: placedAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const accepted = o.engineer ? formatTime(new Date(placed.getTime() + HOUR)) : null;
    // Every one-off order gets a visit row, the unpaid and cancelled ones too, which stay waiting.
    // A completed visit ends with its window: hour 15 gives a completion at 16:00.
    await db
      .insertInto("repair_orders")
      .values({
        order_id: order.id,
        user_id: user.id,
        user_service_id: null,
        status: o.engineer ? VisitState.Accepted : VisitState.Waiting,
        start_range_time: dayAt(now, o.visitDay, o.visitHour),
        end_range_time: dayAt(now, o.visitDay, o.visitHour + 1),
        engineer_name: o.engineer ? "李师傅" : "",
        engineer_mobile: o.engineer ? "13900001111" : "",
        accepted_at: accepted,
        completed_at: o.status === ServiceOrderState.Completed ? dayAt(now, o.visitDay, o.visitHour + 1) : null,
        created_at: placedAt,
      })
      .execute();
  }

  for (const plan of PLANS) {
    const product = productNamed(plan.product);
    // A plan is bought the day before it starts: a start at -30 means placed and paid at -31.
    const placedAt = formatTime(addDays(now, plan.startDay - 1));
    // Plans have no option, so the price is the service's own, and `is_once` is 0, which sets them
    // apart from the single visits above.
    const order = await db
      .insertInto("service_orders")
      .values({
        order_sn: newOrderSn("S", addDays(now, plan.startDay - 1)),
        user_id: user.id,
        product_id: product.id,
        select_id: null,
        product_name: product.name,
        product_image: product.image,
        price_cents: product.price_cents,
        status: ServiceOrderState.InService,
        is_once: 0,
        is_annual: plan.annual,
        is_go: product.is_go,
        pay_method: plan.annual ? 0 : 2,
        pay_time: placedAt,
        ...copied,
        created_at: placedAt,
        updated_at: placedAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The period covers whole days, from midnight on the first to the last second of the final
    // one, whatever the hour of seeding.
    await db
      .insertInto("user_services")
      .values({
        order_id: order.id,
        user_id: user.id,
        start_time: `${formatTime(addDays(now, plan.startDay)).slice(0, 10)} 00:00:00`,
        end_time: `${formatTime(addDays(now, plan.endDay)).slice(0, 10)} 23:59:59`,
        created_at: placedAt,
      })
      .execute();
  }
}

export const ordersSeed: SeedModule = {
  name: "orders",
  demo: true,
  run: (db, _config, now) => seedOrders(db, now),
};
