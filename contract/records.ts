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

/** Review states of a partner application. */
export type ApplicationStatus = 1 | 2 | 3;

/**
 * A partner application, as sent and as read back; `province` is empty when there is none.
 * `status`: 1 approved, 2 rejected, 3 under review (0 when there is none).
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
  status: ApplicationStatus | 0;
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
