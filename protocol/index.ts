/**
 * The service protocol in types. Every request is an HTTP GET of a path under the service's base URL
 * with an ordered query; every answer is one JSON object. A call is described once here, as its path,
 * its query keys in the order they are sent and (as a type only) its answer, and both the client's
 * request sites and the service's routes are written against that description.
 */

/** A call of the protocol: the path and the query keys in sending order. `answer` carries only a type. */
export interface CallSpec {
  readonly path: string;
  readonly keys: readonly string[];
  readonly answer: object;
}

/** The outcome field of a result record: "0" (or the number 0) is success, anything else a refusal. */
export type Flag = string | number;

/** The `item` of a result record: `flag`, a message `err`, and the call's own payload fields. */
export type ResultRecord<T extends object = object> = { flag: Flag; err?: string } & Partial<T>;

/** An answer holding one result record. */
export interface ResultAnswer<T extends object = object> {
  item?: ResultRecord<T>;
}

/** An answer holding a record list, one object per row in display order. */
export interface ListAnswer<T extends object> {
  items?: T[];
}

/** The query keys of a call. */
export type KeyOf<C extends CallSpec> = C['keys'][number];

/** The values of a call's query, one per key; numbers are sent as their decimal text. */
export type QueryOf<C extends CallSpec> = { readonly [K in KeyOf<C>]: string | number };

/** The answer type of a call. */
export type AnswerOf<C extends CallSpec> = C['answer'];

/** Declares a call; the answer type is given by the phantom value `answer: {} as T`. */
export type Call<K extends string, A extends object> = {
  readonly path: string;
  readonly keys: readonly K[];
  readonly answer: A;
};

/**
 * The header the client's transport sends, with this value, on every request and every upload. No
 * image, script, frame, form or navigation of a page can carry it, and a page of another origin can
 * only add it to a fetch after a preflight, which the service answers for its allowed origins alone:
 * so the service takes a call that changes anything only from a request that has it.
 */
export const CLIENT_HEADER = 'X-Kestrune-Client';
export const CLIENT_HEADER_VALUE = '1';

export * from './gift';
export * from './member';
export * from './community';
export * from './property';
export * from './forms';
export * from './groupbuy';
export * from './register';
export * from './membercentre';
export * from './info';
