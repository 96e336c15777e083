// Sandbox cashier: POST /sandbox/pay/confirm {"prepay_id"} pays a pending intent the way a
// provider would, by sending its signed notification to /pay/notify/<channel>, and answers that
// notification's envelope. When it answers 10200 the order is paid.
import type { FastifyPluginAsync } from "fastify";
import { ResultCode } from "../../contract/codes";
import { fail } from "../kernel";
import { sandboxNotify } from "../payments/sandbox-plug";
import type { SandboxOptions } from "./types";

export const sandboxPayRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { db, config, now }) => {
  app.post<{ Body: { prepay_id?: unknown } }>("/sandbox/pay/confirm", async (request) => {
    const prepayId = typeof request.body?.prepay_id === "string" ? request.body.prepay_id.trim() : "";
    const intent = prepayId
      ? await db.selectFrom("payment_intents").selectAll().where("prepay_id", "=", prepayId).executeTakeFirst()
      : undefined;
    if (!intent) return fail(ResultCode.NOT_FOUND, "支付单不存在");
    const res = await app.inject({
      method: "POST",
      url: `/pay/notify/${intent.channel}`,
      payload: sandboxNotify(intent, config.paySecret, now()),
    });
    return res.json();
  });
};
