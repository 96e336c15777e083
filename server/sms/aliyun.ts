// SMS through Aliyun (Dysmsapi SendSms, with Aliyun's own SDK): the code goes out under the
// configured signature with the template of its purpose, as the template's parameter `code`.
import * as dysmsapiModule from "@alicloud/dysmsapi20170525";
import * as openapiModule from "@alicloud/openapi-core";
import type { AliyunSmsSettings } from "../config";
import { refuse } from "../kernel";
import type { SmsGateway } from "./gateway";

export const SEND_FAILED_MESSAGE = "短信发送失败，请稍后再试";

/**
 * The SDK is compiled CommonJS: Node hands its exports over as the namespace's `default`, a
 * bundler's interop as the namespace itself.
 */
function commonJs<T extends object>(namespace: T): T {
  const inner = (namespace as { default?: unknown }).default;
  return inner && typeof inner === "object" ? (inner as T) : namespace;
}

const { default: Client, SendSmsRequest } = commonJs(dysmsapiModule);
const { $OpenApiUtil } = commonJs(openapiModule);

/** How long one send may take before it counts as failed. */
const TIMEOUT_MS = 10_000;

export function aliyunSmsGateway(settings: AliyunSmsSettings): SmsGateway {
  const endpoint = new URL(settings.endpoint);
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(":", ""),
      regionId: "cn-hangzhou",
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    }),
  );
  return {
    async send({ mobile, event, code }, log) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templates[event],
        templateParam: JSON.stringify({ code }),
      });
      let answer: { code?: string; message?: string; requestId?: string; bizId?: string } | undefined;
      try {
        answer = (await client.sendSms(request)).body;
      } catch (err) {
        // The SDK's errors carry the request it made, signature and all: only its own words are kept.
        const { code: reason, message } = err as { code?: string; message?: string };
        log.warn({ sms: "aliyun", event, reason, error: message }, "SMS not sent");
        throw refuse(SEND_FAILED_MESSAGE);
      }
      // The provider answers a refusal (a limit, a template not approved) as HTTP 200 with its own code.
      if (answer?.code !== "OK") {
        log.warn({ sms: "aliyun", event, reason: answer?.code, error: answer?.message, requestId: answer?.requestId }, "SMS not sent");
        throw refuse(SEND_FAILED_MESSAGE);
      }
      log.info({ sms: "aliyun", event, bizId: answer.bizId }, "SMS sent");
    },
  };
}
