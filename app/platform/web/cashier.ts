// The sandbox cashier: a dialog with the amount, "确认支付" and "取消". While the confirmation
// runs, the confirm button shows that it is busy and the dialog cannot be tapped again.
import type { CashierOutcome } from "./payment";
import { queueDialog } from "./dialog";

export function openSandboxCashier(amount: string, confirm: () => Promise<void>): Promise<CashierOutcome> {
  let failure: { error: unknown } | undefined;
  return queueDialog({
    title: "沙箱收银台",
    message: `支付金额 ¥${amount}`,
    className: "sandbox-cashier",
    showCancelButton: true,
    confirmButtonText: "确认支付",
    cancelButtonText: "取消",
    closeOnPopstate: true,
    beforeClose: async (action) => {
      if (action !== "confirm") return true;
      try {
        await confirm();
      } catch (error) {
        failure = { error };
      }
      return true;
    },
  }).then((confirmed) => {
    if (failure) throw failure.error;
    return confirmed ? "paid" : "cancelled";
  });
}
