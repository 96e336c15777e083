// What the offline worker makes of a push: the notification it shows, and the address of the
// screen a tap on it opens. It has no imports: the build puts it into the worker as it stands.

export interface Shown {
  title: string;
  options: { body: string; tag: string; icon: string; badge: string; data: { url: string } };
}

/** A screen of the app: "/pages…" or "/pagesA…" with its query, nothing else. */
const SCREEN = /^\/pagesA?\/[A-Za-z]+\/[A-Za-z]+(\?[^#\s]*)?$/;

/** The notification of a push's text (the back end's JSON), or null for one that is not ours. */
export function notificationOf(text: string, base: URL): Shown | null {
  let push: { id?: unknown; title?: unknown; body?: unknown; url?: unknown };
  try {
    push = JSON.parse(text) as typeof push;
  } catch {
    return null;
  }
  if (typeof push !== "object" || push === null || typeof push.title !== "string" || !push.title) return null;
  const url = typeof push.url === "string" && SCREEN.test(push.url) ? push.url : "/pages/index/index";
  return {
    title: push.title,
    options: {
      body: typeof push.body === "string" ? push.body : "",
      // A push sent again (a retry) replaces its own notification instead of adding one.
      tag: `message-${String(push.id)}`,
      icon: new URL("icons/icon-192.png", base).href,
      badge: new URL("icons/icon-96.png", base).href,
      data: { url },
    },
  };
}

/** The address that starts the app at a notification's screen (the app reads it as a link). */
export function screenAddress(url: unknown, base: URL): string {
  const screen = typeof url === "string" && SCREEN.test(url) ? url : "/pages/index/index";
  return new URL("./#" + screen, base).href;
}
