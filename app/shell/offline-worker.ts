// The offline worker (sw.js, written by the build) keeps the shell, the screens and the public
// catalogue on the phone. It is registered once the first screen is on show, and only in a
// built app: the development server has no sw.js.
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("./sw.js").catch((e: unknown) => console.warn("offline worker not registered:", e));
}
