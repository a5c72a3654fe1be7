import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { ALL_ROWS, NO_MEMBER, onWritten, outsideWrites, type Written } from '../db/written';

/**
 * Answers, parts of answers, rows and pages kept in memory, per database, under one rule: each names
 * the tables it is made from, and goes as soon as the database layer reports a committed write to
 * one of them (`db/written.ts`), whoever wrote: this process, another process, another instance.
 * Code that writes calls nothing to keep them right.
 *
 * What every resident gets alike (the communities, the type lists) is kept as a shared answer. What
 * is one member's own (the sender fields of the report forms, a page of their repairs) is kept per
 * member. Of its tables, those it reads only the member's own rows of (by `member_id`, or the
 * member's own row) are named as its own: a write of rows of those drops the answers of the rows'
 * members only. A write of any other of its tables drops every member's answer made from it, as a
 * table whose rows another member's write changes may change this member's answer too (whether a
 * house is bound to someone else, say).
 *
 * An answer made from another kept answer names that one's tables too; a test checks every kept
 * answer's tables against the tables its statements read while it is made.
 */

type Db = Kysely<Database>;
export type Table = keyof Database;

/** A kept answer as it can be looked at: its name, its tables and how often it has been made. */
export interface KeptAnswer {
  readonly name: string;
  readonly tables: ReadonlySet<Table>;
  /** Of the tables, those whose rows it reads are only the member's own: a write drops their members'. */
  readonly own: ReadonlySet<Table>;
  /** Kept per member: a write of a member's rows drops that member's only. */
  readonly perMember: boolean;
  /** How many times it has been made (one answer, row, page or session read each): what a test counts. */
  readonly made: number;
}

interface Holder extends KeptAnswer {
  made: number;
  /** Counts the drops: what was made from reads before one is not kept. */
  drops: number;
  drop(): void;
  dropMember?(memberId: number): void;
}

interface Registry {
  holders: Holder[];
  byTable: Map<Table, Holder[]>;
}

const registries = new WeakMap<Db, Registry>();

function dropAll(holder: Holder): void {
  holder.drops += 1;
  holder.drop();
}

function dropWritten(registry: Registry, written: Written | undefined): void {
  if (written === undefined) {
    for (const holder of registry.holders) dropAll(holder);
    return;
  }
  for (const [table, rows] of written) {
    for (const holder of registry.byTable.get(table as Table) ?? []) {
      if (rows === ALL_ROWS || holder.dropMember === undefined || !holder.own.has(table as Table))
        dropAll(holder);
      else {
        holder.drops += 1;
        for (const member of rows) if (member !== NO_MEMBER) holder.dropMember(member);
      }
    }
  }
}

function registryOf(db: Db): Registry {
  let registry = registries.get(db);
  if (registry === undefined) {
    const made: Registry = { holders: [], byTable: new Map() };
    onWritten(db, (written) => dropWritten(made, written));
    registries.set(db, made);
    registry = made;
  }
  return registry;
}

/** Registers what keeps an answer: dropped from now on as its tables are written. */
function register(
  db: Db,
  name: string,
  tables: readonly Table[],
  drop: () => void,
  member?: { own: readonly Table[]; drop: (memberId: number) => void },
): Holder {
  const unknown = member?.own.filter((table) => !tables.includes(table)) ?? [];
  if (unknown.length > 0) throw new Error(`${name} names ${unknown.join(', ')} among its own tables only`);
  const dropMember = member?.drop;
  const holder: Holder = {
    name,
    tables: new Set(tables),
    own: new Set(member?.own ?? []),
    perMember: dropMember !== undefined,
    made: 0,
    drops: 0,
    drop,
    dropMember,
  };
  const registry = registryOf(db);
  registry.holders.push(holder);
  for (const table of holder.tables) {
    const holders = registry.byTable.get(table) ?? [];
    holders.push(holder);
    registry.byTable.set(table, holders);
  }
  return holder;
}

/** Every answer kept of the database, in the order they were set up. */
export function keptAnswers(db: Db): readonly KeptAnswer[] {
  return registries.get(db)?.holders ?? [];
}

// --- Making, and what looks at it ---

/**
 * The kept answers being made, traced only while something watches (a test of their tables): an
 * async context costs every promise of the process something once it is in use.
 */
const making = new AsyncLocalStorage<readonly KeptAnswer[]>();

/** Told when a kept answer is used (kept or made) while another is being made from it. */
type UseWatcher = (outer: KeptAnswer, inner: KeptAnswer) => void;

let useWatcher: UseWatcher | undefined;

/**
 * Has the making of kept answers traced, and `watcher` told of every kept answer used in the making
 * of another, until what it gives is called.
 */
export function watchKeptUse(watcher: UseWatcher): () => void {
  useWatcher = watcher;
  return () => {
    if (useWatcher === watcher) useWatcher = undefined;
  };
}

/** The kept answers being made where this runs, the innermost last, while watched: a statement run now is theirs. */
export function beingMade(): readonly KeptAnswer[] {
  return useWatcher === undefined ? [] : (making.getStore() ?? []);
}

function used(holder: Holder): void {
  if (useWatcher === undefined) return;
  const outer = making.getStore()?.at(-1);
  if (outer !== undefined) useWatcher(outer, holder);
}

/** Runs `make` as the making of the holder's answer: counted, and while watched its statements the holder's. */
function madeBy<T>(holder: Holder, make: () => Promise<T>): Promise<T> {
  holder.made += 1;
  if (useWatcher === undefined) return make();
  return making.run([...beingMade(), holder], make);
}

/** Waits for the check of other processes' writes when one is due, before memory is read. */
function seen(db: Db): Promise<void> | undefined {
  return outsideWrites(db);
}

// --- The kinds of answers kept ---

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

export interface SharedOptions<T> {
  /**
   * When an answer stops being true with nothing written (a notice scheduled for later comes out),
   * in milliseconds since the epoch, undefined for never: it is made again at its first request from
   * then on. Given the answer as made.
   */
  lapsesAt?: (answer: T) => number | undefined;
}

/** A shared answer per key (a community's ticker, say), each made by `make` at its first request. */
export function sharedAnswers<T>(
  db: Db,
  name: string,
  tables: readonly Table[],
  make: (key: string) => Promise<T>,
  { lapsesAt }: SharedOptions<T> = {},
): (key: string) => Promise<T> {
  // Promises rather than values, so requests arriving together share one making of an answer.
  const made = new Map<string, Promise<T>>();
  // Of the answers that lapse, when; the clock is read at each request of one.
  const lapses = new Map<string, number>();
  const holder = register(db, name, tables, () => {
    made.clear();
    lapses.clear();
  });

  const makeAndKeep = (key: string): Promise<T> => {
    if (made.size >= MAX_KEYS) {
      made.clear();
      lapses.clear();
    }
    lapses.delete(key);
    const answer = madeBy(holder, () => make(key)).then(frozen);
    made.set(key, answer);
    // A failure is not kept: the next request tries again. One dropped meanwhile stays dropped.
    answer.then(
      (value) => {
        const at = lapsesAt?.(value);
        if (at !== undefined && made.get(key) === answer) lapses.set(key, at);
      },
      () => {
        if (made.get(key) === answer) made.delete(key);
      },
    );
    return answer;
  };

  return async (key) => {
    const check = seen(db);
    if (check !== undefined) await check;
    used(holder);
    const lapse = lapses.get(key);
    if (lapse !== undefined && Date.now() >= lapse) return makeAndKeep(key);
    return made.get(key) ?? makeAndKeep(key);
  };
}

/** One shared answer, made by `make` at its first request. */
export function sharedAnswer<T>(
  db: Db,
  name: string,
  tables: readonly Table[],
  make: () => Promise<T>,
  options: SharedOptions<T> = {},
): () => Promise<T> {
  const answers = sharedAnswers(db, name, tables, make, options);
  return () => answers('');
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

/** The tables a member's answer is made from, and those of them it reads the member's own rows of only. */
export interface MemberTables {
  tables: readonly Table[];
  own: readonly Table[];
}

/** The most members whose answers one member answer keeps; past it, all go and are made again. */
const MAX_MEMBERS = 100_000;

/**
 * An answer of each member's own (the sender fields of the report forms, say), per member and key
 * (a repair category, say; '' where there is one per member), made by `make` at its first request.
 * Callers only pass keys of a bounded set.
 */
export function memberAnswers<T>(
  db: Db,
  name: string,
  { tables, own }: MemberTables,
  make: (memberId: number, key: string) => Promise<T>,
): (memberId: number, key?: string) => Promise<T> {
  const made = new Map<number, Map<string, Promise<T>>>();
  const holder = register(db, name, tables, () => made.clear(), {
    own,
    drop: (memberId) => made.delete(memberId),
  });

  const makeAndKeep = (memberId: number, key: string): Promise<T> => {
    let own = made.get(memberId);
    if (own === undefined) {
      if (made.size >= MAX_MEMBERS) made.clear();
      own = new Map();
      made.set(memberId, own);
    }
    const kept = own;
    const answer = madeBy(holder, () => make(memberId, key)).then(frozen);
    kept.set(key, answer);
    // A failure is not kept; one dropped meanwhile went with its member's map.
    answer.catch(() => {
      if (kept.get(key) === answer) kept.delete(key);
    });
    return answer;
  };

  return async (memberId, key = '') => {
    const check = seen(db);
    if (check !== undefined) await check;
    used(holder);
    return made.get(memberId)?.get(key) ?? makeAndKeep(memberId, key);
  };
}

/** Rows kept by key (a record's id), and how a read tells whether it may keep what it made. */
export interface KeptRows<T, K = number> {
  /** The rows kept of the keys, undefined for those not kept, and the mark to keep new ones with. */
  read(keys: readonly K[]): Promise<{ rows: (T | undefined)[]; mark: number }>;
  /** Makes what is to be kept: counted, and its statements this answer's. */
  make<R>(make: () => Promise<R>): Promise<R>;
  /** Keeps a row made after the read of `mark`, unless rows were dropped since. */
  keep(mark: number, key: K, row: T): void;
}

/**
 * Rows of records that do not change once written (the fee records), kept by the record's id (or
 * another key: where a member's page starts), at most `limit` of them, the oldest kept going first.
 * A member's own records are only ever asked for by ids read from that member's rows, so one
 * member's never reach another.
 */
export function keptRows<T, K = number>(
  db: Db,
  name: string,
  tables: readonly Table[],
  limit: number,
): KeptRows<T, K> {
  const rows = new Map<K, T>();
  const holder = register(db, name, tables, () => rows.clear());
  return {
    read: async (keys) => {
      const check = seen(db);
      if (check !== undefined) await check;
      used(holder);
      return { rows: keys.map((key) => rows.get(key)), mark: holder.drops };
    },
    make: (make) => madeBy(holder, make),
    keep: (mark, key, row) => {
      if (mark !== holder.drops) return;
      const oldest = rows.keys().next();
      if (rows.size >= limit && oldest.done !== true) rows.delete(oldest.value);
      rows.set(key, frozen(row));
    },
  };
}

/** How many pages of members' own lists each list keeps, over all members. */
export const KEPT_MEMBER_PAGES = 5_000;

/** A list's kept pages: a page as answered, made by `make` when it is not kept. */
export interface KeptPages {
  <T>(memberId: number, key: string, page: number, make: () => Promise<T>): Promise<T>;
  /** The page kept of the member under `key`, without making it; undefined when none is. */
  kept(memberId: number, key: string): unknown;
}

/**
 * Pages of a member's own lists (their repairs, orders, account log), as answered, kept per member
 * by a key that names the filter and the page, at most `limit` of them, the members read longest
 * ago going first. A first page made afresh starts the member's paging over (`recordPages`), so the
 * member's later pages kept until then go.
 */
export function keptPages(
  db: Db,
  name: string,
  { tables, own }: MemberTables,
  limit = KEPT_MEMBER_PAGES,
): KeptPages {
  // One list's pages: every key's page is made by that list's one `make`.
  const members = new Map<number, Map<string, unknown>>();
  let kept = 0;
  const forget = (memberId: number) => {
    kept -= members.get(memberId)?.size ?? 0;
    members.delete(memberId);
  };
  const holder = register(
    db,
    name,
    tables,
    () => {
      members.clear();
      kept = 0;
    },
    { own, drop: forget },
  );
  const pages = async <T>(
    memberId: number,
    key: string,
    page: number,
    make: () => Promise<T>,
  ): Promise<T> => {
    const check = seen(db);
    if (check !== undefined) await check;
    used(holder);
    const own = members.get(memberId);
    if (own?.has(key) === true) return own.get(key) as T;
    const mark = holder.drops;
    const made = frozen(await madeBy(holder, make));
    if (mark !== holder.drops) return made;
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
  return Object.assign(pages, { kept: (memberId: number, key: string) => members.get(memberId)?.get(key) });
}

/** What a cache of its own (the sessions) is given to be dropped by the same rule. */
export interface KeptHolder {
  /** Where a read starts from: hand it to `unchanged` once the read is done. */
  mark(): number;
  /** Whether nothing was dropped since `mark`: what was read then may be kept. */
  unchanged(mark: number): boolean;
  /** Runs a read of what is to be kept: counted, and its statements this answer's. */
  make<R>(make: () => Promise<R>): Promise<R>;
}

/**
 * Registers a cache that keeps its entries its own way (the sessions, by token) per member, under the
 * same rule as every kept answer: `drop` forgets everything, `dropMember` one member's entries.
 */
export function keptHolder(
  db: Db,
  name: string,
  { tables, own }: MemberTables,
  drop: () => void,
  dropMember: (memberId: number) => void,
): KeptHolder {
  const holder = register(db, name, tables, drop, { own, drop: dropMember });
  return {
    mark: () => holder.drops,
    unchanged: (mark) => mark === holder.drops,
    make: (make) => madeBy(holder, make),
  };
}
