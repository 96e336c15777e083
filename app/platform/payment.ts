// Payment providers of the phone (WeChat Pay "wxpay", Alipay "alipay"): which ones are installed,
// and paying with one, given the order information the back end prepared for it.

/** Why a payment did not complete. */
export interface PaymentError {
  code: number;
  message: string;
}

/** The user closed the provider's sheet without paying. */
export const PAYMENT_CANCELLED = -2;
/** The provider refused or the payment could not be confirmed. */
export const PAYMENT_FAILED = -1;

export interface PaymentPort {
  /**
   * Where the payer pays: "app", the provider's SDK in the packaged app (when absent), or "h5",
   * the provider's cashier in a phone browser. Sent with the pay operations as `client`.
   */
  readonly client?: "app" | "h5";
  /** Ids of the installed payment providers. */
  getProviders(): Promise<string[]>;
  /**
   * Pays with a provider. `orderInfo` is the back end's `data`, handed on unchanged. Resolves
   * when the payment succeeded; rejects with a PaymentError on failure or cancel.
   */
  requestPayment(provider: string, orderInfo: unknown): Promise<void>;
}
