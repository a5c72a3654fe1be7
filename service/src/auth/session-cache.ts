import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { onOutsideWrite } from '../http/outside-writes';

/**
 * The sessions in use, kept in memory for a short while so that a member's calls need no session
 * statement most of the time. This process drops a session here the moment it ends one (logout, a
 * password change); an entry never lasts past the session's expiry; another process's changes are
 * seen through `onOutsideWrite`, and in any case once an entry's `SESSION_CACHE_MS` is over.
 */

/** How long a session read from the database is believed without reading it again. */
export const SESSION_CACHE_MS = 30_000;

/** The most sessions kept; past it, the one read longest ago goes. */
const MAX_SESSIONS = 100_000;

export interface CachedSession {
  tokenHash: string;
  memberId: number;
  expiresAt: string;
}

interface Entry {
  session: CachedSession;
  /** When it was read; a clock set back before it makes the entry stale. */
  from: number;
  /** The end of its cache lifetime or the session's expiry, whichever comes first. */
  until: number;
}

interface Cache {
  entries: Map<string, Entry>;
  /**
   * Counts the sessions dropped. A lookup that began before a drop does not keep what it read: it
   * may have read a session that ended while it ran.
   */
  drops: number;
}

type Db = Kysely<Database>;

// Per database, as the sessions are: tests open many databases in one process.
const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (cache === undefined) {
    const created: Cache = { entries: new Map(), drops: 0 };
    onOutsideWrite(db, () => dropWhere(created, () => true));
    caches.set(db, created);
    cache = created;
  }
  return cache;
}

function dropWhere(cache: Cache, matches: (session: CachedSession) => boolean): void {
  cache.drops++;
  for (const [hash, entry] of cache.entries) if (matches(entry.session)) cache.entries.delete(hash);
}

/** The kept session of a token hash, while it may still be believed at `now`. */
export function cachedSession(db: Db, tokenHash: string, now: number): CachedSession | undefined {
  const cache = cacheOf(db);
  const entry = cache.entries.get(tokenHash);
  if (entry === undefined) return undefined;
  if (now >= entry.from && now < entry.until) return entry.session;
  cache.entries.delete(tokenHash);
  return undefined;
}

/** Where a lookup starts from: hand it to `keepSession` with what the lookup read. */
export function cacheMark(db: Db): number {
  return cacheOf(db).drops;
}

/** Keeps a session read at `now`, unless a session was dropped since the lookup's `mark`. */
export function keepSession(db: Db, session: CachedSession, now: number, mark: number): void {
  const cache = cacheOf(db);
  if (cache.drops !== mark) return;
  const until = Math.min(now + SESSION_CACHE_MS, Date.parse(session.expiresAt));
  if (!(until > now)) return;
  cache.entries.delete(session.tokenHash);
  if (cache.entries.size >= MAX_SESSIONS) {
    const oldest = cache.entries.keys().next();
    if (oldest.done !== true) cache.entries.delete(oldest.value);
  }
  cache.entries.set(session.tokenHash, { session, from: now, until });
}

/** Gives a kept session the expiry its renewal wrote, so it is not renewed again. */
export function renewedSession(db: Db, tokenHash: string, expiresAt: string): void {
  const entry = cacheOf(db).entries.get(tokenHash);
  if (entry === undefined) return;
  const until = Math.min(entry.from + SESSION_CACHE_MS, Date.parse(expiresAt));
  entry.session = { ...entry.session, expiresAt };
  entry.until = until;
}

/** Drops a session that has ended. */
export function dropSession(db: Db, tokenHash: string): void {
  const cache = cacheOf(db);
  cache.drops++;
  cache.entries.delete(tokenHash);
}

/** Drops every session of the member but the one of `keptHash`, if given. */
export function dropMemberSessions(db: Db, memberId: number, keptHash?: string): void {
  dropWhere(cacheOf(db), (s) => s.memberId === memberId && s.tokenHash !== keptHash);
}

/** Drops every kept session: for writes made to the sessions other than through the store. */
export function dropAllSessions(db: Db): void {
  dropWhere(cacheOf(db), () => true);
}
