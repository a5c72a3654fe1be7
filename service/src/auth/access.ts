import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../routes';
import { fromAnotherSite, fromOurClient } from './origin';
import { currentMember } from './session';

/**
 * Who may ask for a call: declared once per call, checked here and nowhere else.
 * - `member`: the member the request names (`memid`, or `memberid` in a few calls) must be the
 *   session's member; anyone else is refused before the call's own code runs.
 * - `signed-in`: a call that names no member (a record's detail, asked for by the record's id) but
 *   is for members only: the session's member; a request without a live session is refused as a
 *   member call's is. Whether the record is that member's is the call's own check.
 * - `session`: the session's member, or undefined for a guest. Where the request names a member, it
 *   is only believed when it names the session's own; another member's id counts as a guest's.
 * - `anyone`: no session is asked for.
 *
 * Whatever the call declares, a request made on behalf of another site (`origin.ts`) is refused: a
 * page elsewhere could otherwise send the member's browser to a payment's address. The one exception
 * is a page of the service's own opened by a navigation (a GET of an HTML page, `anyone`'s): a link
 * elsewhere may open it, as the payment window does, and it changes nothing; so are the health checks
 * (`/healthz`, `/readyz`), which tell nothing of anyone. A form posted to the service is refused as
 * another site's like any call.
 *
 * A call that changes anything (a payment, a report, a login or a logout: `writes`) is taken only from
 * a request that carries the client's own header (`CLIENT_HEADER`). What a browser says of the page
 * asking is not enough: over plain HTTP to an address that is not loopback, Chromium sends no fetch
 * metadata, and a page that asks for no referrer sends no `Referer` either, so an image tag on a
 * page of the same host (another port, another name of the same site) reaches the service looking
 * like a request of no page at all, the strict session cookie with it. No image, script, frame, form
 * or navigation can carry a header of the page's choosing, and a fetch of another origin that adds
 * one needs a preflight, which the service answers for its allowed origins alone. The one exception
 * is the sandbox page's form, which a navigation posts: it pays only the order its unguessable code
 * names, and the browser names the page that posts it (`Origin`), which must be the service's own.
 *
 * The gate also says, by the answer's HTTP status, when it does not take the request for the member
 * it speaks for, the body staying what it is: 401 (`NO_SESSION`) for a `member` or `signed-in` call
 * without the session it needs (no session cookie, a session ended by a logout or a password change
 * elsewhere, an expired one, another member's), and for a `session` call that names a member (a
 * `memid` other than 0) whose session it does not carry; 403 (`ANOTHER_SITE`) for another site's
 * request, and for a call that writes sent without the client's header, which no login would make
 * acceptable: the client does not take a 403 for an ended session, and its own requests never get one. A client thus learns at any call that the service
 * no longer knows its member. A guest, naming no member, is never answered 401 on a call open to
 * guests, whatever stale cookie the browser still holds: such a cookie outlives the login it was of.
 */
export type Who = 'member' | 'signed-in' | 'session' | 'anyone';

/** The query keys (or form fields) that name the member a request speaks for. */
const MEMBER_KEYS = ['memid', 'memberid'] as const;
export type MemberKey = (typeof MEMBER_KEYS)[number];

/** The status of an answer to a request without the session of the member it needs or names. */
export const NO_SESSION = 401;

/** The status of an answer to a request refused as another site's, or as not the client's own. */
export const ANOTHER_SITE = 403;

/** Whether a member key's value names a member: the client sends 0 (or nothing) for a guest. */
const namesMember = (value: string | undefined) => value !== undefined && value !== '' && value !== '0';

/**
 * How a call answers: a result record or a record list in JSON, an HTML page, plain text (the
 * picture uploads, which are multipart POSTs), or a health check's state in JSON, outside the
 * protocol, for a load balancer or a monitor.
 */
export type Answers = 'record' | 'list' | 'page' | 'text' | 'health';

/** What a call declares about itself. */
export interface CallAccess {
  readonly path: string;
  /** The query keys, or an upload's or a form's fields. */
  readonly keys: readonly string[];
  readonly who: Who;
  readonly answers: Answers;
  /** GET for the protocol's calls and the pages opened, POST for the uploads and a page's form. */
  readonly method: 'GET' | 'POST';
  /**
   * Whether the call may write to the database: store, pay, register, log in or out. A read's own
   * bookkeeping (a session's renewal, where a paging started) is not writing in this sense.
   */
  readonly writes: boolean;
}

/** A call as the service registered it: what a test walks to check every call's access. */
export interface DeclaredCall extends CallAccess {
  /** The key the gate compares with the session, if the call names a member. */
  readonly memberKey: MemberKey | undefined;
}

/**
 * What the gate makes of a request: refused, or admitted with the member it may speak for. The
 * status of the answer is set on the reply already (`NO_SESSION`, `ANOTHER_SITE`).
 */
export type Admission = { refused: true } | { refused: false; member: number | undefined };

/** The gate's check of a request: at once for an `anyone` call, which asks for no session. */
export type Admit = (
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Readonly<Partial<Record<string, string>>>,
) => Admission | Promise<Admission>;

interface Gate {
  db: RouteDeps['db'];
  calls: DeclaredCall[];
}

// Per app, so two apps in one process (tests build many) never share a session store or a registry.
const gates = new WeakMap<FastifyInstance, Gate>();

/** Sets the gate up on an app before any call is declared on it. */
export function installAccess(app: FastifyInstance, db: RouteDeps['db']): void {
  gates.set(app, { db, calls: [] });
}

function gateOf(app: FastifyInstance): Gate {
  const gate = gates.get(app);
  if (gate === undefined) throw new Error('the access gate is not installed on this app');
  return gate;
}

/** Every call declared on the app so far, in registration order. */
export function declaredCalls(app: FastifyInstance): readonly DeclaredCall[] {
  return gateOf(app).calls;
}

const ADMITTED_GUEST: Admission = { refused: false, member: undefined };
const REFUSED: Admission = { refused: true };

/**
 * Records a call's access and gives the check its requests go through. A member call must name its
 * member: that is what the check compares with the session. A session in use is renewed, cookie
 * included, by the session lookup.
 */
export function declareAccess(app: FastifyInstance, call: CallAccess): Admit {
  const { db, calls } = gateOf(app);
  const key = MEMBER_KEYS.find((k) => call.keys.includes(k));
  if (call.who === 'member' && key === undefined)
    throw new Error(`${call.path} names no member: it cannot be a member call`);
  if (call.who === 'signed-in' && key !== undefined)
    throw new Error(`${call.path} names its member: it is a member call`);
  calls.push({ ...call, keys: [...call.keys], memberKey: key });
  const refusedAs = (reply: FastifyReply, status: number) => {
    void reply.code(status);
    return REFUSED;
  };
  const openedFromAnywhere = call.answers === 'page' || call.answers === 'health';
  if (call.who === 'anyone' && openedFromAnywhere && call.method === 'GET') {
    if (call.keys.some((k) => MEMBER_KEYS.includes(k as MemberKey)))
      throw new Error(`${call.path} names a member: a page opened from anywhere may not`);
    if (call.writes) throw new Error(`${call.path}: a page opened from anywhere may not write`);
    return () => ADMITTED_GUEST;
  }
  if (openedFromAnywhere && (call.who !== 'anyone' || call.answers === 'health'))
    throw new Error(`${call.path}: a page or a health check is open to anyone, a health check to a GET`);
  // A page's form is posted by a navigation, which carries no header of the page's choosing.
  const needsClient = call.writes && call.answers !== 'page';
  const notOurs = (request: FastifyRequest) =>
    fromAnotherSite(request) || (needsClient && !fromOurClient(request));
  if (call.who === 'anyone')
    return (request, reply) => (notOurs(request) ? refusedAs(reply, ANOTHER_SITE) : ADMITTED_GUEST);

  return async (request, reply, fields) => {
    // Before the session is looked up, so a refused request does not even renew it.
    if (notOurs(request)) return refusedAs(reply, ANOTHER_SITE);
    const session = await currentMember(db, request, reply);
    const member =
      session !== undefined && (key === undefined || fields[key] === String(session)) ? session : undefined;
    if (call.who !== 'session' && member === undefined) return refusedAs(reply, NO_SESSION);
    // Served as a guest's, but the client that named a member is told the service does not know it.
    if (member === undefined && key !== undefined && namesMember(fields[key])) void reply.code(NO_SESSION);
    return { refused: false, member };
  };
}
