// Operator CLI: `npm run ops -- <command> [--flag value ...]`, `npm run ops -- help`.
// Works on the database named by the same settings as the server (DATA_DIR / DATABASE_URL).
import { loadConfig } from "./config";
import { OperatorError } from "./operator/command";
import { runOperatorCli } from "./operator/cli";

runOperatorCli(process.argv.slice(2), () => loadConfig()).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof OperatorError ? err.message : err);
    process.exit(1);
  },
);
