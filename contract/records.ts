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

/** One purchasable specification of a mall product. Prices are decimal texts. */
export interface ProductSpec {
  id: number;
  product_id: number;
  price: string;
  /** List price; may be empty or null. */
  market_price: string | null;
  image: string;
  /** The specification's option values as JSON object text, key order significant. */
  product_specs: string;
  stock?: number;
}

/** A mall product as listed (`product_spec`) and as shown in detail (`mark`, `attribute_list`). */
export interface Product {
  id: number;
  name: string;
  /** Picture paths on the product image host joined with ","; the first is the cover. */
  image: string;
  sold_no: number;
  product_spec?: ProductSpec[];
  /** Rich-text description; null when the product has none. */
  mark?: string | null;
  /** JSON object text: option name -> list of values. */
  attribute_list?: string;
}

/** A mall banner: type 1 opens `link` in the web view, type 2 the product `relation_id`. */
export interface MallBannerRecord {
  title: string;
  image: string;
  type: number;
  link: string;
  relation_id: number | null;
}

/** One line of the user's cart. */
export interface CartLine {
  id: number;
  product_id: number;
  product_spec_id: number;
  product_cnt: number;
  product: { name: string };
  product_specs: Pick<ProductSpec, "image" | "price" | "product_specs"> & Partial<ProductSpec>;
}
