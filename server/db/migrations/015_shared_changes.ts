import { sql, type Kysely } from "kysely";

// One counter, raised by every change that drops the answers the instances keep for every caller
// (an operator command, a migration, a seed), whichever process made it; each instance reads it
// a few times a second and drops its answers when it has moved.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("shared_changes")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("counter", "integer", (c) => c.notNull())
    .execute();
  await sql`insert into shared_changes (id, counter) values (1, 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("shared_changes").execute();
}
