// The operations that pay an order of one kind through one channel (WxPay, MallAliPay, ...): the
// caller's own order, for what it owes now.
import { z } from "zod";
import { defineOp, ok, p } from "../kernel";
import { preparePayment } from "./intents";
import type { Payable, PayableOrder, PayChannel } from "./types";

const payParams = z.object({
  order_sn: p.required(32),
  client: p.text((s) => s.max(20)).optional(),
});

/** WeChat Pay is also sent the order kind as `type`. */
const wechatParams = payParams.extend({ type: p.text((s) => s.max(20)).optional() });

function payThrough<O extends PayableOrder, S extends z.ZodType<{ order_sn: string }>>(payable: Payable<O>, channel: PayChannel, params: S) {
  return defineOp({
    auth: "user",
    params,
    async handle(values: { order_sn: string }, ctx) {
      return ok(await preparePayment(ctx, payable, ctx.user.id, values.order_sn, channel));
    },
  });
}

export const wechatPayOperation = <O extends PayableOrder>(payable: Payable<O>) => payThrough(payable, "wechat", wechatParams);
export const alipayOperation = <O extends PayableOrder>(payable: Payable<O>) => payThrough(payable, "alipay", payParams);
