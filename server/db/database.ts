import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, LimitNode, PostgresDialect, SqliteDialect, SqliteQueryCompiler, ValueNode, type QueryCompiler, type SqliteDatabase } from "kysely";
import pg from "pg";
import type { Config } from "../config";
import type { Database } from "./schema";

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

/** How many distinct statements stay prepared: more than the server's queries, bounded all the same. */
export const PREPARED_STATEMENTS_KEPT = 500;

/**
 * The database as Kysely sees it, with each statement prepared once and reused: preparing is a
 * good part of a short query's cost. Kysely runs statements one at a time and never iterates one
 * while another runs, so a reused statement is never busy. The oldest statement goes first.
 */
export function reusingStatements(sqlite: SQLite.Database, kept = PREPARED_STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= kept) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      sqlite.close();
    },
  };
}
