import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, CallSpec, KeyOf } from '../../../protocol';
import { declareAccess, type MemberKey, type Who } from '../auth/access';
import {
  isWritten,
  list,
  MESSAGES,
  refuse,
  textOf,
  type List,
  type Refused,
  type Success,
  type Written,
} from './envelope';

/** A call's query as the handler sees it: every key present, a missing one as ''. */
export type Query<C extends CallSpec> = { readonly [K in KeyOf<C>]: string };

/** The payload fields of a call that answers a result record, all of them required on success. */
export type Fields<C extends CallSpec> = Required<Omit<NonNullable<Item<AnswerOf<C>>>, 'flag' | 'err'>>;
type Item<A> = A extends { item?: infer I } ? I : never;
type Row<A> = A extends { items?: (infer R extends object)[] } ? R : never;

/**
 * What a handler may answer: the call's full list, or its full result record, or a refusal. A refusal
 * carries none of the call's fields, so a success with a misspelt or mistyped field cannot pass as one.
 */
export type Answer<C extends CallSpec> = 'items' extends keyof AnswerOf<C>
  ? List<Row<AnswerOf<C>>>
  : Success<Fields<C>> | (Refused & { item: { [K in keyof Fields<C>]?: never } });

/**
 * How a call declares who may ask (see `Who`). A call answering a record list says so with `list`,
 * as a refused request gets an empty list rather than a refusal record; a member call must name its
 * member in its query, and a signed-in call must not. A call that may write to the database says so
 * with `writes`, and is then taken only from the client's own requests (`access.ts`).
 */
export type Access<C extends CallSpec, W extends Who> = {
  who: W;
  writes?: true;
} & ('items' extends keyof AnswerOf<C> ? { list: true } : { list?: never }) &
  (W extends 'member'
    ? [Extract<KeyOf<C>, MemberKey>] extends [never]
      ? { 'a member call names its member in memid or memberid': never }
      : unknown
    : W extends 'signed-in'
      ? [Extract<KeyOf<C>, MemberKey>] extends [never]
        ? unknown
        : { 'a call naming its member is a member call': never }
      : unknown);

/** What a handler is handed: the query, the member the gate admitted (by the call's `who`) and the exchange. */
export type Context<C extends CallSpec, W extends Who> = {
  query: Query<C>;
  request: FastifyRequest;
  reply: FastifyReply;
} & (W extends 'member' | 'signed-in'
  ? { member: number }
  : W extends 'session'
    ? { member: number | undefined }
    : unknown);

/** An answer, or the same answer written once as JSON (`written`). */
export type Sent<C extends CallSpec> = Answer<C> | Written<Answer<C>>;

export type Handler<C extends CallSpec, W extends Who> = (
  context: Context<C, W>,
) => Sent<C> | Promise<Sent<C>>;

/**
 * The longest value any query key may carry, in characters (code points). The longest the client
 * sends is a payment's `shouidlist`: up to 200 bills of "id|amount|house" at their widest, about
 * 9,400; a report of 500 characters stays far below it even written in emoji. A longer value is
 * refused by the schema, before the gate or the handler spend anything on it.
 */
export const MAX_VALUE_LENGTH = 10_000;

/**
 * The schema of a query of these keys: each an optional string defaulting to '' and no longer than
 * `MAX_VALUE_LENGTH`, no other key.
 */
export function querySchema(keys: readonly string[]) {
  const value = { type: 'string', default: '', maxLength: MAX_VALUE_LENGTH };
  const properties = Object.fromEntries(keys.map((key) => [key, value]));
  return { querystring: { type: 'object', properties, additionalProperties: false } };
}

/**
 * The gate's own answer to a refused call: the login refusal, or no rows for a list call. Its status
 * (401, or 403 for another site's request) says that it is the gate's.
 */
const refusedAnswer = (listCall: boolean) => (listCall ? list([]) : refuse(MESSAGES.loginFirst, '401'));

/** The answer to a query the schema refuses: the bad-input refusal, or no rows for a list call. */
const badInputAnswer = (listCall: boolean) => (listCall ? list([]) : refuse(MESSAGES.badInput, '400'));

/** The content type Fastify gives the JSON it writes itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** A written answer goes out as its text, with the headers of the same answer written by Fastify. */
function sent<T extends object>(reply: FastifyReply, answer: T | Written<T>): T | string {
  if (!isWritten(answer)) return answer;
  void reply.type(JSON_TYPE);
  return textOf(answer);
}

/**
 * Registers a protocol call as GET `/<path>` with the access it declares. The querystring schema
 * comes from the call's keys (`querySchema`): unknown keys dropped, a key given twice or a value over
 * `MAX_VALUE_LENGTH` refused as bad input before the gate is asked. The handler only runs for a
 * request the gate admits.
 */
export function route<C extends CallSpec, W extends Who>(
  app: FastifyInstance,
  call: C,
  access: Access<C, W>,
  handler: Handler<C, W>,
): void {
  // The conditional parts of `Access` are checked where it is written; here only the values count.
  const {
    who,
    list: listCall = false,
    writes = false,
  } = access as { who: W; list?: boolean; writes?: boolean };
  const answers = listCall ? 'list' : 'record';
  const admit = declareAccess(app, { path: call.path, keys: call.keys, who, answers, method: 'GET', writes });
  const options = { schema: querySchema(call.keys), attachValidation: true };
  app.get(`/${call.path}`, options, async (request, reply) => {
    // Answers are per member and per moment; no cache may keep one.
    void reply.header('cache-control', 'no-store');
    // Refused here rather than by the error handler, so that a list call still answers a list.
    if (request.validationError !== undefined) return badInputAnswer(listCall) as Answer<C>;
    const query = request.query as Query<C>;
    const checked = admit(request, reply, query);
    // An `anyone` call is checked at once: nothing to wait for.
    const admission = checked instanceof Promise ? await checked : checked;
    // Each refusal fits its kind of call, which the compiler cannot see through the deferred `Answer<C>`.
    if (admission.refused) return refusedAnswer(listCall) as Answer<C>;
    const context =
      who === 'anyone' ? { query, request, reply } : { query, request, reply, member: admission.member };
    return sent(reply, await handler(context as Context<C, W>));
  });
}

/**
 * One call for a path that the protocol describes twice with different keys (a register and an
 * unregister form, say): its keys are the union, so one route serves both forms.
 */
export function unionCall<A extends CallSpec, B extends CallSpec>(
  a: A,
  b: B,
): { readonly path: string; readonly keys: readonly (KeyOf<A> | KeyOf<B>)[]; readonly answer: AnswerOf<A> } {
  if (a.path !== b.path) throw new Error(`${a.path} and ${b.path} are different calls`);
  const keys = [...new Set<KeyOf<A> | KeyOf<B>>([...a.keys, ...b.keys])];
  return { path: a.path, keys, answer: a.answer };
}

/**
 * Whether the request's query names `key` at all. `route()` gives a missing key as '', which is
 * right for nearly every call; this tells the two apart where the protocol gives them different
 * meanings (a message sent without `pic` is a suggestion, with it a snap-a-photo report).
 */
export function querySent(request: FastifyRequest, key: string): boolean {
  const start = request.url.indexOf('?');
  return start !== -1 && new URLSearchParams(request.url.slice(start + 1)).has(key);
}

/** One of the service's own HTML pages, and how it is asked for. */
export interface PageCall {
  /** '' for the client's index, at `/`. */
  readonly path: string;
  /** The query keys of a page opened, the fields of a form posted. */
  readonly keys: readonly string[];
  readonly method: 'GET' | 'POST';
  /** A form that may write to the database; a page opened never does. */
  readonly writes?: true;
}

/**
 * Registers one of the service's own pages (the sandbox payment pages, the client's index), declared
 * at the gate like every call so that the access walk sees it: open to anyone, from anywhere when
 * opened by a navigation, while a form posted from another site is handed to `refused` (the gate has
 * set its status). A page opened has its query checked as a call's is, a query the schema refuses
 * being handed over as none (`request.validationError` says so). A page whose body needs a parser
 * of its own gets a scope of its own, which `parsers` sets up; a body it cannot take there (of
 * another type, too large, broken) is answered by `badRequest`, a page still.
 */
export function routePage(
  app: FastifyInstance,
  call: PageCall,
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
  {
    parsers,
    refused,
    badRequest,
  }: {
    parsers?: (scope: FastifyInstance) => void;
    refused?: (reply: FastifyReply) => unknown;
    badRequest?: (reply: FastifyReply) => unknown;
  } = {},
): void {
  const admit = declareAccess(app, { ...call, who: 'anyone', answers: 'page', writes: call.writes ?? false });
  const checked = call.method === 'GET' && call.keys.length > 0;
  const register = (scope: FastifyInstance) =>
    scope.route({
      method: call.method,
      url: `/${call.path}`,
      ...(checked ? { schema: querySchema(call.keys), attachValidation: true } : {}),
      handler: async (request, reply) => {
        const admission = await admit(request, reply, {});
        if (admission.refused) return refused?.(reply) ?? reply.send();
        return handler(request, reply);
      },
    });
  if (parsers === undefined) {
    register(app);
    return;
  }
  void app.register((scope, _options, done) => {
    parsers(scope);
    scope.setErrorHandler((error, _request, reply) => {
      const status = (error as { statusCode?: unknown }).statusCode;
      const client = typeof status === 'number' && status >= 400 && status < 500;
      if (badRequest === undefined || !client) throw error;
      return badRequest(reply);
    });
    register(scope);
    done();
  });
}
