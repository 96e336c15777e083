// App-wide helpers every screen reaches: the result toast, the phone-number check, phone calls.
import type { DevicePort, FeedbackPort, LogPort } from "../platform/ports";
import { isMobile } from "../../contract/rules";

export interface CommonMethods {
  /** A text toast that blocks the screen for the platform's default duration. */
  toast(text: string): void;
  /** Eleven digits, the first "1", the second not "0". */
  isTel(text: string): boolean;
  /** Dials at once on iOS; elsewhere after "呼叫" is chosen in an action sheet. */
  call(phoneNumber: string): void;
}


export function createCommonMethods(deps: { ui: FeedbackPort; device: DevicePort; log: LogPort }): CommonMethods {
  const { ui, device, log } = deps;

  function confirmThenDial(phoneNumber: string) {
    ui.showActionSheet({ itemList: [phoneNumber, "呼叫"] }).then(
      (index) => {
        if (index === 1) device.makePhoneCall(phoneNumber);
      },
      () => undefined,
    );
  }

  return {
    toast(text) {
      ui.showToast({ title: text, icon: "none", mask: true });
    },
    isTel: isMobile,
    call(phoneNumber) {
      log.info("call", phoneNumber);
      device.getSystemInfo().then(
        (info) => {
          if (info.platform === "ios") device.makePhoneCall(phoneNumber);
          else confirmThenDial(phoneNumber);
        },
        // Without system information, keep the confirmation step.
        () => confirmThenDial(phoneNumber),
      );
    },
  };
}
