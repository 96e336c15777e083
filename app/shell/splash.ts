// The launch splash stays until the first screen has rendered.
export function firstScreenRendered(): void {
  if (typeof document !== "undefined") document.getElementById("splash")?.remove();
}
