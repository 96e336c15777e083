// The launch splash stays until the first screen has rendered. Work that the first screen does
// not need waits until then, and until the main thread is idle.
const afterPaint: (() => void)[] = [];
let painted = false;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 3000 });
  else setTimeout(task, 200);
}

export function firstScreenRendered(): void {
  if (typeof document === "undefined") return;
  const splash = document.getElementById("splash");
  if (!splash) return;
  splash.remove();
  // Read by the start-up figures of the budget script.
  performance.mark("first-screen");
  painted = true;
  // The frame with the first screen is painted first; the waiting work after it, when idle.
  requestAnimationFrame(() => setTimeout(() => afterPaint.splice(0).forEach(whenIdle), 0));
}

/** Runs `task` once the first screen has painted and the main thread is idle. */
export function afterFirstPaint(task: () => void): void {
  if (painted) whenIdle(task);
  else afterPaint.push(task);
}
