// A port whose implementation is a chunk of its own, loaded on the port's first call instead of
// with the app. Every method of such a port answers a promise, so a caller cannot tell.
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

export function lazyPort<T>(methods: readonly AsyncMethods<T>[], load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const port = () => {
    // A failed load (a chunk not reachable just then) is tried again by the next call.
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
  const lazy: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    lazy[name] = (...args: unknown[]) =>
      port().then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>).apply(p, args));
  }
  return lazy as T;
}
