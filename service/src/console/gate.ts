import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteHandlerMethod,
} from 'fastify';
import type { Kysely } from 'kysely';
import {
  API_PATH,
  check,
  type AnswerOf,
  type Failure,
  type FailureCode,
  type InputOf,
  type JsonSchema,
  type ReadCall,
  type StaffCall,
  type WriteCall,
} from '../../../protocol/office';
import { fromOurClient, fromOwnSite } from '../auth/origin';
import { attemptThrottle, type Throttle } from '../auth/throttle';
import { BUSY_MESSAGE, QueueFull } from '../auth/work-queue';
import type { Database } from '../db';
import type { ServiceLog } from '../http/access-log';
import { Refusal } from '../http/errors';
import { auditedWrite, type Audit, type Tx } from './audit';
import { InvalidInput, StaffRefusal } from './refusal';
import { carriesStaffCookie, dropStaffCookie, renewStaffSession, staffOf, type StaffMember } from './session';

/**
 * The gate of the staff calls: every call of the console is registered here, with the roles its
 * declaration names, and nowhere else. Before a call's own code runs, and before its body is even
 * read, the gate refuses a request made on behalf of another site, one without a live staff session,
 * one whose one-time password is still to be changed, and one of a role the call does not name. The
 * call's schema then checks its query or body, field by field; what it refuses never reaches the
 * call. A call that writes (every POST) is taken only with the console's own header, as the
 * members' calls that write are (`access.ts`). A call that writes the office's records writes
 * through `write`, in one transaction with its record in the audit log, and may not answer without
 * having written.
 */

type Db = Kysely<Database>;

/** A handle that reads and cannot write: what a write's own code gets outside its transaction. */
export type Reader = Pick<Db, 'selectFrom'>;

interface Exchange {
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ReadContext<C> extends Exchange {
  query: InputOf<C>;
  staff: StaffMember;
  db: Reader;
}

/** Runs the write, once per call, in a transaction with its record in the audit log. */
export type Write = <T>(work: (tx: Tx, audit: Audit) => Promise<T>) => Promise<T>;

export interface WriteContext<C> extends Exchange {
  body: InputOf<C>;
  staff: StaffMember;
  /** For what a write reads before its transaction (a password to check, say). */
  read: Reader;
  write: Write;
}

/** A login or a logout: a session written, nothing the audit log keeps. */
export interface SessionContext<C> extends Exchange {
  body: InputOf<C>;
  /** Undefined for the login, which anyone may make. */
  staff: StaffMember | undefined;
  db: Db;
}

type Answer<C> = AnswerOf<C> | Promise<AnswerOf<C>>;

export type Handler<C> =
  C extends ReadCall<unknown, object>
    ? (context: ReadContext<C>) => Answer<C>
    : C extends WriteCall<unknown, object, true>
      ? (context: WriteContext<C>) => Answer<C>
      : C extends WriteCall<unknown, object, false>
        ? (context: SessionContext<C>) => Answer<C>
        : never;

interface Gate {
  db: Db;
  log: ServiceLog;
  calls: StaffCall[];
  /** The console's own pages, open to anyone: its login is there. */
  pages: string[];
  throttle: Throttle;
}

// Per app, as the members' gate is: tests build many apps in one process.
const gates = new WeakMap<FastifyInstance, Gate>();

/** The staff member each admitted request is made for. */
const admitted = new WeakMap<FastifyRequest, StaffMember>();

export function installStaffGate(app: FastifyInstance, db: Db, log: ServiceLog): void {
  gates.set(app, { db, log, calls: [], pages: [], throttle: attemptThrottle(db) });
}

function gateOf(app: FastifyInstance): Gate {
  const gate = gates.get(app);
  if (gate === undefined) throw new Error('the staff gate is not installed on this app');
  return gate;
}

/**
 * The members' limiter of logins, for the staff's: their counts are kept apart (`staffName`,
 * `staffAddress`), by the same rules. The password change counts a wrong current password too.
 */
export function loginThrottle(app: FastifyInstance): Throttle {
  return gateOf(app).throttle;
}

/** Every staff call registered on the app, in registration order: what the access walk walks. */
export function declaredStaffCalls(app: FastifyInstance): readonly StaffCall[] {
  return gateOf(app).calls;
}

/** Records a page of the console's own (its index), for the access walk to open. */
export function declareConsolePage(app: FastifyInstance, path: string): void {
  gateOf(app).pages.push(path);
}

export function declaredConsolePages(app: FastifyInstance): readonly string[] {
  return gateOf(app).pages;
}

/** The largest body of a write, unless its declaration says. */
const BODY_LIMIT = 64 * 1024;

function fail(
  reply: FastifyReply,
  status: number,
  code: FailureCode,
  message: string,
  fields?: Record<string, string>,
) {
  const body: Failure = { error: fields === undefined ? { code, message } : { code, message, fields } };
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

function errorHandler(log: ServiceLog) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    if (error instanceof StaffRefusal) {
      fail(reply, error.status, error.code, error.message, error.fields);
      return;
    }
    if (error instanceof QueueFull) {
      fail(reply, 429, 'busy', BUSY_MESSAGE);
      return;
    }
    // A refusal of the service's shared code (a repository the command line uses too).
    if (error instanceof Refusal) {
      fail(reply, 409, 'conflict', error.message);
      return;
    }
    const status = error.statusCode;
    if (status !== undefined && status < 500) {
      fail(reply, status, 'bad-request', '请求格式有误');
      return;
    }
    // With its stack, and what the request brought blanked out: a password or a resident's text.
    log.failed(request, error);
    fail(reply, 500, 'unavailable', '服务暂时不可用，请稍后再试');
  };
}

/** The schema's check as Fastify's validator: the values as checked, or the fields that are wrong. */
function validator({ schema, httpPart }: { schema: unknown; httpPart?: string }) {
  const source = httpPart === 'querystring' ? 'text' : 'body';
  return (data: unknown) => {
    const checked = check(schema as JsonSchema, data, source);
    return checked.ok ? { value: checked.value } : { error: new InvalidInput(checked.errors) };
  };
}

/**
 * Registers a staff call at `API_PATH` + its path, with its declaration's roles and schema. The
 * handler's context follows the call: a read gets a reader, a write `write`, a login or a logout the
 * database for its session.
 */
export function staffRoute<C extends StaffCall>(app: FastifyInstance, call: C, handler: Handler<C>): void {
  const gate = gateOf(app);
  const { db, log, calls } = gate;
  if (calls.some((c) => c.path === call.path)) throw new Error(`${call.path} is registered already`);
  if (call.roles === 'anyone' && (call.method === 'GET' || call.audited))
    throw new Error(`${call.path}: only a login is open to anyone`);
  calls.push(call);

  /** Whether the gate refused the request, which it has answered then. */
  const refused = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const refuse = (status: number, code: FailureCode, message: string) => {
      fail(reply, status, code, message);
      return true;
    };
    // Before the session is looked up: another site's request learns nothing, changes nothing.
    if (!fromOwnSite(request)) return refuse(403, 'another-site', '请求来自其他网站，已拒绝');
    // Over plain HTTP a page of the same host may send no site at all: a write (a login and a
    // logout included) must also carry the console's own header, which no such page can add.
    if (call.method === 'POST' && !fromOurClient(request))
      return refuse(403, 'another-site', '请求来自其他网站，已拒绝');
    if (call.roles === 'anyone') return false;
    const staff = await staffOf(db, request);
    if (staff === undefined) {
      if (carriesStaffCookie(request)) dropStaffCookie(request, reply);
      return refuse(401, 'signed-out', '登录已失效，请重新登录');
    }
    if (staff.mustChangePassword && call.beforePasswordChange !== true)
      return refuse(403, 'password-change', '请先修改初始密码');
    if (!call.roles.includes(staff.role)) return refuse(403, 'forbidden', '您的岗位无权进行此操作');
    await renewStaffSession(db, staff);
    admitted.set(request, staff);
    return false;
  };

  // A refusal is answered at once, and the request goes no further: its body is not even read.
  const gateHook: onRequestHookHandler = (request, reply, done) => {
    void reply.header('cache-control', 'no-store');
    refused(request, reply).then(
      (answered) => {
        if (!answered) done();
      },
      (error: unknown) => done(error as FastifyError),
    );
  };

  const answer: RouteHandlerMethod = async (request, reply) => {
    const staff = admitted.get(request);
    const exchange = { request, reply };
    if (call.method === 'GET') {
      const read = handler as (context: ReadContext<C>) => Answer<C>;
      return read({ ...exchange, query: request.query as InputOf<C>, staff: staff as StaffMember, db });
    }
    const body = request.body as InputOf<C>;
    if (!call.audited) {
      const session = handler as (context: SessionContext<C>) => Answer<C>;
      return session({ ...exchange, body, staff, db });
    }
    const member = staff as StaffMember;
    const done = { wrote: false };
    const write: Write = async (work) => {
      if (done.wrote) throw new Error(`${call.path} writes once`);
      done.wrote = true;
      return auditedWrite(
        db,
        { staffId: member.id, via: 'console', call: call.path, address: request.ip },
        work,
      );
    };
    const writer = handler as (context: WriteContext<C>) => Answer<C>;
    const answered = await writer({ ...exchange, body, staff: member, read: db, write });
    if (!done.wrote) throw new Error(`${call.path} answered without writing: a write call writes or refuses`);
    return answered;
  };

  app.route({
    method: call.method,
    url: `${API_PATH}${call.path}`,
    schema: call.method === 'GET' ? { querystring: call.query } : { body: call.body },
    validatorCompiler: validator,
    bodyLimit: call.method === 'POST' ? (call.bodyLimit ?? BODY_LIMIT) : BODY_LIMIT,
    errorHandler: errorHandler(log),
    onRequest: gateHook,
    handler: answer,
  });
}
