/*
 * Checks the browser's payment port on its two routes: the sandbox cashier, confirmed over HTTP,
 * and the provider's page reached by redirect. For the sandbox cases adapter wires the port to a
 * fake transport and a scripted cashier, and returns the recorded requests and amounts beside it.
 * The redirect case builds its own port, because it also has to catch the address the browser is
 * sent to.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeHttp } from "../fake";
import { PAYMENT_CANCELLED, PAYMENT_FAILED } from "../payment";
import { createWebPayment, type CashierOutcome } from "./payment";
import { ResultCode } from "../../../contract/codes";

const CONFIRM = "http://127.0.0.1:8080/sandbox/pay/confirm";
const info = { prepay_id: "pp-1", order_sn: "S1", amount: "88.00", nonce: "n", timestamp: "1780000000", sign: "s" };

type Tap = "confirm" | "cancel";

/**
 * confirmAnswer is the body the sandbox replies with, or "transport" for a request that fails; a
 * cancelling tap needs neither, as nothing is sent.
 */
function adapter(tap: Tap, confirmAnswer?: { code: number; message?: string } | "transport") {
  const http = new FakeHttp();
  if (confirmAnswer === "transport") http.fail(CONFIRM);
  else if (confirmAnswer) http.when(CONFIRM, { data: confirmAnswer });
  const shown: string[] = [];
  const payment = createWebPayment({
    http,
    providers: ["wxpay", "alipay"],
    confirmUrl: CONFIRM,
    async showCashier(amount, confirm): Promise<CashierOutcome> {
      shown.push(amount);
      if (tap === "cancel") return "cancelled";
      // A rejected confirm leaves through here, so requestPayment rejects with confirm's own error
      // and not with PAYMENT_CANCELLED.
      await confirm();
      return "paid";
    },
  });
  return { payment, http, shown };
}

describe("sandbox payment providers", () => {
  it("confirming sends the prepared payment's id to the sandbox and resolves once it is paid", async () => {
    const { payment, http, shown } = adapter("confirm", { code: ResultCode.OK });
    await payment.requestPayment("wxpay", info);
    expect(shown).toEqual(["88.00"]);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ url: CONFIRM, method: "post", data: { prepay_id: "pp-1" } });
  });

  it.each([
    ["the user cancels", "cancel", undefined, { code: PAYMENT_CANCELLED }],
    ["the sandbox refuses", "confirm", { code: ResultCode.REFUSED, message: "订单状态已变更" }, { code: PAYMENT_FAILED, message: "订单状态已变更" }],
    ["the confirmation does not arrive", "confirm", "transport", { code: PAYMENT_FAILED }],
  ] as const)("rejects when %s", async (_, tap, answer, error) => {
    const { payment } = adapter(tap, answer);
    await expect(payment.requestPayment("alipay", info)).rejects.toMatchObject(error);
  });

  it.each([
    ["an unknown provider", "applepay", info],
    ["order information without a prepay id", "wxpay", { ...info, prepay_id: "" }],
    ["no order information", "wxpay", null],
  ])("rejects %s without opening the cashier", async (_, provider, orderInfo) => {
    // The sandbox would answer OK, so a rejection can only come from the checks made before the
    // cashier opens.
    const { payment, shown } = adapter("confirm", { code: ResultCode.OK });
    await expect(payment.requestPayment(provider, orderInfo)).rejects.toMatchObject({ code: PAYMENT_FAILED });
    expect(shown).toEqual([]);
  });
});

describe("a provider's cashier page", () => {
  it("sends the browser to the order information's redirect_url instead of opening the sandbox cashier", async () => {
    const left: string[] = [];
    const shown: string[] = [];
    const payment = createWebPayment({
      http: new FakeHttp(),
      providers: ["alipay"],
      confirmUrl: CONFIRM,
      leave: (url) => left.push(url),
      async showCashier(amount) {
        shown.push(amount);
        return "paid";
      },
    });
    // After a redirect the promise stays pending for good, so the test cannot await it. It passes
    // one spy for both outcomes and lets a zero time-out run the waiting callbacks before looking.
    const settled = vi.fn();
    void payment.requestPayment("alipay", { redirect_url: "https://cashier.example/pay?no=1" }).then(settled, settled);
    await new Promise((r) => setTimeout(r, 0));
    expect(left).toEqual(["https://cashier.example/pay?no=1"]);
    expect(shown).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
    // redirectOf accepts only http and https addresses. This one is ignored, the order information
    // is then read as a sandbox order, and the lack of a prepay_id gives PAYMENT_FAILED.
    await expect(payment.requestPayment("alipay", { redirect_url: "javascript:alert(1)" })).rejects.toMatchObject({ code: PAYMENT_FAILED });
  });
});
