// What the payment flow holds for the life of the server: each channel's plug and the sender of
// refunds owed.
import type { FastifyBaseLogger } from "fastify";
import type { Config } from "../config";
import type { DB } from "../db/database";
import { refundSender, type RefundSender } from "./outbox";
import type { ChannelPlug } from "./port";
import { channelPlugs, type ChannelPlugs } from "./providers";
import type { PayChannel } from "./types";

export interface Payments {
  /** The channel's provider, or null when it is not open. */
  plug(channel: PayChannel): ChannelPlug | null;
  refunds: RefundSender;
  /**
   * Closes the provider orders of intents that must not be paid any more (best effort, after
   * the commit that closed them): a payer still on a cashier can then no longer pay.
   */
  closeAtProvider(intents: { prepay_id: string; channel: string }[]): Promise<void>;
}

export interface PaymentsOptions {
  db: DB;
  config: Config;
  now(): Date;
  log?: FastifyBaseLogger;
  /** Plugs in place of those the settings name (tests' fake providers). */
  plugs?: ChannelPlugs;
}

export function createPayments(o: PaymentsOptions): Payments {
  const plugs = o.plugs ?? channelPlugs(o.config, o.db);
  const plug = (channel: PayChannel) => plugs[channel] ?? null;
  return {
    plug,
    refunds: refundSender({ db: o.db, plugs, now: o.now, retrySeconds: o.config.refundRetrySeconds, log: o.log }),
    async closeAtProvider(intents) {
      for (const intent of intents) {
        try {
          await plug(intent.channel as PayChannel)?.close(intent.prepay_id);
        } catch (err) {
          o.log?.warn({ err, prepayId: intent.prepay_id }, "provider order not closed; its payment, if one comes, is refunded");
        }
      }
    },
  };
}
