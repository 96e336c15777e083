// The Web Push protocol: the payload encrypted for the subscription's keys (RFC 8291) and the
// request signed with our VAPID key (RFC 8292), both made by the `web-push` library; the request
// itself is sent here, so that its time-out is ours.
import webPush from "web-push";
import type { VapidSettings } from "../config";
import type { PushTransport } from "./push";

const TIMEOUT_MS = 10_000;

export function webPushTransport(vapid: VapidSettings): PushTransport {
  return {
    publicKey: vapid.publicKey,
    async send(to, payload, ttlSeconds) {
      const request = webPush.generateRequestDetails({ endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } }, JSON.stringify(payload), {
        vapidDetails: vapid,
        TTL: ttlSeconds,
        urgency: "normal",
      });
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await answer.body?.cancel();
      return answer.status;
    },
  };
}
