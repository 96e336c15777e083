// The events the back end records for a user when an order or application moves, each kind with
// the facts it is told and the title and text the message centre and the push show.
import type { MessageTarget } from "../../contract/records";
import { formatCents } from "../money";

/**
 * The `kind` decides which other fields are present. Amounts stay in cents and times as given; the
 * wording and formatting are added further down. Refund and appeal kinds carry the id of an order
 * line, not of the order.
 */
export type EventFacts =
  | { kind: "accepted"; orderId: number; engineerName: string }
  | { kind: "completed"; orderId: number; productName: string }
  | { kind: "planStarted"; orderId: number; productName: string; start: string; end: string }
  | { kind: "rescheduled"; orderId: number; orderSn: string; appointment: string }
  | { kind: "shipped"; orderId: number; courier: string; tracking: string }
  | { kind: "returnAgreed"; lineId: number; productName: string }
  | { kind: "refundRefused"; lineId: number; productName: string; reason: string }
  | { kind: "refunded"; lineId: number; productName: string; amountCents: number }
  | { kind: "appealAccepted"; lineId: number; productName: string; amountCents: number }
  | { kind: "appealRejected"; lineId: number; productName: string }
  | { kind: "complaintAnswered"; orderId: number; result: string }
  | { kind: "partnerReviewed"; applicationId: number; approved: boolean }
  | { kind: "couponIssued"; holdingId: number; title: string; withCents: number; usedCents: number; end: string };

export type EventKind = EventFacts["kind"];

/**
 * What `targetId` identifies depends on `target`: an order for service, mall and complaint, an
 * order line for refund, an application for partner and a held coupon for coupon.
 */
export interface EventText {
  title: string;
  body: string;
  target: MessageTarget;
  targetId: number;
}

/** The longest body a message keeps (its column's size). */
export const BODY_MAX = 600;

/**
 * Keeps the date of a date and time; a bare date such as 2027-01-31 has ten characters and passes
 * unchanged.
 */
const day = (time: string) => time.slice(0, 10);
/**
 * Drops the decimals of whole amounts only: 10000 cents become 100, while 990 stay 9.90.
 */
const yuan = (cents: number) => formatCents(cents).replace(/\.00$/, "");
/** A text the operator typed, without its closing stop, so that ours follows. */
const clause = (text: string) => text.trim().replace(/[。.！!；;，,]+$/, "");

/**
 * The mapped type asks for one entry per kind and gives each entry only its own facts, so a kind
 * added to `EventFacts` doesn't compile until it has a text here.
 */
const KINDS: { [K in EventKind]: (f: Extract<EventFacts, { kind: K }>) => EventText } = {
  accepted: (f) => ({
    title: "师傅已接单",
    body: `${f.engineerName}已接单，将按预约时间上门服务。`,
    target: "service",
    targetId: f.orderId,
  }),
  completed: (f) => ({
    title: "服务已完成",
    body: `「${f.productName}」服务已完成，欢迎评价本次服务。`,
    target: "service",
    targetId: f.orderId,
  }),
  planStarted: (f) => ({
    title: "服务计划已生效",
    body: `「${f.productName}」已生效，服务期 ${day(f.start)} 至 ${day(f.end)}。`,
    target: "service",
    targetId: f.orderId,
  }),
  rescheduled: (f) => ({
    title: "预约时间已更改",
    body: `订单 ${f.orderSn} 的上门时间已改为 ${f.appointment}。`,
    target: "service",
    targetId: f.orderId,
  }),
  shipped: (f) => ({
    title: "商品已发货",
    body: `您的订单已由${f.courier}发出，运单号 ${f.tracking}。`,
    target: "mall",
    targetId: f.orderId,
  }),
  returnAgreed: (f) => ({
    title: "商家已同意退货",
    body: `「${f.productName}」的退货申请已同意，请按商家地址寄回商品并填写退货单号。`,
    target: "refund",
    targetId: f.lineId,
  }),
  refundRefused: (f) => ({
    title: "退款申请未通过",
    body: `「${f.productName}」的退款申请未通过：${clause(f.reason)}。如有异议，可在退款详情中申诉。`,
    target: "refund",
    targetId: f.lineId,
  }),
  // Money paid back keeps both decimals, unlike the coupon amounts, so 990 cents read ¥9.90.
  refunded: (f) => ({
    title: "退款已完成",
    body: `「${f.productName}」已退款 ¥${formatCents(f.amountCents)}，将原路退回。`,
    target: "refund",
    targetId: f.lineId,
  }),
  appealAccepted: (f) => ({
    title: "申诉已通过",
    body: `「${f.productName}」的申诉已通过，退款 ¥${formatCents(f.amountCents)} 将原路退回。`,
    target: "refund",
    targetId: f.lineId,
  }),
  appealRejected: (f) => ({
    title: "申诉未通过",
    body: `「${f.productName}」的申诉未通过，维持原退款处理结果。`,
    target: "refund",
    targetId: f.lineId,
  }),
  complaintAnswered: (f) => ({
    title: "投诉已处理",
    body: `您的投诉已处理：${clause(f.result)}。`,
    target: "complaint",
    targetId: f.orderId,
  }),
  partnerReviewed: (f) => ({
    title: f.approved ? "加盟申请已通过" : "加盟申请未通过",
    body: f.approved ? "恭喜，您的加盟申请已通过审核。" : "很抱歉，您的加盟申请未通过审核，可查看结果后重新申请。",
    target: "partner",
    targetId: f.applicationId,
  }),
  // A threshold of zero means the coupon works on any amount, and the text says so instead of
  // printing 满0元.
  couponIssued: (f) => ({
    title: "获得一张优惠券",
    body:
      f.withCents === 0
        ? `「${f.title}」无门槛减${yuan(f.usedCents)}元，有效期至 ${day(f.end)}。`
        : `「${f.title}」满${yuan(f.withCents)}元减${yuan(f.usedCents)}元，有效期至 ${day(f.end)}。`,
    target: "coupon",
    targetId: f.holdingId,
  }),
};

/**
 * Turns facts into the finished title, body and target, and makes sure that the body fits its
 * column.
 */
export function eventText(facts: EventFacts): EventText {
  // TypeScript can't see that the entry picked by `facts.kind` takes these very facts, hence the
  // cast. It holds because both come from the same object.
  const text = (KINDS[facts.kind] as (f: EventFacts) => EventText)(facts);
  // A body of exactly 600 characters is kept whole. One of 601 is cut to its first 599 plus the
  // ellipsis, which makes 600 again.
  return { ...text, body: text.body.length > BODY_MAX ? text.body.slice(0, BODY_MAX - 1) + "…" : text.body };
}
