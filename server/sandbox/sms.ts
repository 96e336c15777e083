// Sandbox SMS: nothing is sent. The code goes to the log, marked as sandbox, and to an in-memory
// outbox that GET /sandbox/sms/last?mobile=... reads for the browser journeys.
import type { FastifyPluginAsync } from "fastify";
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import { fail, ok } from "../kernel";
import type { SmsGateway } from "../sms/gateway";
import type { SandboxOptions } from "./types";

interface OutboxEntry {
  code: string;
  event: string;
}

// One outbox per server (its config object), so parallel test servers do not share codes.
const outboxes = new WeakMap<Config, Map<string, OutboxEntry>>();

function outbox(config: Config): Map<string, OutboxEntry> {
  let box = outboxes.get(config);
  if (!box) {
    box = new Map();
    outboxes.set(config, box);
  }
  return box;
}

export function sandboxSmsGateway(config: Config): SmsGateway {
  return {
    async send({ mobile, event, code }, log) {
      outbox(config).set(mobile, { code, event });
      log.info({ sandbox: "sms", mobile, event, code }, "SANDBOX SMS (not sent): verification code");
    },
  };
}

export const sandboxSmsRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { config }) => {
  app.get<{ Querystring: { mobile?: string } }>("/sandbox/sms/last", async (request) => {
    const mobile = typeof request.query.mobile === "string" ? request.query.mobile.trim() : "";
    const entry = mobile ? outbox(config).get(mobile) : undefined;
    if (!entry) return fail(ResultCode.NOT_FOUND, "没有发往该号码的验证码");
    return ok(entry);
  });
};
