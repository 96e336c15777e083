// The message centre and push notifications: a user's events, the push subscriptions of the
// user's installed apps and the pushes owed.
import type { Generated } from "kysely";
import type { MessageRecord } from "../../../contract/records";
import type { Stored } from "./columns";

export interface UserEventsTable extends Stored<MessageRecord, "id" | "is_read"> {
  id: Generated<number>;
  user_id: number;
  /** An `EventKind` (server/events/kinds.ts). */
  kind: string;
  read_at: string | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export type PushStatus = "pending" | "done" | "gone";

export interface PushOutboxTable {
  id: Generated<number>;
  event_id: number;
  subscription_id: number;
  status: PushStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  done_at: string | null;
}
