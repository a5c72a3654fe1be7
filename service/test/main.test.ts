/*
 * Starts the real service on temporary data folders and checks what survives a restart, what
 * start-up does to overdue orders, and when demo data is written. Each start listens on a free
 * port and is closed before its folder is opened again, since the restart tests depend on what the
 * previous run left on disk. The remaining tests call the readers of the three environment
 * settings directly, with accepted, missing and refused texts.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appGift, cpList, login } from '../../protocol';
import { DEMO_ACCOUNTS } from '../src/db/seed';
import { openDatabase } from '../src/db';
import {
  banner,
  DATABASE_FILE,
  orderExpiryOf,
  seedOf,
  shutdownSecondsOf,
  startService,
  type Seed,
} from '../src/main';
import { CLIENT, tempDir } from './support';

describe('startService', () => {
  it('should listen on a free port, create its data folder and keep the database across restarts', async () => {
    // Neither 'nested' nor 'data' exists yet, so the service has to create the whole path.
    const dataDir = join(tempDir(), 'nested', 'data');
    // Port 0 lets the operating system pick a free port, so test runs do not collide. The same
    // options serve both starts, which makes the second one find the first one's database.
    const options = { port: 0, dataDir, clientDir: tempDir(), log: () => undefined };

    const first = await startService(options);
    try {
      expect(first.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.port).toBeGreaterThan(0);
      expect(first.fresh).toBe(true);
      // The address already ends with a slash, so the path is appended without one.
      const res = await fetch(`${first.address}${appGift.path}?model=&uuid=&os=&version=&memid=0`);
      expect(await res.json()).toMatchObject({ item: { flag: '0', gifttitle: '新春送红包' } });
    } finally {
      // Closed even when a check fails, so that no server or open database is left behind.
      await first.close();
    }

    const second = await startService(options);
    await second.close();
    expect(second.fresh).toBe(false);
  });

  it('should close the orders whose deadline has come as soon as it starts', async () => {
    const dataDir = tempDir();
    // The database is prepared without the service and released before it starts, so the overdue
    // order is already there at the first expiry round.
    const { db } = await openDatabase(join(dataDir, DATABASE_FILE));
    // demo's unpaid order of 39.9, as if it had been placed with a deadline now gone.
    const past = '2026-12-21T02:35:00.000Z';
    await db.updateTable('tuan_order').set({ closes_at: past }).where('id', '=', 12).execute();
    await db.destroy();

    const service = await startService({ port: 0, dataDir, clientDir: tempDir(), log: () => undefined });
    // Closing waits for the round under way.
    await service.close();
    // Read from the file again after the service has closed, which shows that the cancellation was
    // stored.
    const reopened = await openDatabase(join(dataDir, DATABASE_FILE));
    const order = await reopened.db
      .selectFrom('tuan_order')
      .select('state')
      .where('id', '=', 12)
      .executeTakeFirstOrThrow();
    await reopened.db.destroy();
    expect(order.state).toBe('cancelled');
  });
});

/** Starts the service on `dataDir`, gives its banner and answers, and closes it. */
async function startOnce(dataDir: string, seed: Seed) {
  const service = await startService({ port: 0, dataDir, clientDir: tempDir(), log: () => undefined, seed });
  try {
    const get = async (path: string) =>
      (await fetch(`${service.address}${path}`, { headers: CLIENT })).json();
    // The requests are awaited while the object is being built, so they are answered before the
    // finally block closes the service.
    return {
      fresh: service.fresh,
      seeded: service.seeded,
      banner: banner(service, '127.0.0.1'),
      communities: await get(cpList.path),
      login: await get(`${login.path}?logincode=demo&password=demo1234`),
    };
  } finally {
    await service.close();
  }
}

/**
 * True as soon as one demo password appears, so a false result means that none of them is in the
 * text.
 */
const printsPasswords = (text: string) => DEMO_ACCOUNTS.some((a) => text.includes(a.password));

describe('ORDER_EXPIRY_MINUTES', () => {
  // An empty variable counts as unset and gives undefined, not 0. The largest value tried, 10080
  // minutes, is seven days; one minute more is refused below.
  it.each([
    { text: undefined, minutes: undefined },
    { text: '', minutes: undefined },
    { text: '1', minutes: 1 },
    { text: '45', minutes: 45 },
    { text: '10080', minutes: 10080 },
  ])('should read ORDER_EXPIRY_MINUTES=$text as $minutes', ({ text, minutes }) => {
    expect(orderExpiryOf(text)).toBe(minutes);
  });

  // Zero, a negative, a fraction, a value over the limit and a word are refused with an error, so
  // a mistyped setting stops the start instead of falling back to a default.
  it.each(['0', '-5', '2.5', '10081', 'thirty'])(
    'should refuse to start with ORDER_EXPIRY_MINUTES=%s',
    (text) => {
      expect(() => orderExpiryOf(text)).toThrow(/ORDER_EXPIRY_MINUTES must be a whole number of minutes/);
    },
  );
});

describe('SHUTDOWN_TIMEOUT_SECONDS', () => {
  it.each([
    { text: undefined, seconds: undefined },
    { text: '', seconds: undefined },
    { text: '1', seconds: 1 },
    { text: '30', seconds: 30 },
  ])('should read SHUTDOWN_TIMEOUT_SECONDS=$text as $seconds', ({ text, seconds }) => {
    expect(shutdownSecondsOf(text)).toBe(seconds);
  });

  // The same kinds of bad text as for the order expiry; 601 stands for a value that is too large.
  it.each(['0', '-1', '2.5', '601', 'ten'])(
    'should refuse to start with SHUTDOWN_TIMEOUT_SECONDS=%s',
    (text) => {
      expect(() => shutdownSecondsOf(text)).toThrow(
        /SHUTDOWN_TIMEOUT_SECONDS must be a whole number of seconds/,
      );
    },
  );
});

describe('SEED', () => {
  // Unset and empty both mean 'demo', so an empty database has to be asked for explicitly with
  // 'none'.
  it.each([
    { text: undefined, seed: 'demo' },
    { text: '', seed: 'demo' },
    { text: 'demo', seed: 'demo' },
    { text: 'none', seed: 'none' },
  ] as const)('should read SEED=$text as $seed', ({ text, seed }) => {
    expect(seedOf(text)).toBe(seed);
  });

  // The match is exact, including case, so 'NONE' is an error and does not quietly start with demo
  // data.
  it.each(['Demo', 'NONE', 'yes', '0'])('should refuse to start with SEED=%s', (text) => {
    expect(() => seedOf(text)).toThrow(/SEED must be "demo" or "none"/);
  });

  it('should print the demo passwords only at the start that wrote the demo accounts', async () => {
    const dataDir = tempDir();
    const first = await startOnce(dataDir, 'demo');
    expect(first.seeded).toContain('members');
    expect(first.banner).toContain('created with demo data');
    // Each account's password has to be shown, because this is the one start that prints them.
    for (const account of DEMO_ACCOUNTS) expect(first.banner).toContain(account.password);

    const second = await startOnce(dataDir, 'demo');
    expect(second.banner).toContain('reopened, data kept');
    expect(printsPasswords(second.banner)).toBe(false);
    // The accounts are still there; only the banner stops showing them.
    expect(second.login).toMatchObject({ item: { flag: '0' } });
  });

  it('should start on an empty database with SEED=none, migrated and answering, and seed it later when asked', async () => {
    const dataDir = tempDir();
    const empty = await startOnce(dataDir, 'none');
    expect(empty).toMatchObject({ fresh: true, seeded: [], communities: { items: [] } });
    // The login call works on the migrated but empty database, and demo is refused like any
    // unknown user.
    expect(empty.login).toEqual({ item: { flag: '1', err: '用户名或密码错误' } });
    expect(empty.banner).toContain('created empty, without demo data');
    expect(printsPasswords(empty.banner)).toBe(false);

    // Still empty at the next start without demo data; the demo data comes only when asked for.
    expect(await startOnce(dataDir, 'none')).toMatchObject({
      fresh: false,
      seeded: [],
      communities: { items: [] },
    });
    const seeded = await startOnce(dataDir, 'demo');
    expect(seeded.seeded).toContain('members');
    // The database is not fresh at this start, yet the passwords are printed: the banner follows
    // whether the accounts were written now, not whether the file is new.
    expect(printsPasswords(seeded.banner)).toBe(true);
    expect(seeded.login).toMatchObject({ item: { flag: '0' } });
  });
});
