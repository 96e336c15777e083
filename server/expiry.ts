// The sweep of unpaid orders past their payment window (`PAY_WINDOW_*_MINUTES`): each is cancelled
// by the same conditional edge as its owner's cancel, its pending intents closed and, for a mall
// order, its pieces back in stock, all in one transaction. A payment landing at the same moment
// either wins (the edge is gone and the cancel changes nothing) or loses (its notification finds
// the intent closed). Several instances may sweep at once: each order moves once.
import type { FastifyBaseLogger } from "fastify";
import type { Config } from "./config";
import type { DB } from "./db/database";
import { ExtraOrderState, MallOrderState, ServiceOrderState } from "../contract/states";
import { cancelUnpaidMallOrder } from "./mall/orders";
import { cancelUnpaidServiceOrder, dropUnpaidExtraOrder } from "./orders/payable";
import type { Payments } from "./payments/service";
import { formatTime } from "./time";

/** Stored with an order that the sweep cancelled, and shown where the order's state is shown. */
export const EXPIRED_REASON = "超时未支付，订单已自动取消";

const BATCH = 100;

export interface SweepDeps {
  db: DB;
  config: Pick<Config, "payWindows">;
  now(): Date;
  /** Closes the provider orders of the intents closed, after each commit. */
  payments?: Pick<Payments, "closeAtProvider">;
  log?: FastifyBaseLogger;
}

export interface SweepCounts {
  service: number;
  mall: number;
  extra: number;
}

const before = (now: Date, minutes: number) => formatTime(new Date(now.getTime() - minutes * 60_000));

/**
 * Runs `expire` on every row `batch` finds past its window, a batch at a time in id order; a row
 * whose cancel fails is logged and left to the next sweep.
 */
async function sweepKind<R extends { id: number }>(
  deps: SweepDeps,
  kind: string,
  batch: (afterId: number) => Promise<R[]>,
  expire: (row: R) => Promise<boolean>,
): Promise<number> {
  let moved = 0;
  let afterId = 0;
  for (;;) {
    const rows = await batch(afterId);
    for (const row of rows) {
      try {
        if (await expire(row)) moved += 1;
      } catch (err) {
        deps.log?.error({ err, kind, id: row.id }, "unpaid order not cancelled; the next sweep tries again");
      }
    }
    if (rows.length < BATCH) return moved;
    afterId = rows[rows.length - 1]!.id;
  }
}

/** Cancels every unpaid order past its payment window, and drops unpaid extra orders past theirs. */
export async function sweepUnpaidOrders(deps: SweepDeps): Promise<SweepCounts> {
  const { db, config } = deps;
  const now = deps.now();
  const time = formatTime(now);
  const windows = config.payWindows;
  const afterClose = deps.payments?.closeAtProvider;

  const service = await sweepKind(
    deps,
    "service",
    (afterId) =>
      db
        .selectFrom("service_orders")
        .select("id")
        .where("status", "=", ServiceOrderState.Unpaid)
        .where((eb) =>
          eb.or([
            eb.and([eb("is_once", "=", 1), eb("created_at", "<=", before(now, windows.service))]),
            eb.and([eb("is_once", "!=", 1), eb("created_at", "<=", before(now, windows.plan))]),
          ]),
        )
        .where("id", ">", afterId)
        .orderBy("id")
        .limit(BATCH)
        .execute(),
    (row) => cancelUnpaidServiceOrder(db, row.id, time, EXPIRED_REASON, afterClose),
  );

  // The extra items of an unpaid order are paid with it and go with it; these are the ones
  // added to an order in service.
  const extra = await sweepKind(
    deps,
    "extra",
    (afterId) =>
      db
        .selectFrom("extra_orders")
        .innerJoin("service_orders", "service_orders.id", "extra_orders.order_id")
        .select(["extra_orders.id", "extra_orders.order_id"])
        .where("extra_orders.status", "=", ExtraOrderState.Unpaid)
        .where("extra_orders.created_at", "<=", before(now, windows.extra))
        .where("service_orders.status", "=", ServiceOrderState.InService)
        .where("extra_orders.id", ">", afterId)
        .orderBy("extra_orders.id")
        .limit(BATCH)
        .execute(),
    (row) => dropUnpaidExtraOrder(db, row, afterClose),
  );

  const mall = await sweepKind(
    deps,
    "product",
    (afterId) =>
      db
        .selectFrom("product_orders")
        .select("id")
        .where("status", "=", MallOrderState.Unpaid)
        .where("created_at", "<=", before(now, windows.mall))
        .where("id", ">", afterId)
        .orderBy("id")
        .limit(BATCH)
        .execute(),
    (row) => cancelUnpaidMallOrder(db, row.id, time, EXPIRED_REASON, afterClose),
  );

  const counts = { service, mall, extra };
  if (service + mall + extra > 0) deps.log?.info(counts, "unpaid orders past their payment window cancelled");
  return counts;
}

/**
 * Sweeps once, then every `seconds`, one sweep at a time. Answers, once the first sweep is done,
 * the stop, which waits for a sweep under way.
 */
export async function startExpirySweep(deps: SweepDeps, seconds: number): Promise<() => Promise<void>> {
  let running: Promise<void> | null = null;
  const sweep = () =>
    (running ??= sweepUnpaidOrders(deps)
      .then(
        () => undefined,
        (err: unknown) => deps.log?.error({ err }, "sweep of unpaid orders failed"),
      )
      .finally(() => {
        running = null;
      }));
  await sweep();
  const timer = setInterval(() => void sweep(), seconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
