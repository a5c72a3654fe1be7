import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { login, memAccount, putClientUnregister } from '../../protocol';
import { buildApp } from '../src/app';
import { readCookie, SESSION_COOKIE } from '../src/auth/cookie';
import { readSession } from '../src/auth/session-cache';
import {
  endMemberSessions,
  findSession,
  hashToken,
  RENEW_INTERVAL_MS,
  SESSION_LIFETIME_MS,
} from '../src/auth/session-store';
import type { Database } from '../src/db';
import { keptAnswers, type KeptAnswer } from '../src/http/kept-answers';
import { openDatabase } from '../src/db';
import { CHECK_INTERVAL_MS } from '../src/db/written';
import { newPostgresDatabase, onPostgres } from './databases';
import { TEMPLATES } from './postgres-setup';
import { cookieOf, DEMO, loginAs, send, tempDir, testApp, type LoggedIn } from './support';

/**
 * The sessions in use are kept in memory. Whatever writes the sessions through the service's own
 * database ends what is kept of them at once, whoever wrote; nothing kept outlives the session's
 * expiry. On PostgreSQL another instance may end a session at any moment: a call is answered from
 * memory only once every write committed before it began has been heard, so a session ended
 * elsewhere is refused at the very next call.
 */

const { demo, lisi } = DEMO;
const START = new Date('2026-12-24T02:00:00.000Z').getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** The flag of a member call made with the session: '0' admitted, '401' refused. */
async function flagOf(app: FastifyInstance, session: LoggedIn): Promise<string | undefined> {
  const res = await send(app, memAccount, { memid: session.memid }, session.cookie);
  return res.json<{ item?: { flag: string } }>().item?.flag;
}

const keptOf = (db: Kysely<Database>, name: string): KeptAnswer => {
  const found = keptAnswers(db).find((k) => k.name === name);
  if (found === undefined) throw new Error(`no answer kept as ${name}`);
  return found;
};

const tokenOf = (session: LoggedIn) => readCookie(session.cookie, SESSION_COOKIE) ?? '';

describe('the sessions kept in memory', () => {
  it.each([
    {
      name: 'a logout',
      end: (app: FastifyInstance, _db: Kysely<Database>, session: LoggedIn) =>
        send(app, putClientUnregister, { memid: session.memid, act: '1', fromos: '1' }, session.cookie),
    },
    {
      name: 'another member’s login on the same device',
      end: (app: FastifyInstance, _db: Kysely<Database>, session: LoggedIn) =>
        send(app, login, { logincode: lisi.login, password: lisi.password }, session.cookie),
    },
    {
      name: 'the end of all the member’s sessions',
      end: (_app: FastifyInstance, db: Kysely<Database>, session: LoggedIn) =>
        endMemberSessions(db, session.id),
    },
  ])('should refuse a session in use at once after $name', async ({ end }) => {
    const { app, db } = await testApp();
    const session = await loginAs(app, 'demo');
    expect(await flagOf(app, session)).toBe('0');
    await end(app, db, session);
    expect(await flagOf(app, session)).toBe('401');
  });

  it('should end the member’s other sessions and keep the one named, and other members’', async () => {
    const { app, db } = await testApp();
    const [kept, other, otherMember] = [
      await loginAs(app, 'demo'),
      await loginAs(app, 'demo'),
      await loginAs(app, 'lisi'),
    ];
    for (const session of [kept, other, otherMember]) expect(await flagOf(app, session)).toBe('0');
    await endMemberSessions(db, demo.id, tokenOf(kept));
    expect(await flagOf(app, other)).toBe('401');
    expect(await flagOf(app, kept)).toBe('0');
    expect(await flagOf(app, otherMember)).toBe('0');
    const left = await db.selectFrom('member_session').select('member_id').orderBy('member_id').execute();
    expect(left).toEqual([{ member_id: demo.id }, { member_id: lisi.id }]);
  });

  it('should refuse a session deleted through the service’s own database at the very next call, and keep the others', async () => {
    const { app, db } = await testApp();
    const [ended, kept] = [await loginAs(app, 'demo'), await loginAs(app, 'lisi')];
    expect(await flagOf(app, ended)).toBe('0');
    expect(await flagOf(app, kept)).toBe('0');
    // Deleted as an office tool on this connection would, with no time passing and nothing told.
    await db.deleteFrom('member_session').where('member_id', '=', demo.id).execute();
    expect(await flagOf(app, ended)).toBe('401');
    expect(await flagOf(app, kept)).toBe('0');
  });

  it('should renew a session kept in memory once a day has passed, and keep the renewed expiry', async () => {
    const { app, db } = await testApp();
    const session = await loginAs(app, 'demo');
    const expiry = async () =>
      (await db.selectFrom('member_session').select('expires_at').executeTakeFirstOrThrow()).expires_at;
    const first = await send(app, memAccount, { memid: session.memid }, session.cookie);
    expect(first.headers['set-cookie']).toBeUndefined();
    const before = await expiry();

    later(RENEW_INTERVAL_MS + 60_000);
    const renewed = await send(app, memAccount, { memid: session.memid }, session.cookie);
    expect(cookieOf(renewed.headers['set-cookie'])).toBe(session.cookie);
    expect(await expiry()).toBe(new Date(Date.now() + SESSION_LIFETIME_MS).toISOString());
    expect((await expiry()) > before).toBe(true);
    // The next call finds the renewed session in memory: nothing left to renew.

    const next = await send(app, memAccount, { memid: session.memid }, session.cookie);
    expect(next.headers['set-cookie']).toBeUndefined();
  });

  // SQLite's way of seeing another process's write; PostgreSQL's is the test after this one.
  it.skipIf(onPostgres)(
    'should refuse a session another process ended, within the check interval',
    async () => {
      const file = join(tempDir(), 'service.sqlite');
      const { db } = await openDatabase(file);
      const app = buildApp({ db, clientDir: tempDir(), log: () => undefined });
      const outside = new SQLite(file);
      try {
        const session = await loginAs(app, 'demo');
        expect(await flagOf(app, session)).toBe('0');
        outside.prepare('delete from member_session').run();
        later(CHECK_INTERVAL_MS);
        expect(await flagOf(app, session)).toBe('401');
      } finally {
        outside.close();
        await app.close();
        await db.destroy();
      }
    },
  );

  it.runIf(onPostgres)(
    'should refuse a session kept in memory that another instance ended, at the very next call',
    async () => {
      const url = await newPostgresDatabase(TEMPLATES.demo);
      const { db } = await openDatabase(url, { poolSize: 2 });
      const app = buildApp({ db, clientDir: tempDir(), log: () => undefined });
      const outside = new pg.Client({ connectionString: url });
      await outside.connect();
      try {
        const [ended, kept] = [await loginAs(app, 'demo'), await loginAs(app, 'lisi')];
        expect(await flagOf(app, ended)).toBe('0');
        expect(await flagOf(app, kept)).toBe('0');
        // Kept: the calls after the first read no session.
        const reads = keptOf(db, 'sessions').made;
        expect(await flagOf(app, ended)).toBe('0');
        expect(keptOf(db, 'sessions').made).toBe(reads);
        // Deleted as another instance would, with no time passing and nothing told to this one.
        await outside.query('delete from member_session where member_id = $1', [demo.id]);
        expect(await flagOf(app, ended)).toBe('401');
        expect(await flagOf(app, kept)).toBe('0');
      } finally {
        await outside.end();
        await app.close();
        await db.destroy();
      }
    },
  );
});

// The memory's own rules, alike on both engines.
describe('the session cache', () => {
  const token = 'A'.repeat(43);
  const kept = (expiresAt: number) => ({
    tokenHash: hashToken(token),
    memberId: demo.id,
    expiresAt: new Date(expiresAt).toISOString(),
  });

  it('should not answer a kept session past its expiry', async () => {
    const { db } = await testApp();
    // Kept as a lookup keeps what it reads; the database has no such session, so only memory answers.
    const session = kept(START + 5_000);
    await readSession(db, () => Promise.resolve(session), START);
    later(4_999);
    expect(await findSession(db, token, Date.now())).toEqual(session);
    later(1);
    expect(await findSession(db, token, Date.now())).toBeUndefined();
  });

  it('should not keep what a lookup read when the sessions were written while it ran', async () => {
    const { app, db } = await testApp();
    await loginAs(app, 'lisi');
    const read = async () => {
      await db.deleteFrom('member_session').where('member_id', '=', lisi.id).execute();
      return kept(START + SESSION_LIFETIME_MS);
    };
    expect(await readSession(db, read, START)).toEqual(kept(START + SESSION_LIFETIME_MS));
    expect(await findSession(db, token, START)).toBeUndefined();
  });
});
