import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, CallSpec, KeyOf } from '../../../protocol';
import type { List, Refused, Success } from './envelope';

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

export type Handler<C extends CallSpec> = (
  query: Query<C>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Answer<C> | Promise<Answer<C>>;

/**
 * Registers a protocol call as GET `/<path>`. The querystring schema comes from the call's keys: every
 * key an optional string defaulting to '', unknown keys dropped, a key given twice refused as bad input.
 */
export function route<C extends CallSpec>(app: FastifyInstance, call: C, handler: Handler<C>): void {
  const properties = Object.fromEntries(call.keys.map((key) => [key, { type: 'string', default: '' }]));
  app.get(
    `/${call.path}`,
    { schema: { querystring: { type: 'object', properties, additionalProperties: false } } },
    async (request, reply) => {
      // Answers are per member and per moment; no cache may keep one.
      void reply.header('cache-control', 'no-store');
      return handler(request.query as Query<C>, request, reply);
    },
  );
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
