// Queries of the hot paths, built and compiled once instead of on every request: building a query
// and compiling it to SQL costs more than running a short one. A query is written with the query
// builder as usual, taking its values from `args`; while it is compiled those are stand-ins, which
// become the statement's parameters, and each run puts its own values in their places.
import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { DB } from "./database";

/** A value given at each run, while the query is compiled once. */
class Slot {
  constructor(readonly name: string) {}
}

/** Stands in for every field of the arguments while a query is built for compiling. */
const slots: Record<string, unknown> = new Proxy(
  {},
  { get: (_target, name) => (typeof name === "string" ? new Slot(name) : undefined) },
);

export interface CompiledOnce<A, O> {
  /** The rows the query answers. */
  rows(db: DB, args: A): Promise<O[]>;
  /** The first row, if any. */
  first(db: DB, args: A): Promise<O | undefined>;
  /** The whole result: for writes, the rows they changed. */
  run(db: DB, args: A): Promise<QueryResult<O>>;
}

/**
 * `build` must use `args` only as values handed to the builder (compared, set, inserted), never in
 * code that looks at them: while compiling they are stand-ins. One compiled form is kept per kind
 * of database (SQLite and PostgreSQL write SQL differently). A database with plugins builds the
 * query on every run, so that they see it as usual.
 */
export function compiledOnce<A extends object, O>(build: (db: DB, args: A) => Compilable<O>): CompiledOnce<A, O> {
  const compiled = new WeakMap<object, CompiledQuery<O>>();
  const compiledFor = (db: DB): CompiledQuery<O> => {
    const { adapter } = db.getExecutor();
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, slots as A).compile();
      compiled.set(adapter, query);
    }
    return query;
  };
  const run = (db: DB, args: A): Promise<QueryResult<O>> => {
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, args));
    const query = compiledFor(db);
    const values = args as Record<string, unknown>;
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.name];
      if (value === undefined) throw new Error(`compiled query run without a value for "${p.name}"`);
      return value;
    });
    return db.executeQuery({ ...query, parameters });
  };
  return {
    run,
    rows: async (db, args) => (await run(db, args)).rows,
    first: async (db, args) => (await run(db, args)).rows[0],
  };
}
