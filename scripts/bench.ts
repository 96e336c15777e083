// Load figures of the reference back end next to anchors in the same run: a bare Fastify route
// answering a fixed envelope, a bare token lookup + 15-row query and bare transactions at the same
// synchronous level (scripts/perf/anchors.ts), each measured right before the case it is set beside,
// then the service catalogue with ten times its rows next to itself at 1x. Each server is its own
// process on 127.0.0.1 with SQLite. Then the lists as their rows grow (scripts/perf/lists.ts; skipped
// with BENCH_LISTS=0; BENCH_ONLY=lists runs them alone). Prints figures and ratios; asserts nothing.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { startServer, type TestServer } from "../e2e/backend";
import { buildServer } from "./build-server";
import { benchLists } from "./perf/lists";
import { CONNECTIONS, figureText, load, SECONDS, type Case, type Figure } from "./perf/load";

const root = resolve(import.meta.dirname, "..");

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** The anchors' server; resolves once it listens, with its URL and token. */
async function startAnchors(dir: string): Promise<{ url: string; token: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/perf/anchors.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DB_FILE: join(dir, "anchors.sqlite") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const token = await new Promise<string>((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`anchors exited with ${code}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      const m = /ready (\S+)/.exec(chunk.toString());
      if (m?.[1]) ok(m[1]);
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    stop: () =>
      new Promise((ok) => {
        child.removeAllListeners("exit");
        child.once("exit", () => ok());
        child.kill("SIGTERM");
      }),
  };
}

/** Ten times the catalogue: every service product (and its option group) copied nine times. */
function multiplyCatalogue(sqliteFile: string, times: number): void {
  const db = new SQLite(sqliteFile);
  const copy = (table: string, map: Record<string, string>) => {
    const cols = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).filter((c) => c !== "id");
    return db.prepare(`INSERT INTO ${table} (${cols.join(", ")}) SELECT ${cols.map((c) => map[c] ?? c).join(", ")} FROM ${table} WHERE id = ? RETURNING id`);
  };
  const product = copy("service_products", {});
  const group = copy("service_select_groups", { product_id: "?" });
  const select = db.prepare(
    "INSERT INTO service_selects (group_id, product_id, name, price_cents, sort) SELECT ?, ?, name, price_cents, sort FROM service_selects WHERE group_id = ?",
  );
  const originals = db.prepare("SELECT id FROM service_products").all() as { id: number }[];
  const groupsOf = db.prepare("SELECT id FROM service_select_groups WHERE product_id = ?");
  db.transaction(() => {
    for (let n = 1; n < times; n++) {
      for (const { id } of originals) {
        const copyId = (product.get(id) as { id: number }).id;
        for (const g of groupsOf.all(id) as { id: number }[]) {
          const groupId = (group.get(copyId, g.id) as { id: number }).id;
          select.run(groupId, copyId, g.id);
        }
      }
    }
  })();
  db.close();
}

const address = {
  name: "压测用户",
  mobile: "13900009999",
  province: "浙江省",
  city: "杭州市",
  district: "西湖区",
  address_detail: "文三路 1号",
  province_code: "0571",
  city_code: "0571",
  district_code: "330106",
  location: "120.130000,30.270000",
  street: "北山街道",
};

const catalogue = "/api/service/product/category/list?noLoading=true";

/**
 * Each write sends other values: SQLite writes nothing for a row updated to what it holds, and a
 * write that writes nothing measures nothing.
 */
const changedAddress = (n: number) => ({ ...address, address_detail: `文三路 ${n}号` });

async function ourCases(server: TestServer): Promise<Case[]> {
  const token = await server.register("13900009999");
  const product = (await server.call("ServiceTypeList")).data[0]!.service_product[0]!.id;
  const created = await server.call("AddrAdd", address, token);
  return [
    { name: "GetNewVersion", url: server.url + "/api/version/last/show?client=android&product=family&noLoading=true" },
    { name: "ServiceTypeList", url: server.url + catalogue },
    { name: "ServiceProductDetail", url: server.url + `/api/service/product/show?product_id=${product}` },
    { name: "AddrList, signed in", url: server.url + "/api/user/address/list", token },
    { name: "AddrEdit, signed in", method: "POST", url: server.url + "/api/user/address/update", token, body: (n: number) => ({ ...changedAddress(n), address_id: created.data.id }) },
  ];
}

// Each of our cases is measured right after its anchors, so that a change in the machine's load
// during the run (it is shared) moves both alike.
const anchorsOf: Record<string, string[]> = {
  GetNewVersion: ["fixed envelope"],
  ServiceTypeList: ["token lookup + 15 rows"],
  ServiceProductDetail: ["token lookup + 15 rows"],
  "AddrList, signed in": ["token lookup + 15 rows"],
  // The one-column update, and the same row the address edit writes (closer to a real write).
  "AddrEdit, signed in": ["transaction, address row", "transaction"],
};

interface Row {
  name: string;
  figure: Figure;
  against: { name: string; figure: Figure }[];
}

// The compiled server, as `npm start` runs it, made from the source as it stands.
await buildServer();
const listsOnly = process.env.BENCH_ONLY === "lists";
const dir = mkdtempSync(join(tmpdir(), "zentavo-bench-"));
const tenfoldDir = mkdtempSync(join(tmpdir(), "zentavo-bench-10x-"));
const rows: Row[] = [];
try {
  if (!listsOnly) await measureOurs();
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(tenfoldDir, { recursive: true, force: true });
}

async function measureOurs() {
  const anchors = await startAnchors(dir);
  const server = await startServer({ LOG_LEVEL: process.env.LOG_LEVEL ?? "warn", DATA_DIR: dir });
  try {
    const anchorCases: Record<string, Case> = {
      "fixed envelope": { name: "fixed", url: anchors.url + "/fixed" },
      "token lookup + 15 rows": { name: "list", url: anchors.url + "/list", token: anchors.token },
      transaction: { name: "write", method: "POST", url: anchors.url + "/write", token: anchors.token, body: changedAddress },
      "transaction, address row": { name: "write-row", method: "POST", url: anchors.url + "/write-row", token: anchors.token, body: changedAddress },
    };
    for (const c of await ourCases(server)) {
      const against = [];
      for (const name of anchorsOf[c.name] ?? []) against.push({ name, figure: await load(anchorCases[name]!) });
      rows.push({ name: c.name, figure: await load(c), against });
    }

    // Ten times the catalogue in a copy of the database, on a server of its own, measured right
    // after the catalogue at 1x again.
    const copy = join(tenfoldDir, "zentavo.sqlite");
    const live = new SQLite(join(dir, "zentavo.sqlite"), { readonly: true });
    live.prepare("VACUUM INTO ?").run(copy);
    live.close();
    multiplyCatalogue(copy, 10);
    const tenfold = await startServer({ LOG_LEVEL: process.env.LOG_LEVEL ?? "warn", DATA_DIR: tenfoldDir });
    try {
      const bytes = (await (await fetch(tenfold.url + catalogue)).text()).length;
      const atOnce = await load({ name: "1x", url: server.url + catalogue });
      rows.push({ name: "ServiceTypeList, 10x rows", figure: await load({ name: "10x", url: tenfold.url + catalogue }), against: [{ name: "ServiceTypeList at 1x", figure: atOnce }] });
      console.log(`\n(the catalogue at 10x rows: ${(bytes / 1024).toFixed(1)} KB of JSON)`);
    } finally {
      await tenfold.stop();
    }
  } finally {
    await Promise.all([anchors.stop(), server.stop()]);
  }
}
const lists = process.env.BENCH_LISTS === "0" ? [] : await benchLists();

if (rows.length) console.log(`\nReference back end and anchors, SQLite, ${CONNECTIONS} connections, ${SECONDS} s each; each anchor measured just before its case`);
if (rows.length) console.log("  case                          req/s    p50 ms   p99 ms  errors   ratio to its anchor");
for (const row of rows) {
  for (const a of row.against) console.log(`    anchor: ${a.name.padEnd(19)} ${figureText(a.figure)}`);
  const ratios = row.against.map((a) => `${(row.figure.rps / a.figure.rps).toFixed(2)}x ${a.name}`).join("; ");
  console.log(`  ${row.name.padEnd(27)} ${figureText(row.figure)}   ${ratios}`);
}
for (const line of lists) console.log(line);
