import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Role } from '../../../protocol/office';
import { readCookie, tokenCookie } from '../auth/cookie';
import { hashToken, isWellFormedToken } from '../auth/session-store';
import type { Database } from '../db';
import { prepared } from '../db/prepared';

/**
 * The sessions of the office's staff: their own table and their own cookie, sent by the browser to
 * the console's paths only (`/office/`), so a member's calls never carry it and no member's session
 * is looked up here. The cookie lasts until the browser closes; the session ends sooner when it is
 * left unused for `IDLE_MS`, at a logout, a password change elsewhere, a reset, or when the account
 * is disabled. Sessions are read from the database at every call, on either engine, so a disabled
 * account is refused at its very next call at every instance.
 */

type Db = Kysely<Database>;

export const STAFF_COOKIE = 'kestrune_staff';

/** The console's paths, the only ones the browser sends the cookie to. */
export const COOKIE_PATH = '/office/';

/** A session left unused this long ends: a working day and then some. */
export const IDLE_MS = 12 * 60 * 60 * 1000;

/** A session in use is pushed forward at most this often, so that reads do not each cost a write. */
export const RENEW_INTERVAL_MS = 10 * 60 * 1000;

/** A staff member as a call is made for them: the account as it stands now, and their session. */
export interface StaffMember {
  id: number;
  name: string;
  displayName: string;
  role: Role;
  mustChangePassword: boolean;
  tokenHash: string;
  expiresAt: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

const liveSession = prepared((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select([
      'staff.id',
      'staff.name',
      'staff.display_name as displayName',
      'staff.role',
      'staff.must_change_password as mustChange',
      'staff_session.token_hash as tokenHash',
      'staff_session.expires_at as expiresAt',
    ])
    .where('staff_session.token_hash', '=', p.tokenHash)
    .where('staff_session.expires_at', '>', p.now)
    .where('staff.disabled', '=', 0),
);

const tokenOf = (request: FastifyRequest) => readCookie(request.headers.cookie, STAFF_COOKIE);

/** The cookie of a session, or the one that drops it (no token). */
function cookie(request: FastifyRequest, token: string | undefined): string {
  // Until the browser closes: a console left on a shared computer is logged out with the browser.
  return tokenCookie(STAFF_COOKIE, token ?? '', {
    ...(token === undefined ? { maxAge: 0 } : {}),
    secure: request.protocol === 'https',
    path: COOKIE_PATH,
  });
}

/** Whether the request carries a staff session cookie at all, live or not. */
export const carriesStaffCookie = (request: FastifyRequest): boolean => tokenOf(request) !== undefined;

/**
 * The staff member whose live session the request carries, or undefined: no cookie, an unknown,
 * ended or idle session, or a disabled account. Reads only: a call admitted renews the session.
 */
export async function staffOf(
  db: Db,
  request: FastifyRequest,
  now = Date.now(),
): Promise<StaffMember | undefined> {
  const token = tokenOf(request);
  if (token === undefined || !isWellFormedToken(token)) return undefined;
  const found = await liveSession.first(db, { tokenHash: hashToken(token), now: iso(now) });
  if (found === undefined) return undefined;
  const { mustChange, ...rest } = found;
  return { ...rest, mustChangePassword: mustChange === 1 };
}

/** Pushes a session in use forward, once in a while: it ends `IDLE_MS` after its last use. */
export async function renewStaffSession(db: Db, staff: StaffMember, now = Date.now()): Promise<void> {
  if (Date.parse(staff.expiresAt) - now >= IDLE_MS - RENEW_INTERVAL_MS) return;
  await db
    .updateTable('staff_session')
    .set({ expires_at: iso(now + IDLE_MS) })
    .where('token_hash', '=', staff.tokenHash)
    .execute();
}

/** Logs a staff member in on this browser: a new session and its cookie; the browser's previous one ends. */
export async function startStaffSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
  now = Date.now(),
): Promise<void> {
  const previous = tokenOf(request);
  if (previous !== undefined)
    await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(previous)).execute();
  await db.deleteFrom('staff_session').where('expires_at', '<=', iso(now)).execute();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_session')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      created_at: iso(now),
      expires_at: iso(now + IDLE_MS),
    })
    .execute();
  await db
    .updateTable('staff')
    .set({ last_login_at: iso(now) })
    .where('id', '=', staffId)
    .execute();
  void reply.header('set-cookie', cookie(request, token));
}

/** Ends the request's session, if any, and tells the browser to drop the cookie. */
export async function endStaffSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request);
  if (token !== undefined)
    await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute();
  dropStaffCookie(request, reply);
}

export function dropStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('set-cookie', cookie(request, undefined));
}
