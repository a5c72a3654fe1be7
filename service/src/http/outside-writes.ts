import { sql, type Kysely } from 'kysely';
import type { Database } from '../db';

/**
 * What the service keeps in memory (sessions, the lists every resident shares) must not outlive a
 * change another process makes to the same database: a second service, an office tool.
 *
 * On SQLite, `data_version` changes for a connection whenever another connection has committed since
 * it last asked, and reads no table. It is asked at most once per `CHECK_INTERVAL_MS`, so no request
 * pays a statement for it; an outside change is seen within that time. This process's own writes do
 * not move it: its writers drop what they change themselves.
 *
 * On PostgreSQL, every write names its table to every instance as it commits (`postgres.ts`), and
 * the listeners hear of it at once, with the table; while that feed is down they hear of a change
 * at every read, so nothing is kept.
 */
export const CHECK_INTERVAL_MS = 1000;

type Db = Kysely<Database>;

/** Told of a write by another process: to the table named, or to anything when it is undefined. */
export type OutsideWriteListener = (table?: string) => void;

/** What tells of the writes of other instances on PostgreSQL. */
export interface ChangeSource {
  readonly connected: boolean;
}

interface Watch {
  version: number | undefined;
  checkedAt: number;
  pending: Promise<void> | undefined;
  listeners: OutsideWriteListener[];
  /** Told of this process's own writes on SQLite (see `ownWrite`). */
  own: OutsideWriteListener[];
  feed?: ChangeSource;
}

// Per database, like the caches that listen to it: tests open many databases in one process.
const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let watch = watches.get(db);
  if (watch === undefined) {
    watch = { version: undefined, checkedAt: 0, pending: undefined, listeners: [], own: [] };
    watches.set(db, watch);
  }
  return watch;
}

/** Has `listener` called when another connection has written to the database. */
export function onOutsideWrite(db: Db, listener: OutsideWriteListener): void {
  watchOf(db).listeners.push(listener);
}

/**
 * Makes `feed` the database's source of outside writes in place of `data_version`; what it hears
 * is passed on with `outsideWrite`.
 */
export function watchChanges(db: Db, feed: ChangeSource): void {
  watchOf(db).feed = feed;
}

/**
 * Has `listener` called whenever this process has written to the SQLite database, with the table
 * ('' for anything), once the write has committed: the SQLite driver tells of every statement that
 * writes (`cachedSqliteDialect`), whoever made it, so what listens here needs no writer to remember it.
 */
export function onOwnWrite(db: Db, listener: (table: string) => void): void {
  watchOf(db).own.push((table) => listener(table ?? ''));
}

/** Tells the listeners of `onOwnWrite` of a write by this process, committed. */
export function ownWrite(db: Db, table: string): void {
  for (const listener of watchOf(db).own) listener(table);
}

/** Tells the listeners of a write to `table`, or to anything. */
export function outsideWrite(db: Db, table?: string): void {
  for (const listener of watchOf(db).listeners) listener(table);
}

async function dataVersion(db: Db): Promise<number> {
  const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
  return rows[0]?.data_version ?? 0;
}

async function check(db: Db, watch: Watch, now: number): Promise<void> {
  try {
    const version = await dataVersion(db);
    const changed = watch.version !== undefined && version !== watch.version;
    watch.version = version;
    watch.checkedAt = now;
    if (changed) for (const listener of watch.listeners) listener();
  } finally {
    watch.pending = undefined;
  }
}

/**
 * Undefined when no check is due, which is nearly always; otherwise the check, which has told the
 * listeners of any outside write by the time it settles. Whatever is read from memory is read after
 * it. The first check only takes note of the version, before anything is kept.
 */
export function outsideWrites(db: Db, now = Date.now()): Promise<void> | undefined {
  const watch = watchOf(db);
  if (watch.feed !== undefined) {
    if (!watch.feed.connected) outsideWrite(db);
    return undefined;
  }
  if (watch.pending !== undefined) return watch.pending;
  // A clock set back counts as due, so a check is never put off by more than the interval.
  const due =
    watch.version === undefined || now - watch.checkedAt >= CHECK_INTERVAL_MS || now < watch.checkedAt;
  if (!due) return undefined;
  watch.pending = check(db, watch, now);
  return watch.pending;
}
