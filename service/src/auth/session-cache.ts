import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { keptHolder, type KeptHolder } from '../http/kept-answers';

/**
 * The sessions in use, kept in memory so that a member's calls need no session statement most of
 * the time. Like every answer kept, a session goes as soon as a write to the sessions is reported
 * (`kept-answers.ts`): a logout, a password change, a renewal, an office tool, another process; a
 * write of one member's sessions drops that member's only. An entry never lasts past the session's
 * expiry.
 */

/** The most sessions kept; past it, the one read longest ago goes. */
const MAX_SESSIONS = 100_000;

export interface CachedSession {
  tokenHash: string;
  memberId: number;
  expiresAt: string;
}

interface Cache {
  entries: Map<string, CachedSession>;
  holder: KeptHolder;
}

type Db = Kysely<Database>;

// Per database, as the sessions are: tests open many databases in one process.
const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (cache === undefined) {
    const entries = new Map<string, CachedSession>();
    const holder = keptHolder(
      db,
      'sessions',
      { tables: ['member_session'], own: ['member_session'] },
      () => entries.clear(),
      (memberId) => {
        for (const [hash, session] of entries) if (session.memberId === memberId) entries.delete(hash);
      },
    );
    cache = { entries, holder };
    caches.set(db, cache);
  }
  return cache;
}

/** The kept session of a token hash, while it has not expired at `now`. */
export function cachedSession(db: Db, tokenHash: string, now: number): CachedSession | undefined {
  const { entries } = cacheOf(db);
  const session = entries.get(tokenHash);
  if (session === undefined) return undefined;
  if (now < Date.parse(session.expiresAt)) return session;
  entries.delete(tokenHash);
  return undefined;
}

/**
 * Reads a session to keep: `read` runs as the cache's making, and what it found is kept unless a
 * write to the sessions was reported while it ran (it may have read a session that ended meanwhile).
 */
export async function readSession(
  db: Db,
  read: () => Promise<CachedSession | undefined>,
  now: number,
): Promise<CachedSession | undefined> {
  const { entries, holder } = cacheOf(db);
  const mark = holder.mark();
  const session = await holder.make(read);
  if (session === undefined || !holder.unchanged(mark) || !(now < Date.parse(session.expiresAt)))
    return session;
  entries.delete(session.tokenHash);
  if (entries.size >= MAX_SESSIONS) {
    const oldest = entries.keys().next();
    if (oldest.done !== true) entries.delete(oldest.value);
  }
  entries.set(session.tokenHash, session);
  return session;
}
