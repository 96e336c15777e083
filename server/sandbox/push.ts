// Sandbox pushes: nothing leaves the machine. Each push the sender would have sent is kept in
// memory (the newest 200), and GET /sandbox/push/sent?user_id=... lists that user's, newest last,
// for the journeys.
import type { FastifyPluginAsync } from "fastify";
import webPush from "web-push";
import type { PushPayload } from "../../contract/messages";
import type { Config } from "../config";
import type { PushTarget, PushTransport } from "../events/push";
import { ok } from "../kernel";
import type { SandboxOptions } from "./types";

export interface SentPush {
  user_id: number;
  endpoint: string;
  ttl: number;
  payload: PushPayload;
}

const KEPT = 200;

// One record per server (its config object), so parallel test servers do not share pushes.
const records = new WeakMap<Config, SentPush[]>();

function record(config: Config): SentPush[] {
  let sent = records.get(config);
  if (!sent) {
    sent = [];
    records.set(config, sent);
  }
  return sent;
}

/** With the configured keys, or keys of its own for this run. */
export function sandboxPushTransport(config: Config): PushTransport {
  return {
    publicKey: config.push.vapid?.publicKey ?? webPush.generateVAPIDKeys().publicKey,
    async send(to: PushTarget, payload, ttl) {
      const sent = record(config);
      sent.push({ user_id: to.userId, endpoint: to.endpoint, ttl, payload });
      if (sent.length > KEPT) sent.shift();
      return 201;
    },
  };
}

export const sandboxPushRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { config }) => {
  app.get<{ Querystring: { user_id?: string } }>("/sandbox/push/sent", async (request) => {
    const userId = Number(request.query.user_id);
    return ok(record(config).filter((p) => p.user_id === userId));
  });
};
