/*
 * Asks the liveness and readiness paths of an app as a monitor would, and checks their status,
 * body and headers. The local `ask` checks the headers on each request, so every test covers them
 * too. Readiness is tested by building a working app, spoiling one thing it depends on and
 * expecting a 503 that names the reason. On PostgreSQL a further test cuts the listening
 * connection and waits for it to return.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { LIVE_PATH, READY_PATH } from '../src/http/health';
import { drainAndClose } from '../src/http/shutdown';
import { onPostgres } from './databases';
import { testApp, type TestApp } from './support';

/** The health checks: whether the process answers, and whether it should be sent requests. */

const ask = async (app: TestApp['app'], path: string) => {
  // As a load balancer asks: no session, no client header, and maybe from anywhere.
  const res = await app.inject({ url: `/${path}`, headers: { origin: 'https://monitor.example' } });
  // A stored answer would go on reporting a state that has passed, so nothing on the way may keep
  // one.
  expect(res.headers['cache-control'], path).toBe('no-store');
  expect(res.headers['content-type'], path).toMatch(/^application\/json/);
  return { status: res.statusCode, body: res.json<unknown>() };
};

describe('the health checks', () => {
  it('should say the process answers, and that it is ready, on a database with every migration', async () => {
    const { app } = await testApp();
    expect(await ask(app, LIVE_PATH)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await ask(app, READY_PATH)).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it.each<{ name: string; reason: string; spoil: (built: TestApp) => unknown }>([
    {
      name: 'a migration of this service missing from the database',
      reason: 'migrations',
      spoil: async ({ db }: TestApp) => {
        // Only the record of the newest migration goes; the tables stay as they are. Readiness
        // therefore has to compare the recorded names with those the service expects.
        await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
          db,
        );
      },
    },
    {
      name: 'a database that does not answer',
      // On PostgreSQL its listening connection goes with it, and is missed first.
      reason: onPostgres ? 'listener' : 'database',
      spoil: async ({ db }: TestApp) => {
        await db.destroy();
      },
    },
    {
      name: 'a service that has begun to stop',
      reason: 'stopping',
      spoil: ({ app }: TestApp) => {
        // Not waited for: the stop answers its requests under way, this one among them.
        void drainAndClose(app, 1000);
      },
    },
  ])(
    'should say it is not ready, with HTTP 503, for $name, and still that it lives',
    async ({ reason, spoil }) => {
      const built = await testApp();
      await spoil(built);
      expect(await ask(built.app, READY_PATH)).toEqual({
        status: 503,
        body: { status: 'not ready', reason },
      });
      // Liveness does not depend on the database, so it stays 200 in both database cases. A
      // stopping app is not asked, as its close runs on beside the test.
      if (reason !== 'stopping')
        expect(await ask(built.app, LIVE_PATH)).toEqual({ status: 200, body: { status: 'ok' } });
    },
  );

  it.runIf(onPostgres)(
    'should say it is not ready while its connection hearing of the other instances is down, and ready once it is back',
    async () => {
      const { app, db } = await testApp();
      expect((await ask(app, READY_PATH)).status).toBe(200);
      // The listener is found by the last statement its connection ran. Limiting the search to the
      // current database spares the listeners of others on the same server.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and query like 'listen %'`.execute(db);
      await expect
        .poll(async () => (await ask(app, READY_PATH)).body)
        .toEqual({
          status: 'not ready',
          reason: 'listener',
        });
      // Reconnecting takes time, so this poll may wait up to ten seconds.
      await expect.poll(async () => (await ask(app, READY_PATH)).status, { timeout: 10_000 }).toBe(200);
    },
  );
});
