// One seed module: server/seed/index.ts runs each once per database.
import type { Config } from "../config";
import type { DB } from "../db/database";

export interface SeedModule {
  /** Unique and stable: it is what seed_runs records. */
  name: string;
  /** Demonstration data, left out of a production database. */
  demo?: boolean;
  /** `now`: the server's clock when the seeds run. */
  run(db: DB, config: Config, now: Date): Promise<void>;
}
