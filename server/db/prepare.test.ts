/*
 * Runs the database preparation from several connection pools at once against a real PostgreSQL
 * server, to show that the advisory lock serialises them and is released after a failure. The
 * tests share one fresh database, made before them and dropped after, and each simulated instance
 * is recorded so that it can be closed first. Without a server address in the environment the
 * suite is skipped, and a placeholder test at the end reports why.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig, type Config } from "../config";
import { seeds } from "../seed/index";
import { freshPostgresDatabase } from "../testing/postgres-database";
import { createDatabase, type DB } from "./database";
import { prepareDatabase, withPreparationLock } from "./prepare";

const pgServer = process.env.TEST_DATABASE_URL?.trim();

describe.skipIf(!pgServer)("instances starting at once on one PostgreSQL database", () => {
  // A no-op until the database exists, so that the cleanup can still call it when the setup
  // failed.
  let drop: () => Promise<void> = async () => {};
  let config: Config;
  const instances: DB[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "zentavo-prepare-"));
  /** A database of its own, as each instance of a deployment opens one. */
  const instance = () => {
    const db = createDatabase(config);
    instances.push(db);
    return db;
  };

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase(pgServer!);
    drop = fresh.drop;
    config = loadConfig({ DATABASE_URL: fresh.url, LOG_LEVEL: "silent", DATA_DIR: dataDir });
  });
  afterAll(async () => {
    // The pools close before the drop, because PostgreSQL refuses to drop a database that still
    // has sessions.
    await Promise.all(instances.map((db) => db.destroy()));
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("all start: the schema is made and every seed runs once", async () => {
    const now = new Date();
    // Three separate pools are needed: the lock belongs to a session, so the calls compete as
    // separate processes would.
    await Promise.all([instance(), instance(), instance()].map((db) => prepareDatabase(db, config, now)));
    const runs = await instance().selectFrom("seed_runs").select("name").orderBy("name").execute();
    // A seed recorded twice would make this list longer than the seeds' own and fail the
    // comparison.
    expect(runs.map((r) => r.name)).toEqual(seeds.map((s) => s.name).sort());
  });

  it("a preparation that fails lets the next one have the lock", async () => {
    await expect(withPreparationLock(instance(), () => Promise.reject(new Error("migration failed")))).rejects.toThrow("migration failed");
    const waited = withPreparationLock(instance(), async () => "prepared");
    // The first pool is still open here, so its connection would keep a lock that was not
    // released. The second call would then block in pg_advisory_lock, and after 3000 ms the race
    // would yield "still waiting" instead of "prepared".
    await expect(Promise.race([waited, new Promise((r) => setTimeout(() => r("still waiting"), 3000))])).resolves.toBe("prepared");
  });
});

if (!pgServer) {
  describe("instances starting at once", () => {
    it.skip("needs TEST_DATABASE_URL naming a PostgreSQL server to start several instances on one database", () => {});
  });
}
