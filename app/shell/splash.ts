// The launch splash stays until the first screen has rendered.
export function firstScreenRendered(): void {
  if (typeof document === "undefined") return;
  const splash = document.getElementById("splash");
  if (!splash) return;
  splash.remove();
  // Read by the start-up figures of the budget script.
  performance.mark("first-screen");
}
