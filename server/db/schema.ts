// Table types of the back end's database, one file per area in schema/. Times are
// "YYYY-MM-DD HH:mm:ss" texts (see time.ts); flags are integers 0/1 so that SQLite and PostgreSQL
// read the same.
import type { Insertable, Selectable, Updateable } from "kysely";
import type { UsersTable, TokensTable, SmsCodesTable, LoginFailuresTable, UploadsTable } from "./schema/accounts";
import type { VersionsTable, DocumentsTable, SeedRunsTable, BannersTable, SharedChangesTable } from "./schema/system";
import type {
  ServiceCategoriesTable,
  ServiceProductsTable,
  ServiceSelectGroupsTable,
  ServiceSelectsTable,
  ServiceCommentsTable,
  ServiceExtrasTable,
  ServiceTagsTable,
} from "./schema/catalogue";
import type { AddressesTable } from "./schema/addresses";
import type { RecordVersionsTable, ServiceOrderTalliesTable, TalliesTable } from "./schema/lists";
import type { PartnerApplicationsTable } from "./schema/partners";
import type {
  ProductCategoriesTable,
  ProductBannersTable,
  ProductsTable,
  ProductSpecsTable,
  CartLinesTable,
  ProductOrdersTable,
  ProductOrderLinesTable,
  ProductOrderLogisticsTable,
  ProductRefundsTable,
  ProductReviewsTable,
} from "./schema/mall";
import type {
  ServiceOrdersTable,
  RepairOrdersTable,
  UserServicesTable,
  OrderSubmissionsTable,
  ExtraOrdersTable,
  ExtraOrderLinesTable,
  ServiceComplaintsTable,
} from "./schema/service-orders";
import type { PaymentCapturesTable, PaymentIntentsTable, PaymentRefundsTable, RefundOutboxTable } from "./schema/payments";
import type { CouponsTable, UserCouponsTable } from "./schema/coupons";
import type { PushOutboxTable, PushSubscriptionsTable, UserEventsTable } from "./schema/events";

export * from "./schema/accounts";
export * from "./schema/system";
export * from "./schema/catalogue";
export * from "./schema/addresses";
export * from "./schema/partners";
export * from "./schema/mall";
export * from "./schema/service-orders";
export * from "./schema/payments";
export * from "./schema/coupons";
export * from "./schema/events";

/**
 * Maps each SQL table name to its row type, which lets Kysely check table and column names when
 * queries are compiled. Nothing here creates or verifies a table at run time, so a migration that
 * changes one needs the matching change in its type. The migrations themselves take
 * Kysely<unknown> and do not depend on this interface.
 */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  versions: VersionsTable;
  documents: DocumentsTable;
  seed_runs: SeedRunsTable;
  /**
   * Holds a single row, inserted by its migration with id 1 and counter 0; writers raise that row
   * rather than add others.
   */
  shared_changes: SharedChangesTable;
  banners: BannersTable;
  service_categories: ServiceCategoriesTable;
  service_products: ServiceProductsTable;
  service_select_groups: ServiceSelectGroupsTable;
  service_selects: ServiceSelectsTable;
  service_comments: ServiceCommentsTable;
  addresses: AddressesTable;
  uploads: UploadsTable;
  partner_applications: PartnerApplicationsTable;
  product_categories: ProductCategoriesTable;
  product_banners: ProductBannersTable;
  /**
   * Triggers on product_specs maintain spec_count here. A product enters its category's tally only
   * while it is on sale and spec_count is above 0, so deleting its last spec takes it out of the
   * total though the row remains.
   */
  products: ProductsTable;
  product_specs: ProductSpecsTable;
  cart_lines: CartLinesTable;
  product_orders: ProductOrdersTable;
  /**
   * These lines carry no user of their own: the version trigger finds the owner through the parent
   * order, so the order must exist before its lines for their insert to count.
   */
  product_order_lines: ProductOrderLinesTable;
  product_order_logistics: ProductOrderLogisticsTable;
  product_refunds: ProductRefundsTable;
  payment_refunds: PaymentRefundsTable;
  product_reviews: ProductReviewsTable;
  /**
   * visit_status is derived: triggers on repair_orders set it to the status of the order's
   * highest-id repair order without a user_service_id, or 0 when there is none. A value written
   * directly lasts only until the next such trigger runs.
   */
  service_orders: ServiceOrdersTable;
  repair_orders: RepairOrdersTable;
  user_services: UserServicesTable;
  payment_intents: PaymentIntentsTable;
  payment_captures: PaymentCapturesTable;
  refund_outbox: RefundOutboxTable;
  order_submissions: OrderSubmissionsTable;
  service_extras: ServiceExtrasTable;
  extra_orders: ExtraOrdersTable;
  extra_order_lines: ExtraOrderLinesTable;
  service_tags: ServiceTagsTable;
  service_complaints: ServiceComplaintsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  user_events: UserEventsTable;
  push_subscriptions: PushSubscriptionsTable;
  /**
   * An event must be inserted before its outbox rows, which reference it. subscription_id has no
   * foreign key, so a row can outlive its subscription and a join to push_subscriptions may find
   * nothing.
   */
  push_outbox: PushOutboxTable;
  /**
   * One row per combination of user and four state columns, written by triggers. An order changing
   * status lowers n in one row and raises it in another; a row that reaches 0 stays, so a total is
   * the sum of n and not a count of rows.
   */
  service_order_tallies: ServiceOrderTalliesTable;
  /**
   * Shared by several lists, so a query must name the list: owner_id is a user for product_orders,
   * a category for products and a product for the two kinds of review. facet is the order status
   * for product_orders and 0 for the others.
   */
  tallies: TalliesTable;
  /**
   * A user's first write of a kind creates the row with v 1 and later ones add 1, so no row means
   * no write since the triggers were made.
   */
  record_versions: RecordVersionsTable;
}

/**
 * Selectable gives the columns as a query returns them, Insertable makes generated and nullable
 * columns optional, and Updateable makes every column optional.
 */
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type VersionRow = Selectable<VersionsTable>;
export type DocumentRow = Selectable<DocumentsTable>;
export type AddressRow = Selectable<AddressesTable>;
export type PartnerApplicationRow = Selectable<PartnerApplicationsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type ProductSpecRow = Selectable<ProductSpecsTable>;
export type ServiceOrderRow = Selectable<ServiceOrdersTable>;
export type RepairOrderRow = Selectable<RepairOrdersTable>;
export type UserServiceRow = Selectable<UserServicesTable>;
export type PaymentIntentRow = Selectable<PaymentIntentsTable>;
export type PaymentCaptureRow = Selectable<PaymentCapturesTable>;
export type RefundOutboxRow = Selectable<RefundOutboxTable>;
export type ProductOrderRow = Selectable<ProductOrdersTable>;
export type ProductOrderLineRow = Selectable<ProductOrderLinesTable>;
export type ProductRefundRow = Selectable<ProductRefundsTable>;
export type ServiceExtraRow = Selectable<ServiceExtrasTable>;
export type ExtraOrderRow = Selectable<ExtraOrdersTable>;
export type ServiceComplaintRow = Selectable<ServiceComplaintsTable>;
export type UserEventRow = Selectable<UserEventsTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
export type PushOutboxRow = Selectable<PushOutboxTable>;
