import type { z } from "zod";
import type { Config } from "../config";
import type { Payments } from "../payments/service";
import type { DB } from "../db/database";

export interface OperatorContext {
  db: DB;
  config: Config;
  /** The payment providers; refunds a command owes are sent through them after its commit. */
  payments: Payments;
  now(): Date;
}

/**
 * One platform-side action, reachable as `npm run ops -- <name> --flag value` and as
 * POST /ops/<path> with a JSON body. Flags are the schema's fields, with "-" for "_"
 * (--download-url fills download_url).
 */
export interface OperatorCommand<S extends z.ZodType = z.ZodType, P extends string = string, R = unknown> {
  name: string;
  /** Path below /ops/ of the HTTP form. */
  path: P;
  summary: string;
  /** Usage line of the flags, shown by `help`. */
  usage: string;
  params: S;
  run(params: z.output<S>, ctx: OperatorContext): Promise<R>;
}

export function defineCommand<S extends z.ZodType, P extends string, R>(command: OperatorCommand<S, P, R>): OperatorCommand<S, P, R> {
  return command;
}

/** A refusal the operator should read, e.g. an order in the wrong state. */
export class OperatorError extends Error {}
