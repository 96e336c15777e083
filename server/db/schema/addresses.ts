// Users' addresses.
import type { Generated } from "kysely";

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
