// The SMS-code countdown control of the forms that bind, change or reset with a code: it says
// whether a new code may be asked for, counts a fixed number of seconds once started, and reports
// the code button's label on every change.
import type { AppContext } from "../../common/context";
import { isOk, messageOf } from "../../common/answer";

export const CODE_TIMER_TEXTS = {
  start: "获取验证码",
  counting: (s: number) => `${s}s后重新获取`,
  end: "重新获取",
  /** The control's toasts. */
  wait: "倒计时结束后再发送",
  sent: "验证码已发送",
} as const;

export interface CodeTimer {
  readonly canGetCode: boolean;
  start(): void;
  /** Stops counting and shows the end label (the screen is going away, or a reset). */
  reset(): void;
}

export function createCodeTimer(options: { seconds: number; onChange(text: string): void }): CodeTimer {
  const { seconds, onChange } = options;
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;
  let started = false;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  onChange(CODE_TIMER_TEXTS.start);

  return {
    get canGetCode() {
      return timer === undefined;
    },
    start() {
      if (timer !== undefined) return;
      started = true;
      left = seconds;
      onChange(CODE_TIMER_TEXTS.counting(left));
      timer = setInterval(() => {
        left -= 1;
        if (left <= 0) {
          stop();
          onChange(CODE_TIMER_TEXTS.end);
        } else {
          onChange(CODE_TIMER_TEXTS.counting(left));
        }
      }, 1000);
    },
    reset() {
      stop();
      onChange(started ? CODE_TIMER_TEXTS.end : CODE_TIMER_TEXTS.start);
    },
  };
}

export type CodeEvent = "mobilebind" | "mobile_update" | "reset" | "domain_apply" | "cancel";

/**
 * Asks for a code for `mobile` with the control's checks: still counting, empty number, malformed
 * number, then `GetCode`; the countdown starts only when a code was sent.
 */
export async function requestCode(
  ctx: Pick<AppContext, "api" | "methods">,
  timer: CodeTimer,
  mobile: string,
  event: CodeEvent,
): Promise<void> {
  if (!timer.canGetCode) {
    ctx.methods.toast(CODE_TIMER_TEXTS.wait);
    return;
  }
  if (!mobile) {
    ctx.methods.toast("请输入手机号码");
    return;
  }
  if (!ctx.methods.isTel(mobile)) {
    ctx.methods.toast("请输入正确手机号");
    return;
  }
  const res = await ctx.api.GetCode({ mobile, event });
  if (isOk(res)) {
    ctx.methods.toast(CODE_TIMER_TEXTS.sent);
    timer.start();
  } else {
    ctx.methods.toast(messageOf(res));
  }
}
