// Service orders as the app reads them: the row with its appointment (one-off orders) or its
// plan period (plans), and their after-sales parts: extra orders and the complaint.
import type { ExtraOrder, RepairVisit, ServiceComplaint, ServiceOrder, ServiceOrderDetail, ServicePeriod, WorkOrder } from "../../contract/records";
import { ExtraOrderState } from "../../contract/states";
import type { DB } from "../db/database";
import type { RepairOrderRow, ServiceOrderRow, UserServiceRow } from "../db/schema";
import { loadAfterSales, type AfterSalesParts } from "../aftersales/records";
import { formatCents } from "../money";

export interface OrderParts extends AfterSalesParts {
  /** The appointment of a one-off order. */
  visit?: RepairOrderRow;
  /** The period of a plan. */
  period?: UserServiceRow;
}

/** The appointments and plan periods of these orders, by order id. */
export async function loadParts(db: DB, orderIds: number[]): Promise<Map<number, OrderParts>> {
  const afterSales = await loadAfterSales(db, orderIds);
  const parts = new Map<number, OrderParts>(orderIds.map((id) => [id, afterSales.get(id)!]));
  if (!orderIds.length) return parts;
  const visits = await db
    .selectFrom("repair_orders")
    .selectAll()
    .where("order_id", "in", orderIds)
    .where("user_service_id", "is", null)
    .execute();
  for (const visit of visits) parts.get(visit.order_id)!.visit = visit;
  const periods = await db.selectFrom("user_services").selectAll().where("order_id", "in", orderIds).execute();
  for (const period of periods) parts.get(period.order_id)!.period = period;
  return parts;
}

/** What a listed order shows of its parts; the detail's `OrderParts` holds more. */
export interface ListedParts {
  extras: ExtraOrder[];
  complaint: Pick<ServiceComplaint, "status"> | null;
  visit?: RepairVisit;
  period?: ServicePeriod;
}

const visitOf = (v: RepairVisit | undefined): RepairVisit | null =>
  v ? { status: v.status, start_range_time: v.start_range_time, end_range_time: v.end_range_time } : null;

const periodOf = (p: ServicePeriod | undefined): ServicePeriod | null =>
  p ? { id: p.id, start_time: p.start_time, end_time: p.end_time } : null;

function workOf(v: RepairOrderRow | undefined): WorkOrder | null {
  if (!v?.accepted_at) return null;
  return { created_at: v.accepted_at, completed_at: v.completed_at ?? "", user: { name: v.engineer_name, mobile: v.engineer_mobile } };
}

/** The columns a listed order is made of: the list reads these alone, not the whole row. */
export const LISTED_ORDER_COLUMNS = [
  "id",
  "order_sn",
  "status",
  "product_id",
  "product_name",
  "product_image",
  "product_cnt",
  "price_cents",
  "comment_status",
  "complaint_status",
  "is_once",
  "is_annual",
  "is_third",
  "user_mobile",
  "cancel_reason",
] as const satisfies readonly (keyof ServiceOrderRow)[];

export type ListedOrderRow = Pick<ServiceOrderRow, (typeof LISTED_ORDER_COLUMNS)[number]>;

export function toServiceOrder(row: ListedOrderRow, parts: ListedParts): ServiceOrder {
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    product_id: row.product_id,
    product_name: row.product_name,
    product_image: row.product_image,
    product_cnt: row.product_cnt,
    order_money: formatCents(row.price_cents),
    comment_status: row.comment_status,
    complaint_status: row.complaint_status,
    complaint: parts.complaint ? { status: parts.complaint.status } : null,
    is_once: row.is_once,
    is_annual: row.is_annual,
    is_third: row.is_third,
    user_mobile: row.user_mobile,
    user_service: periodOf(parts.period),
    user_repair_order: visitOf(parts.visit),
    service_product_extra_order: parts.extras,
    service_product_extra_order_payed: parts.extras.some((e) => e.status !== ExtraOrderState.Unpaid) ? 1 : 0,
    service_product_extra_order_selected: parts.extras.find((e) => e.status === ExtraOrderState.Unpaid) ?? null,
    cancel_reason: row.cancel_reason ?? "",
  };
}

export function toServiceOrderDetail(row: ServiceOrderRow, parts: OrderParts): ServiceOrderDetail {
  return {
    ...toServiceOrder(row, parts),
    created_at: row.created_at,
    pay_time: row.pay_time ?? "",
    pay_method: row.pay_method,
    mark: row.mark,
    user_name: row.user_name,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    is_go: row.is_go,
    tf_service_product_order: workOf(parts.visit),
    service_product_complaint: parts.complaint,
  };
}

/** The user's order of that id; someone else's answers like a missing one. */
export function ownOrder(db: DB, userId: number, orderId: number): Promise<ServiceOrderRow | undefined> {
  return db.selectFrom("service_orders").selectAll().where("id", "=", orderId).where("user_id", "=", userId).executeTakeFirst();
}
