// One load case of the bench: autocannon against a URL on 127.0.0.1, after a first request that
// shows the case is answered OK and a second of warm-up.
// @ts-expect-error autocannon ships no type declarations
import autocannon from "autocannon";

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

export interface Case {
  name: string;
  method?: "GET" | "POST";
  url: string;
  token?: string;
  /** A JSON body; a function makes each request's own from its number. */
  body?: unknown;
}

export interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Every target gets this long under load before it is measured, so that its code is warm. */
const WARM_UP_SECONDS = 1;

export async function load(c: Case, seconds = SECONDS, warmUp = true): Promise<Figure> {
  const options = {
    url: c.url,
    method: c.method ?? "GET",
    connections: CONNECTIONS,
    headers: { token: c.token ?? "", "content-type": "application/json;charset=utf-8", "accept-encoding": "gzip, br" },
    body: c.body === undefined || typeof c.body === "function" ? undefined : JSON.stringify(c.body),
  };
  const made = c.body;
  if (typeof made === "function") {
    let n = 0;
    Object.assign(options, { requests: [{ setupRequest: (req: object) => ({ ...req, body: JSON.stringify(made((n += 1))) }) }] });
  }
  // The load counts only HTTP failures: one request first shows that the case is answered OK.
  const first = await fetch(c.url, {
    method: options.method,
    headers: options.headers,
    body: typeof made === "function" ? JSON.stringify(made(0)) : options.body,
  });
  const code = ((await first.json()) as { code?: number }).code;
  if (code !== 10200) throw new Error(`${c.name} answers code ${code}, not 10200`);
  if (warmUp) await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: seconds });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export const figureText = (f: Figure) =>
  `${f.rps.toFixed(0).padStart(7)}   ${String(f.p50).padStart(6)}   ${String(f.p99).padStart(6)}  ${String(f.errors).padStart(6)}`;
