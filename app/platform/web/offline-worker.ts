// The offline worker (sw.js, written by the build) keeps the shell, the screens and the public
// catalogue on the phone. Only a built app has one: the development server has no sw.js. A new
// build's worker waits while the running one serves open pages; a resource update makes it wait
// and, when confirmed, lets it take over.
const SCRIPT = "./sw.js";

function workers(): ServiceWorkerContainer | undefined {
  return import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
}

/** Registers the worker once the first screen is on show; one installed quietly last time takes over now. */
export async function registerOfflineWorker(): Promise<void> {
  try {
    const registration = await workers()?.register(SCRIPT);
    registration?.waiting?.postMessage("activate");
  } catch (e) {
    console.warn("offline worker not registered:", e);
  }
}

/** Fetches the newest worker; settles once it is installed and waiting, or when there is none newer. */
export async function installNewestWorker(): Promise<void> {
  const registration = await workers()?.getRegistration();
  if (!registration) return;
  await registration.update();
  const installing = registration.installing;
  if (!installing) return;
  await new Promise<void>((done) => {
    const settled = () => installing.state !== "installing" && done();
    installing.addEventListener("statechange", settled);
    settled();
  });
}

/** Lets a waiting worker take over; settles once it controls the page, or at once without one. */
export async function activateWaitingWorker(): Promise<void> {
  const container = workers();
  const waiting = (await container?.getRegistration())?.waiting;
  if (!container || !waiting) return;
  await new Promise<void>((done) => {
    container.addEventListener("controllerchange", () => done(), { once: true });
    waiting.postMessage("activate");
  });
}
