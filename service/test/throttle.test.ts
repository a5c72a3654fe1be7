/*
 * Checks how repeated logins and registrations are held back, from the bare arithmetic of a count
 * up to whole requests through the app. The first group feeds `counted`, `waitText` and
 * `addressKey` plain values. The login and registration groups send requests through `inject` with
 * only the date faked, so a wait passes when `later` moves the clock and not by waiting. Their
 * limits are mostly read from `POLICIES`, while the expected waits are written out as the message
 * a resident gets. The last group drives the hashing queue by itself and then through a burst of
 * logins.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { login, memInfo, reg } from '../../protocol';
import { buildApp } from '../src/app';
import { addressKey, counted, POLICIES, waitText, type Count } from '../src/auth/throttle';
import { BUSY_MESSAGE, QueueFull, workQueue } from '../src/auth/work-queue';
import { openDatabase } from '../src/db';
import { WRONG_LOGIN } from '../src/routes/session/route';
import { databasePlace } from './databases';
import { CLIENT, cookieOf, DEMO, send, tempDir, testApp } from './support';

const MINUTE = 60_000;
const START = new Date('2027-03-01T08:00:00.000Z');

/** The login's refusal while a name or address waits, as the resident reads it. */
const waiting = (wait: string) => ({ item: { flag: '429', err: `登录尝试次数过多，请${wait}后再试` } });
/**
 * The answer to a wrong password, with no hint of how many tries are left. Names made up by the
 * tests, such as `spray0`, get the same `err` as `demo` does.
 */
const WRONG = { item: { flag: '1', err: WRONG_LOGIN } };

/** A login from an address of the client's own (`inject` speaks from 127.0.0.1 unless told). */
async function logIn(app: FastifyInstance, logincode: string, password: string, from = '127.0.0.1') {
  // `inject` hands the request to the app without a socket, which is why the address can be
  // chosen. The cookie header comes back beside the answer so that a test can also see that a
  // refused login opened no session.
  const res = await app.inject({
    url: `/${login.path}`,
    query: { logincode, password },
    headers: CLIENT,
    remoteAddress: from,
  });
  return {
    answer: res.json<{ item: { flag: string; err: string } }>(),
    setCookie: res.headers['set-cookie'],
  };
}

const wrong = (app: FastifyInstance, logincode = 'demo', from?: string) =>
  logIn(app, logincode, 'not-it', from);
const right = (app: FastifyInstance, name: keyof typeof DEMO = 'demo', from?: string) =>
  logIn(app, DEMO[name].login, DEMO[name].password, from);

/**
 * Each attempt is awaited before the next starts, so the count grows one by one. Tests that want
 * attempts to overlap use `Promise.all` instead.
 */
async function times(n: number, attempt: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < n; i++) await attempt();
}

/**
 * Steps add up, because `Date.now()` already reads the faked clock: two calls with 30_000 put it
 * one minute on. Nothing else moves that clock, so the remaining waits can be compared to the
 * second.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

describe('the count of attempts', () => {
  const policy = {
    limit: 3,
    waitMs: MINUTE,
    maxWaitMs: 5 * MINUTE,
    forgetMs: 10 * MINUTE,
    clearedBySuccess: true,
  };
  // Folds the attempt times through `counted`, starting from `undefined`, which stands for no
  // count yet. `counted` only counts and refuses nothing, so attempts made during a wait are added
  // here as well.
  const after = (attempts: readonly number[]): Count | undefined =>
    attempts.reduce<Count | undefined>((count, at) => counted(count, at, policy), undefined);

  // Times are in milliseconds. The third attempt starts a wait of one minute, and every further
  // one doubles it: the fourth, made at MINUTE, waits 2 minutes and so is locked until 3 * MINUTE.
  // The sixth would wait 8 minutes but is cut to 5, hence 5 + 5 * MINUTE for the eighth at 5 ms. A
  // gap of exactly `forgetMs` already starts a new count, so the attempt at 10 * MINUTE is number
  // 1.
  it.each([
    { name: 'under the limit', at: [0, 1000], attempts: 2, lockedUntil: 0 },
    { name: 'at the limit', at: [0, 1000, 2000], attempts: 3, lockedUntil: 2000 + MINUTE },
    { name: 'one past it, doubled', at: [0, 0, 0, MINUTE], attempts: 4, lockedUntil: 3 * MINUTE },
    {
      name: 'far past it, at most the longest wait',
      at: [0, 0, 0, 1, 2, 3, 4, 5],
      attempts: 8,
      lockedUntil: 5 + 5 * MINUTE,
    },
    { name: 'after it was forgotten', at: [0, 0, 10 * MINUTE], attempts: 1, lockedUntil: 0 },
    // A count is kept the whole wait and a while after it, however long ago its last attempt was.
    {
      name: 'just after a long wait',
      at: [0, 0, 0, 1, 2, 3, 4, 5, 5 + 5 * MINUTE],
      attempts: 9,
      lockedUntil: 5 + 10 * MINUTE,
    },
  ])('should count $name', ({ at, attempts, lockedUntil }) => {
    expect(after(at)).toMatchObject({ attempts, lockedUntil });
  });

  // Waits are rounded up, so a resident who waits as long as told is not refused again. 59_001 ms
  // become 60 seconds and are said as one minute, and one millisecond over a minute is said as
  // two.
  it.each([
    { ms: 1, text: '1秒' },
    { ms: 59_000, text: '59秒' },
    { ms: 59_001, text: '1分钟' },
    { ms: MINUTE, text: '1分钟' },
    { ms: MINUTE + 1, text: '2分钟' },
    { ms: 15 * MINUTE, text: '15分钟' },
  ])('should say a wait of $ms ms as $text', ({ ms, text }) => {
    expect(waitText(ms)).toBe(text);
  });

  // An IPv4 address written in IPv6 form shares the key of the plain one, so the spelling gives no
  // second count. Other IPv6 addresses are cut to their first four groups, with leading zeros
  // dropped and `::` filled in, so that all addresses of one /64 share a count.
  it.each([
    { ip: '203.0.113.7', key: '203.0.113.7' },
    { ip: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { ip: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { ip: '2001:db8:1:2::9', key: '2001:db8:1:2::/64' },
    { ip: '2001:0db8::1', key: '2001:db8:0:0::/64' },
    { ip: '::1', key: '0:0:0:0::/64' },
  ])('should keep the count of $ip under $key', ({ ip, key }) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('logins throttled', () => {
  beforeEach(() => {
    // Only `Date` is faked. The app's promises, timers and hashing go on as usual; with every
    // timer faked, a request that needs one would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should make a name wait after five wrong passwords, right password or not, and let it in once the wait is over', async () => {
    const { app } = await testApp();
    // The attempt that reaches the limit is still answered as a wrong password. The wait shows
    // from the next one on.
    for (let i = 0; i < POLICIES.loginName.limit; i++) expect((await wrong(app)).answer).toEqual(WRONG);

    const refused = await right(app);
    expect(refused.answer).toEqual(waiting('1分钟'));
    expect(refused.setCookie).toBeUndefined();
    // From another address too: the wait is the name's.
    expect((await right(app, 'demo', '198.51.100.4')).answer).toEqual(waiting('1分钟'));
    later(30_000);
    expect((await right(app)).answer).toEqual(waiting('30秒'));

    // Exactly one minute has passed since the fifth attempt: the end of the wait itself already
    // admits.
    later(30_000);
    const admitted = await right(app);
    expect(admitted.answer.item.flag).toBe('0');
    expect(
      (await send(app, memInfo, { memid: DEMO.demo.memid }, cookieOf(admitted.setCookie))).statusCode,
    ).toBe(200);
    // The right password forgot the count: five more tries before the next wait.
    await times(POLICIES.loginName.limit - 1, () => wrong(app));
    // Had the count survived the login, the first of these wrong tries would have started a longer
    // wait and this login would be refused.
    expect((await right(app)).answer.item.flag).toBe('0');
  });

  it('should double the wait for every wrong password after one, and count names as registration compares them', async () => {
    const { app } = await testApp();
    // Other letter cases and full-width letters are the same name.
    for (const name of ['demo', 'DEMO', 'Demo', 'ｄｅｍｏ', 'demo ']) await wrong(app, name);
    expect((await right(app)).answer).toEqual(waiting('1分钟'));
    later(MINUTE);
    // The try after the wait is checked like any other, and being wrong it is the sixth on the
    // same count: the wait becomes two minutes, then four after the seventh.
    expect((await wrong(app)).answer).toEqual(WRONG);
    expect((await right(app)).answer).toEqual(waiting('2分钟'));
    later(2 * MINUTE);
    await wrong(app);
    expect((await right(app)).answer).toEqual(waiting('4分钟'));
    // Other names are not held up by demo's wait.
    expect((await right(app, 'lisi')).answer.item.flag).toBe('0');
  });

  it('should refuse a flood against a waiting name without hashing a single password', async () => {
    const { app, db } = await testApp();
    await times(POLICIES.loginName.limit, () => wrong(app));
    const before = await db.selectFrom('attempt_throttle').selectAll().orderBy('key').execute();
    // More at once than the hashing queue has room for: each one hashed would be refused as busy.
    const flood = await Promise.all(Array.from({ length: 200 }, () => wrong(app)));
    // A set of one answer means that none of the 200 was told "busy" or "wrong password". The
    // unchanged rows below show that refused tries neither add to the count nor prolong the wait.
    expect(new Set(flood.map((f) => JSON.stringify(f.answer)))).toEqual(
      new Set([JSON.stringify(waiting('1分钟'))]),
    );
    expect(await db.selectFrom('attempt_throttle').selectAll().orderBy('key').execute()).toEqual(before);
  });

  it('should let no more wrong passwords of a name under way at once than its count has room for', async () => {
    const { app } = await testApp();
    // All twelve start before any has failed. If a try were counted only once its password was
    // checked, all of them could get past the limit; exactly five may be told that the password is
    // wrong.
    const answers = await Promise.all(Array.from({ length: 12 }, () => wrong(app)));
    const errs = answers.map((a) => a.answer.item.err);
    expect(errs.filter((err) => err === WRONG_LOGIN)).toHaveLength(POLICIES.loginName.limit);
    // Still the first wait of one minute, so the seven tries turned away did not double it.
    expect((await right(app)).answer).toEqual(waiting('1分钟'));
  });

  it('should make an address wait after twenty wrong passwords over any names, and no other address', async () => {
    const { app } = await testApp();
    const from = '203.0.113.50';
    // A new name each time keeps every name's count at one, which leaves the address as the only
    // reason to wait.
    for (let i = 0; i < POLICIES.loginAddress.limit; i++) await wrong(app, `guess${i}`, from);
    expect((await right(app, 'lisi', from)).answer).toEqual(waiting('1分钟'));
    expect((await right(app, 'lisi', '::ffff:203.0.113.50')).answer).toEqual(waiting('1分钟'));
    expect((await right(app, 'lisi', '203.0.113.51')).answer.item.flag).toBe('0');
  });

  it('should not forget an address’s count at a right password, which only forgets the name’s', async () => {
    const { app } = await testApp();
    const from = '203.0.113.60';
    for (let round = 0; round < 5; round++) {
      // Four wrong tries a round stay one below the name's limit, and five rounds make the
      // address's twenty. The last round has no right login inside the loop, as the one below is
      // the login expected to be refused.
      await times(POLICIES.loginName.limit - 1, () => wrong(app, 'wangwu', from));
      if (round < 4) expect((await right(app, 'wangwu', from)).answer.item.flag).toBe('0');
    }
    // Twenty wrong passwords from the address, never five in a row for the name.
    expect((await right(app, 'wangwu', from)).answer).toEqual(waiting('1分钟'));
  });

  it('should hold one count for every instance on the database', async () => {
    const place = await databasePlace()();
    const instances: { app: FastifyInstance; close: () => Promise<void> }[] = [];
    // One after the other, as the first start migrates and seeds the database.
    for (let i = 0; i < 2; i++) {
      const { db } = await openDatabase(place);
      // Built directly and not through `testApp`, which opens a database of its own for each app.
      // Closing is therefore up to the `finally` below: first the app, then its connection.
      const app = buildApp({ db, clientDir: tempDir(), dataDir: tempDir(), log: () => undefined });
      instances.push({ app, close: () => app.close().then(() => db.destroy()) });
    }
    try {
      const [a, b] = instances.map((i) => i.app) as [FastifyInstance, FastifyInstance];
      // Three tries on one instance and two on the other reach the limit of five only if both
      // write to the same count.
      await times(3, () => wrong(a));
      await times(2, () => wrong(b));
      expect((await right(a)).answer).toEqual(waiting('1分钟'));
      expect((await right(b)).answer).toEqual(waiting('1分钟'));
      later(MINUTE);
      expect((await right(b)).answer.item.flag).toBe('0');
    } finally {
      for (const i of instances) await i.close();
    }
  });
});

describe('registrations throttled', () => {
  // All accounts share one mobile number and are still accepted, so the address alone causes the
  // refusal tested below.
  const entries = (logincode: string) => ({
    logincode,
    password: 'pass1234',
    mobile: '13912340009',
    uuid: '',
  });
  const register = async (app: FastifyInstance, logincode: string, from: string) =>
    (
      await app.inject({
        url: `/${reg.path}`,
        query: entries(logincode),
        headers: CLIENT,
        remoteAddress: from,
      })
    ).json<{
      item: { flag: string; err: string };
    }>();

  it('should make an address wait after ten accounts, and no other address', async () => {
    // This group has no hooks for the clock, so the test fakes it here and gives it back in
    // `finally`, even when an expectation fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { app } = await testApp();
      const from = '198.51.100.20';
      for (let i = 0; i < POLICIES.registerAddress.limit; i++)
        expect((await register(app, `resident${i}`, from)).item.flag).toBe('0');
      expect(await register(app, 'resident10', from)).toEqual({
        item: { flag: '429', err: '注册次数过多，请10分钟后再试' },
      });
      // The same name goes through from another address, so the refused registration had not taken
      // it.
      expect((await register(app, 'resident10', '198.51.100.21')).item.flag).toBe('0');
      later(10 * MINUTE);
      expect((await register(app, 'resident11', from)).item.flag).toBe('0');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the hashing queue', () => {
  it('should run at most its share at once, line up the next ones and turn the rest away at once', async () => {
    const queue = workQueue({ concurrency: 2, waiting: 3 });
    let running = 0;
    let most = 0;
    const ends: (() => void)[] = [];
    // A job that ends only when the test calls its entry in `ends`. That keeps the queue full for
    // as long as the test needs, and `most` records the highest number under way together.
    const job = () =>
      new Promise<void>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        ends.push(() => {
          running -= 1;
          resolve();
        });
      });
    // Five jobs fill the queue exactly, two running and three waiting; the sixth is rejected while
    // those are still held.
    const runs = Array.from({ length: 5 }, () => queue.run(job));
    await expect(queue.run(job)).rejects.toBeInstanceOf(QueueFull);
    expect({ running: queue.running, waiting: queue.waiting }).toEqual({ running: 2, waiting: 3 });
    while (ends.length > 0 || queue.waiting > 0) {
      ends.shift()?.();
      // Gives the queue a turn to start the next waiting job, which then adds its own entry to
      // `ends` before the loop looks again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(runs);
    expect({ most, running: queue.running, waiting: queue.waiting }).toEqual({
      most: 2,
      running: 0,
      waiting: 0,
    });
    // A job that fails gives its place back too.
    await expect(queue.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(queue.running).toBe(0);
  });

  it('should refuse as busy the logins past the queue, counting none of them, and serve the next ones', async () => {
    const { app, db } = await testApp();
    // Every one from a name and address of its own, so only the queue can hold them back.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => wrong(app, `spray${i}`, `192.0.2.${i + 1}`)),
    );
    const busy = answers.filter((a) => a.answer.item.err === BUSY_MESSAGE);
    const wrongs = answers.filter((a) => a.answer.item.err === WRONG_LOGIN);
    // Without at least one busy answer the checks below would hold without testing anything.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.map((a) => a.answer.item.flag)).toEqual(busy.map(() => '429'));
    expect(busy.length + wrongs.length).toBe(100);
    // Each wrong password counted once for its name and once for its address, the busy ones not at all.
    const rows = await db.selectFrom('attempt_throttle').select('attempts').execute();
    expect(rows).toHaveLength(2 * wrongs.length);
    // The burst left no places taken: a login sent after it is hashed and admitted.
    expect((await right(app)).answer.item.flag).toBe('0');
  });
});
