// A PostgreSQL database for tests that need one: a fresh database on the server TEST_DATABASE_URL
// names, else a throw-away cluster of the installed binaries (/usr/lib/postgresql/<n>/bin) on a
// free port of 127.0.0.1, its data and socket in a temporary folder. As root the cluster runs as
// the `postgres` user, which PostgreSQL insists on. Answers why not when neither can be had.
//
// From a shell (CI): `npx tsx e2e/postgres.ts start <dir>` starts a cluster in <dir> and prints
// its URL; `npx tsx e2e/postgres.ts stop <dir>` stops it.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";
import { freshPostgresDatabase } from "../server/testing/postgres-database";
import { freePort } from "./backend";

export interface Postgres {
  /** A database of its own, for the caller to fill. */
  url: string;
  stop(): Promise<void>;
}

const VERSIONS_ROOT = "/usr/lib/postgresql";

/** The bin folder of the newest installed PostgreSQL with initdb, or null. */
export function postgresBin(): string | null {
  if (!existsSync(VERSIONS_ROOT)) return null;
  const versions = readdirSync(VERSIONS_ROOT)
    .filter((v) => existsSync(join(VERSIONS_ROOT, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(VERSIONS_ROOT, versions[0], "bin") : null;
}

const asRoot = () => userInfo().uid === 0;

/** Runs one of PostgreSQL's programs, as `postgres` when we are root. */
function runPg(bin: string, program: string, args: string[]): void {
  const [file, argv] = asRoot() ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]] : [join(bin, program), args];
  execFileSync(file, argv, { stdio: ["ignore", "pipe", "pipe"] });
}

/** Starts a cluster with its data in `dir` (made when missing); answers the URL of its `postgres` database. */
export async function startCluster(dir: string): Promise<string> {
  const bin = postgresBin();
  if (!bin) throw new Error(`no PostgreSQL under ${VERSIONS_ROOT}/*/bin`);
  mkdirSync(dir, { recursive: true });
  if (asRoot()) {
    const [uid, gid] = ["-u", "-g"].map((flag) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim()));
    chownSync(dir, uid!, gid!);
  }
  const data = join(dir, "data");
  const port = await freePort();
  // A UTF-8 character type, whatever the environment's locale: under C, pg_trgm leaves Chinese
  // characters out of a name's trigrams and the name search cannot use its index.
  runPg(bin, "initdb", ["-D", data, "-A", "trust", "-U", "postgres", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]);
  // Durability is of no use to a throw-away cluster; fsync off keeps the tests quick.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`;
  runPg(bin, "pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "server.log"), "-w", "-s", "start"]);
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

export function stopCluster(dir: string): void {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, "data", "postmaster.pid"))) runPg(bin, "pg_ctl", ["-D", join(dir, "data"), "-m", "fast", "-w", "-s", "stop"]);
}

/** A fresh database for one test file; `{ skipped }` says why there is none. */
export async function startPostgres(): Promise<Postgres | { skipped: string }> {
  const server = process.env.TEST_DATABASE_URL?.trim();
  let stopServer = async () => {};
  let serverUrl: string;
  if (server) serverUrl = server;
  else {
    if (!postgresBin()) return { skipped: `needs PostgreSQL: set TEST_DATABASE_URL or install it (no initdb under ${VERSIONS_ROOT}/*/bin)` };
    const dir = mkdtempSync(join(tmpdir(), "zentavo-pg-"));
    try {
      serverUrl = await startCluster(dir);
    } catch (err) {
      rmSync(dir, { recursive: true, force: true });
      return { skipped: `a PostgreSQL cluster could not be started: ${String(err)}` };
    }
    stopServer = async () => {
      stopCluster(dir);
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const own = await freshPostgresDatabase(serverUrl);
  return {
    url: own.url,
    async stop() {
      await own.drop().catch(() => {});
      await stopServer();
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const [command, dir] = process.argv.slice(2);
  if (command === "start" && dir) console.info(await startCluster(resolve(dir)));
  else if (command === "stop" && dir) stopCluster(resolve(dir));
  else {
    console.error("usage: tsx e2e/postgres.ts start|stop <dir>");
    process.exit(2);
  }
}
