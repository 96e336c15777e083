// What the operator publishes: releases, documents, home banners; and the seeds already run.
import type { ColumnType, Generated } from "kysely";

export interface VersionsTable {
  id: Generated<number>;
  product: string;
  /** Platform name ("android", "ios"); null: every platform. */
  client: string | null;
  no: string;
  type: number;
  is_whole: number;
  download_url: string;
  mark: string;
  created_at: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  /** "about", "privacy", "service_term" or "service_detail". */
  type: string;
  /** Product the document belongs to ("family"); null: every product. */
  client: string | null;
  /** HTML. */
  content: string;
  updated_at: string;
}

export interface SeedRunsTable {
  name: string;
  ran_at: ColumnType<string, string, never>;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  image: string;
  sort: number;
  is_shown: number;
}
