// Accounts: users, their sessions and codes, sign-in failures and the pictures they upload.
import type { Generated } from "kysely";
import type { UserProfile } from "../../../contract/records";
import type { Defaulted, Stored } from "./columns";

export interface UsersTable extends Stored<UserProfile, "id" | "mobile"> {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  wechat_unionid: string | null;
  apple_openid: string | null;
  created_at: string;
  updated_at: string;
  /** Set when the account was cancelled (the row is then empty). */
  cancelled_at: Defaulted<string | null>;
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

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** An `SmsEvent` value. */
  event: string;
  /** HMAC-SHA256 of the code keyed by `salt`, hex. The code itself is never stored. */
  code_hash: string;
  salt: string;
  /** Wrong tries so far. */
  attempts: number;
  expires_at: string;
  sent_at: string;
}

/** One wrong password for a number, for the sign-in rate limit. */
export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  created_at: string;
}

/** One stored upload and the user who stored it. */
export interface UploadsTable {
  id: Generated<number>;
  /** The path answered to the client, "/uploads/<yyyymm>/<name>". */
  path: string;
  user_id: number;
  bytes: number;
  created_at: string;
}
