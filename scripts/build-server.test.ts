// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Metafile } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RUNTIME_FILES } from "../server/runtime-files";
import { buildFaults, buildServer, packageOf } from "./build-server";
import { ResultCode } from "../contract/codes";

describe("what the server build may import", () => {
  // A plain name is cut at its first slash, so "pino/file" gives "pino", while a scoped name keeps
  // two parts. "fs/promises" is recognised as Node's own by its first part, "fs", without needing
  // the "node:" prefix.
  it.each([
    ["fastify", "fastify"],
    ["@fastify/static", "@fastify/static"],
    ["pino/file", "pino"],
    ["@scope/pkg/deep/file.js", "@scope/pkg"],
    ["node:fs", null],
    ["fs/promises", null],
    ["zlib", null],
  ])("%s is the package %s", (specifier, pkg) => {
    expect(packageOf(specifier)).toBe(pkg);
  });

  // Holds just what buildFaults reads: the input paths and the external imports of one output. The
  // byte counts and empty lists are there to satisfy the Metafile type.
  const metafile = (imports: string[], inputs: string[]): Metafile => ({
    inputs: Object.fromEntries(inputs.map((i) => [i, { bytes: 1, imports: [] }])),
    outputs: { "dist-server/main.js": { bytes: 1, inputs: {}, imports: imports.map((path) => ({ path, kind: "import-statement", external: true })), exports: [] } },
  });
  // Four of these texts match the pattern for finding a file by its own place, but two are exempt:
  // server/runtime-files.ts by its exact path and the package by its node_modules/ prefix.
  const sources: Record<string, string> = {
    "server/app.ts": "export const a = 1;",
    "server/runtime-files.ts": "new URL('./x', import.meta.url)",
    "server/reads-beside.ts": "readFileSync(new URL('./data.json', import.meta.url))",
    "contract/old-style.ts": "join(__dirname, 'x')",
    "node_modules/pkg/index.js": "import.meta.url",
  };

  it("names every package that is no production dependency, and every source that finds a file by its own place", () => {
    // The whole list is compared, so an extra fault fails too. Package faults come first, then
    // source faults, each group sorted: contract/ precedes server/ although the inputs are given
    // the other way round. "pino/file" passes because it is reduced to the listed "pino".
    const faults = buildFaults(metafile(["fastify", "node:fs", "tsx/esm", "pino/file", "vitest"], Object.keys(sources)), ["fastify", "pino"], (i) => sources[i]!);
    expect(faults).toEqual([
      expect.stringContaining("imports tsx,"),
      expect.stringContaining("imports vitest,"),
      expect.stringMatching(/^contract\/old-style\.ts finds a file/),
      expect.stringMatching(/^server\/reads-beside\.ts finds a file/),
    ]);
  });

  it("finds nothing wrong in a build of dependencies and Node's own modules", () => {
    expect(buildFaults(metafile(["fastify", "node:crypto"], ["server/app.ts", "server/runtime-files.ts"]), ["fastify"], (i) => sources[i]!)).toEqual([]);
  });
});

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      // Read before close, as a closed server has no address; the promise resolves once the port
      // is released, so that the child can bind it.
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

describe("the compiled server", () => {
  const dir = mkdtempSync(join(tmpdir(), "zentavo-server-build-"));
  // Inside the repository, where its imports find node_modules, as dist-server/ does.
  const cache = join(import.meta.dirname, "../node_modules/.cache");
  mkdirSync(cache, { recursive: true });
  // mkdtempSync creates no parent directories, hence the mkdirSync before it. A directory of its
  // own also keeps buildServer, which empties its target first, away from dist-server/.
  const out = mkdtempSync(join(cache, "zentavo-server-build-"));
  // The keys after the spread replace inherited ones, so the data directory of the calling shell
  // never reaches the child.
  const env = { ...process.env, DATA_DIR: join(dir, "data"), STATIC_DIR: join(dir, "no-app"), SANDBOX: "1", DATABASE_URL: "", LOG_LEVEL: "warn" };
  let child: ChildProcess | undefined;
  let url = "";

  beforeAll(async () => {
    await buildServer(out);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, [join(out, "main.js")], { env: { ...env, PORT: String(port), HOST: "127.0.0.1" }, stdio: ["ignore", "ignore", "inherit"] });
    const deadline = Date.now() + 20_000;
    // Each round looks for an exit first, so a crash is reported at once with its code. A refused
    // connection counts as not ready yet, as does an error status. The 20 s run from the spawn and
    // stay under the hook's 30 s, which leaves about 10 s for the build if this message is to
    // appear before the hook times out.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the compiled server exited with ${child.exitCode}`);
      if (await fetch(`${url}/api/banner/list`).then((r) => r.ok, () => false)) break;
      if (Date.now() > deadline) throw new Error("the compiled server did not start");
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 30_000);

  afterAll(async () => {
    // No child exists if the build failed, and one that has already exited would send no further
    // "exit" event to wait for.
    if (child && child.exitCode === null) {
      // Listening starts before the signal is sent, and the directories are removed only after the
      // process has gone, since it keeps its data in one of them.
      const exited = new Promise((r) => child!.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    for (const made of [dir, out]) rmSync(made, { recursive: true, force: true });
  });

  it("migrates, seeds the demo data and answers the API", async () => {
    const banners = await fetch(`${url}/api/banner/list`).then((r) => r.json());
    // At least one banner with a text title is required, so an empty list fails even with an OK
    // code.
    expect(banners).toMatchObject({ code: ResultCode.OK, data: expect.arrayContaining([expect.objectContaining({ title: expect.any(String) })]) });
    expect(await fetch(`${url}/api/product/category/list`).then((r) => r.json())).toMatchObject({ code: ResultCode.OK });
  });

  it("carries its runtime data files and reads them from the build", async () => {
    // The second argument puts the missing file's name in the failure message.
    for (const file of RUNTIME_FILES) expect(existsSync(join(out, file)), file).toBe(true);
    const key = "0123456789abcdef0123456789abcdef";
    const regeo = await fetch(`${url}/sandbox/amap/v3/geocode/regeo?key=${key}&location=116.397,39.909`).then((r) => r.json());
    expect(regeo).toMatchObject({ status: "1", regeocode: { addressComponent: { province: "北京市" } } });
  });

  it("has the operator CLI beside it", () => {
    const run = spawnSync(process.execPath, [join(out, "ops.js"), "help"], { env, encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("version:publish");
  });
});
