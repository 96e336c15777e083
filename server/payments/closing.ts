// Ending an order's payability (cancelled by its owner or by the sweep, an extra order dropped):
// its pending payment intents are closed in the transaction of the order's own state change, so
// a notification for one of them is refused.
import type { DB } from "../db/database";

/** Told after commit of the intents closed: their provider orders are closed too (best effort). */
export type AfterClose = (intents: { prepay_id: string; channel: string }[]) => Promise<void>;

/** The edge was no longer there: rolls back the intents closed before finding out. */
class EdgeGone extends Error {}

/**
 * In one transaction: closes the pending intents of the order, then runs `move`, the order's
 * conditional update with whatever goes with it. When `move` answers false (the order left the
 * state meanwhile, say paid) the transaction is rolled back and false answered.
 *
 * The intents go first: a notification marks its intent, then the order, so taking the rows in
 * the same order on PostgreSQL makes the two wait for each other instead of deadlocking.
 */
export async function endPayability(
  db: DB,
  kind: string,
  orderId: number,
  move: (trx: DB) => Promise<boolean>,
  afterClose?: AfterClose,
): Promise<boolean> {
  let closed: { prepay_id: string; channel: string }[];
  try {
    closed = await db.transaction().execute(async (trx) => {
      const intents = await trx
        .updateTable("payment_intents")
        .set({ status: "closed" })
        .where("order_kind", "=", kind)
        .where("order_id", "=", orderId)
        .where("status", "=", "pending")
        .returning(["prepay_id", "channel"])
        .execute();
      if (!(await move(trx))) throw new EdgeGone();
      return intents;
    });
  } catch (err) {
    if (err instanceof EdgeGone) return false;
    throw err;
  }
  if (closed.length) await afterClose?.(closed);
  return true;
}
