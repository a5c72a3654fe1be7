import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { prepared } from '../db/prepared';
import { writesHeard } from '../db/written';
import { cachedSession, readSession, type CachedSession } from './session-cache';

/** A session lasts a year from its last renewal: the client keeps a member logged in indefinitely. */
export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** A session is renewed at most once a day, so reads do not each cost a write. */
export const RENEW_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The most tokens whose hashes are remembered; past it, all are forgotten and hashed again. */
const MAX_HASHED = 10_000;

const hashes = new Map<string, string>();

/** The token's SHA-256 in hex; remembered for the tokens in use, which every request hashes again. */
export function hashToken(token: string): string {
  let hash = hashes.get(token);
  if (hash !== undefined) return hash;
  hash = createHash('sha256').update(token).digest('hex');
  if (hashes.size >= MAX_HASHED) hashes.clear();
  hashes.set(token, hash);
  return hash;
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

export type FoundSession = CachedSession;

/** Opens a session for the member and gives its token, which only the cookie holds. */
export async function createSession(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('member_session')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The live session of a token, or undefined when there is none or it has expired: from memory when
 * it was read before and not written since (`session-cache.ts`), else from the database.
 *
 * A logout or a password change at one instance must be refused at the very next request at every
 * other, before that one can have heard of it by itself: so memory is read only once every write
 * committed before the lookup began has been heard (`writesHeard`), whichever instance made it.
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<FoundSession | undefined> {
  if (!isWellFormedToken(token)) return undefined;
  const tokenHash = hashToken(token);
  const read = () => liveSession.first(db, { tokenHash, now: new Date(now).toISOString() });
  const check = writesHeard(db, now);
  if (check !== undefined) await check;
  return cachedSession(db, tokenHash, now) ?? readSession(db, read, now);
}

const liveSession = prepared((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('member_session')
    .select(['token_hash as tokenHash', 'member_id as memberId', 'expires_at as expiresAt'])
    .where('token_hash', '=', p.tokenHash)
    .where('expires_at', '>', p.now),
);

/** Whether a session found at `now` is due for renewal. */
export function isRenewalDue(session: FoundSession, now: number): boolean {
  return Date.parse(session.expiresAt) - now < SESSION_LIFETIME_MS - RENEW_INTERVAL_MS;
}

export async function renewSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  const expiresAt = new Date(now + SESSION_LIFETIME_MS).toISOString();
  await db
    .updateTable('member_session')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends the session of a token. */
export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  await db.deleteFrom('member_session').where('token_hash', '=', tokenHash).execute();
}

/**
 * Ends every session of the member, on every device, but the one of `keptToken` if given: what a
 * password change does to the member's other devices.
 */
export async function endMemberSessions(
  db: Kysely<Database>,
  memberId: number,
  keptToken?: string,
): Promise<void> {
  const keptHash = keptToken === undefined ? undefined : hashToken(keptToken);
  let sessions = db.deleteFrom('member_session').where('member_id', '=', memberId);
  if (keptHash !== undefined) sessions = sessions.where('token_hash', '!=', keptHash);
  await sessions.execute();
}

/** Expired sessions are dropped now and then (at each login) rather than by a timer. */
export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('member_session').where('expires_at', '<=', new Date(now).toISOString()).execute();
}
