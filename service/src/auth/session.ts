import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CallSpec } from '../../../protocol';
import { list, MESSAGES, refuse } from '../http/envelope';
import { route, type Answer, type Query } from '../http/route';
import type { RouteDeps } from '../routes';
import { readCookie, SESSION_COOKIE, sessionCookie } from './cookie';
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  findSession,
  isRenewalDue,
  renewSession,
  SESSION_LIFETIME_MS,
} from './session-store';

/**
 * Sessions bind a member's calls to the device that logged in. The client names the member in every
 * call (`memid`, or `memberid` in a few); that claim is only believed when the session cookie the
 * request carries belongs to the same member.
 */

type Db = RouteDeps['db'];

/** What registering a call takes: the app and the database. */
type CallDeps = Pick<RouteDeps, 'app' | 'db'>;

const LIFETIME_S = SESSION_LIFETIME_MS / 1000;

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  void reply.header('set-cookie', sessionCookie(token, { maxAge, secure: request.protocol === 'https' }));
}

function tokenOf(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

/**
 * The member id of the request's session, whoever the query names, or undefined: no cookie, or an
 * unknown or expired session. For the few calls that name no member yet answer per member (a house's
 * fees, the community to preselect). A session in use is renewed, cookie included, so it lasts as
 * long as the member keeps using it.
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

/**
 * The member id of the request's session when it is the member `claimed` names (the query's `memid`
 * or `memberid`), else undefined: no cookie, an unknown or expired session, or another member's id.
 */
export async function sessionMember(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  claimed: string,
): Promise<number | undefined> {
  const memberId = await currentMember(db, request, reply);
  return memberId !== undefined && String(memberId) === claimed ? memberId : undefined;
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

/** Calls answering a result record (no `items`), and calls answering a record list (no `item`). */
type ResultCall = CallSpec & { answer: { items?: never } };
type ListCall = CallSpec & { answer: { item?: never } };

export type MemberHandler<C extends CallSpec> = (
  query: Query<C>,
  memberId: number,
  request: FastifyRequest,
  reply: FastifyReply,
) => Answer<C> | Promise<Answer<C>>;

function memberKey(call: CallSpec): string {
  if (call.keys.includes('memid')) return 'memid';
  if (call.keys.includes('memberid')) return 'memberid';
  throw new Error(`${call.path} names no member: it cannot be a member-scoped call`);
}

function scoped<C extends CallSpec>(
  { app, db }: CallDeps,
  call: C,
  handler: MemberHandler<C>,
  denied: Answer<C>,
) {
  const key = memberKey(call) as keyof Query<C>;
  route(app, call, async (query, request, reply) => {
    const memberId = await sessionMember(db, request, reply, query[key]);
    if (memberId === undefined) return denied;
    return handler(query, memberId, request, reply);
  });
}

/**
 * Registers a member-scoped call that answers a result record: the handler runs for the session's
 * own member only; anyone else is refused with "请先登录".
 */
export function memberRoute<C extends ResultCall>(deps: CallDeps, call: C, handler: MemberHandler<C>): void {
  scoped(deps, call, handler, refuse(MESSAGES.loginFirst, '401') as Answer<C>);
}

/** The same for a call that answers a record list: anyone but the session's member gets no rows. */
export function memberListRoute<C extends ListCall>(
  deps: CallDeps,
  call: C,
  handler: MemberHandler<C>,
): void {
  // An empty list fits every list call; the compiler cannot see that through the deferred `Answer<C>`.
  scoped(deps, call, handler, list([]) as unknown as Answer<C>);
}
