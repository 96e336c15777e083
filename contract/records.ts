// Records that the back end sends and several screens read. Field names are the back end's.

/** Every answer of the back end. */
export interface ApiResponse<T = any> {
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
export type DocumentType = "about" | "privacy" | "service_term" | "service_detail";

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
  address_detail: string;
  province_code: string;
  city_code: string;
  district_code: string;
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

/** One purchasable specification (SKU) of a product. Prices are decimal texts ("19.90"). */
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
  /** 1: no refund requested. */
  refund_status: number;
}

/** A mall order. States: 1 待付款, 2 待发货, 3 待收货, 4 已完成, 5 已取消. */
export interface ProductOrder {
  id: number;
  order_sn: string;
  status: number;
  order_money: string;
  district_money: string;
  mark: string;
  comment_status: number;
  is_all_refund: number;
  urge_time: string;
  product_order_detail: ProductOrderLine[];
}
