// Partner applications.
import type { Stored } from "./columns";
import type { Generated } from "kysely";
import type { ApplicationStatus, PartnerApplication } from "../../../contract/records";

/**
 * The application's fields are stored as the contract has them, except `status`, which is typed
 * here as `ApplicationStatus`.
 */
export interface PartnerApplicationsTable extends Stored<PartnerApplication, "status"> {
  id: Generated<number>;
  user_id: number;
  status: ApplicationStatus;
  created_at: string;
  reviewed_at: string | null;
}
