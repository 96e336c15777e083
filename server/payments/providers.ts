// Which provider pays through each channel: the sandbox's own in sandbox mode, else the real
// WeChat Pay and Alipay plugs when their settings are there, else none (paying is refused).
import type { Config } from "../config";
import type { DB } from "../db/database";
import type { ChannelPlug } from "./port";
import { createAlipayPlug } from "./alipay/plug";
import { sandboxPlug } from "./sandbox-plug";
import { createWechatPayPlug } from "./wechat/plug";
import type { PayChannel } from "./types";

export const PAY_CLOSED_MESSAGE = "支付暂未开放";

export type ChannelPlugs = Partial<Record<PayChannel, ChannelPlug>>;

/** The real providers' plugs whose settings are given (`config.wechatPay`, `config.alipay`). */
function providerPlugs(config: Config): ChannelPlugs {
  return {
    ...(config.wechatPay ? { wechat: createWechatPayPlug(config.wechatPay) } : {}),
    ...(config.alipay ? { alipay: createAlipayPlug(config.alipay) } : {}),
  };
}

/**
 * A channel whose provider is set up pays through it; in sandbox mode the others pay through the
 * sandbox (so a trial back end can point one channel at a provider's test environment).
 */
export function channelPlugs(config: Config, db: DB): ChannelPlugs {
  const real = providerPlugs(config);
  if (!config.sandbox) return real;
  return { wechat: sandboxPlug("wechat", config.paySecret, db), alipay: sandboxPlug("alipay", config.paySecret, db), ...real };
}
