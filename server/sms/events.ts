// The purposes an SMS code is sent for.
import type { SmsEvent } from "../../contract/api";

export const SMS_EVENTS = [
  "register",
  "mobilelogin",
  "mobilebind",
  "mobile_update",
  "reset",
  "domain_apply",
  "cancel",
] as const satisfies readonly SmsEvent[];
