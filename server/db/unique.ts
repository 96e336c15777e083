// A write that met a unique key already taken, told apart from other database errors on both
// SQLite and PostgreSQL.

export interface UniqueKey {
  table: string;
  /** The key's columns, in the index's order. */
  columns: string[];
}

/** The unique key that `err` ran into, or null when it is some other error. */
export function takenUniqueKey(err: unknown): UniqueKey | null {
  if (!err || typeof err !== "object") return null;
  const { code, message, table, detail } = err as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown };
  // better-sqlite3: "UNIQUE constraint failed: cart_lines.user_id, cart_lines.product_spec_id".
  if ((code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY") && typeof message === "string") {
    const listed = /constraint failed: (.+)$/.exec(message)?.[1]?.split(",").map((c) => c.trim().split(".")) ?? [];
    const first = listed[0];
    if (!first || first.length !== 2) return null;
    return { table: first[0] ?? "", columns: listed.map((c) => c[1] ?? "") };
  }
  // PostgreSQL unique_violation: detail "Key (user_id, product_spec_id)=(1, 2) already exists."
  if (code === "23505") {
    const columns = typeof detail === "string" ? (/^Key \((.+?)\)=/.exec(detail)?.[1]?.split(",").map((c) => c.trim()) ?? []) : [];
    return { table: typeof table === "string" ? table : "", columns };
  }
  return null;
}
