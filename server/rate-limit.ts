// Limits by client address on the operations worth abusing: SMS codes, sign-in, uploads and
// payment notifications. Which address counts is Fastify's `request.ip`, so TRUST_PROXY decides
// whether the proxy's X-Forwarded-For is believed. Counters live in memory for one instance and
// in PostgreSQL when the database is shared, so every instance counts the same hits.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, RouteOptions } from "fastify";
import { sql } from "kysely";
import { operations } from "../contract/operations";
import type { Config, LimitGroup } from "./config";

export type { LimitGroup, RateLimits } from "./config";
import type { DB } from "./db/database";

export const RATE_LIMITED_MESSAGE = "请求过于频繁，请稍后再试";



const GROUP_URLS: Record<LimitGroup, (url: string) => boolean> = {
  code: (url) => url === `/${operations.GetCode.url}`,
  signin: (url) => [operations.UserLogin, operations.CodeLogin, operations.WxLogin, operations.AppleLogin].some((op) => url === `/${op.url}`),
  upload: (url) => url === "/api/upload",
  notify: (url) => url.startsWith("/pay/notify/"),
};

export function limitGroupOf(url: string): LimitGroup | undefined {
  return (Object.keys(GROUP_URLS) as LimitGroup[]).find((group) => GROUP_URLS[group](url));
}

interface Hit {
  current: number;
  ttl: number;
}

type Incr = (key: string, timeWindow: number) => Promise<Hit>;

/** The store shape @fastify/rate-limit expects: one counter per key, shared by all the routes of a group. */
function storeClass(incr: Incr) {
  return class GroupStore {
    constructor(
      _params?: unknown,
      private readonly group = "",
      private readonly windowMs = 60_000,
    ) {}
    incr(key: string, done: (err: Error | null, hit?: Hit) => void): void {
      incr(`${this.group}:${key}`, this.windowMs).then((hit) => done(null, hit), done);
    }
    // Called with the route's merged limit settings, which carry our group and window.
    child(routeOptions: object) {
      const { groupId, timeWindow } = routeOptions as { groupId?: string; timeWindow?: number };
      return new GroupStore(undefined, groupId ?? "", timeWindow ?? 60_000);
    }
  };
}

/** Counters in this process; the oldest windows are dropped once many addresses were seen. */
export function memoryCounter(now = () => Date.now(), keep = 10_000): Incr {
  const counts = new Map<string, { count: number; resetAt: number }>();
  return async (key, timeWindow) => {
    const at = now();
    let entry = counts.get(key);
    if (!entry || entry.resetAt <= at) {
      counts.delete(key);
      entry = { count: 0, resetAt: at + timeWindow };
      if (counts.size >= keep) counts.delete(counts.keys().next().value!);
      counts.set(key, entry);
    }
    entry.count += 1;
    return { current: entry.count, ttl: entry.resetAt - at };
  };
}

/**
 * Counters in the `rate_limits` table: one conditional upsert per hit, so concurrent instances
 * never lose a count. Times are the database's, the one clock all instances share.
 */
export function postgresCounter(db: DB): Incr {
  let swept = 0;
  return async (key, timeWindow) => {
    const { rows } = await sql<{ count: number; ttl: number }>`
      with now as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms)
      insert into rate_limits as r (key, count, reset_at)
      select ${key}, 1, now.ms + ${timeWindow} from now
      on conflict (key) do update set
        count = case when r.reset_at <= (select ms from now) then 1 else r.count + 1 end,
        reset_at = case when r.reset_at <= (select ms from now) then (select ms from now) + ${timeWindow} else r.reset_at end
      returning count, (reset_at - (select ms from now))::integer as ttl`.execute(db);
    // Windows long over are removed now and then, by whichever instance gets there.
    if (Date.now() - swept > 60_000) {
      swept = Date.now();
      await sql`delete from rate_limits where reset_at < (extract(epoch from clock_timestamp()) * 1000)::bigint - 60000`.execute(db);
    }
    const row = rows[0]!;
    return { current: Number(row.count), ttl: Number(row.ttl) };
  };
}

class RateLimited extends Error {
  statusCode = 429;
  code = "RATE_LIMITED";
}

/** Registers the limiter; must come before the routes it limits are added. */
export async function registerRateLimits(app: FastifyInstance, config: Pick<Config, "databaseUrl" | "rateLimits">, db: DB): Promise<void> {
  const limits = config.rateLimits;
  // Marks the routes of each group before the limiter's own onRoute hook looks at them.
  app.addHook("onRoute", (route: RouteOptions) => {
    const group = limitGroupOf(route.url ?? "");
    if (!group) return;
    route.config = { ...route.config, rateLimit: { groupId: group, max: limits.max[group], timeWindow: limits.windowSeconds * 1000 } } as typeof route.config;
  });
  await app.register(rateLimit, {
    global: false,
    store: storeClass(config.databaseUrl ? postgresCounter(db) : memoryCounter()),
    // The group is already part of the store's key.
    keyGenerator: (request) => request.ip,
    // The limiter's own faults (a database hiccup) leave the request to the operation.
    skipOnError: true,
    errorResponseBuilder: () => new RateLimited(RATE_LIMITED_MESSAGE),
  });
}
