// Records that the back end sends and several screens read. Field names are the back end's.
import type {
  AllRefunded,
  AppealState,
  ApplicationState,
  ComplaintFlag,
  ComplaintState,
  CouponState,
  ExtraOrderState,
  GoodsState,
  LineRefundState,
  MallOrderState,
  MallReviewState,
  ReturnShipping,
  ServiceOrderState,
  ServiceReviewState,
  VisitState,
} from "./states";

/** Every answer of the back end. */
export interface ApiResponse<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** One page of a paged list; pages count from 1. */
export interface Page<T> {
  data: T[];
  current_page: number;
  last_page: number;
  total: number;
}

/** The newest release, as `GetNewVersion` answers it. */
export interface VersionRecord {
  /** Version name of the newest release. */
  no: string;
  /** 0: nothing to offer; 3: announced resource update; other non-zero: silent resource update. */
  type: number;
  /** 1: a whole new installation package. */
  is_whole: number;
  /** Path of the package on the upload host, beginning with "/"; empty when there is nothing. */
  download_url: string;
  /** Release note shown for an announced update. */
  mark: string;
}

/** A document of `UserAgreement`. */
/** "about" is the user agreement; "company" the about screen's text. */
export type DocumentType = "about" | "company" | "privacy" | "service_term" | "service_detail";

export interface UserProfile {
  id: number;
  name: string;
  avatar: string;
  mobile: string;
}

export interface AddressRecord {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** The place name, one space and the house detail. */
  address_detail: string;
  province_code: string;
  city_code: string;
  district_code: string;
  /** "lng,lat" (GCJ-02). */
  location: string;
  street: string;
}

/** A review of a service or product. */
export interface ReviewRecord {
  user: { avatar: string; name: string; mobile: string };
  service_score: number;
  /** Tag names joined with ",". */
  tags: string;
  mark: string;
  /** Picture paths joined with ",". */
  image: string;
  created_at: string;
  updated_at: string;
}

/** The upload endpoint's answer `data`. */
export interface UploadResult {
  url: string;
}

/** A category of the mall tab. */
export interface MallCategory {
  id: number;
  name: string;
}

/** A mall order just made. */
export interface PlacedOrder {
  id: number;
  order_sn: string;
}

/** A banner of the mall tab. */
export interface MallBannerRecord {
  title: string;
  /** Relative path on the upload host. */
  image: string;
  /** 1: a web page (`link`); 2: a product (`relation_id`). */
  type: number;
  link: string;
  relation_id: number;
}

/** One purchasable spec (SKU) of a product. Prices are decimal texts ("19.90"). */
export interface ProductSpec {
  id: number;
  product_id: number;
  /** Relative path on the product image host. */
  image: string;
  price: string;
  /** "" when the spec has no list price. */
  market_price: string;
  /** The spec's `SpecChoice`: JSON text of an object option name -> value, in the product's option order. */
  product_specs: string;
}

/** A product as the list answers it (`product_spec`) and as the details answer it (`mark`, `attribute_list`). */
export interface Product {
  id: number;
  name: string;
  /** Relative paths on the product image host joined with ","; the first is the cover. */
  image: string;
  sold_no: number;
  /** List only: every spec, the default first. */
  product_spec?: ProductSpec[];
  /** Details only: HTML, or null when the product has no description (and no option groups). */
  mark?: string | null;
  /** Details only: JSON text of an object option name -> list of values. */
  attribute_list?: string;
}

/** One line of the user's cart. */
export interface CartLine {
  id: number;
  product_id: number;
  product_spec_id: number;
  product_cnt: number;
  product: { id: number; name: string; image: string };
  product_specs: ProductSpec;
}

/** One line of a mall order, with copies of what was bought. */
export interface ProductOrderLine {
  id: number;
  product_id: number;
  product_spec_id: number;
  product_name: string;
  product_image: string;
  product_price: string;
  product_cnt: number;
  /** The bought spec's `SpecChoice` JSON text. */
  product_spec_specs: string;
  /** None, requested, agreed with a return (goods to be sent back), refused, refunded. */
  refund_status: LineRefundState;
}

/** A mall order. */
export interface ProductOrder {
  id: number;
  order_sn: string;
  status: MallOrderState;
  /** What the buyer paid (or is to pay), after the discount. */
  order_money: string;
  /** The discount, "0.00" for none. */
  district_money: string;
  mark: string;
  /** Done when no line is left to evaluate. */
  comment_status: MallReviewState;
  /** Yes when every line has been refunded. */
  is_all_refund: AllRefunded;
  /** The last accepted urge, "" before the first. */
  urge_time: string;
  /** Why the system cancelled the order (e.g. its payment window passed); "" otherwise. */
  cancel_reason: string;
  product_order_detail: ProductOrderLine[];
}

/** A mall order's shipment. */
export interface ProductLogistic {
  /** Courier. */
  name: string;
  /** Tracking number. */
  order_sn: string;
  /** When it was shipped. */
  created_at: string;
}

/** A mall order as its detail shows it: the delivery address and the history. */
export interface ProductOrderDetail extends ProductOrder {
  user_name: string;
  user_mobile: string;
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  create_time: string;
  /** 0 unpaid, 2 WeChat Pay, 3 Alipay. */
  pay_method: number;
  pay_time: string;
  /** null until shipped. */
  product_order_logistic: ProductLogistic | null;
  received_time: string;
}

/** The refund request of one order line. */
export interface RefundRecord {
  /** One of the five reason texts. */
  reason: string;
  amount: string;
  received_status: GoodsState;
  mark: string;
  /** Picture paths joined with ",". */
  image: string;
  created_at: string;
  refuse_reason: string;
  seller_name: string;
  seller_mobile: string;
  seller_address: string;
  /** Sent once the buyer has entered the return shipment. */
  logistics_status: ReturnShipping;
  logistics_name: string;
  logistics_order_sn: string;
}

/** An order line with its refund, as the refund details show it. */
export interface RefundDetail extends ProductOrderLine {
  refund_time: string;
  refund_complete_time: string;
  /** Of a refused refund: may appeal, filed, accepted, failed; none otherwise. */
  appeal_status: AppealState;
  product_order: { id: number; order_sn: string; status: MallOrderState; pay_method: number };
  /** null while no request is open. */
  product_order_detail_refund: RefundRecord | null;
}

/** An order with the lines still waiting for the buyer's review. */
export interface OrderToReview {
  id: number;
  order_sn: string;
  product_order_detail: ProductOrderLine[];
}

/** A sign-in's answer: the session token. */
export interface SessionToken {
  token: string;
}

/** A document's text (`UserAgreement`), HTML. */
export interface DocumentRecord {
  content: string;
}

/** A home-tab banner. */
export interface Slide {
  title: string;
  image: string;
}

/** A category tile of the home grid, in the service tab's order. */
export interface CategoryTile {
  id: number;
  name: string;
  /** Icon of the home grid. */
  thumb: string;
}

/** A shortcut service on the home tab; `image` is its first picture. */
export interface Shortcut {
  id: number;
  name: string;
  image: string;
  /** Yuan with two decimals, e.g. "88.00". */
  price: string;
  contents: string;
}

/** A service in a category of the service tab. */
export interface ServiceRecord {
  id: number;
  name: string;
  image: string;
}

/** A category of the service tab with its services on sale. */
export interface CategoryRecord {
  id: number;
  name: string;
  /** Header picture of the service tab. */
  image: string;
  thumb?: string;
  service_product: ServiceRecord[];
}

/** One choice of an option group of a service, with its price in yuan. */
export interface ServiceOption {
  id: number;
  name: string;
  product_price: string;
}

export interface OptionGroup {
  id?: number;
  title: string;
  service_product_select: ServiceOption[];
}

/** A service's details page. */
export interface ServiceDetail {
  product: {
    id?: number;
    category_id?: number;
    name: string;
    /** Picture paths joined with ",". */
    image: string;
    price: string;
    market_price: string;
    sold_no: number;
    /** One-paragraph description. */
    contents: string;
    /** HTML description. */
    mark: string | null;
  };
  /** Only groups with at least one option. */
  selects: OptionGroup[];
  /** 1 where the order form asks about the warranty / the service time. */
  extra: { is_under_guarantee: number; is_service_time: number };
}

/** A review in a list, with its own id. */
export interface ListedReview extends ReviewRecord {
  id: number;
}

/** Review states of an application on record. */
export type ApplicationStatus = Exclude<ApplicationState, 0>;

/**
 * A partner application, as sent and as read back; `province` is empty when there is none, and
 * `status` then `ApplicationState.None`.
 */
export interface PartnerApplication {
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
  /** The business licence picture's path. */
  image: string;
  status: ApplicationState;
}

/** A district served by an approved partner. */
export interface ServeArea {
  province: string;
  city: string;
  district: string;
  district_code: string;
}

/** A signature vouching for a user until `expire_at` (Unix seconds). */
export interface UserSign {
  user_id: number;
  sig: string;
  expire_at: number;
}

/** A visit of a service order: its appointment, or a repair requested under a plan. */
export interface RepairVisit {
  status: VisitState;
  /** "YYYY-MM-DD HH:MM:SS". */
  start_range_time: string;
  end_range_time: string;
}

/** The period of a service plan. */
export interface ServicePeriod {
  id: number;
  start_time: string;
  end_time: string;
}

export interface ExtraOrderLine {
  product_name: string;
  product_cnt: number;
}

/** Extra items added to a service order after it was placed. */
export interface ExtraOrder {
  id: number;
  status: ExtraOrderState;
  order_money: string;
  service_product_extra_order_detail: ExtraOrderLine[];
}

/** A service order as lists show it. */
export interface ServiceOrder {
  id: number;
  order_sn: string;
  status: ServiceOrderState;
  product_id: number;
  product_name: string;
  /** Picture paths joined with ",". */
  product_image: string;
  product_cnt: number;
  order_money: string;
  comment_status: ServiceReviewState;
  complaint_status: ComplaintFlag;
  complaint: { status: ComplaintState } | null;
  /** 1 a one-off visit (`user_repair_order`); otherwise a plan (`user_service`). */
  is_once: number;
  is_annual: number;
  is_third: number;
  /** The contact number of the order's address. */
  user_mobile: string;
  user_service: ServicePeriod | null;
  user_repair_order: RepairVisit | null;
  service_product_extra_order: ExtraOrder[];
  /** 1 when a paid extra order exists. */
  service_product_extra_order_payed: number;
  /** The extra order awaiting payment. */
  service_product_extra_order_selected: ExtraOrder | null;
  /** Why the system cancelled the order (e.g. its payment window passed); "" otherwise. */
  cancel_reason: string;
}

/** The engineer's work on a visit, once accepted. */
export interface WorkOrder {
  created_at: string;
  completed_at: string;
  user: { name: string; mobile: string };
}

export interface ServiceComplaint {
  id: number;
  status: ComplaintState;
  contents: string;
  image: string;
  tags: string;
  result: string;
  created_at: string;
  user: { name: string; mobile: string };
}

/** A service order as its detail screen shows it. */
export interface ServiceOrderDetail extends ServiceOrder {
  created_at: string;
  /** Empty while unpaid. */
  pay_time: string;
  /** 2 WeChat Pay, 3 Alipay, anything else not paid. */
  pay_method: number;
  mark: string;
  user_name: string;
  user_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1: a visit fee service. */
  is_go: number;
  tf_service_product_order: WorkOrder | null;
  service_product_complaint: ServiceComplaint | null;
}

/** An entry of the extra-item catalogue. */
export interface ExtraItem {
  id: number;
  name: string;
  /** A picture path. */
  image: string;
  price: string;
  market_price: string;
  /** 1 the quantity may be raised, 2 at most one. */
  is_increment: number;
}

/** A line of the extra order awaiting payment, with the catalogue entry as it stands now. */
export interface ExtraSelection {
  product_cnt: number;
  service_product_extra: ExtraItem;
}

/** `OrderDetails`' answer. */
export interface ServiceOrderShow {
  order: ServiceOrderDetail;
  is_payed_extra_order: number;
  selected: ExtraSelection[];
}

/** A tag offered for a review or a complaint of a service. */
export interface ServiceTag {
  id: number;
  name: string;
}

/** A coupon a user holds. Amounts in yuan. */
export interface CouponHolding {
  id: number;
  /** End of validity of this holding, "YYYY-MM-DD HH:MM:SS". */
  end_time: string;
  status: CouponState;
  coupon: { title: string; with_amount: string; used_amount: string; end_time: string };
}

/** A running plan, as `ServicePurchased` lists it. */
export interface PurchasedPlan {
  id: number;
  order_sn: string;
  province: string;
  city: string;
  district: string;
  address: string;
  user_name: string;
  user_mobile: string;
  user_service: ServicePeriod;
}

/** A service of a category, as `ServiceEquipList` pages it. */
export interface ServiceListItem {
  id: number;
  name: string;
  image: string;
  price: string;
  market_price: string;
  sold_no: number;
}

/** What a message is about, and so the screen a tap on it opens. */
export type MessageTarget = "service" | "mall" | "refund" | "complaint" | "partner" | "coupon";

/** One event of the user's orders and applications, as the message centre lists it. */
export interface MessageRecord {
  id: number;
  title: string;
  body: string;
  /** "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
  /** 1 once opened or marked read, else 0. */
  is_read: number;
  target: MessageTarget;
  /** The service order, mall order, refunded line... the target names. */
  target_id: number;
}

/** How many of the user's service orders each running shortcut of the mine tab holds. */
export interface OrderCounts {
  unpaid: number;
  waiting: number;
  accepted: number;
}

/** An order's payment as the back end knows it, after asking the provider if need be. */
export interface PayState {
  paid: boolean;
}

/**
 * The order information that the pay operations answer and the phone's payment provider takes
 * unchanged: the provider's own fields, all texts — the sandbox's (`SandboxOrderInfo`), WeChat
 * Pay's for its app SDK, Alipay's `order_string`, or, for a phone browser, `redirect_url`: the
 * provider's cashier page.
 */
export type PayOrderInfo = Readonly<Record<string, string>>;

/** The sandbox's order information. `sign` is the back end's HMAC-SHA256 over the other fields. */
export interface SandboxOrderInfo {
  prepay_id: string;
  order_sn: string;
  /** Amount to pay, "99.00". */
  amount: string;
  nonce: string;
  /** Seconds since the epoch, as text. */
  timestamp: string;
  sign: string;
}
