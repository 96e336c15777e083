// The launch splash stays until the first screen has rendered. Work that the first screen does
// not need (prefetching, the update check, the offline worker) waits until then, until what the
// screens on show asked for at start-up has arrived (their views and their data, so that their
// largest picture is not kept waiting), and until the main thread is idle.
import { whenCodeCanCome } from "./code-fetch";
import { removeHomeTop } from "./home-top";
const afterPaint: (() => void)[] = [];
let painted = false;
let released = false;
/** Start-up work not yet settled. */
let pending = 0;
let scheduled = false;

/** The longest the waiting work waits after the first paint for start-up work that hangs. */
export const START_UP_WAIT_LIMIT_MS = 5000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 3000 });
  else setTimeout(task, 200);
}

function release(): void {
  if (released) return;
  released = true;
  afterPaint.splice(0).forEach(whenIdle);
}

/** Once painted and nothing is pending: after the frame that shows what last arrived. */
function releaseWhenSettled(): void {
  if (!painted || released || pending > 0 || scheduled) return;
  scheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      // What arrived may have asked for more (a screen's data once its view is there).
      if (pending === 0) release();
    }, 0),
  );
}

/**
 * Start-up work of the screens on show (a view's file, a call to the back end): the waiting work
 * is held back until it has settled. Work begun after the waiting work has gone is not watched.
 */
export function startUpWork<T>(work: Promise<T>): Promise<T> {
  if (released) return work;
  pending++;
  const settled = () => {
    pending--;
    releaseWhenSettled();
  };
  work.then(settled, settled);
  return work;
}

export function firstScreenRendered(): void {
  if (typeof document === "undefined") return;
  const splash = document.getElementById("splash");
  if (!splash) return;
  splash.remove();
  removeHomeTop();
  // Read by the start-up figures of the budget script.
  performance.mark("first-screen");
  painted = true;
  setTimeout(release, START_UP_WAIT_LIMIT_MS);
  releaseWhenSettled();
}

/** Runs `task` once the first screen has painted, start-up work has settled and the main thread is idle. */
export function afterFirstPaint(task: () => void): void {
  // What runs here fetches code in the background: never while the phone has no network.
  const run = () => whenCodeCanCome(task);
  if (released) whenIdle(run);
  else afterPaint.push(run);
}
