// What the sandbox stand-ins are registered with.
import type { Config } from "../config";
import type { DB } from "../db/database";

export interface SandboxOptions {
  db: DB;
  config: Config;
  now: () => Date;
}
