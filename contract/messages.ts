// The screen a message opens, given what it is about. The message centre opens it on a tap, and
// the back end puts it into each push notification for the app's worker to open.
import type { MessageTarget } from "./records";

const SCREENS: Record<MessageTarget, (id: number) => string> = {
  service: (id) => `/pagesA/orderDetail/orderDetail?id=${id}`,
  complaint: (id) => `/pagesA/complaintDetails/complaintDetails?id=${id}`,
  mall: (id) => `/pagesA/productOrderDetail/productOrderDetail?id=${id}`,
  refund: (id) => `/pagesA/refundDetails/refundDetails?id=${id}`,
  partner: () => "/pagesA/joinWait/joinWait",
  coupon: () => "/pagesA/coupon/coupon",
};

export const MESSAGE_TARGETS = Object.keys(SCREENS) as MessageTarget[];

export function messageScreen(target: MessageTarget, id: number): string {
  return SCREENS[target](id);
}

/** What a push notification carries to the app's worker. */
export interface PushPayload {
  id: number;
  title: string;
  body: string;
  /** The screen to open, as `messageScreen` gives it. */
  url: string;
}
