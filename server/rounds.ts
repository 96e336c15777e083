// Work done in rounds after commit (refunds owed, pushes owed): one round at a time, a round on
// demand after a change, and one every so many seconds for what a failure or a stop left.
import { formatTime } from "./time";

/** The pause before try `attempts + 1`: `base` seconds, twice as long after each further try, at most `max`. */
export const retryPause = (attempts: number, base: number, max: number) => Math.min(base * 2 ** Math.max(0, attempts - 1), max);

export const secondsLater = (now: Date, seconds: number) => formatTime(new Date(now.getTime() + seconds * 1000));

export interface Rounds {
  /** Runs a round now; a call while a round runs waits for it and runs one more. */
  send(): Promise<void>;
  /** Runs once, then every `seconds`, until stopped; resolves once the first round is done. */
  start(seconds: number): Promise<void>;
  /** Stops the timer and waits for a round under way. */
  stop(): Promise<void>;
}

/** `round` must not throw: it logs its own failures, and the next round tries again. */
export function rounds(round: () => Promise<void>): Rounds {
  let running: Promise<void> = Promise.resolve();
  let queued: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const send = () => {
    if (stopped) return running;
    // One round at a time; calls meanwhile share the one round queued behind it.
    queued ??= running.then(() => {
      queued = null;
      running = round();
      return running;
    });
    return queued;
  };
  return {
    send,
    async start(seconds) {
      await send();
      if (stopped) return;
      timer = setInterval(() => void send(), seconds * 1000);
      timer.unref();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await queued;
      await running;
    },
  };
}
