// Table types of the back end's database. Times are "YYYY-MM-DD HH:mm:ss" texts (see time.ts);
// flags are integers 0/1 so that SQLite and PostgreSQL read the same.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";
import type { ApplicationStatus } from "../../contract/records";
import type {
  AllRefunded,
  AppealState,
  ComplaintFlag,
  ComplaintState,
  ExtraOrderState,
  GoodsState,
  LineRefundState,
  MallOrderState,
  MallReviewState,
  ReturnShipping,
  ServiceOrderState,
  ServiceReviewState,
  VisitState,
} from "../../contract/states";

/** A column with a database default: inserts may leave it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  name: string;
  avatar: string;
  wechat_unionid: string | null;
  apple_openid: string | null;
  created_at: string;
  updated_at: string;
  /** Set when the account was cancelled (the row is then empty). */
  cancelled_at: Defaulted<string | null>;
}

export type TokenPurpose = "session" | "bind";

export interface TokensTable {
  id: Generated<number>;
  /** sha256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  purpose: TokenPurpose;
  expires_at: string;
  created_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** An `SmsEvent` value. */
  event: string;
  /** HMAC-SHA256 of the code keyed by `salt`, hex. The code itself is never stored. */
  code_hash: string;
  salt: string;
  /** Wrong tries so far. */
  attempts: number;
  expires_at: string;
  sent_at: string;
}

/** One wrong password for a number, for the sign-in rate limit. */
export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  created_at: string;
}

export interface VersionsTable {
  id: Generated<number>;
  product: string;
  /** Platform name ("android", "ios"); null: every platform. */
  client: string | null;
  no: string;
  type: number;
  is_whole: number;
  download_url: string;
  mark: string;
  created_at: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  /** "about", "privacy", "service_term" or "service_detail". */
  type: string;
  /** Product the document belongs to ("family"); null: every product. */
  client: string | null;
  /** HTML. */
  content: string;
  updated_at: string;
}

export interface SeedRunsTable {
  name: string;
  ran_at: ColumnType<string, string, never>;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  image: string;
  sort: number;
  is_shown: number;
}

export interface ServiceCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Icon of the home grid. */
  thumb: string;
  /** Header picture of the service tab. */
  image: string;
  sort: number;
  is_shown: number;
}

/** Money columns (`*_cents`) hold integer cents; answers write them as decimal texts ("99.00"). */
export interface ServiceProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Picture paths joined with ",". */
  image: string;
  price_cents: number;
  market_price_cents: number;
  sold_no: number;
  /** One-paragraph description. */
  contents: string;
  /** Detailed description, HTML. */
  mark: string | null;
  is_under_guarantee: number;
  is_service_time: number;
  sort: number;
  /** Position in the home shortcuts; null: not a shortcut. */
  shortcut_sort: number | null;
  is_on_sale: number;
  /** 1: a visit fee service (the order pays for the engineer coming out). */
  is_go: Defaulted<number>;
}

export interface ServiceSelectGroupsTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  sort: number;
}

export interface ServiceSelectsTable {
  id: Generated<number>;
  group_id: number;
  product_id: number;
  name: string;
  price_cents: number;
  sort: number;
}

export interface ServiceCommentsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  order_id: number | null;
  service_score: number;
  /** Tag names joined with ",". */
  tags: string;
  mark: string;
  /** Picture paths joined with ",". */
  image: string;
  created_at: string;
  updated_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  street: string;
  province_code: string;
  city_code: string;
  district_code: string;
  /** "lng,lat" (GCJ-02). */
  location: string;
  /** The place name, one space and the house detail. */
  address_detail: string;
  created_at: string;
  updated_at: string;
}

/** One stored upload and the user who stored it. */
export interface UploadsTable {
  id: Generated<number>;
  /** The path answered to the client, "/uploads/<yyyymm>/<name>". */
  path: string;
  user_id: number;
  bytes: number;
  created_at: string;
}

export interface PartnerApplicationsTable {
  id: Generated<number>;
  user_id: number;
  province: string;
  province_code: string;
  city: string;
  city_code: string;
  district: string;
  district_code: string;
  company_name: string;
  /** The contact person. */
  name: string;
  mobile: string;
  /** Description of the business. */
  mark: string;
  /** The business licence picture, an upload of the applicant's. */
  image: string;
  status: ApplicationStatus;
  created_at: string;
  reviewed_at: string | null;
}

export interface ProductCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
  is_shown: number;
}

export interface ProductBannersTable {
  id: Generated<number>;
  title: string;
  image: string;
  /** 1: opens `link` in the web view; 2: opens the product `relation_id`. */
  type: number;
  link: string;
  relation_id: number;
  sort: number;
  is_shown: number;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Picture paths joined with ","; the first is the cover. */
  image: string;
  sold_no: number;
  /** Description, HTML; null: none (such a product offers no option groups). */
  mark: string | null;
  /** JSON text of an object: option name -> list of values, in display order. */
  attribute_list: string;
  sort: number;
  is_on_sale: number;
}

/** One purchasable specification (SKU) of a product. */
export interface ProductSpecsTable {
  id: Generated<number>;
  product_id: number;
  image: string;
  price_cents: number;
  /** Null: no list price. */
  market_price_cents: number | null;
  stock: number;
  /** JSON text of an object: option name -> chosen value, in the product's option order. */
  product_specs: string;
  /** The first spec (lowest sort, then id) is the product's default. */
  sort: number;
}

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  /** One line per user and spec. */
  product_spec_id: number;
  product_cnt: number;
  created_at: string;
  updated_at: string;
}

/** Mall order states: 1 waiting for payment, 2 paid (waiting for shipment), 3 shipped, 4 received, 5 cancelled. */
export interface ProductOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  status: MallOrderState;
  order_money_cents: number;
  district_money_cents: number;
  mark: string;
  /** The address the order was made for; its fields are copied below. */
  address_id: number | null;
  user_name: string;
  user_mobile: string;
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  /** 0 before payment; then the channel's number (2 WeChat Pay, 3 Alipay). */
  pay_method: number;
  pay_time: string | null;
  received_time: string | null;
  urge_time: string | null;
  comment_status: MallReviewState;
  is_all_refund: AllRefunded;
  /** Digest of a single-product create's parameters, to answer a repeated create with the first order. */
  request_key: string | null;
  created_at: string;
  updated_at: string;
}

/** A line of a mall order: copies of what was bought, as it was at the time. */
export interface ProductOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_spec_id: number;
  product_name: string;
  product_image: string;
  product_price_cents: number;
  product_cnt: number;
  /** The spec's option JSON text. */
  product_spec_specs: string;
  refund_status: LineRefundState;
  /** When the current request was made. */
  refund_time: Defaulted<string | null>;
  /** When the money went back. */
  refund_complete_time: Defaulted<string | null>;
  /** Of a refused refund; `None` otherwise. */
  appeal_status: Defaulted<AppealState>;
}

/** The shipment of a mall order: courier and tracking number. */
export interface ProductOrderLogisticsTable {
  id: Generated<number>;
  order_id: number;
  name: string;
  order_sn: string;
  created_at: string;
}

/** A refund request of one order line; a withdrawn one keeps `withdrawn_at`. */
export interface ProductRefundsTable {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  user_id: number;
  amount_cents: number;
  reason: string;
  received_status: GoodsState;
  mark: Defaulted<string>;
  /** Picture paths joined with ",". */
  image: Defaulted<string>;
  refuse_reason: Defaulted<string>;
  /** Where the goods go back to, set when the merchant agrees to a return. */
  seller_name: Defaulted<string>;
  seller_mobile: Defaulted<string>;
  seller_address: Defaulted<string>;
  logistics_status: Defaulted<ReturnShipping>;
  logistics_name: Defaulted<string>;
  logistics_order_sn: Defaulted<string>;
  appeal_mark: Defaulted<string>;
  appeal_image: Defaulted<string>;
  appeal_time: Defaulted<string | null>;
  withdrawn_at: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
}

/** Money paid back on a paid intent; `out_refund_no` names the refund once, whatever retries. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  out_refund_no: string;
  intent_id: number;
  order_kind: string;
  order_id: number;
  channel: string;
  amount_cents: number;
  provider_refund_id: string;
  created_at: string;
}

/** A buyer's review of one mall order line. */
export interface ProductReviewsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  order_id: number;
  line_id: number;
  service_score: number;
  mark: string;
  /** Picture paths joined with ",". */
  image: string;
  created_at: string;
  updated_at: string;
}

/** A service order: a one-off visit (`is_once` 1, with a repair order) or a plan (with a user service). */
export interface ServiceOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  product_id: number;
  /** The option ordered; null for a plan. */
  select_id: number | null;
  // Copied from the service, option and address when the order is placed.
  product_name: string;
  product_image: string;
  select_title: Defaulted<string>;
  select_name: Defaulted<string>;
  product_cnt: Defaulted<number>;
  price_cents: number;
  status: ServiceOrderState;
  is_once: number;
  is_annual: Defaulted<number>;
  is_third: Defaulted<number>;
  is_go: Defaulted<number>;
  comment_status: Defaulted<ServiceReviewState>;
  complaint_status: Defaulted<ComplaintFlag>;
  /** 0 not paid through the app, 2 WeChat Pay, 3 Alipay. */
  pay_method: Defaulted<number>;
  pay_time: Defaulted<string | null>;
  mark: Defaulted<string>;
  user_name: string;
  user_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 under warranty (with `guarantee_image`), 2 not. */
  is_under_guarantee: Defaulted<number>;
  guarantee_image: Defaulted<string>;
  /** A repair requested under a plan: the plan's period; null for any other order. */
  user_service_id: Defaulted<number | null>;
  /** A repair requested under a plan: its slot's start (one unfinished request per plan and slot). */
  repair_slot: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
}

/** A visit: the appointment of a one-off order, or a repair requested under a plan. */
export interface RepairOrdersTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  user_service_id: number | null;
  status: VisitState;
  start_range_time: string;
  end_range_time: string;
  mark: Defaulted<string>;
  engineer_name: Defaulted<string>;
  engineer_mobile: Defaulted<string>;
  accepted_at: Defaulted<string | null>;
  completed_at: Defaulted<string | null>;
  created_at: string;
}

/** The period of a service plan. */
export interface UserServicesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  start_time: string;
  end_time: string;
  created_at: string;
}

export type PaymentIntentStatus = "pending" | "paid" | "closed";

/** One request to a payment provider for an order of some kind. */
export interface PaymentIntentsTable {
  id: Generated<number>;
  prepay_id: string;
  /** The kind of order paid ("service", "product", ...), see payments/kinds.ts. */
  order_kind: string;
  order_id: number;
  order_sn: string;
  user_id: number;
  /** "wechat" or "alipay". */
  channel: string;
  amount_cents: number;
  status: PaymentIntentStatus;
  transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
}

/** The last order placed by a user for one set of parameters, to answer a repeated submit. */
export interface OrderSubmissionsTable {
  user_id: number;
  request_hash: string;
  order_id: number;
  created_at: string;
}

/** An entry of the extra-item catalogue: a part or a piece of work added to an open order. */
export interface ServiceExtrasTable {
  id: Generated<number>;
  name: string;
  image: Defaulted<string>;
  price_cents: number;
  market_price_cents: number;
  /** 1 any quantity, 2 at most one. */
  is_increment: Defaulted<number>;
  sort: Defaulted<number>;
  is_on_sale: Defaulted<number>;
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

export interface ExtraOrderLinesTable {
  id: Generated<number>;
  extra_order_id: number;
  extra_id: number;
  product_name: string;
  product_cnt: number;
  /** Unit price when ordered. */
  price_cents: number;
  sort: number;
}

export type ServiceTagKind = "comment" | "complaint";

export interface ServiceTagsTable {
  id: Generated<number>;
  kind: ServiceTagKind;
  /** null: offered for every service. */
  product_id: number | null;
  name: string;
  sort: Defaulted<number>;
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

export interface CouponsTable {
  id: Generated<number>;
  title: string;
  /** Least order amount the coupon applies to. */
  with_amount_cents: number;
  /** Amount taken off. */
  used_amount_cents: number;
  created_at: string;
}

/** A coupon held by a user: usable until `end_time` while `used_at` is null. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  end_time: string;
  used_at: Defaulted<string | null>;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  versions: VersionsTable;
  documents: DocumentsTable;
  seed_runs: SeedRunsTable;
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
  products: ProductsTable;
  product_specs: ProductSpecsTable;
  cart_lines: CartLinesTable;
  product_orders: ProductOrdersTable;
  product_order_lines: ProductOrderLinesTable;
  product_order_logistics: ProductOrderLogisticsTable;
  product_refunds: ProductRefundsTable;
  payment_refunds: PaymentRefundsTable;
  product_reviews: ProductReviewsTable;
  service_orders: ServiceOrdersTable;
  repair_orders: RepairOrdersTable;
  user_services: UserServicesTable;
  payment_intents: PaymentIntentsTable;
  order_submissions: OrderSubmissionsTable;
  service_extras: ServiceExtrasTable;
  extra_orders: ExtraOrdersTable;
  extra_order_lines: ExtraOrderLinesTable;
  service_tags: ServiceTagsTable;
  service_complaints: ServiceComplaintsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
}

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
export type ProductOrderRow = Selectable<ProductOrdersTable>;
export type ProductOrderLineRow = Selectable<ProductOrderLinesTable>;
export type ProductRefundRow = Selectable<ProductRefundsTable>;
export type ServiceExtraRow = Selectable<ServiceExtrasTable>;
export type ExtraOrderRow = Selectable<ExtraOrdersTable>;
export type ServiceComplaintRow = Selectable<ServiceComplaintsTable>;
