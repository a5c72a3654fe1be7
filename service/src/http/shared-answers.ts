import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { engineOf } from '../db/engine';
import { onOutsideWrite, onOwnWrite, outsideWrites } from './outside-writes';

/**
 * Answers, or parts of answers, that every resident gets alike (the communities, the type lists, the
 * fee items) are made once and then handed out from memory, per database. Each names the tables it
 * is made from. Whatever writes one of those tables calls `tablesChanged` once the write has
 * committed (called before, a request in between could keep the old rows); a write by another
 * process is noticed by `outsideWrites`, within a second. Only what holds no member's own data may
 * be kept as a shared answer; what is one member's own is kept by `memberAnswers`, under the
 * member's id, and dropped by `memberChanged` as well.
 */

type Db = Kysely<Database>;
export type Table = keyof Database;

interface Kept {
  tables: ReadonlySet<Table>;
  drop: () => void;
  /** For the answers kept per member: drops one member's. */
  dropMember?: (memberId: number) => void;
}

const registries = new WeakMap<Db, Kept[]>();

function registryOf(db: Db): Kept[] {
  let kept = registries.get(db);
  if (kept === undefined) {
    const registry: Kept[] = [];
    onOutsideWrite(db, (table) => {
      for (const k of registry) if (table === undefined || k.tables.has(table as Table)) k.drop();
    });
    registries.set(db, registry);
    kept = registry;
  }
  return kept;
}

/** Has every shared answer made from any of the tables made again at its next request. */
export function tablesChanged(db: Db, ...tables: readonly Table[]): void {
  for (const kept of registries.get(db) ?? []) if (tables.some((t) => kept.tables.has(t))) kept.drop();
}

/**
 * The most keys one shared answer keeps. Callers only pass keys of a bounded set (the codes of the
 * communities that exist); this is the backstop should one not.
 */
const MAX_KEYS = 10_000;

/** Frozen through and through: one answer goes to every request, so none may change it. */
function frozen<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const inner of Object.values(value)) frozen(inner);
  return value;
}

/** Answers kept per key, made at a key's first request; what a registry entry can drop. */
function keptAnswers<K, T>(db: Db, make: (key: K) => Promise<T>, maxKeys: number) {
  // Promises rather than values, so requests arriving together share one making of an answer.
  const made = new Map<K, Promise<T>>();

  const makeAndKeep = (key: K): Promise<T> => {
    if (made.size >= maxKeys) made.clear();
    const answer = make(key).then(frozen);
    made.set(key, answer);
    // A failure is not kept: the next request tries again. One dropped meanwhile stays dropped.
    answer.catch(() => {
      if (made.get(key) === answer) made.delete(key);
    });
    return answer;
  };

  const answer = async (key: K): Promise<T> => {
    const check = outsideWrites(db);
    if (check !== undefined) await check;
    return made.get(key) ?? makeAndKeep(key);
  };
  return { answer, made };
}

/** A shared answer per key (a community's ticker, say), each made by `make` at its first request. */
export function sharedAnswers<T>(
  db: Db,
  tables: readonly Table[],
  make: (key: string) => Promise<T>,
): (key: string) => Promise<T> {
  const { answer, made } = keptAnswers(db, make, MAX_KEYS);
  registryOf(db).push({ tables: new Set(tables), drop: () => made.clear() });
  return answer;
}

/**
 * What `make` gives for a database, made at its first use with that database: how a repository keeps
 * its shared or member answers, which are per database, without a route to hold them.
 */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    if (made.has(db)) return made.get(db) as T;
    const value = make(db);
    made.set(db, value);
    return value;
  };
}

/** One shared answer, made by `make` at its first request. */
export function sharedAnswer<T>(db: Db, tables: readonly Table[], make: () => Promise<T>): () => Promise<T> {
  const answers = sharedAnswers(db, tables, make);
  return () => answers('');
}

/** The most members whose answers one member answer keeps; past it, all go and are made again. */
const MAX_MEMBERS = 100_000;

/**
 * An answer of each member's own (the sender fields of the report forms, say), per member and key
 * (a repair category, say; '' where there is one per member), made by `make` at its first request
 * and kept until one of the tables changes or `memberChanged` names the member. Whatever writes what
 * such an answer is made of calls one of the two once the write has committed. Callers only pass
 * keys of a bounded set.
 */
export function memberAnswers<T>(
  db: Db,
  tables: readonly Table[],
  make: (memberId: number, key: string) => Promise<T>,
): (memberId: number, key?: string) => Promise<T> {
  const made = new Map<number, Map<string, Promise<T>>>();
  registryOf(db).push({
    tables: new Set(tables),
    drop: () => made.clear(),
    dropMember: (memberId) => made.delete(memberId),
  });

  const makeAndKeep = (memberId: number, key: string): Promise<T> => {
    let own = made.get(memberId);
    if (own === undefined) {
      if (made.size >= MAX_MEMBERS) made.clear();
      own = new Map();
      made.set(memberId, own);
    }
    const kept = own;
    const answer = make(memberId, key).then(frozen);
    kept.set(key, answer);
    // A failure is not kept; one dropped meanwhile went with its member's map.
    answer.catch(() => {
      if (kept.get(key) === answer) kept.delete(key);
    });
    return answer;
  };

  return async (memberId, key = '') => {
    const check = outsideWrites(db);
    if (check !== undefined) await check;
    return made.get(memberId)?.get(key) ?? makeAndKeep(memberId, key);
  };
}

/** Has every answer kept for the member made again at its next request: after a change of their own rows. */
export function memberChanged(db: Db, memberId: number): void {
  for (const kept of registries.get(db) ?? []) kept.dropMember?.(memberId);
}

/** Rows kept by key (a record's id) for `keptRows`, and how a read tells whether it may keep what it made. */
export interface KeptRows<T, K = number> {
  /** The rows kept of the keys, undefined for those not kept, and the mark to keep new ones with. */
  read(keys: readonly K[]): Promise<{ rows: (T | undefined)[]; mark: number }>;
  /** Keeps a row made after the read of `mark`, unless rows were dropped since. */
  keep(mark: number, key: K, row: T): void;
}

/**
 * Rows of records that do not change once written (the fee records), kept by the record's id (or
 * another key: where a member's page starts), at most `limit` of them, the oldest kept going first.
 * A member's own records are only ever asked for by ids read from that member's rows, so one
 * member's never reach another. Dropped, like the answers, when one of the tables changes or another
 * process writes.
 */
export function keptRows<T, K = number>(db: Db, tables: readonly Table[], limit: number): KeptRows<T, K> {
  const rows = new Map<K, T>();
  // Counts the drops: a row made from what was read before one is not kept.
  let drops = 0;
  registryOf(db).push({
    tables: new Set(tables),
    drop: () => {
      drops++;
      rows.clear();
    },
  });
  return {
    read: async (keys) => {
      const check = outsideWrites(db);
      if (check !== undefined) await check;
      return { rows: keys.map((key) => rows.get(key)), mark: drops };
    },
    keep: (mark, key, row) => {
      if (mark !== drops) return;
      const oldest = rows.keys().next();
      if (rows.size >= limit && oldest.done !== true) rows.delete(oldest.value);
      rows.set(key, frozen(row));
    },
  };
}

/** How many pages of members' own lists each list keeps, over all members. */
export const KEPT_MEMBER_PAGES = 5_000;

/**
 * Pages of a member's own lists (their repairs, orders, account log), as answered, kept per member
 * by a key that names the filter and the page, at most `limit` of them, the members read longest
 * ago going first, until anything writes one of the tables they are made from. On SQLite every
 * write this process makes is told as it commits (`onOwnWrite`), so no writer has to remember these
 * pages; another process's writes are seen by `outsideWrites`, within a second, as for every answer
 * kept. A first page made afresh starts the member's paging over (`pageAnchors`), so the member's
 * later pages kept until then go. On PostgreSQL, where a write at another instance is heard a moment
 * after it commits, nothing is kept: a member who has just written there reads their list afresh.
 */
export function keptPages(
  db: Db,
  tables: readonly Table[],
  limit = KEPT_MEMBER_PAGES,
): <T>(memberId: number, key: string, page: number, make: () => Promise<T>) => Promise<T> {
  const names: ReadonlySet<string> = new Set(tables);
  // One list's pages: every key's page is made by that list's one `make`.
  const members = new Map<number, Map<string, unknown>>();
  let kept = 0;
  // Counts the drops: a page made from what was read before one is not kept.
  let drops = 0;
  const drop = () => {
    drops++;
    members.clear();
    kept = 0;
  };
  const forget = (memberId: number) => {
    kept -= members.get(memberId)?.size ?? 0;
    members.delete(memberId);
  };
  registryOf(db).push({ tables: new Set(tables), drop, dropMember: forget });
  onOwnWrite(db, (table) => {
    if (table === '' || names.has(table)) drop();
  });
  return async <T>(memberId: number, key: string, page: number, make: () => Promise<T>): Promise<T> => {
    if (engineOf(db) !== 'sqlite') return make();
    const check = outsideWrites(db);
    if (check !== undefined) await check;
    const own = members.get(memberId);
    if (own?.has(key) === true) return own.get(key) as T;
    const mark = drops;
    const made = frozen(await make());
    if (mark !== drops) return made;
    if (page === 1) forget(memberId);
    while (kept >= limit && members.size > 0) {
      const oldest = members.keys().next();
      if (oldest.done === true) break;
      forget(oldest.value);
    }
    const pages = members.get(memberId) ?? new Map<string, unknown>();
    // Moved to the end: the members read longest ago go first.
    members.delete(memberId);
    members.set(memberId, pages);
    pages.set(key, made);
    kept++;
    return made;
  };
}
