// The sandbox cashier: a dialog with the amount, "确认支付" and "取消". While the confirmation
// runs, the confirm button keeps its text beside a spinner and neither button can be tapped; the
// dialog waits its turn among the app's dialogs (dialog.ts).
import { createApp, h, ref } from "vue";
import type { CashierOutcome } from "./payment";
import { takeDialogTurn } from "./dialog";

const CONFIRM = "确认支付";

export function openSandboxCashier(amount: string, confirm: () => Promise<void>): Promise<CashierOutcome> {
  return takeDialogTurn<CashierOutcome | { error: unknown }>(
    async ({ Dialog }) => {
      const { Button } = await import("vant/es/button");
      return new Promise((settle) => {
        const host = document.createElement("div");
        document.body.appendChild(host);
        const show = ref(true);
        const busy = ref(false);
        let outcome: CashierOutcome | { error: unknown } = "cancelled";
        const close = (result: typeof outcome) => {
          outcome = result;
          show.value = false;
        };
        async function pay() {
          if (busy.value) return;
          busy.value = true;
          try {
            await confirm();
            close("paid");
          } catch (error) {
            close({ error });
          } finally {
            busy.value = false;
          }
        }
        const button = (text: string, onClick: () => void, extra: Record<string, unknown>) =>
          h(Button, { size: "large", text, disabled: busy.value && !extra.loading, onClick, ...extra });
        const app = createApp({
          setup: () => () =>
            h(
              Dialog,
              {
                show: show.value,
                title: "沙箱收银台",
                message: `支付金额 ¥${amount}`,
                className: "sandbox-cashier",
                "aria-label": "沙箱收银台",
                closeOnPopstate: true,
                // The back key closes it as "取消" does, but not while the payment is confirmed.
                "onUpdate:show": (v: boolean) => {
                  if (v || !busy.value) show.value = v;
                },
                onClosed: () => {
                  app.unmount();
                  host.remove();
                  settle(outcome);
                },
              },
              {
                footer: () =>
                  h("div", { class: "van-hairline--top van-dialog__footer" }, [
                    button("取消", () => close("cancelled"), { class: "van-dialog__cancel" }),
                    button(CONFIRM, () => void pay(), {
                      class: "van-dialog__confirm van-hairline--left",
                      loading: busy.value,
                      loadingText: CONFIRM,
                      loadingType: "spinner",
                    }),
                  ]),
              },
            ),
        });
        app.mount(host);
      });
    },
    "cancelled",
  ).then((result) => {
    if (typeof result === "object") throw result.error;
    return result;
  });
}
