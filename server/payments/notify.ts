// POST /pay/notify/wechat and /pay/notify/alipay: the providers' notifications of completed
// payments. No session: the signature is what is trusted.
import type { FastifyInstance } from "fastify";
import { applyNotify, type PaymentDeps } from "./intents";
import { payables } from "./kinds";
import { PAY_CHANNELS } from "./types";

export function registerPaymentNotify(app: FastifyInstance, deps: PaymentDeps): void {
  for (const channel of PAY_CHANNELS) {
    app.post(`/pay/notify/${channel}`, (request) => applyNotify(deps, payables, channel, request.body, request.log));
  }
}
