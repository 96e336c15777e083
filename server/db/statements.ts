import type SQLite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** How many distinct statements stay prepared: more than the server's queries, bounded all the same. */
export const PREPARED_STATEMENTS_KEPT = 500;

/**
 * A query's rows as SQLite's own JSON text when they can be: one string that V8 parses into
 * objects, instead of the driver handing over each value through the engine's API. That API costs
 * far more per value than the query (a page of ten orders of 24 columns: ~117 µs as objects, ~34
 * µs as one JSON text, ~7 µs to run), and it is the same on every read.
 *
 * Only a plain read is taken this way: a SELECT (or WITH) whose columns have distinct names (a
 * repeated name would read the first column of that name where the driver gives the last). JSON
 * keeps what the rows hold here: integers, reals (to the last digit), texts, nulls; a text that a
 * JSON function made stays a text, as SQLite drops its subtype at a subquery's edge. A blob cannot
 * be JSON: a read that meets one is read again as the driver's objects.
 */
function asJsonText(sqlite: SQLite.Database, sql: string, statement: SQLite.Statement): SQLite.Statement | undefined {
  if (!statement.reader || !/^\s*(select|with)\b/i.test(sql)) return undefined;
  const names = statement.columns().map((c) => c.name);
  if (new Set(names).size !== names.length || names.length === 0) return undefined;
  const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const object = names.map((n) => `'${n.replaceAll("'", "''")}', ${quoted(n)}`).join(", ");
  try {
    return sqlite.prepare(`select json_group_array(json_object(${object})) from (${sql})`).pluck();
  } catch {
    // Not every read can stand as a subquery (a trailing semicolon, say): it keeps the driver's rows.
    return undefined;
  }
}

const BLOB_IN_JSON = "JSON cannot hold BLOB values";

function reading(statement: SQLite.Statement, json: SQLite.Statement | undefined): SqliteStatement {
  if (!json) return statement as unknown as SqliteStatement;
  return {
    reader: true,
    all(parameters) {
      try {
        return JSON.parse(json.get(parameters) as string) as unknown[];
      } catch (error) {
        if (error instanceof Error && error.message === BLOB_IN_JSON) return statement.all(parameters);
        throw error;
      }
    },
    run: (parameters) => statement.run(parameters),
    iterate: (parameters) => statement.iterate(parameters) as IterableIterator<unknown>,
  };
}

/**
 * The database as Kysely sees it, with each statement prepared once and reused: preparing is a
 * good part of a short query's cost. Kysely runs statements one at a time and never iterates one
 * while another runs, so a reused statement is never busy. The oldest statement goes first.
 */
export function reusingStatements(sqlite: SQLite.Database, kept = PREPARED_STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        const plain = sqlite.prepare(sql);
        statement = reading(plain, asJsonText(sqlite, sql, plain));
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
