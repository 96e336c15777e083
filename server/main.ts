// Starts the reference back end: config, schema, seeds, then the server.
import { buildServer } from "./app";
import { loadConfig, sandboxExposureWarning } from "./config";
import { createDatabase } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import { runSeeds } from "./seed/index";

const config = loadConfig();
// A sandbox may start its clock at a set moment, e.g. for journeys that book appointment slots.
const startedAt = Date.now();
const clockStart = config.sandboxClock;
const now = clockStart ? () => new Date(clockStart.getTime() + (Date.now() - startedAt)) : () => new Date();
const db = createDatabase(config);
await migrateToLatest(db);
await runSeeds(db, config, now());
const app = await buildServer(config, { db, now });
app.addHook("onClose", async () => db.destroy());

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const exposure = sandboxExposureWarning(config);
if (exposure) console.warn(exposure);
const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
const store = config.databaseUrl ? "PostgreSQL" : config.sqliteFile;
console.info(`Zentavo back end on http://${shown}:${config.port}/ (database: ${store}${config.sandbox ? ", sandbox" : ""})`);
