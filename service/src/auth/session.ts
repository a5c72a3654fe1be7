import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../routes';
import { cookieOptionsFor, readCookie, SESSION_COOKIE, sessionCookie } from './cookie';
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  endMemberSessions,
  findSession,
  isRenewalDue,
  renewSession,
  SESSION_LIFETIME_MS,
} from './session-store';

/**
 * Sessions bind a member's calls to the device that logged in. The client names the member in every
 * call (`memid`, or `memberid` in a few); the access gate (`access.ts`) only believes that claim when
 * the session cookie the request carries belongs to the same member.
 */

type Db = RouteDeps['db'];

const LIFETIME_S = SESSION_LIFETIME_MS / 1000;

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  void reply.header('set-cookie', sessionCookie(token, cookieOptionsFor(request, maxAge)));
}

function tokenOf(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

/**
 * The member id of the request's session, whoever the query names, or undefined: no cookie, or an
 * unknown or expired session. A session in use is renewed, cookie included, so it lasts as long as
 * the member keeps using it.
 */
export async function currentMember(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number | undefined> {
  const token = tokenOf(request);
  if (token === undefined) return undefined;
  const now = Date.now();
  const session = await findSession(db, token, now);
  if (session === undefined) return undefined;
  if (isRenewalDue(session, now)) {
    await renewSession(db, session.tokenHash, now);
    setSessionCookie(request, reply, token, LIFETIME_S);
  }
  return session.memberId;
}

/** Logs the member in on this device: a new session and its cookie; the device's previous session ends. */
export async function startSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): Promise<void> {
  const now = Date.now();
  const previous = tokenOf(request);
  if (previous !== undefined) await deleteSession(db, previous);
  await deleteExpiredSessions(db, now);
  setSessionCookie(request, reply, await createSession(db, memberId, now), LIFETIME_S);
}

/** Ends the request's session, if any, and tells the browser to forget the cookie. */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request);
  if (token !== undefined) await deleteSession(db, token);
  setSessionCookie(request, reply, '', 0);
}

/** Ends every other session of the member, on every other device, as a password change does. */
export async function endOtherSessions(db: Db, request: FastifyRequest, memberId: number): Promise<void> {
  await endMemberSessions(db, memberId, tokenOf(request));
}
