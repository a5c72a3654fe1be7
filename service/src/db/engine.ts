import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';

/**
 * The two databases the service runs on: SQLite in a file, embedded, the default; PostgreSQL, shared
 * by several service instances. Repositories are written once, in the query builder's portable SQL;
 * the few places where the two differ ask `engineOf` and keep both forms side by side.
 */
export type Engine = 'sqlite' | 'postgres';

const engines = new WeakMap<object, Engine>();

/** The engine behind a database, a transaction of it, or a migration's view of it. */
export function engineOf<DB>(db: Kysely<DB>): Engine {
  let engine = engines.get(db);
  if (engine === undefined) {
    engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    engines.set(db, engine);
  }
  return engine;
}

/**
 * How long a transaction that keeps losing races on PostgreSQL is run again before it fails. Of many
 * transactions writing the same rows at once (one member's fifty orders, each cancelling the one
 * before), one wins each round; the pauses between rounds grow, at random, so the losers spread out.
 */
export const RETRY_BUDGET_MS = 10_000;

/** PostgreSQL's codes of a transaction that failed only for running beside another one. */
const RETRYABLE = new Set(['40001', '40P01']);

const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(250, 4 * 2 ** Math.min(attempt, 6))));

/**
 * Runs `work` in one transaction and gives what it gives. On SQLite, one process writes at a time
 * and a transaction sees no other, as before. On PostgreSQL, where service instances write the same
 * rows at once, the transaction is serializable: it either ran as if alone or fails with a
 * serialization failure, and is then run again from the start, with what the winner wrote in view
 * (an order already paid, a balance already spent). `work` may therefore run more than once and must
 * do nothing but database work: whatever it tells the rest of the process comes after it returns.
 */
export async function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (tx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  const until = Date.now() + RETRY_BUDGET_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryable(error) || Date.now() >= until) throw error;
      await pause(attempt);
    }
  }
}
