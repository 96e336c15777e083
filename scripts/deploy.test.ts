// @vitest-environment node
// The image cannot be built where the tests run (no Docker), so what it is made of is checked
// here: the runtime stage is laid out from its own COPY lines, with the production packages
// alone, and the compiled server and CLI must run from that.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, posix } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../e2e/backend";
import { buildServer } from "./build-server";

const root = join(import.meta.dirname, "..");
const read = (file: string) => readFileSync(join(root, file), "utf8");

interface Stage {
  name: string;
  /** Instructions, continuation lines joined: ["COPY", "--from=deps /app/node_modules ./node_modules"]. */
  steps: [string, string][];
}

/**
 * Continuations are joined before the split, so each instruction is one line. `FROM x AS deps`
 * names its stage deps; a nameless FROM gets its index from zero as text, which COPY --from can
 * use too. Instructions before the first FROM, such as a global ARG, belong to no stage and are
 * skipped.
 */
function stagesOf(dockerfile: string): Stage[] {
  const stages: Stage[] = [];
  const lines = dockerfile.replace(/\\\n/g, " ").split("\n").map((l) => l.trim());
  for (const line of lines) {
    if (!line || line.startsWith("#")) continue;
    const [, op = "", rest = ""] = /^(\S+)\s*(.*)$/.exec(line) ?? [];
    if (op.toUpperCase() === "FROM") stages.push({ name: /\bAS\s+(\S+)$/i.exec(rest)?.[1] ?? String(stages.length), steps: [] });
    else stages.at(-1)?.steps.push([op.toUpperCase(), rest]);
  }
  return stages;
}

const stages = stagesOf(read("Dockerfile"));
/**
 * A docker build without a target builds the last stage, so that is the one that runs.
 */
const runtime = stages.at(-1)!;
const stepsOf = (stage: Stage, op: string) => stage.steps.filter(([o]) => o === op).map(([, rest]) => rest);
const stage = (name: string) => stages.find((s) => s.name === name);

/** The runtime stage's copies: from which stage (null: the build context), what, to where below WORKDIR. */
function runtimeCopies(): { from: string | null; source: string; target: string }[] {
  const workdir = stepsOf(runtime, "WORKDIR").at(-1) ?? "/";
  return stepsOf(runtime, "COPY").flatMap((rest) => {
    const words = rest.split(/\s+/);
    const from = words.find((w) => w.startsWith("--from="))?.slice("--from=".length) ?? null;
    const paths = words.filter((w) => !w.startsWith("--"));
    const target = paths.pop()!;
    return paths.map((source) => {
      // With WORKDIR /app in stage deps, `--from=deps /app/node_modules` gives node_modules.
      // Sources from the build context are relative to the checkout already.
      const relative = from ? posix.relative(stepsOf(stage(from)!, "WORKDIR").at(-1) ?? "/", source) : source;
      // A target ending in a slash, or shared by several sources, is a folder: `COPY package.json
      // package-lock.json ./` puts each file under its own name. Otherwise the target is itself
      // the new name.
      const into = posix.normalize(posix.join(workdir, target.endsWith("/") || paths.length > 1 ? posix.join(target, posix.basename(relative)) : target));
      return { from, source: relative, target: posix.relative(workdir, into) };
    });
  });
}

describe("the image's runtime stage", () => {
  it("runs as a user of its own, not root", () => {
    // CMD is reduced to a marker among the users, so the slice below ends there and its last entry
    // is the USER before it. With no such USER the result is undefined and the test fails.
    const users = runtime.steps.filter(([op]) => op === "USER" || op === "CMD").map(([op, rest]) => (op === "CMD" ? "CMD" : rest));
    const cmdAt = users.indexOf("CMD");
    const user = users.slice(0, cmdAt).at(-1);
    expect(user).toBeDefined();
    expect(user).not.toMatch(/^(root|0)(:|$)/);
  });

  it("takes its packages from a production install, and builds in a stage that has the dev tools", () => {
    const modules = runtimeCopies().find((c) => c.target === "node_modules");
    expect(modules?.from).toBeTruthy();
    // The dot does not match a line break, so the flag must stand in the same RUN as npm ci.
    expect(stepsOf(stage(modules!.from!)!, "RUN").join("\n")).toMatch(/npm ci\b.*--omit=dev/);
    const built = runtimeCopies().find((c) => c.target === "dist-server");
    const buildRuns = stepsOf(stage(built!.from!)!, "RUN").join("\n");
    // The lookahead turns down an npm ci with --omit later on its line; one full install among the
    // RUN lines is enough.
    expect(buildRuns).toMatch(/npm ci(?! .*--omit)/);
    expect(buildRuns).toContain("npm run build");
    for (const [op, rest] of runtime.steps) if (op === "RUN") expect(rest).not.toMatch(/npm (ci|install)/);
  });

  it("listens on the port it exposes, and its health check asks the liveness probe", () => {
    const port = /\bPORT=(\d+)/.exec(stepsOf(runtime, "ENV").join(" "))?.[1];
    // Exactly one EXPOSE, with the bare number and no /tcp; a missing PORT gives undefined and
    // fails.
    expect(stepsOf(runtime, "EXPOSE")).toEqual([port]);
    expect(stepsOf(runtime, "HEALTHCHECK").join(" ")).toContain("/healthz");
    expect(stepsOf(runtime, "STOPSIGNAL")).toEqual(["SIGTERM"]);
  });
});

describe("the build context", () => {
  /** A .dockerignore pattern as Docker reads it: from the context's root, `*` within one name. */
  const matcher = (pattern: string) =>
    new RegExp(`^${pattern.replace(/[.+^${}()|[\]\\]/g, "\\$&").replace(/\*\*/g, "\u0000").replace(/\*/g, "[^/]*").replace(/\u0000/g, ".*").replace(/\?/g, "[^/]")}(/.*)?$`);
  const patterns = read(".dockerignore").split("\n").map((l) => l.trim()).filter((l) => l && !l.startsWith("#"));
  // `dist` covers dist/a.js through the expression's optional tail, but not dist-server; `*.log`
  // matches a.log and not logs/a.log.
  const ignored = (file: string) => patterns.some((p) => matcher(p).test(file));

  it("holds every committed file the build may read, and none of this machine's installs and builds", () => {
    const tracked = spawnSync("git", ["ls-files"], { cwd: root, encoding: "utf8" }).stdout.split("\n").filter(Boolean);
    // When git fails its output is empty, and the comparison below would pass with nothing
    // compared.
    expect(tracked.length).toBeGreaterThan(0);
    const imageFiles = ["Dockerfile", ".dockerignore", "compose.yaml"];
    expect(tracked.filter((f) => ignored(f) && !imageFiles.includes(f))).toEqual([]);
    for (const local of ["node_modules", "dist", "dist-server", "data", "deploy/.env"]) expect(ignored(local), local).toBe(true);
  });
});

describe("the compose trial", () => {
  it("puts every instance behind the proxy, at the port the image exposes", () => {
    // Finds the services written as a bare `*app` alias, indented by two spaces; a service with a
    // body of its own is left out.
    const instances = [...read("compose.yaml").matchAll(/^ {2}([\w-]+): \*app\s*$/gm)].map((m) => m[1]);
    const upstream = [...read("deploy/nginx.conf").matchAll(/^\s*server\s+([\w.-]+):(\d+)/gm)].map((m) => `${m[1]}:${m[2]}`);
    expect(instances.length).toBeGreaterThan(1);
    expect(upstream.sort()).toEqual(instances.map((i) => `${i}:${stepsOf(runtime, "EXPOSE")[0]}`).sort());
  });
});

/** A node_modules of the production packages alone (package-lock's entries not marked dev), linked to this checkout's. */
function productionModules(into: string): void {
  const lock = JSON.parse(read("package-lock.json")) as { packages: Record<string, { dev?: boolean }> };
  for (const [key, entry] of Object.entries(lock.packages)) {
    // Nested packages need no link, as they come along inside their parent's folder. The lock's
    // root entry has an empty key and fails the prefix test.
    if (!key.startsWith("node_modules/") || key.slice("node_modules/".length).includes("/node_modules/") || entry.dev) continue;
    const installed = join(root, key);
    if (!existsSync(installed)) continue; // an optional package of another platform
    mkdirSync(dirname(join(into, key)), { recursive: true });
    symlinkSync(installed, join(into, key), "dir");
  }
}

describe("the runtime stage's files, with the production packages alone", () => {
  // Outside the checkout, so that nothing resolves through its node_modules with the dev tools.
  const dir = mkdtempSync(join(tmpdir(), "zentavo-image-"));
  const app = join(dir, "app");
  // Starts from PATH and the image's own ENV, so other variables of the test's environment do not
  // reach the server. Keys written after the spread win over the image's.
  const env = {
    PATH: process.env.PATH,
    ...Object.fromEntries(stepsOf(runtime, "ENV").flatMap((rest) => [...rest.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))),
    DATA_DIR: join(dir, "data"),
    HOST: "127.0.0.1",
    OPERATOR_KEY: "image-operator-key",
    PAY_SECRET: "image-pay-secret",
    USER_SIG_SECRET: "image-user-sig-secret",
    LOG_LEVEL: "warn",
  };
  let child: ChildProcess | undefined;
  let url = "";

  beforeAll(async () => {
    // A file that no COPY line brings is absent here too, so a server that needs it fails to
    // start. productionModules gets `app` and not the target because its keys already begin with
    // node_modules/.
    for (const copy of runtimeCopies()) {
      const target = join(app, copy.target);
      if (copy.from === null) cpSync(join(root, copy.source), target, { recursive: true });
      else if (copy.target === "node_modules") productionModules(app);
      else if (copy.target === "dist-server") await buildServer(target);
      // The app's build (vite) is served when present; the server runs without it.
      else if (copy.target === "dist") mkdirSync(target, { recursive: true });
      else throw new Error(`this test does not know how to make ${copy.source} of stage ${copy.from}`);
    }
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // CMD must be in exec form, a JSON array; shell form makes the parse throw. The Node running
    // the tests stands in for the command, and the arguments are kept.
    const [command, ...args] = JSON.parse(stepsOf(runtime, "CMD")[0]!) as string[];
    expect(command).toBe("node");
    child = spawn(process.execPath, args, { cwd: app, env: { ...env, PORT: String(port) }, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr?.on("data", (chunk) => (stderr += String(chunk)));
    // Half of the hook's 40 seconds, which leaves the rest for the build above and lets the error
    // with the server's output come before the hook's own timeout.
    const deadline = Date.now() + 20_000;
    for (;;) {
      // Checked first, so a crash at start is reported at once instead of after the deadline.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${stderr}`);
      if (await fetch(`${url}/readyz`).then((r) => r.ok, () => false)) break;
      if (Date.now() > deadline) throw new Error(`the server did not become ready:\n${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 40_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is set before the signal so that the exit is not missed. A child that has
      // already exited is passed over above: its event would not come again and the wait would
      // hang.
      const exited = new Promise((r) => child!.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it("start the server outside sandbox mode: it migrates, answers its probes and the API", async () => {
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    expect(await fetch(`${url}/api/banner/list`).then((r) => r.json())).toMatchObject({ code: 10200 });
  });

  it("run the operator CLI as `docker compose exec` would, on the server's database", () => {
    // Runs while the server is still up; the DATA_DIR in `env` is what makes both use one
    // database.
    const ops = (...args: string[]) => spawnSync(process.execPath, ["dist-server/ops.js", ...args], { cwd: app, env, encoding: "utf8" });
    const help = ops("help");
    expect(help.status).toBe(0);
    expect(help.stdout).toContain("version:publish");
    const created = ops("user:create", "--mobile", "13800138123", "--password", "abc12345");
    // Compared before the status, so that a failure shows the CLI's message and not a bare exit
    // code.
    expect(created.stderr).toBe("");
    expect(created.status).toBe(0);
    expect(JSON.parse(created.stdout)).toMatchObject({ mobile: "13800138123" });
  });
});
