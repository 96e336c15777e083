import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// An index of product names for the mall's search, which matches any part of a name: trigrams.
// SQLite: an FTS5 table over `products.name` with the trigram tokenizer (case folded), kept in
// step by triggers; PostgreSQL: pg_trgm's GIN index on lower(name), which LIKE uses by itself.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX products_name_trgm_idx ON products USING gin (lower(name) gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE product_names USING fts5(name, content = 'products', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
  await sql`INSERT INTO product_names (product_names) VALUES ('rebuild')`.execute(db);
  const add = "INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name);";
  const take = "INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);";
  await sql.raw(`CREATE TRIGGER product_names_insert AFTER INSERT ON products BEGIN ${add} END`).execute(db);
  await sql.raw(`CREATE TRIGGER product_names_delete AFTER DELETE ON products BEGIN ${take} END`).execute(db);
  await sql.raw(`CREATE TRIGGER product_names_update AFTER UPDATE OF name ON products BEGIN ${take} ${add} END`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX products_name_trgm_idx`.execute(db);
    return;
  }
  for (const event of ["insert", "delete", "update"]) await sql.raw(`DROP TRIGGER product_names_${event}`).execute(db);
  await sql`DROP TABLE product_names`.execute(db);
}
