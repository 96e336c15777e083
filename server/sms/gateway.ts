// Where SMS leave the system: the gateway that the server is assembled with (server/app.ts) and
// that operations reach as `ctx.sms`. Sandbox mode sends into the sandbox outbox; outside it the
// provider of the settings (Aliyun, `sms/aliyun.ts`) sends. Without one, sending is refused.
import type { SmsEvent } from "../../contract/api";

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

export interface SmsLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface SmsGateway {
  /** Sends the code or throws (an OpFailure for a refusal the user should read). */
  send(message: SmsMessage, log: SmsLog): Promise<void>;
}

export const NOT_CONFIGURED_MESSAGE = "短信服务未配置";
