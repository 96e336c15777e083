// Build step: the reference back end compiled to JavaScript in dist-server/ (`main.js` the server,
// `ops.js` the operator CLI), which `npm start` and the journeys run. Our own code is bundled;
// every package stays an import of node_modules, and each one the build imports must be a
// production dependency. The data files the server reads at run time are copied beside the code.
import { builtinModules } from "node:module";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { build, type Metafile } from "esbuild";
import { RUNTIME_FILES } from "../server/runtime-files";

const root = resolve(import.meta.dirname, "..");

export const SERVER_BUILD_DIR = join(root, "dist-server");
/** What the build lists of itself: the sources it was made from, for a check that it is not older. */
export const BUILD_RECORD = "build.json";

/** The package an import names: "@fastify/static", "pino" (also for "pino/file"); null for Node's own. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith("node:") || builtinModules.includes(specifier.split("/")[0]!)) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

/** Faults of a build: packages it imports that are not production dependencies, sources that find files by their own place. */
export function buildFaults(metafile: Metafile, dependencies: readonly string[], sourceOf: (input: string) => string): string[] {
  const faults: string[] = [];
  const imported = new Set(
    Object.values(metafile.outputs)
      .flatMap((o) => o.imports)
      .filter((i) => i.external)
      .map((i) => packageOf(i.path))
      .filter((p): p is string => p !== null),
  );
  for (const p of [...imported].sort()) if (!dependencies.includes(p)) faults.push(`the server imports ${p}, which is not among the dependencies of package.json`);
  for (const input of Object.keys(metafile.inputs).sort()) {
    if (input.startsWith("node_modules/") || input === "server/runtime-files.ts") continue;
    if (/import\.meta\.(url|dirname|filename)|__dirname|__filename/.test(sourceOf(input))) {
      faults.push(`${input} finds a file by its own place, which the build moves: name the file in server/runtime-files.ts`);
    }
  }
  return faults;
}

export async function buildServer(outdir = SERVER_BUILD_DIR): Promise<void> {
  rmSync(outdir, { recursive: true, force: true });
  const { metafile } = await build({
    absWorkingDir: root,
    entryPoints: { main: "server/main.ts", ops: "server/ops.ts" },
    outdir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    // Shared code goes into chunks beside the entries, so every file of the build sits at the
    // top of outdir, where server/runtime-files.ts expects to be.
    splitting: true,
    chunkNames: "[name]-[hash]",
    sourcemap: "linked",
    metafile: true,
    logLevel: "warning",
  });
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies?: Record<string, string> };
  const faults = buildFaults(metafile, Object.keys(pkg.dependencies ?? {}), (input) => readFileSync(join(root, input), "utf8"));
  if (faults.length > 0) {
    rmSync(outdir, { recursive: true, force: true });
    throw new Error(`the server build is refused:\n${faults.map((f) => `- ${f}`).join("\n")}`);
  }
  for (const file of RUNTIME_FILES) {
    mkdirSync(dirname(join(outdir, file)), { recursive: true });
    cpSync(join(root, "server", file), join(outdir, file));
  }
  const sources = Object.keys(metafile.inputs).filter((i) => !i.startsWith("node_modules/"));
  writeFileSync(join(outdir, BUILD_RECORD), JSON.stringify({ sources: [...sources, ...RUNTIME_FILES.map((f) => `server/${f}`)].sort() }, null, 1));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    await buildServer();
    console.info(`server built into ${SERVER_BUILD_DIR}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
