// POST /pay/notify/wechat and /pay/notify/alipay: the providers' notifications of payments and
// refunds. No session: the plug checks the signature over the body exactly as received, and the
// answer is in the form the provider expects.
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { ResultCode } from "../../contract/codes";
import { fail } from "../kernel";
import type { Pushes } from "../events/push";
import { applyCapture, type PaymentDeps } from "./intents";
import { payables } from "./kinds";
import { confirmRefund } from "./outbox";
import type { ChannelPlug, NotifyEvent, NotifyReply } from "./port";
import { PAY_CLOSED_MESSAGE } from "./providers";
import { PAY_CHANNELS, type PayChannel } from "./types";

type NotifyDeps = PaymentDeps & { pushes: Pushes };

async function answerEvent(deps: NotifyDeps, plug: ChannelPlug, event: NotifyEvent, log: FastifyBaseLogger): Promise<NotifyReply> {
  if (event.kind === "paid") {
    const outcome = await applyCapture(deps, payables, plug.channel, event, log);
    // A plan paid has started: its event is pushed now rather than at the next round.
    if (outcome.accepted) void deps.pushes.sender.send();
    return plug.reply(outcome.accepted, outcome.message);
  }
  if (event.status === "success") {
    if (await confirmRefund(deps.db, event.outRefundNo, event.refundId, deps.now())) log.info({ outRefundNo: event.outRefundNo }, "refund paid");
  } else if (event.status === "failed") {
    // The sender asks again with the same number; the provider's failure is for an operator to see.
    log.error({ outRefundNo: event.outRefundNo, refundId: event.refundId }, "provider reports a refund failed");
    await deps.db.updateTable("refund_outbox").set({ status: "pending", last_error: "退款失败" }).where("out_refund_no", "=", event.outRefundNo).where("status", "!=", "done").execute();
  }
  return plug.reply(true);
}

export async function registerPaymentNotify(app: FastifyInstance, deps: NotifyDeps): Promise<void> {
  await app.register(async (scope) => {
    // Signatures are over the bytes sent, whatever their type (JSON from WeChat, a form from Alipay).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
    for (const channel of PAY_CHANNELS) {
      scope.post(`/pay/notify/${channel}`, async (request, reply) => {
        const plug = deps.payments.plug(channel as PayChannel);
        if (!plug) return fail(ResultCode.NOT_OPEN, PAY_CLOSED_MESSAGE);
        const rawBody = typeof request.body === "string" ? request.body : "";
        const event = await plug.readNotify({ headers: request.headers, rawBody });
        let answer: NotifyReply;
        if (!event) {
          request.log.warn({ channel }, "payment notification refused: bad signature");
          answer = plug.reply(false, "签名错误");
        } else {
          answer = await answerEvent(deps, plug, event, request.log);
        }
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      });
    }
  });
}
