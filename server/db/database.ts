import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, LimitNode, PostgresDialect, SqliteDialect, SqliteQueryCompiler, ValueNode, type QueryCompiler } from "kysely";
import pg from "pg";
import type { Config } from "../config";
import type { Database } from "./schema";
import { reusingStatements } from "./statements";

export type DB = Kysely<Database>;

// COUNT(*) and other int8 results arrive from pg as strings; our counts fit in a JS number.
pg.types.setTypeParser(20, (value) => Number(value));

export function createDatabase(config: Pick<Config, "databaseUrl" | "sqliteFile">): DB {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle connection that the database server ends (a restart, an operator) is dropped by the
    // pool and the next query opens another; unheard, the pool's "error" would end the process.
    pool.on("error", () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const sqlite = new SQLite(config.sqliteFile);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new LiteralLimitSqliteDialect({ database: reusingStatements(sqlite) }) });
}

/**
 * SQLite prepares a statement again each time a bound LIMIT changes binding, since the query
 * planner takes the limit into account: a reused statement with `limit ?` costs a prepare per run.
 * A whole-number limit is written into the SQL instead (limits are our own constants, so this
 * makes no more distinct statements).
 */
class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value as number}`);
    else super.visitLimit(node);
  }
}

class LiteralLimitSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler();
  }
}
