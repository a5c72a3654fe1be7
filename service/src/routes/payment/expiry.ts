import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import { engineOf, inTransaction } from '../../db/engine';
import { prepared } from '../../db/prepared';
import { closeDuePayment, closeTuanOrder, now } from './repository';

/**
 * Orders waiting for their online payment hold what they took: a group-buy order its quantity of the
 * offer's stock, a payment the part of the member's balance reserved for it. One not paid by its
 * deadline (`ORDER_EXPIRY_MINUTES` after it was made) is closed and what it held goes back, each
 * order in a transaction of its own. The service closes them every minute; a group-buy order's
 * detail and its payment page also close one whose deadline has come, and refuse to pay it.
 */

type Db = Kysely<Database>;

/** How long an order waits for its payment unless `ORDER_EXPIRY_MINUTES` says otherwise. */
export const DEFAULT_ORDER_EXPIRY_MINUTES = 30;

/** The longest wait the setting may give: a week. */
export const MAX_ORDER_EXPIRY_MINUTES = 7 * 24 * 60;

/** How often the service looks for orders whose deadline has come. */
export const CLOSING_INTERVAL_MS = 60_000;

/** Orders read at a time: a round closes them all, a batch after another. */
const BATCH = 100;

const dueTuanOrders = prepared((db, p: { at: string }) =>
  db
    .selectFrom('tuan_order')
    .select('id')
    .where('state', '=', 'unpaid')
    .where('closes_at', 'is not', null)
    .where('closes_at', '<=', p.at)
    .orderBy('closes_at')
    .limit(sql.lit(BATCH)),
);

const duePayments = prepared((db, p: { at: string }) =>
  db
    .selectFrom('payment_order')
    .select('id')
    .where('state', '=', 'open')
    .where('closes_at', 'is not', null)
    .where('closes_at', '<=', p.at)
    .orderBy('closes_at')
    .limit(sql.lit(BATCH)),
);

/** What a round of closing closed. */
export interface Closed {
  tuanOrders: number;
  payments: number;
}

/**
 * Closes every order whose deadline has come by `at`, each in its own transaction, on the condition
 * that it is still waiting: an order paid meanwhile stays paid and keeps what it took.
 */
async function closeDue(db: Db, at: string): Promise<Closed> {
  const closed: Closed = { tuanOrders: 0, payments: 0 };
  const each = async (
    due: typeof dueTuanOrders,
    close: (id: number) => Promise<boolean>,
  ): Promise<number> => {
    let count = 0;
    for (;;) {
      const ids = await due.values(db, { at });
      for (const id of ids) if (await close(id)) count += 1;
      // An order found again was paid or closed by someone else meanwhile: the next batch is new.
      if (ids.length < BATCH) return count;
    }
  };
  // Group-buy orders first: closing one closes its payments too.
  closed.tuanOrders = await each(dueTuanOrders, (id) =>
    inTransaction(db, (tx) => closeTuanOrder(tx, id, now(), at)),
  );
  closed.payments = await each(duePayments, (id) => inTransaction(db, (tx) => closeDuePayment(tx, id, at)));
  return closed;
}

/** The advisory lock the instances sharing one PostgreSQL database take turns on to close orders. */
const CLOSING_LOCK = 0x6b65636c; // "kecl"

/**
 * Closes the orders whose deadline has come by `at`. Of several instances on one PostgreSQL database,
 * one closes them at a time, under an advisory lock; another that finds it taken does nothing this
 * round (undefined). Each order is closed on the condition that it is still waiting, so an order is
 * closed once whoever else reaches it.
 */
export async function closeExpiredOrders(db: Db, at = now()): Promise<Closed | undefined> {
  if (engineOf(db) === 'sqlite') return closeDue(db, at);
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(${CLOSING_LOCK}) as locked`.execute(connection);
    if (rows[0]?.locked !== true) return undefined;
    try {
      return await closeDue(db, at);
    } finally {
      await sql`select pg_advisory_unlock(${CLOSING_LOCK})`.execute(connection);
    }
  });
}

/** The service's rounds of closing; `stop` waits for a round under way. */
export interface OrderCloser {
  stop(): Promise<void>;
}

/**
 * Closes due orders now and every `intervalMs`, one round at a time. A round that fails (the
 * database gone for a moment) is reported and the next one tries again.
 */
export function closeOrdersEvery(
  db: Db,
  report: (error: unknown) => void,
  intervalMs = CLOSING_INTERVAL_MS,
): OrderCloser {
  let running: Promise<void> | undefined;
  const round = () => {
    running ??= closeExpiredOrders(db).then(
      () => {
        running = undefined;
      },
      (error: unknown) => {
        running = undefined;
        report(error);
      },
    );
  };
  round();
  const timer = setInterval(round, intervalMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
