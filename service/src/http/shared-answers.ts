import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { onOutsideWrite, outsideWrites } from './outside-writes';

/**
 * Answers, or parts of answers, that every resident gets alike (the communities, the type lists, the
 * fee items) are made once and then handed out from memory, per database. Each names the tables it
 * is made from. Whatever writes one of those tables calls `tablesChanged` once the write has
 * committed (called before, a request in between could keep the old rows); a write by another
 * process is noticed by `outsideWrites`, within a second. Only what holds no member's own data may
 * be kept here.
 */

type Db = Kysely<Database>;
export type Table = keyof Database;

interface Kept {
  tables: ReadonlySet<Table>;
  drop: () => void;
}

const registries = new WeakMap<Db, Kept[]>();

function registryOf(db: Db): Kept[] {
  let kept = registries.get(db);
  if (kept === undefined) {
    const registry: Kept[] = [];
    onOutsideWrite(db, () => {
      for (const k of registry) k.drop();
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

/** A shared answer per key (a community's ticker, say), each made by `make` at its first request. */
export function sharedAnswers<T>(
  db: Db,
  tables: readonly Table[],
  make: (key: string) => Promise<T>,
): (key: string) => Promise<T> {
  // Promises rather than values, so requests arriving together share one making of an answer.
  const made = new Map<string, Promise<T>>();
  registryOf(db).push({ tables: new Set(tables), drop: () => made.clear() });

  const makeAndKeep = (key: string): Promise<T> => {
    if (made.size >= MAX_KEYS) made.clear();
    const answer = make(key).then(frozen);
    made.set(key, answer);
    // A failure is not kept: the next request tries again. One dropped meanwhile stays dropped.
    answer.catch(() => {
      if (made.get(key) === answer) made.delete(key);
    });
    return answer;
  };

  return async (key) => {
    const check = outsideWrites(db);
    if (check !== undefined) await check;
    return made.get(key) ?? makeAndKeep(key);
  };
}

/** One shared answer, made by `make` at its first request. */
export function sharedAnswer<T>(db: Db, tables: readonly Table[], make: () => Promise<T>): () => Promise<T> {
  const answers = sharedAnswers(db, tables, make);
  return () => answers('');
}
