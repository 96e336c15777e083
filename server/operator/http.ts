// The operator API: POST /ops/<command path> with a JSON body, behind the x-operator-key header.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import type { DB } from "../db/database";
import type { Payments } from "../payments/service";
import { fail, ok, parseParams, SERVER_ERROR_MESSAGE } from "../kernel";
import { OperatorError, type OperatorContext } from "./command";
import { operatorCommands } from "./index";

function sameKey(given: string, expected: string): boolean {
  // Equal-length digests, so the comparison time says nothing about the key.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

/** `changed` is told after every command that ran, before it is answered. */
export function registerOperatorApi(app: FastifyInstance, deps: { db: DB; config: Config; payments: Payments; now: () => Date; changed: () => Promise<void> }): void {
  const ctx: OperatorContext = { db: deps.db, config: deps.config, payments: deps.payments, now: deps.now };
  for (const command of operatorCommands) {
    app.post(`/ops/${command.path}`, async (request, reply) => {
      const header = request.headers["x-operator-key"];
      const key = (Array.isArray(header) ? header[0] : header) ?? "";
      if (!sameKey(key, deps.config.operatorKey)) {
        return reply.code(403).send(fail(ResultCode.REFUSED, "操作员密钥不正确"));
      }
      const parsed = parseParams(command.params, request.body ?? {});
      if (!parsed.ok) return fail(ResultCode.BAD_PARAMS, parsed.message);
      try {
        return ok(await command.run(parsed.value, ctx));
      } catch (err) {
        if (err instanceof OperatorError) return fail(ResultCode.REFUSED, err.message);
        request.log.error({ err, command: command.name }, "operator command failed");
        return fail(ResultCode.SERVER_ERROR, SERVER_ERROR_MESSAGE);
      } finally {
        // A command that failed half-way may have changed something too.
        await deps.changed();
      }
    });
  }
}
