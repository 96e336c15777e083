// The lists' totals, kept by the database's triggers (migration 016): code reads them, never writes.
import type { ColumnType } from "kysely";
import type { ComplaintFlag, ServiceOrderState, VisitState } from "../../../contract/states";

/** A column the database keeps from other rows: read, never written. */
export type Kept<T> = ColumnType<T, never, never>;

/** Service orders per user and per the columns the order list filters by. */
export interface ServiceOrderTalliesTable {
  user_id: Kept<number>;
  status: Kept<ServiceOrderState>;
  is_once: Kept<number>;
  complaint_status: Kept<ComplaintFlag>;
  /** The order's own visit's state; 0 without one. */
  visit_status: Kept<VisitState | 0>;
  n: Kept<number>;
}

/**
 * Rows of a list per owner and facet: "product_orders" per user and state, "products" (on sale,
 * with a spec) per category, "product_reviews" and "service_comments" per product (facet 0).
 */
export interface TalliesTable {
  list: Kept<"product_orders" | "products" | "product_reviews" | "service_comments">;
  owner_id: Kept<number>;
  facet: Kept<number>;
  n: Kept<number>;
}

/** The records of a kind that a user's kept list answers are made from (migration 019). */
export type OwnRecords = "service_orders" | "product_orders" | "user_coupons";

/** The version of one user's records of a kind, raised by every write of them. */
export interface RecordVersionsTable {
  records: Kept<OwnRecords>;
  owner_id: Kept<number>;
  v: Kept<number>;
}
