// Where SMS leave the system. In sandbox mode they go to the sandbox outbox (and the log);
// a deployment plugs its SMS provider in here. Without one, sending is refused.
import { ResultCode } from "../../contract/codes";
import type { Config } from "../config";
import { OpFailure } from "../kernel";
import { sandboxSmsGateway } from "../sandbox/sms";
import type { SmsEvent } from "./codes";

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

export interface SmsLog {
  info(obj: object, msg: string): void;
}

export interface SmsGateway {
  /** Sends the code or throws (an OpFailure for a refusal the user should read). */
  send(message: SmsMessage, log: SmsLog): Promise<void>;
}

export const NOT_CONFIGURED_MESSAGE = "短信服务未配置";

const unconfiguredGateway: SmsGateway = {
  async send() {
    throw new OpFailure(ResultCode.REFUSED, NOT_CONFIGURED_MESSAGE);
  },
};

export function smsGatewayFor(config: Config): SmsGateway {
  return config.sandbox ? sandboxSmsGateway(config) : unconfiguredGateway;
}
