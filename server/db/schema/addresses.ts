// Users' addresses.
import type { Stored } from "./columns";
import type { Generated } from "kysely";
import type { AddressRecord } from "../../../contract/records";

/**
 * The record's `id` is left out of the stored fields so the generated column can replace it.
 */
export interface AddressesTable extends Stored<AddressRecord, "id"> {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  updated_at: string;
}
