// The payment chooser's logic: pick a method, ask the back end for the provider's order
// information of the given order, hand it to the phone's payment provider and report the outcome
// (1 paid, 2 failed, cancelled or closed). The operations it calls are given by the parent, so
// service and mall orders share it.
import { reactive } from "vue";
import type { DataOf } from "../../../contract/api";
import type { OperationName } from "../../../contract/operations";
import type { PayOrderInfo } from "../../../contract/records";
import { isOk, messageOf } from "../../common/answer";
import { latest } from "../../common/latest";
import type { Operation } from "../../common/catalogue";
import type { AppContext } from "../../common/context";
import { createSingleFlight } from "../../common/single-flight";

export interface PayMethod {
  name: string;
  /** Method id, also the payment provider's id. */
  id: string;
  /** Icon file in app/static. */
  img: string;
}

export const PAY_METHODS: readonly PayMethod[] = [
  { name: "微信支付", id: "wxpay", img: "wx_pay.svg" },
  { name: "支付宝支付", id: "alipay", img: "bao_pay.svg" },
];

/** The operations that prepare a payment: each answers the provider's order information. */
type Preparing = Extract<OperationName, "WxPay" | "AliPay" | "MallWxPay" | "MallAliPay">;
export type PayOperation = { [K in Preparing]: DataOf<K> extends PayOrderInfo ? K : never }[Preparing];

/** The back-end operation that prepares a payment, by method id. */
export type PayOperations = Readonly<Record<string, PayOperation>>;

export const SERVICE_PAY_OPERATIONS: PayOperations = { wxpay: "WxPay", alipay: "AliPay" };
export const MALL_PAY_OPERATIONS: PayOperations = { wxpay: "MallWxPay", alipay: "MallAliPay" };

export const PAY_PAID = 1;
export const PAY_FAILED = 2;
export type PayOutcome = typeof PAY_PAID | typeof PAY_FAILED;

export const PAY_TEXTS = {
  choose: "请选择支付方式",
  channelMissing: {
    wxpay: "获取微信通道失败，请检查您的微信是否正常启用",
    alipay: "获取支付宝通道失败，请检查您的支付宝是否正常启用",
  } as Record<string, string>,
} as const;

export interface PayTypeInput {
  /** `order_sn` of the order to pay. */
  orderNum: string;
  /** Sent as `type` with WeChat Pay: "service" or "product". */
  orderType: string;
  operations: PayOperations;
}

export function createPayType(
  ctx: Pick<AppContext, "api" | "methods" | "payment">,
  input: () => PayTypeInput,
  report: (outcome: PayOutcome) => void,
) {
  const state = reactive({ type: "", paying: false });
  const flight = createSingleFlight((running) => (state.paying = running));
  // An attempt whose chooser was closed or left reports nothing and opens no provider sheet.
  const attempts = latest();

  function orderParams(method: string, { orderNum, orderType }: PayTypeInput): Record<string, string> {
    const client = ctx.payment.client ?? "app";
    return method === "wxpay" ? { order_sn: orderNum, type: orderType, client } : { order_sn: orderNum, client };
  }

  return {
    state,
    itemClick(method: PayMethod) {
      state.type = method.id;
    },

    /** "立即支付" */
    fnPay(): Promise<void> {
      return flight.run(async (call) => {
        const method = state.type;
        if (!method) {
          ctx.methods.toast(PAY_TEXTS.choose);
          return;
        }
        const current = attempts.begin();
        const now = input();
        const providers = await ctx.payment.getProviders().catch(() => [] as string[]);
        if (!current()) return;
        const operation = now.operations[method];
        if (!providers.includes(method) || !operation) {
          ctx.methods.toast(PAY_TEXTS.channelMissing[method] ?? PAY_TEXTS.choose);
          return;
        }
        const prepare: Operation<PayOperation> = ctx.api[operation];
        const res = await prepare(orderParams(method, now), call);
        if (!current()) return;
        if (!isOk(res)) {
          ctx.methods.toast(messageOf(res));
          return;
        }
        const paid = await ctx.payment.requestPayment(method, res.data).then(
          () => true,
          () => false,
        );
        if (!current()) return;
        report(paid ? PAY_PAID : PAY_FAILED);
      });
    },

    /** The close icon, or a tap outside the chooser. */
    fnClose() {
      attempts.drop();
      report(PAY_FAILED);
    },

    /** The chooser leaves with its parent. */
    dispose() {
      attempts.drop();
    },
  };
}
