import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db';

/** A session lasts a year from its last renewal: the client keeps a member logged in indefinitely. */
export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** A session is renewed at most once a day, so reads do not each cost a write. */
export const RENEW_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

export interface FoundSession {
  tokenHash: string;
  memberId: number;
  expiresAt: string;
}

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

/** The live session of a token, or undefined when there is none or it has expired. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<FoundSession | undefined> {
  if (!isWellFormedToken(token)) return undefined;
  return db
    .selectFrom('member_session')
    .select(['token_hash as tokenHash', 'member_id as memberId', 'expires_at as expiresAt'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
}

/** Whether a session found at `now` is due for renewal. */
export function isRenewalDue(session: FoundSession, now: number): boolean {
  return Date.parse(session.expiresAt) - now < SESSION_LIFETIME_MS - RENEW_INTERVAL_MS;
}

export async function renewSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('member_session')
    .set({ expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('member_session').where('token_hash', '=', hashToken(token)).execute();
}

/** Expired sessions are dropped now and then (at each login) rather than by a timer. */
export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('member_session').where('expires_at', '<=', new Date(now).toISOString()).execute();
}
