// `CodeCountdown`: the 60-second resend countdown of the SMS-code buttons on the code sign-in and
// code entry screens. Its three fields live in the screen's own state; this drives them.

export interface CodeCountdownState {
  second: number;
  btnText: string;
  disabled: boolean;
}

export const COUNTDOWN_SECONDS = 60;
export const GET_CODE_TEXT = "获取验证码";

export interface CodeCountdown {
  /** Starts counting from 60; the first tick comes one second later. */
  start(): void;
  /** Stops without touching the fields (the screen is going away). */
  stop(): void;
  readonly running: boolean;
}

export function createCodeCountdown(state: CodeCountdownState): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    state.btnText = `重新发送（${state.second}s）`;
    state.disabled = true;
    state.second -= 1;
    if (state.second <= 0) {
      stop();
      state.second = COUNTDOWN_SECONDS;
      state.btnText = GET_CODE_TEXT;
      state.disabled = false;
    }
  }

  return {
    start() {
      // A second start (a double tap in the first second) restarts one timer instead of
      // running two that would count twice as fast and never both stop.
      stop();
      state.second = COUNTDOWN_SECONDS;
      timer = setInterval(tick, 1000);
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
