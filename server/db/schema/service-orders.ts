// Service orders: the orders, their visits, plans, repeated submits, extra items and complaints.
import type { Generated } from "kysely";
import type { ExtraOrderLine, RepairVisit, ServiceOrderDetail, ServicePeriod } from "../../../contract/records";
import type { ComplaintFlag, ComplaintState, ExtraOrderState, ServiceOrderState, ServiceReviewState, VisitState } from "../../../contract/states";
import type { Defaulted, Stored } from "./columns";
import type { Kept } from "./lists";

/**
 * A service order: a one-off visit (`is_once` 1, with a repair order) or a plan (with a user
 * service). Names, pictures and the address are copied when the order is placed.
 */
export interface ServiceOrdersTable
  extends Pick<
    ServiceOrderDetail,
    "order_sn" | "product_id" | "product_name" | "product_image" | "is_once" | "user_name" |
    "user_mobile" | "province" | "city" | "district" | "address" | "created_at"
  > {
  id: Generated<number>;
  user_id: number;
  /** The option ordered; null for a plan. */
  select_id: number | null;
  select_title: Defaulted<string>;
  select_name: Defaulted<string>;
  product_cnt: Defaulted<number>;
  price_cents: number;
  status: ServiceOrderState;
  is_annual: Defaulted<number>;
  is_third: Defaulted<number>;
  is_go: Defaulted<number>;
  comment_status: Defaulted<ServiceReviewState>;
  complaint_status: Defaulted<ComplaintFlag>;
  /** 0 not paid through the app, 2 WeChat Pay, 3 Alipay. */
  pay_method: Defaulted<number>;
  pay_time: Defaulted<string | null>;
  mark: Defaulted<string>;
  /** 1 under warranty (with `guarantee_image`), 2 not. */
  is_under_guarantee: Defaulted<number>;
  guarantee_image: Defaulted<string>;
  /** A repair requested under a plan: the plan's period; null for any other order. */
  user_service_id: Defaulted<number | null>;
  /** A repair requested under a plan: its slot's start (one unfinished request per plan and slot). */
  repair_slot: Defaulted<string | null>;
  /** Why the system cancelled the order (its payment window passed); null otherwise. */
  cancel_reason: Defaulted<string | null>;
  /** Kept by the database: the state of a one-off order's own visit, 0 without one. */
  visit_status: Kept<VisitState | 0>;
  updated_at: string;
}

/** A visit: the appointment of a one-off order, or a repair requested under a plan. */
export interface RepairOrdersTable extends RepairVisit {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  user_service_id: number | null;
  mark: Defaulted<string>;
  engineer_name: Defaulted<string>;
  engineer_mobile: Defaulted<string>;
  accepted_at: Defaulted<string | null>;
  completed_at: Defaulted<string | null>;
  created_at: string;
}

/** The period of a service plan. */
export interface UserServicesTable extends Stored<ServicePeriod, "id"> {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  created_at: string;
}

/** The last order placed by a user for one set of parameters, to answer a repeated submit. */
export interface OrderSubmissionsTable {
  user_id: number;
  request_hash: string;
  order_id: number;
  created_at: string;
}

/** Extra items added to a service order, paid together with whatever the order still owes. */
export interface ExtraOrdersTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** At most one unpaid per order. */
  status: ExtraOrderState;
  /** Sum of the lines. */
  items_cents: number;
  /** What this extra order costs: the lines, less the visit fee when it was waived. */
  price_cents: number;
  pay_time: Defaulted<string | null>;
  created_at: string;
}

export interface ExtraOrderLinesTable extends ExtraOrderLine {
  id: Generated<number>;
  extra_order_id: number;
  extra_id: number;
  /** Unit price when ordered. */
  price_cents: number;
  sort: number;
}

export interface ServiceComplaintsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  status: ComplaintState;
  /** Tag names joined with ",". */
  tags: Defaulted<string>;
  contents: Defaulted<string>;
  /** Picture paths joined with ",". */
  image: Defaulted<string>;
  mobile: string;
  /** The platform's answer; null until answered. */
  result: Defaulted<string | null>;
  created_at: string;
  answered_at: Defaulted<string | null>;
}
