/**
 * The one place that shapes the protocol's answers: a result record under `item`, or a record list
 * under `items`. Every route, the error handler and the not-found handler answer through these.
 */

/** A successful result record carrying the call's fields. */
export interface Success<T extends object> {
  item: { flag: '0'; err: string } & T;
}

/** A refused result record: a non-"0" `flag` and a message the client shows to the resident. */
export interface Refused {
  item: { flag: string; err: string };
}

/** A record list, rows in display order. */
export interface List<T extends object> {
  items: T[];
}

/** A success; `err` is a note some screens show on success too. */
export function result<T extends object>(fields: T, err = ''): Success<T> {
  return { item: { flag: '0', err, ...fields } };
}

export function refuse(err: string, flag = '1'): Refused {
  return { item: { flag, err } };
}

export function list<T extends object>(rows: T[]): List<T> {
  return { items: rows };
}

const JSON_TEXT = Symbol('json text');

/**
 * An answer written as JSON once and sent as that text to every request that gets it: the answers
 * every resident shares, which would otherwise be written afresh for each request. The text is what
 * Fastify would write for the answer itself, so the bytes and headers sent are the same.
 */
export interface Written<T extends object> {
  readonly [JSON_TEXT]: string;
  /** Never there: only says which answer the text is of, so a handler's answer stays typed. */
  readonly answer?: T;
}

export function written<T extends object>(answer: T): Written<T> {
  return { [JSON_TEXT]: JSON.stringify(answer) };
}

/** A list of rows each written once, written as `written(list(rows))` would write it. */
export function writtenList<T extends object>(rows: readonly Written<T>[]): Written<List<T>> {
  return { [JSON_TEXT]: `{"items":[${rows.map((row) => row[JSON_TEXT]).join(',')}]}` };
}

export const isWritten = (value: object): value is Written<object> => JSON_TEXT in value;

/** The JSON text of a written answer. */
export const textOf = (answer: Written<object>): string => answer[JSON_TEXT];

/** The refusal texts shared by every call. */
export const MESSAGES = {
  badInput: '请求参数有误',
  unavailable: '服务暂时不可用，请稍后再试',
  unknownCall: '未知的请求',
  loginFirst: '请先登录',
  /** Only reachable when a member's record goes while one of its sessions is still being used. */
  noMember: '会员不存在',
} as const;
