import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach } from 'vitest';
import {
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  login,
  type AnswerOf,
  type CallSpec,
  type KeyOf,
} from '../../protocol';
import { buildApp, type AppOptions } from '../src/app';
import type { Database, OpenOptions } from '../src/db';
import { freshDatabase } from './databases';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** Every line the service logged, in order. */
  lines: string[];
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A fresh in-memory database with its seed, and the app on top of it; both closed after the test.
 * The client and data folders are empty temporary ones unless given; `database` opens the database so.
 */
export async function testApp(
  options: Omit<AppOptions, 'db' | 'log'> = {},
  database: OpenOptions = {},
): Promise<TestApp> {
  const { db } = await freshDatabase(database);
  const lines: string[] = [];
  const app = buildApp({
    clientDir: tempDir(),
    dataDir: tempDir(),
    ...options,
    db,
    log: (line) => lines.push(line),
  });
  cleanups.push(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, db, lines };
}

/** An empty folder removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A demo account of the seed: its login, password and member id, as the README lists them. */
const account = (login: string, password: string, id: number) => ({ login, password, id, memid: String(id) });

export const DEMO = {
  /** Two bound houses in 翠湖花园, a balance, six unpaid items and a delivery address. */
  demo: account('demo', 'demo1234', 1),
  /** One bound house in 锦绣华庭, no balance. */
  lisi: account('lisi', 'lisi1234', 2),
  /** No house and no community. */
  wangwu: account('wangwu', 'wangwu1234', 3),
} as const;

export type DemoName = keyof typeof DEMO;

/** demo's two houses (3栋 1203, 1栋 602), lisi's (锦绣华庭 2栋 801), and 翠湖花园 1栋 101, bound to nobody. */
export const HOUSES = { demoFirst: '108', demoSecond: '12', lisi: '289', unbound: '1' } as const;

/** The path of a call as a request names it. */
export const urlOf = (call: { readonly path: string }) => `/${call.path}`;

/** A query of a call: any of its keys, as text. */
export type QueryFor<C extends CallSpec> = Partial<Record<KeyOf<C>, string>>;

export type ResultCall = CallSpec & { answer: { items?: never } };
export type ListCall = CallSpec & { answer: { item?: never } };
export type RecordOf<C extends CallSpec> = NonNullable<(AnswerOf<C> & { item?: unknown })['item']>;
export type RowOf<C extends CallSpec> = AnswerOf<C> extends { items?: (infer R)[] } ? R : never;

/** The header the client's transport sends with every request, as the tests' requests send it. */
export const CLIENT: Readonly<Record<string, string>> = {
  [CLIENT_HEADER.toLowerCase()]: CLIENT_HEADER_VALUE,
};

/** A GET of a call as the client sends it, with the session cookie if any. */
export function send<C extends CallSpec>(
  app: FastifyInstance,
  call: C,
  query: QueryFor<C> = {},
  cookie?: string,
) {
  const headers = cookie === undefined ? { ...CLIENT } : { ...CLIENT, cookie };
  return app.inject({ url: urlOf(call), query: query as Record<string, string>, headers });
}

/** A call's answer, as JSON. */
export async function ask<C extends CallSpec>(
  app: FastifyInstance,
  call: C,
  query: QueryFor<C> = {},
  cookie?: string,
): Promise<AnswerOf<C>> {
  return (await send(app, call, query, cookie)).json<AnswerOf<C>>();
}

/** The result record of an answer; fails the test when the answer has none. */
export function recordOf<C extends ResultCall>(call: C, answer: AnswerOf<C>): RecordOf<C> {
  const { item } = answer as { item?: RecordOf<C> };
  if (item === undefined) throw new Error(`${call.path} answered no result record`);
  return item;
}

/** The rows of an answer; fails the test when the answer is no list. */
export function rowsOf<C extends ListCall>(call: C, answer: AnswerOf<C>): RowOf<C>[] {
  const { items } = answer as { items?: RowOf<C>[] };
  if (items === undefined) throw new Error(`${call.path} answered no list`);
  return items;
}

export interface LoggedIn {
  id: number;
  memid: string;
  /** The Cookie header that carries the session. */
  cookie: string;
}

/** Logs a demo member in and gives the Cookie header that carries the session. */
export async function loginAs(app: FastifyInstance, name: DemoName): Promise<LoggedIn> {
  const { login: logincode, password } = DEMO[name];
  const res = await send(app, login, { logincode, password });
  const { item } = res.json<{ item: { flag: string; memberid: string } }>();
  if (item.flag !== '0') throw new Error(`login of ${name} refused`);
  return { id: Number(item.memberid), memid: item.memberid, cookie: cookieOf(res.headers['set-cookie']) };
}

/** A logged-in member whose calls carry its id (under the call's member key) and its session. */
export interface Member extends LoggedIn {
  /** A call's result record. */
  item<C extends ResultCall>(call: C, query?: QueryFor<C>): Promise<RecordOf<C>>;
  /** A call's rows. */
  rows<C extends ListCall>(call: C, query?: QueryFor<C>): Promise<RowOf<C>[]>;
}

export async function memberOf(app: FastifyInstance, name: DemoName): Promise<Member> {
  const session = await loginAs(app, name);
  const asMember = <C extends CallSpec>(call: C, query: QueryFor<C>): QueryFor<C> => {
    const key = call.keys.find((k) => k === 'memid' || k === 'memberid');
    return key === undefined ? query : { [key]: session.memid, ...query };
  };
  return {
    ...session,
    item: async (call, query = {}) =>
      recordOf(call, await ask(app, call, asMember(call, query), session.cookie)),
    rows: async (call, query = {}) =>
      rowsOf(call, await ask(app, call, asMember(call, query), session.cookie)),
  };
}

/** The name=value part of a Set-Cookie header, as a browser would send it back. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (header === undefined) throw new Error('no Set-Cookie');
  return header.split(';')[0] ?? '';
}
