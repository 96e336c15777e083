// Seeds: each module runs once per database (recorded in seed_runs). Add server/seed/<area>.ts
// exporting a SeedModule (./types) and one line in `seeds`. Demo seeds run only in sandbox mode.
import type { Config } from "../config";
import type { DB } from "../db/database";
import { announceSharedChange } from "../shared-changes";
import { formatTime } from "../time";
import { afterSalesSeed } from "./aftersales";
import { catalogueSeed } from "./catalogue";
import { documentsSeed, userAgreementSeed } from "./documents";
import { partnerSeed } from "./partner";
import { mallSeed } from "./mall";
import { mallOrdersSeed } from "./mall-orders";
import { messagesSeed } from "./messages";
import { ordersSeed } from "./orders";
import type { SeedModule } from "./types";
import { versionsSeed } from "./versions";

export const seeds: SeedModule[] = [documentsSeed, userAgreementSeed, versionsSeed, catalogueSeed, mallSeed, ordersSeed, mallOrdersSeed, afterSalesSeed, partnerSeed, messagesSeed];

export async function runSeeds(db: DB, config: Config, now: Date = new Date()): Promise<string[]> {
  const done = new Set((await db.selectFrom("seed_runs").select("name").execute()).map((r) => r.name));
  const ran: string[] = [];
  for (const seed of seeds) {
    if (done.has(seed.name) || (seed.demo && !config.sandbox)) continue;
    await db.transaction().execute(async (trx) => {
      await seed.run(trx, config, now);
      await trx.insertInto("seed_runs").values({ name: seed.name, ran_at: formatTime(now) }).execute();
    });
    ran.push(seed.name);
  }
  // What running instances keep may show what the seeds have just added to.
  if (ran.length > 0) await announceSharedChange(db);
  return ran;
}
