import { Agent, get } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountLog,
  baoxiuList,
  bindHouse,
  bindRequest,
  bxCommType,
  bxPriBuz,
  bxPriType,
  bxPubType,
  cpList,
  feeAddr,
  feeItemList,
  feeList,
  feeYs,
  gongGao,
  houseCpList,
  houseList,
  houseTgList,
  houseTgLogList,
  login,
  memAddr,
  newsList,
  todayTuan,
  tousuList,
  tousuType,
  tuanBill,
  tuanComm,
  tuanList,
  tuanType,
  type CallSpec,
} from '../../../protocol';
import { BUSY_MESSAGE } from '../../src/auth/work-queue';
import type { Database } from '../../src/db';
import { WRONG_LOGIN } from '../../src/routes/session/route';
import { CLIENT, DEMO, HOUSES, testApp } from '../support';

/**
 * Floods of wrong logins over real HTTP against a listening service, while a resident's phone goes
 * through every list: the lists stay quick, the flood is refused without being hashed (or, spread
 * over names and addresses, past what the hashing queue holds), and the member logs in once the
 * wait the refusals name is over.
 */

const FLOOD_PER_SECOND = 200;
const FLOOD_SECONDS = 10;
/** What the lists' slowest 1 % may take under a flood. */
const P99_BOUND_MS = 25;
/**
 * A machine busy with the rest of the suite may be slow with no flood at all; the bound is then
 * this many times the lists' own p99 measured just before, so that it still tells a flood that
 * slows the lists from a machine that is slow.
 */
const BUSY_MACHINE_FACTOR = 2.5;
const BASELINE_MS = 2_000;

afterEach(() => {
  vi.useRealTimers();
});

interface Got {
  status: number;
  body: string;
  setCookie: string[];
  ms: number;
}

/** One GET over HTTP, from the given local address of the loopback range. */
function fetchOver(
  url: string,
  options: { cookie?: string; agent?: Agent; from?: string } = {},
): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = get(
      url,
      {
        agent: options.agent,
        localAddress: options.from,
        headers: options.cookie === undefined ? { ...CLIENT } : { ...CLIENT, cookie: options.cookie },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            setCookie: res.headers['set-cookie'] ?? [],
            ms: performance.now() - started,
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

const pathOf = <C extends CallSpec>(call: C, values: Partial<Record<C['keys'][number], string>> = {}) =>
  `${call.path}?${new URLSearchParams(call.keys.map((k: C['keys'][number]): [string, string] => [k, values[k] ?? ''])).toString()}`;

/** Every list the client asks for, as demo's phone asks them, shared ones and demo's own. */
async function listPaths(db: Kysely<Database>): Promise<string[]> {
  const memid = DEMO.demo.memid;
  const { building_id } = await db
    .selectFrom('house')
    .select('building_id')
    .where('id', '=', Number(HOUSES.demoFirst))
    .executeTakeFirstOrThrow();
  const category = await db
    .selectFrom('repair_category')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const offer = await db.selectFrom('tuan_offer').select('id').orderBy('id').executeTakeFirstOrThrow();
  const listing = await db
    .selectFrom('rental_listing')
    .select('id')
    .where('member_id', '=', DEMO.demo.id)
    .orderBy('id')
    .executeTakeFirst();
  const page = { curpage: '1' };
  return [
    pathOf(cpList),
    pathOf(gongGao, { cpcode: '' }),
    pathOf(gongGao, { cpcode: 'KC001' }),
    pathOf(houseCpList),
    pathOf(feeItemList),
    pathOf(bxPriType),
    pathOf(bxPriBuz, { modid: String(category.id), memid }),
    pathOf(bxPubType, { memid }),
    pathOf(tousuType, { memid }),
    pathOf(newsList, { memid, cpcode: 'KC001', newstype: '0', ...page }),
    pathOf(tuanType),
    pathOf(todayTuan, { isover: '3', isopen: '1', ...page }),
    pathOf(tuanBill, { modid: '', isover: '3', isopen: '1', title: '', ...page }),
    pathOf(tuanComm, { billid: String(offer.id), ...page }),
    pathOf(bxCommType),
    pathOf(feeAddr, { memid }),
    pathOf(feeYs, { houseid: `${HOUSES.demoFirst},${HOUSES.demoSecond}` }),
    pathOf(houseList, { cpcode: 'KC001', buildcode: String(building_id) }),
    pathOf(feeList, { logtype: '0', memid, ...page }),
    pathOf(feeList, { logtype: '1', memid, ...page }),
    pathOf(memAddr, { memid }),
    pathOf(tuanList, { memid, tuantype: '-1', ...page }),
    pathOf(accountLog, { memid, logtype: '-1', ...page }),
    pathOf(baoxiuList, { memid, bxtype: '-1', ...page }),
    pathOf(tousuList, { memid, tstype: '-1', ...page }),
    pathOf(houseTgList, { memid, tgtype: '0', ...page }),
    pathOf(houseTgLogList, { memid, orderid: String(listing?.id ?? ''), ...page }),
    pathOf(bindHouse, { memid }),
    pathOf(bindRequest, { memid }),
  ];
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

/** The p99 of each list, from the answers of one phone asking them in turn until `until` resolves. */
async function browseLists(base: string, paths: readonly string[], cookie: string, until: Promise<unknown>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = new Map<string, number[]>(paths.map((p) => [p, []]));
  const browsing = { done: false };
  void until.then(() => (browsing.done = true));
  try {
    for (let i = 0; !browsing.done; i++) {
      const path = paths[i % paths.length] ?? '';
      const got = await fetchOver(`${base}${path}`, { cookie, agent });
      expect(got.status, path).toBe(200);
      // A choice list comes as an option fragment in a result record, the rest as rows.
      expect(got.body, path).toMatch(/^\{"(items":\[|item":\{"flag":"0")/);
      times.get(path)?.push(got.ms);
    }
  } finally {
    agent.destroy();
  }
  const p99s = [...times].map(([path, ms]) => ({
    path: path.split('?')[0] ?? path,
    answers: ms.length,
    p99: percentile(
      [...ms].sort((a, b) => a - b),
      99,
    ),
  }));
  return { p99s, worst: p99s.reduce((w, p) => (p.p99 > w.p99 ? p : w)) };
}

/** Sends `perSecond` requests a second for `seconds`, in batches every 50 ms; gives every answer. */
async function flood(seconds: number, perSecond: number, send: (n: number) => Promise<Got>): Promise<Got[]> {
  const batches = (seconds * 1000) / 50;
  const perBatch = perSecond / 20;
  const sent: Promise<Got>[] = [];
  const start = performance.now();
  for (let b = 0; b < batches; b++) {
    for (let i = 0; i < perBatch; i++) sent.push(send(b * perBatch + i));
    // Paced by the clock, not by the answers: a slow service is not given a break.
    await delay(Math.max(0, start + (b + 1) * 50 - performance.now()));
  }
  return Promise.all(sent);
}

const itemOf = (got: Got) => (JSON.parse(got.body) as { item: { flag: string; err: string } }).item;

async function listening() {
  const { app, db } = await testApp();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/`;
  const loginUrl = (logincode: string, password: string) =>
    `${base}${pathOf(login, { logincode, password })}`;
  const demoLogin = await fetchOver(loginUrl(DEMO.demo.login, DEMO.demo.password));
  expect(itemOf(demoLogin).flag).toBe('0');
  const cookie = demoLogin.setCookie[0]?.split(';')[0] ?? '';
  return { base, loginUrl, cookie, paths: await listPaths(db) };
}

/** The lists' p99s without a flood, then under one; checks them against the bound and prints both. */
async function underFlood(
  name: string,
  service: Awaited<ReturnType<typeof listening>>,
  send: (n: number) => Promise<Got>,
) {
  const { base, paths, cookie } = service;
  const quiet = await browseLists(base, paths, cookie, delay(BASELINE_MS));
  const flooding = flood(FLOOD_SECONDS, FLOOD_PER_SECOND, send);
  const busy = await browseLists(base, paths, cookie, flooding);
  const answers = await flooding;
  const bound = Math.max(P99_BOUND_MS, BUSY_MACHINE_FACTOR * quiet.worst.p99);
  console.log(
    `${name}: ${answers.length} wrong logins in ${FLOOD_SECONDS} s; every list's p99 at most ` +
      `${busy.worst.p99.toFixed(1)} ms (${busy.worst.path}) under the flood, ${quiet.worst.p99.toFixed(1)} ms ` +
      `(${quiet.worst.path}) without; bound ${bound.toFixed(1)} ms; ${busy.p99s.reduce((n, p) => n + p.answers, 0)} list answers`,
  );
  expect(busy.worst.p99).toBeLessThan(bound);
  return answers;
}

describe('a flood of wrong logins', () => {
  it('should leave every list quick, hash no more than the wait allows, and let the member in once the wait is over', async () => {
    const service = await listening();
    vi.useFakeTimers({ toFake: ['Date'] });
    const wrongDemo = service.loginUrl(DEMO.demo.login, 'guess-1234');
    const answers = await underFlood('one account from one address', service, () => fetchOver(wrongDemo));

    const errs = answers.map((a) => itemOf(a).err);
    const waitText = '登录尝试次数过多，请1分钟后再试';
    // Five wrong passwords were checked; the rest were refused before any hashing, with the wait.
    expect(errs.filter((e) => e === WRONG_LOGIN)).toHaveLength(5);
    expect(errs.filter((e) => e !== WRONG_LOGIN && e !== waitText)).toEqual([]);
    const right = service.loginUrl(DEMO.demo.login, DEMO.demo.password);
    expect(itemOf(await fetchOver(right))).toEqual({ flag: '429', err: waitText });

    vi.setSystemTime(Date.now() + 60_000);
    expect(itemOf(await fetchOver(right)).flag).toBe('0');
  }, 60_000);

  it('should leave every list quick when spread over as many names and addresses, turning away what the hashing queue cannot hold', async () => {
    const service = await listening();
    // 200 addresses of the loopback range, each trying a name of its own once a second.
    const from = (n: number) => `127.0.${1 + Math.floor((n % 200) / 100)}.${2 + (n % 100)}`;
    const answers = await underFlood('200 names from 200 addresses', service, (n) =>
      fetchOver(service.loginUrl(`spray${n}`, 'guess-1234'), { from: from(n) }),
    );

    const errs = answers.map((a) => itemOf(a).err);
    const hashed = errs.filter((e) => e === WRONG_LOGIN).length;
    const turnedAway = errs.filter((e) => e === BUSY_MESSAGE).length;
    console.log(`  ${hashed} checked and refused, ${turnedAway} turned away as busy`);
    expect(hashed + turnedAway).toBe(answers.length);
    expect(turnedAway).toBeGreaterThan(0);
    // Nothing counted against demo, nor against the phone's address: it logs in at once.
    const right = service.loginUrl(DEMO.demo.login, DEMO.demo.password);
    expect(itemOf(await fetchOver(right)).flag).toBe('0');
  }, 60_000);
});
