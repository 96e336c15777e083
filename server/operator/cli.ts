import type { Config } from "../config";
import { createDatabase } from "../db/database";
import { prepareDatabase } from "../db/prepare";
import { parseParams } from "../kernel";
import { createPayments } from "../payments/service";
import { announceSharedChange } from "../shared-changes";
import { OperatorError } from "./command";
import { findCommand, operatorCommands } from "./index";

/** "--download-url /x --whole 1 --flag" → { download_url: "/x", whole: "1", flag: "true" } */
export function parseFlags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (!arg.startsWith("--") || arg.length === 2) throw new OperatorError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf("=");
    const name = (eq > 0 ? arg.slice(2, eq) : arg.slice(2)).replace(/-/g, "_");
    const next = args[i + 1];
    if (eq > 0) out[name] = arg.slice(eq + 1);
    else if (next !== undefined && !next.startsWith("--")) {
      out[name] = next;
      i += 1;
    } else out[name] = "true";
  }
  return out;
}

function help(): string {
  const lines = ["Usage: npm run ops -- <command> [--flags]", "", "Commands:"];
  for (const c of operatorCommands) lines.push(`  ${c.name}  ${c.summary}`, `      ${c.usage}`);
  lines.push("  help  show this text");
  return lines.join("\n");
}

export interface CliOutput {
  info(text: string): void;
  error(text: string): void;
}

/**
 * One run of `npm run ops -- <argv>` against the database the settings name: the schema and
 * seeds brought up to date, the command, then every running instance told to drop what it keeps
 * for every caller. Answers the exit code; a refusal of the command throws its OperatorError.
 */
export async function runOperatorCli(argv: string[], settings: () => Config, out: CliOutput = console): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === "help" || name === "--help") {
    out.info(help());
    return 0;
  }
  const command = findCommand(name);
  if (!command) {
    out.error(`unknown command "${name}"\n\n${help()}`);
    return 2;
  }
  const parsed = parseParams(command.params, parseFlags(rest));
  if (!parsed.ok) {
    out.error(parsed.message);
    return 2;
  }
  const config = settings();
  const db = createDatabase(config);
  try {
    await prepareDatabase(db, config, new Date());
    const now = () => new Date();
    try {
      const result = await command.run(parsed.value, { db, config, payments: createPayments({ db, config, now }), now });
      out.info(JSON.stringify(result, null, 2));
      return 0;
    } finally {
      // A command that failed half-way may have changed something too.
      await announceSharedChange(db);
    }
  } finally {
    await db.destroy();
  }
}
