// Which provider pays through each channel: the sandbox's own in sandbox mode, else the real
// WeChat Pay and Alipay plugs when their settings are there, else none (paying is refused).
import type { Config } from "../config";
import type { DB } from "../db/database";
import type { ChannelPlug } from "./port";
import { sandboxPlug } from "./sandbox-plug";
import type { PayChannel } from "./types";

export const PAY_CLOSED_MESSAGE = "支付暂未开放";

export type ChannelPlugs = Partial<Record<PayChannel, ChannelPlug>>;

/**
 * The real providers' plugs, made from their settings (`config.wechatPay`, `config.alipay`).
 * PROVIDER PLUGS GO HERE: `createWechatPayPlug(config.wechatPay)` and
 * `createAlipayPlug(config.alipay)` (server/payments/wechat/plug.ts, server/payments/alipay/plug.ts).
 */
function providerPlugs(_config: Config): ChannelPlugs {
  return {};
}

export function channelPlugs(config: Config, db: DB): ChannelPlugs {
  if (config.sandbox) return { wechat: sandboxPlug("wechat", config.paySecret, db), alipay: sandboxPlug("alipay", config.paySecret, db) };
  return providerPlugs(config);
}
