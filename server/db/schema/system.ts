// What the operator publishes: releases, documents, home banners; and the seeds already run.
import type { ColumnType, Generated } from "kysely";
import type { DocumentRecord, Slide, VersionRecord } from "../../../contract/records";

export interface VersionsTable extends VersionRecord {
  id: Generated<number>;
  product: string;
  /** Platform name ("android", "ios"); null: every platform. */
  client: string | null;
  created_at: string;
}

export interface DocumentsTable extends DocumentRecord {
  id: Generated<number>;
  /** "about", "privacy", "service_term" or "service_detail". */
  type: string;
  /** Product the document belongs to ("family"); null: every product. */
  client: string | null;
  updated_at: string;
}

export interface SeedRunsTable {
  name: string;
  ran_at: ColumnType<string, string, never>;
}

export interface BannersTable extends Slide {
  id: Generated<number>;
  sort: number;
  is_shown: number;
}

/** The one row (id 1) whose counter every change of what instances keep for every caller raises. */
export interface SharedChangesTable {
  id: number;
  counter: number;
}
