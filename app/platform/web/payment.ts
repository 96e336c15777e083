// Payment in a phone browser. A browser has no WeChat Pay or Alipay SDK: with a real provider the
// order information holds `redirect_url`, the provider's cashier page, and the browser goes there
// (the provider sends it back to the pay result screen, which asks the back end). In sandbox mode
// a cashier of our own shows the amount; "确认支付" asks the sandbox back end to confirm the
// prepared payment, which then settles the order exactly as a provider's notice would.
import { ResultCode } from "../../../contract/codes";
import type { SandboxOrderInfo as OrderInfo } from "../../../contract/records";
import { PAYMENT_CANCELLED, PAYMENT_FAILED, type PaymentError, type PaymentPort } from "../payment";
import type { HttpPort } from "../ports";

/** What the sandbox cashier reads of the order information. */
type SandboxOrderInfo = Pick<OrderInfo, "prepay_id" | "amount">;

export type CashierOutcome = "paid" | "cancelled";

export interface WebPaymentDeps {
  http: HttpPort;
  /** Installed provider ids, from the settings. */
  providers: string[];
  /** Address of the sandbox's confirmation, on the API host. */
  confirmUrl: string;
  timeout?: number;
  /** Leaves the app for the provider's cashier page (location.assign). */
  leave?(url: string): void;
  /**
   * Shows the cashier with the amount. `confirm` runs when the user taps "确认支付" and the cashier
   * stays busy until it settles; resolves "cancelled" when the user taps "取消". A rejected
   * `confirm` rejects the cashier.
   */
  showCashier(amount: string, confirm: () => Promise<void>): Promise<CashierOutcome>;
}

const fail = (code: number, message: string): PaymentError => ({ code, message });

function orderInfoOf(value: unknown): SandboxOrderInfo | null {
  if (!value || typeof value !== "object") return null;
  const info = value as Partial<SandboxOrderInfo>;
  if (typeof info.prepay_id !== "string" || info.prepay_id === "") return null;
  if (typeof info.amount !== "string" || info.amount === "") return null;
  return { prepay_id: info.prepay_id, amount: info.amount };
}

/** The provider's cashier page to send the browser to, when the order information names one. */
function redirectOf(value: unknown): string | null {
  const url = value && typeof value === "object" ? (value as { redirect_url?: unknown }).redirect_url : undefined;
  return typeof url === "string" && /^https?:\/\//.test(url) ? url : null;
}

export function createWebPayment(deps: WebPaymentDeps): PaymentPort {
  async function confirm(prepayId: string): Promise<void> {
    let answer: { code?: unknown; message?: unknown } | undefined;
    try {
      const res = await deps.http.request<{ code?: unknown; message?: unknown }>({
        url: deps.confirmUrl,
        method: "post",
        data: { prepay_id: prepayId },
        header: { "content-type": "application/json;charset=utf-8" },
        timeout: deps.timeout,
      });
      answer = res.data && typeof res.data === "object" ? res.data : undefined;
    } catch {
      throw fail(PAYMENT_FAILED, "支付确认失败，请稍后重试");
    }
    if (answer?.code !== ResultCode.OK) {
      throw fail(PAYMENT_FAILED, typeof answer?.message === "string" && answer.message ? answer.message : "支付失败");
    }
  }

  return {
    async getProviders() {
      return [...deps.providers];
    },

    async requestPayment(provider, orderInfo) {
      if (!deps.providers.includes(provider)) throw fail(PAYMENT_FAILED, `unknown provider ${provider}`);
      const redirect = redirectOf(orderInfo);
      if (redirect) {
        (deps.leave ?? ((url: string) => location.assign(url)))(redirect);
        // The page is going away; what became of the payment the pay result screen finds out.
        return new Promise<void>(() => {});
      }
      const info = orderInfoOf(orderInfo);
      if (!info) throw fail(PAYMENT_FAILED, "订单信息有误");
      const outcome = await deps.showCashier(info.amount, () => confirm(info.prepay_id));
      if (outcome !== "paid") throw fail(PAYMENT_CANCELLED, "用户取消");
    },
  };
}
