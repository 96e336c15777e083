// Probes for a load balancer: /healthz says the process answers, /readyz that it can serve
// (the database answers and has every migration this build knows).
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { ResultCode } from "../contract/codes";
import type { DB } from "./db/database";
import { migrations } from "./db/migrations/index";
import { fail } from "./kernel";

export const NOT_READY_MESSAGE = "服务暂不可用，请稍后再试";

/** Whether every migration of this build is recorded as applied. */
async function migrationsApplied(db: DB): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const applied = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).every((name) => applied.has(name));
}

export function registerHealth(app: FastifyInstance, db: DB, draining: () => boolean): void {
  // Probed every few seconds: their lines would drown the log.
  const quiet = { logLevel: "silent" as const };
  app.get("/healthz", quiet, async () => ({ code: ResultCode.OK, message: "ok", data: null }));
  app.get("/readyz", quiet, async (request, reply) => {
    let ready = false;
    try {
      if (draining()) return reply.code(503).send(fail(ResultCode.SERVER_ERROR, NOT_READY_MESSAGE));
      ready = await migrationsApplied(db);
    } catch (err) {
      request.log.warn({ err }, "readiness check failed");
    }
    if (!ready) return reply.code(503).send(fail(ResultCode.SERVER_ERROR, NOT_READY_MESSAGE));
    return { code: ResultCode.OK, message: "ok", data: null };
  });
}
