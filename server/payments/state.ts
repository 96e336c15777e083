// PayState: whether the caller's order is paid, for a phone browser back from the provider's
// cashier. The return itself proves nothing; while the order still owes, the provider is asked
// about each pending intent, and a payment it reports is applied exactly as its notification.
import { z } from "zod";
import { ResultCode } from "../../contract/codes";
import { defineOp, fail, ok, p, type Handlers } from "../kernel";
import { applyCapture, ORDER_MISSING, pendingIntents } from "./intents";
import { payables } from "./kinds";
import type { PayChannel } from "./types";

export const payStateHandlers: Handlers = {
  PayState: defineOp({
    auth: "user",
    params: z.object({ order_sn: p.required(32), type: p.required(20) }),
    async handle({ order_sn, type }, ctx) {
      const payable = Object.hasOwn(payables, type) ? payables[type] : undefined;
      let order = payable ? await payable.find(ctx.db, order_sn) : undefined;
      if (!payable || !order || order.user_id !== ctx.user.id) return fail(ResultCode.NOT_FOUND, ORDER_MISSING);
      if (payable.amountDue(order) > 0) {
        const pending = await pendingIntents(ctx.db, payable.kind, order.id);
        for (const intent of pending) {
          const plug = ctx.payments.plug(intent.channel as PayChannel);
          if (!plug) continue;
          try {
            const seen = await plug.query(intent.prepay_id);
            if (seen.paid) await applyCapture(ctx, payables, plug.channel, { outTradeNo: intent.prepay_id, ...seen }, ctx.log);
          } catch (err) {
            // The provider did not answer: the order stays as the back end knows it.
            ctx.log.warn({ err, prepayId: intent.prepay_id }, "order query failed");
          }
        }
        order = (await payable.find(ctx.db, order_sn)) ?? order;
      }
      const paidIntent = await ctx.db
        .selectFrom("payment_intents")
        .select("id")
        .where("order_kind", "=", payable.kind)
        .where("order_id", "=", order.id)
        .where("status", "=", "paid")
        .executeTakeFirst();
      // Nothing owed and a payment taken: a cancelled order owes nothing but was never paid.
      return ok({ paid: payable.amountDue(order) === 0 && paidIntent !== undefined });
    },
  }),
};
