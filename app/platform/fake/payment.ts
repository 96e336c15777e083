// Scriptable payment providers: the installed list and how each payment ends.
import { PAYMENT_CANCELLED, type PaymentError, type PaymentPort } from "../payment";

export type PaymentAnswer = "ok" | "cancel" | PaymentError;

export class FakePayment implements PaymentPort {
  providers: string[] = ["wxpay", "alipay"];
  /** Answers of the next payments, consumed in order; afterwards `defaultAnswer`. */
  readonly answers: PaymentAnswer[] = [];
  defaultAnswer: PaymentAnswer = "ok";
  /** Every payment asked for, in order. */
  readonly payments: { provider: string; orderInfo: unknown }[] = [];
  /** When true, payments stay open until `settle` is called. */
  hold = false;
  private held: Array<(answer: PaymentAnswer) => void> = [];

  getProviders(): Promise<string[]> {
    return Promise.resolve([...this.providers]);
  }

  requestPayment(provider: string, orderInfo: unknown): Promise<void> {
    this.payments.push({ provider, orderInfo });
    const finish = (answer: PaymentAnswer) => {
      if (answer === "ok") return Promise.resolve();
      if (answer === "cancel") return Promise.reject<void>({ code: PAYMENT_CANCELLED, message: "用户取消" });
      return Promise.reject<void>({ ...answer });
    };
    if (this.hold) return new Promise<PaymentAnswer>((r) => this.held.push(r)).then(finish);
    return finish(this.answers.length ? this.answers.shift()! : this.defaultAnswer);
  }

  /** Ends the oldest held payment. */
  settle(answer: PaymentAnswer = "ok"): void {
    const next = this.held.shift();
    if (!next) throw new Error("no payment is open");
    next(answer);
  }
}
