// Every migration, in order. Add a file NNN_name.ts exporting up/down and one line here.
import type { Migration } from "kysely";
import * as m001 from "./001_core";

export const migrations: Record<string, Migration> = {
  "001_core": m001,
};
