import type { FastifyInstance } from 'fastify';
import type { Kysely, KyselyPlugin } from 'kysely';
import { appGiftCode, appGiftDraw, appGiftSpec } from '../../protocol';
import { buildApp } from '../src/app';
import { SESSION_COOKIE } from '../src/auth/cookie';
import { createSession } from '../src/auth/session-store';
import { openDatabase, type Database } from '../src/db';
import { afterEach } from 'vitest';
import { ask, tempDir, type TestApp } from './support';

/** What the red-envelope tests share: periods placed in time, members by the dozen, overlapping requests. */

type Db = Kysely<Database>;

/** The demo activity's first period, 除夕 10:00 to 10:30 China time, as ISO instants. */
export const FIRST_PERIOD = { start: '2027-02-05T02:00:00.000Z', end: '2027-02-05T02:30:00.000Z' } as const;

export const MINUTE = 60_000;

export interface PeriodSpec {
  /** Milliseconds from now. */
  from: number;
  to: number;
  budget?: number;
  min?: number;
  max?: number;
  activityId?: number;
}

/** A period of the demo activity placed around the clock as it stands; gives its id. */
export async function addPeriod(db: Db, p: PeriodSpec): Promise<number> {
  const now = Date.now();
  const budget = p.budget ?? 10_000;
  const { id } = await db
    .insertInto('gift_period')
    .values({
      activity_id: p.activityId ?? 1,
      starts_at: new Date(now + p.from).toISOString(),
      ends_at: new Date(now + p.to).toISOString(),
      budget_cents: budget,
      remaining_cents: budget,
      min_cents: p.min ?? 88,
      max_cents: p.max ?? 888,
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A member with a session: its id and the Cookie header a request of its carries. */
export interface Drawer {
  memid: string;
  cookie: string;
}

/** Members of the test's own, each logged in (a session made directly: no password to check). */
export async function newMembers(db: Db, count: number): Promise<Drawer[]> {
  const out: Drawer[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('member')
      .values({
        username: `drawer${i}`,
        password_hash: 'none',
        community_id: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, id, Date.now());
    out.push({ memid: String(id), cookie: `${SESSION_COOKIE}=${token}` });
  }
  return out;
}

export const specOf = (app: FastifyInstance, m: Drawer) =>
  ask(app, appGiftSpec, { memid: m.memid }, m.cookie).then((a) => a.item);

export const drawOf = (app: FastifyInstance, m: Drawer, phraseid: string | number) =>
  ask(app, appGiftDraw, { memid: m.memid, phraseid: String(phraseid) }, m.cookie).then((a) => a.item);

export const redeemOf = (app: FastifyInstance, m: Drawer, giftcode: string) =>
  ask(app, appGiftCode, { memid: m.memid, giftcode }, m.cookie).then((a) => a.item);

/**
 * better-sqlite3 answers at once, so requests sent together would never overlap inside the service.
 * Waiting a turn after every query lets them overlap, as with an asynchronous driver: then only the
 * transactions and the database's constraints keep one envelope per member and the budget whole.
 */
const YIELDING: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => {
    await new Promise((resolve) => setImmediate(resolve));
    return result;
  },
};

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A fresh seeded app whose queries yield between each other; `db` is the plain one beside it. */
export async function overlappingApp(): Promise<TestApp> {
  const { db } = await openDatabase(':memory:');
  const lines: string[] = [];
  const app = buildApp({
    db: db.withPlugin(YIELDING),
    clientDir: tempDir(),
    dataDir: tempDir(),
    log: (line) => lines.push(line),
  });
  closers.push(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, db, lines };
}
