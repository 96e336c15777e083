// The operations that pay an order of one kind through one channel (WxPay, MallAliPay, ...): the
// caller's own order, for what it owes now.
import { z } from "zod";
import { defineOp, ok, p } from "../kernel";
import { preparePayment } from "./intents";
import type { Payable, PayableOrder, PayChannel } from "./types";

const payParams = z.object({
  order_sn: p.required(32),
  type: p.text((s) => s.max(20)).optional(),
  client: p.text((s) => s.max(20)).optional(),
});

export const payOperation = <O extends PayableOrder>(payable: Payable<O>, channel: PayChannel) =>
  defineOp({
    auth: "user",
    params: payParams,
    async handle({ order_sn }, ctx) {
      return ok(await preparePayment(ctx, payable, ctx.user.id, order_sn, channel));
    },
  });
