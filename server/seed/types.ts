// One seed module: server/seed/index.ts runs each once per database.
import type { Config } from "../config";
import type { DB } from "../db/database";

export interface SeedModule {
  /** Unique and stable: it is what seed_runs records. */
  name: string;
  /** Demonstration data, left out of a production database. */
  demo?: boolean;
  run(db: DB, config: Config): Promise<void>;
}
