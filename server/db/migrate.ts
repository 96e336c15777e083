import { Migrator } from "kysely";
import type { DB } from "./database";
import { announceSharedChange } from "../shared-changes";
import { migrations } from "./migrations/index";

/** Brings the schema up to the newest migration; throws when one fails. Running instances drop what they kept after one ran. */
export async function migrateToLatest(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
  if (results?.length) await announceSharedChange(db);
}
