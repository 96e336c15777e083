// One run at a time of a task that sends calls: a second start while one runs is ignored. A call
// that fails in transport never settles, so the call options it hands out end the run then.
import type { CallOptions } from "./request";

export interface SingleFlight {
  readonly running: boolean;
  /** Starts `task` unless a run is under way; resolves when the run ends. */
  run(task: (call: CallOptions) => Promise<void>): Promise<void>;
}

export function createSingleFlight(onChange?: (running: boolean) => void): SingleFlight {
  let running = false;
  let runId = 0;
  const set = (value: boolean) => {
    running = value;
    onChange?.(value);
  };
  return {
    get running() {
      return running;
    },
    async run(task) {
      if (running) return;
      const id = ++runId;
      set(true);
      const end = () => {
        if (id === runId && running) set(false);
      };
      try {
        await task({ onTransportFailure: end });
      } finally {
        end();
      }
    },
  };
}
