// Bearer tokens: 32 random bytes in base64url, handed to the client once; the database keeps
// only their sha256, so a leaked table does not sign anyone in.
import { createHash, randomBytes } from "node:crypto";
import { compiledOnce } from "../db/compiled";
import type { DB } from "../db/database";
import type { TokenPurpose, UserRow } from "../db/schema";
import { addDays, formatTime } from "../time";

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface IssueOptions {
  /** Lifetime in days. */
  ttlDays: number;
  now?: Date;
}

export async function issueToken(db: DB, userId: number, purpose: TokenPurpose, options: IssueOptions): Promise<string> {
  const now = options.now ?? new Date();
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("tokens")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      purpose,
      expires_at: formatTime(addDays(now, options.ttlDays)),
      created_at: formatTime(now),
    })
    .execute();
  return token;
}

// Every signed-in request asks this.
const liveToken = compiledOnce((db: DB, args: { hash: string; purpose: TokenPurpose; now: string }) =>
  db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .selectAll("users")
    .where("tokens.token_hash", "=", args.hash)
    .where("tokens.purpose", "=", args.purpose)
    .where("tokens.expires_at", ">", args.now)
    // A sign-in that read the account just before it was cancelled may still have issued one.
    .where("users.cancelled_at", "is", null),
);

/** The user a live token of that purpose belongs to, or null. */
export async function resolveToken(
  db: DB,
  token: string | null | undefined,
  purpose: TokenPurpose,
  now: Date = new Date(),
): Promise<UserRow | null> {
  if (!token || token.length > 200) return null;
  const row = await liveToken.first(db, { hash: hashToken(token), purpose, now: formatTime(now) });
  return row ?? null;
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom("tokens").where("token_hash", "=", hashToken(token)).execute();
}

/** Ends every token of a user, e.g. after a password reset; `purpose` limits it to one kind. */
export async function revokeUserTokens(db: DB, userId: number, purpose?: TokenPurpose): Promise<void> {
  let q = db.deleteFrom("tokens").where("user_id", "=", userId);
  if (purpose) q = q.where("purpose", "=", purpose);
  await q.execute();
}
