// Operator CLI: `npm run ops -- <command> [--flag value ...]`, `npm run ops -- help`.
// Works on the database named by the same settings as the server (DATA_DIR / DATABASE_URL).
import { loadConfig } from "./config";
import { createDatabase } from "./db/database";
import { prepareDatabase } from "./db/prepare";
import { parseParams } from "./kernel";
import { parseFlags } from "./operator/cli";
import { createPayments } from "./payments/service";
import { OperatorError } from "./operator/command";
import { findCommand, operatorCommands } from "./operator/index";

function help(): string {
  const lines = ["Usage: npm run ops -- <command> [--flags]", "", "Commands:"];
  for (const c of operatorCommands) lines.push(`  ${c.name}  ${c.summary}`, `      ${c.usage}`);
  lines.push("  help  show this text");
  return lines.join("\n");
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === "help" || name === "--help") {
    console.info(help());
    return 0;
  }
  const command = findCommand(name);
  if (!command) {
    console.error(`unknown command "${name}"\n\n${help()}`);
    return 2;
  }
  const parsed = parseParams(command.params, parseFlags(rest));
  if (!parsed.ok) {
    console.error(parsed.message);
    return 2;
  }
  const config = loadConfig();
  const db = createDatabase(config);
  try {
    await prepareDatabase(db, config, new Date());
    const now = () => new Date();
    const result = await command.run(parsed.value, { db, config, payments: createPayments({ db, config, now }), now });
    console.info(JSON.stringify(result, null, 2));
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof OperatorError ? err.message : err);
    process.exit(1);
  },
);
