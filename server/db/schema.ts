// Table types of the back end's database. Times are "YYYY-MM-DD HH:mm:ss" texts (see time.ts);
// flags are integers 0/1 so that SQLite and PostgreSQL read the same.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  name: string;
  avatar: string;
  wechat_unionid: string | null;
  apple_openid: string | null;
  created_at: string;
  updated_at: string;
}

export type TokenPurpose = "session" | "bind";

export interface TokensTable {
  id: Generated<number>;
  /** sha256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  purpose: TokenPurpose;
  expires_at: string;
  created_at: string;
}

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

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  versions: VersionsTable;
  documents: DocumentsTable;
  seed_runs: SeedRunsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type VersionRow = Selectable<VersionsTable>;
export type DocumentRow = Selectable<DocumentsTable>;
