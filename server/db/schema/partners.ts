// Partner applications.
import type { Generated } from "kysely";

/** Review states of a partner application. */
export const APPLICATION_STATUS = { approved: 1, rejected: 2, underReview: 3 } as const;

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
  /** An `APPLICATION_STATUS` value. */
  status: number;
  created_at: string;
  reviewed_at: string | null;
}
