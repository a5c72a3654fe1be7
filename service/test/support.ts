import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Database } from '../src/db';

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
 * The client and data folders are empty temporary ones unless given.
 */
export async function testApp(options: Omit<AppOptions, 'db' | 'log'> = {}): Promise<TestApp> {
  const { db } = await openDatabase(':memory:');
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

export interface LoggedIn {
  memberId: string;
  /** The Cookie header that carries the session. */
  cookie: string;
}

/** Logs a demo member in and gives the Cookie header that carries the session. */
export async function loginAs(app: FastifyInstance, name: string, password: string): Promise<LoggedIn> {
  const res = await app.inject({
    url: '/member/login.jsp',
    query: { logincode: name, password },
  });
  const { item } = res.json<{ item: { flag: string; memberid: string } }>();
  if (item.flag !== '0') throw new Error(`login of ${name} refused`);
  return { memberId: item.memberid, cookie: cookieOf(res.headers['set-cookie']) };
}

/** The name=value part of a Set-Cookie header, as a browser would send it back. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (header === undefined) throw new Error('no Set-Cookie');
  return header.split(';')[0] ?? '';
}

/** A GET of the service as the client sends it (the session cookie, if any), its answer as JSON. */
export async function ask<T = unknown>(
  app: FastifyInstance,
  url: string,
  query: Record<string, string> = {},
  cookie?: string,
): Promise<T> {
  const res = await app.inject({ url, query, headers: cookie === undefined ? {} : { cookie } });
  return res.json<T>();
}
