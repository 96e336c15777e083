// The mall: categories, banners, products and their specs, carts, orders with their lines,
// shipments, refunds and reviews.
import type { Kept } from "./lists";
import type { Generated } from "kysely";
import type { AppealState, LineRefundState, MallOrderState, ReturnShipping } from "../../../contract/states";
import type {
  CartLine,
  MallBannerRecord,
  MallCategory,
  Product,
  ProductLogistic,
  ProductOrderDetail,
  ProductOrderLine,
  ProductSpec,
  RefundRecord,
  ReviewRecord,
} from "../../../contract/records";
import type { Defaulted, Stored } from "./columns";

export interface ProductCategoriesTable extends Stored<MallCategory, "id"> {
  id: Generated<number>;
  sort: number;
  is_shown: number;
}

export interface ProductBannersTable extends MallBannerRecord {
  id: Generated<number>;
  sort: number;
  is_shown: number;
}

export interface ProductsTable extends Stored<Required<Product>, "id" | "product_spec"> {
  id: Generated<number>;
  category_id: number;
  sort: number;
  is_on_sale: number;
  /** Kept by the database: how many specs the product has. */
  spec_count: Kept<number>;
}

/** One purchasable specification (SKU) of a product. */
export interface ProductSpecsTable extends Stored<ProductSpec, "id" | "price" | "market_price"> {
  id: Generated<number>;
  price_cents: number;
  /** Null: no list price. */
  market_price_cents: number | null;
  stock: number;
  /** The first spec (lowest sort, then id) is the product's default. */
  sort: number;
}

/** One line per user and spec. */
export interface CartLinesTable extends Stored<CartLine, "id" | "product" | "product_specs"> {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  updated_at: string;
}

export interface ProductOrdersTable
  extends Pick<
    ProductOrderDetail,
    "order_sn" | "mark" | "comment_status" | "is_all_refund" | "user_name" | "user_mobile" |
    "province" | "city" | "district" | "street" | "address" | "pay_method"
  > {
  id: Generated<number>;
  user_id: number;
  status: MallOrderState;
  order_money_cents: number;
  district_money_cents: number;
  /** The address the order was made for; its fields are copied below. */
  address_id: number | null;
  pay_time: string | null;
  received_time: string | null;
  urge_time: string | null;
  /** Digest of a single-product create's parameters, to answer a repeated create with the first order. */
  request_key: string | null;
  /** Why the system cancelled the order (its payment window passed); null otherwise. */
  cancel_reason: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
}

/** A line of a mall order: copies of what was bought, as it was at the time. */
export interface ProductOrderLinesTable extends Stored<ProductOrderLine, "id" | "product_price" | "refund_status"> {
  id: Generated<number>;
  order_id: number;
  product_price_cents: number;
  refund_status: LineRefundState;
  /** When the current request was made. */
  refund_time: Defaulted<string | null>;
  /** When the money went back. */
  refund_complete_time: Defaulted<string | null>;
  /** Of a refused refund; `None` otherwise. */
  appeal_status: Defaulted<AppealState>;
}

/** The shipment of a mall order: courier and tracking number. */
export interface ProductOrderLogisticsTable extends ProductLogistic {
  id: Generated<number>;
  order_id: number;
}

/** A refund request of one order line; a withdrawn one keeps `withdrawn_at`. */
export interface ProductRefundsTable extends Pick<RefundRecord, "reason" | "received_status" | "created_at"> {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  user_id: number;
  amount_cents: number;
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
  updated_at: string;
}

/** A buyer's review of one mall order line. */
export interface ProductReviewsTable extends Stored<ReviewRecord, "user" | "tags"> {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  order_id: number;
  line_id: number;
}
