// The state fields of the records both sides read, each a named set of values: the back end moves
// a record along its edges by these names and the app's label tables are keyed by them. The
// numbers are the wire format; nothing else writes them.

/** The values of a state table, as one union. */
export type StateOf<T extends Record<string, number>> = T[keyof T];

/** A service order's `status`. */
export const ServiceOrderState = { Unpaid: 1, InService: 2, Completed: 3, Cancelled: 4 } as const;
export type ServiceOrderState = StateOf<typeof ServiceOrderState>;

/** The tab ids of the service order list (`OrderList`'s `status`): a filter, not an order state. */
export const ServiceOrderTab = { All: 0, Unpaid: 1, Waiting: 2, Accepted: 3, Completed: 4, Cancelled: 5 } as const;
export type ServiceOrderTab = StateOf<typeof ServiceOrderTab>;

/** A visit's `status` (`user_repair_order`: an appointment or a repair request). */
export const VisitState = { Waiting: 1, Accepted: 2 } as const;
export type VisitState = StateOf<typeof VisitState>;

/** An extra-item order's `status`. */
export const ExtraOrderState = { Unpaid: 1, Paid: 2 } as const;
export type ExtraOrderState = StateOf<typeof ExtraOrderState>;

/** A service order's `comment_status`: whether the review is still to be written. */
export const ServiceReviewState = { Reviewed: 1, Open: 2 } as const;
export type ServiceReviewState = StateOf<typeof ServiceReviewState>;

/** A service order's `complaint_status`, also the complaint list's filter. */
export const ComplaintFlag = { Filed: 1, None: 2 } as const;
export type ComplaintFlag = StateOf<typeof ComplaintFlag>;

/** A complaint's `status`. */
export const ComplaintState = { Answered: 1, Pending: 2, Withdrawn: 3 } as const;
export type ComplaintState = StateOf<typeof ComplaintState>;

/** A mall order's `status`; the mall order list's tabs 1-4 filter by it, 0 is every state. */
export const MallOrderState = { Unpaid: 1, Paid: 2, Shipped: 3, Received: 4, Cancelled: 5 } as const;
export type MallOrderState = StateOf<typeof MallOrderState>;

/** The tab ids of the mall order list (`MallOrder`'s `status`): every state, or one state. */
export const MallOrderTab = {
  All: 0,
  Unpaid: MallOrderState.Unpaid,
  Paid: MallOrderState.Paid,
  Shipped: MallOrderState.Shipped,
  Received: MallOrderState.Received,
} as const;
export type MallOrderTab = StateOf<typeof MallOrderTab>;

/** A mall order's `comment_status`: whether any line is left to review. */
export const MallReviewState = { Open: 0, Done: 1 } as const;
export type MallReviewState = StateOf<typeof MallReviewState>;

/** A mall order's `is_all_refund`. */
export const AllRefunded = { No: 0, Yes: 1 } as const;
export type AllRefunded = StateOf<typeof AllRefunded>;

/** A mall order line's `refund_status`. */
export const LineRefundState = { None: 1, Requested: 2, Returning: 3, Refused: 4, Refunded: 5 } as const;
export type LineRefundState = StateOf<typeof LineRefundState>;

/** A line's `appeal_status`, meaningful once its refund was refused. */
export const AppealState = { None: 0, Open: 1, Filed: 2, Accepted: 3, Failed: 4 } as const;
export type AppealState = StateOf<typeof AppealState>;

/** A refund request's `received_status`: the goods' state the buyer gave. */
export const GoodsState = { Received: 1, NotReceived: 2 } as const;
export type GoodsState = StateOf<typeof GoodsState>;

/** A refund request's `logistics_status`: the return shipment. */
export const ReturnShipping = { NotSent: 0, Sent: 1 } as const;
export type ReturnShipping = StateOf<typeof ReturnShipping>;

/** A coupon holding's `status`, also `CouponsList`'s filter. */
export const CouponState = { Usable: 1, Used: 2, Expired: 3 } as const;
export type CouponState = StateOf<typeof CouponState>;

/** A partner application's review `status`; `None` when there is no application. */
export const ApplicationState = { None: 0, Approved: 1, Rejected: 2, UnderReview: 3 } as const;
export type ApplicationState = StateOf<typeof ApplicationState>;

/** Whether a number read from outside (a parameter, a column) is one of the table's states. */
export function isState<T extends Record<string, number>>(table: T, value: unknown): value is StateOf<T> {
  return Object.values(table).includes(value as number);
}

/** A state table's row for a value read from the wire; undefined for a state the table lacks. */
export function stateRow<V>(table: Partial<Record<number, V>>, state: number | null | undefined): V | undefined {
  return state === null || state === undefined ? undefined : table[state];
}
