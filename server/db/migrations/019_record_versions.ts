import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// The version of each user's records of a kind: raised by the statement that writes any row the
// kind's list answers are made from, by triggers, so that every writer (operations, operator
// commands, seeds, the sweep, another instance, the CLI) counts. An instance keeps a user's list
// answers in memory and uses one only while the version it was made at is still the current one
// (server/own-answers.ts).

interface Watched {
  records: string;
  table: string;
  /** The owning user, over the row written as `R.`. */
  owner: string;
  /** Where the owner is read from when the row does not hold it. */
  from?: string;
}

const WATCHED: Watched[] = [
  { records: "service_orders", table: "service_orders", owner: "R.user_id" },
  { records: "service_orders", table: "repair_orders", owner: "R.user_id" },
  { records: "service_orders", table: "user_services", owner: "R.user_id" },
  { records: "service_orders", table: "service_complaints", owner: "R.user_id" },
  { records: "service_orders", table: "extra_orders", owner: "R.user_id" },
  { records: "service_orders", table: "extra_order_lines", owner: "o.user_id", from: "extra_orders o WHERE o.id = R.extra_order_id" },
  { records: "product_orders", table: "product_orders", owner: "R.user_id" },
  { records: "product_orders", table: "product_order_lines", owner: "o.user_id", from: "product_orders o WHERE o.id = R.order_id" },
  // A coupon's own title and amounts change only by operator command, which drops every kept answer.
  { records: "user_coupons", table: "user_coupons", owner: "R.user_id" },
];

const of = (expr: string, row: string) => expr.replaceAll("R.", `${row}.`);

/** Raises the owner's version (the first write makes it 1). A line whose order is gone already raised it with the order. */
function raise(w: Watched, row: string): string {
  const source = w.from ? `FROM ${of(w.from, row)}` : "WHERE true";
  return `INSERT INTO record_versions (records, owner_id, v) SELECT '${w.records}', ${of(w.owner, row)}, 1 ${source}
    ON CONFLICT (records, owner_id) DO UPDATE SET v = record_versions.v + 1;`;
}

const triggerName = (w: Watched) => `${w.table}_version`;

// PostgreSQL fires a table's row triggers in the order of their names: this one, named to sort
// after the tallies' and the kept columns', takes the version row after the rows they take, as
// every statement that writes these tables then does.
const LAST_TRIGGER = "version_raise";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("record_versions")
    .addColumn("records", "varchar(20)", (c) => c.notNull())
    .addColumn("owner_id", "integer", (c) => c.notNull())
    .addColumn("v", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("record_versions_pk", ["records", "owner_id"])
    .execute();
  // Rows never move to another owner, so an update raises the version of the owner it has.
  for (const w of WATCHED) {
    const name = triggerName(w);
    if (isPostgres(db)) {
      await sql
        .raw(
          `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'DELETE' THEN ${raise(w, "OLD")} ELSE ${raise(w, "NEW")} END IF;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      await sql.raw(`CREATE TRIGGER ${LAST_TRIGGER} AFTER INSERT OR DELETE OR UPDATE ON ${w.table} FOR EACH ROW EXECUTE FUNCTION ${name}()`).execute(db);
    } else {
      await sql.raw(`CREATE TRIGGER ${name}_insert AFTER INSERT ON ${w.table} BEGIN ${raise(w, "NEW")} END`).execute(db);
      await sql.raw(`CREATE TRIGGER ${name}_delete AFTER DELETE ON ${w.table} BEGIN ${raise(w, "OLD")} END`).execute(db);
      await sql.raw(`CREATE TRIGGER ${name}_update AFTER UPDATE ON ${w.table} BEGIN ${raise(w, "NEW")} END`).execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const w of WATCHED) {
    const name = triggerName(w);
    if (isPostgres(db)) {
      await sql.raw(`DROP TRIGGER ${LAST_TRIGGER} ON ${w.table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    } else {
      for (const op of ["insert", "delete", "update"]) await sql.raw(`DROP TRIGGER ${name}_${op}`).execute(db);
    }
  }
  await db.schema.dropTable("record_versions").execute();
}
