// Partner applications.
import type { Stored } from "./columns";
import type { Generated } from "kysely";
import type { PartnerApplication } from "../../../contract/records";

/** Review states of a partner application. */
export const APPLICATION_STATUS = { approved: 1, rejected: 2, underReview: 3 } as const;

export interface PartnerApplicationsTable extends Stored<PartnerApplication, "status"> {
  id: Generated<number>;
  user_id: number;
  /** An `APPLICATION_STATUS` value. */
  status: number;
  created_at: string;
  reviewed_at: string | null;
}
