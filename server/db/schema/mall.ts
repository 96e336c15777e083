// The mall: categories, banners, products and their specs, carts, orders with their lines,
// shipments, refunds and reviews.
import type { Generated } from "kysely";
import type { Defaulted } from "./columns";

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
  status: number;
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
  comment_status: number;
  is_all_refund: number;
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
  /** 1 none, 2 requested, 3 agreed with a return, 4 refused, 5 refunded. */
  refund_status: number;
  /** When the current request was made. */
  refund_time: Defaulted<string | null>;
  /** When the money went back. */
  refund_complete_time: Defaulted<string | null>;
  /** Of a refused refund: 1 may appeal, 2 appeal filed, 3 appeal accepted, 4 appeal failed; 0 otherwise. */
  appeal_status: Defaulted<number>;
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
  /** 1 goods received, 2 not received. */
  received_status: number;
  mark: Defaulted<string>;
  /** Picture paths joined with ",". */
  image: Defaulted<string>;
  refuse_reason: Defaulted<string>;
  /** Where the goods go back to, set when the merchant agrees to a return. */
  seller_name: Defaulted<string>;
  seller_mobile: Defaulted<string>;
  seller_address: Defaulted<string>;
  /** 1 once the buyer has entered the return shipment. */
  logistics_status: Defaulted<number>;
  logistics_name: Defaulted<string>;
  logistics_order_sn: Defaulted<string>;
  appeal_mark: Defaulted<string>;
  appeal_image: Defaulted<string>;
  appeal_time: Defaulted<string | null>;
  withdrawn_at: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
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
