// Starts the reference back end: config, schema, seeds, then the server.
import net from "node:net";
import { buildServer } from "./app";
import { loadConfig, sandboxExposureWarning } from "./config";
import { createDatabase } from "./db/database";
import { prepareDatabase } from "./db/prepare";

const config = loadConfig();
// A sandbox may start its clock at a set moment, e.g. for journeys that book appointment slots.
const startedAt = Date.now();
const clockStart = config.sandboxClock;
const now = clockStart ? () => new Date(clockStart.getTime() + (Date.now() - startedAt)) : () => new Date();
const db = createDatabase(config);
await prepareDatabase(db, config, now());
const app = await buildServer(config, { db, now });
app.addHook("onClose", async () => db.destroy());

// A stop (a rolling restart, Ctrl-C): the listener closes at once and /readyz says 503; open
// connections are left to end by themselves, each answer now closing its own, since one idle
// now may carry a request already on its way. After half the grace the idle ones are closed;
// Fastify's close then waits for the requests in flight, stops the background workers and closes
// the pool. Requests still running at the end of the grace have their connections cut, and the
// exit code says so.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const openConnections = () => new Promise<number>((r) => app.server.getConnections((_err, n) => r(n ?? 0)));

async function stop(signal: string): Promise<number> {
  app.log.info({ signal }, "stopping");
  app.draining = true;
  const graceMs = config.shutdownGraceSeconds * 1000;
  const drainUntil = Date.now() + graceMs / 2;
  // net's close, not http's: http's would close the idle connections right away.
  net.Server.prototype.close.call(app.server);
  while ((await openConnections()) > 0 && Date.now() < drainUntil) await sleep(50);
  let cut = false;
  const grace = setTimeout(() => {
    cut = true;
    app.log.warn({ graceSeconds: config.shutdownGraceSeconds }, "requests still running at the end of the grace: connections cut");
    app.server.closeAllConnections();
  }, Math.max(0, drainUntil + graceMs / 2 - Date.now()));
  grace.unref();
  await app.close();
  return cut ? 1 : 0;
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    stop(signal).then(
      (code) => process.exit(code),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const exposure = sandboxExposureWarning(config);
if (exposure) console.warn(exposure);
const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
const store = config.databaseUrl ? "PostgreSQL" : config.sqliteFile;
console.info(`Zentavo back end on http://${shown}:${config.port}/ (database: ${store}${config.sandbox ? ", sandbox" : ""})`);
