import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  accPay,
  appGiftDraw,
  cpList,
  editInfo,
  editPwd,
  feePayNew,
  feeYs,
  gongGao,
  login,
  memInfo,
  putClientUnregister,
  tousuType,
  tuanOrderSub,
  UPLOAD_PATHS,
} from '../../../protocol';
import { API_PATH, openOrderClose, staffLogin, staffPassword } from '../../../protocol/office';
import { hashPassword } from '../../src/auth/password';
import { auditedWrite } from '../../src/console/audit';
import { addStaff } from '../../src/console/routes/staff/repository';
import { centsOf, yuanText } from '../../src/money';
import { freshDatabase, onPostgres } from '../databases';
import { addPeriod, MINUTE, newMembers } from '../gift-support';
import { bill, DEMO_HOUSES } from '../payment-support';
import { multipartForm, tinyJpeg } from '../upload-support';
import { CLIENT, DEMO, HOUSES, type RecordOf } from '../support';
import { rowCounts, twoInstances, type Pair } from './instances-support';
import {
  askOver,
  balancePayment,
  billOrder,
  expectPaidOnce,
  fundsOf,
  loginOver,
  moneyFaults,
  paidSince,
  postSandbox,
  range,
  readLedger,
  rowsOver,
  seededRandom,
  watchMoney,
  type Db,
  type Ledger,
  type Remote,
  ALREADY_PAID,
  ORDER_VOID,
} from './money-support';

/**
 * Two service instances as separate processes on one PostgreSQL database, the way several are run
 * behind one address: requests of the same member land on either. Whatever the interleaving, a bill
 * is paid once, an ended session is ended at both, and what one instance writes, or a tool straight
 * to the database, is what the other answers next.
 */

const PAYERS = 50;
const RANDOM_SEED = 20261208;
const LOGIN_FIRST = { flag: '401', err: '请先登录' };
const GIFT_DRAWN = '您本次已抢过了，欢迎下次再来';
const GIFT_SPENT = '本次红包已被抢完，欢迎下次再来';
/** How often a payer told that its order is void makes another one. */
const TRIES = 3;

/** A finance staff member's session at instance A, past the first password change. */
async function financeAt(pair: Pair): Promise<string> {
  await auditedWrite(
    pair.ledger,
    { staffId: null, via: 'command-line', call: 'staff/add', address: '' },
    async (tx, audit) =>
      addStaff(
        tx,
        audit,
        {
          name: 'finance1',
          displayName: '财务',
          role: 'finance',
          passwordHash: await hashPassword('one-time-pass'),
        },
        new Date().toISOString(),
      ),
  );
  const post = (path: string, body: object, cookie = '') =>
    fetch(`${pair.a.address}${API_PATH.slice(1)}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...CLIENT, cookie },
      body: JSON.stringify(body),
    });
  const login = await post(staffLogin.path, { name: 'finance1', password: 'one-time-pass' });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const changed = await post(
    staffPassword.path,
    { current: 'one-time-pass', password: 'a long enough password' },
    cookie,
  );
  expect(changed.status).toBe(200);
  return cookie;
}

/** Runs the requests all at once while the money invariant is watched; expects it never broken. */
async function atOnce<T>(ledger: Db, before: Ledger, requests: readonly (() => Promise<T>)[]): Promise<T[]> {
  const stop = watchMoney(ledger, before);
  const answers = await Promise.all(requests.map((request) => request()));
  expect(await stop()).toEqual([]);
  return answers;
}

/** The same member logged in at both instances, a session at each. */
async function bothLoggedIn(pair: Pair): Promise<[Remote, Remote]> {
  return Promise.all([loginOver(pair.a.address, 'demo'), loginOver(pair.b.address, 'demo')]);
}

/** A session's cookie taken to another instance, as a load balancer sends the next request elsewhere. */
const at = (remote: Remote, base: string): Remote => ({ ...remote, base });

async function loginFlag(base: string, logincode: string, password: string): Promise<string | undefined> {
  const res = await fetch(`${base}${login.path}?${new URLSearchParams({ logincode, password }).toString()}`, {
    headers: CLIENT,
  });
  return ((await res.json()) as { item?: { flag: string } }).item?.flag;
}

type Post = Awaited<ReturnType<typeof postSandbox>>;

/** What one payer saw: a balance payment's answer, or its orders' refusals and pages. */
interface Payer {
  balance?: RecordOf<typeof accPay>;
  refused?: string;
  posts: Post[];
}

describe.skipIf(!onPostgres)('two service instances on one PostgreSQL database', () => {
  it('should both start on an empty database at once, the demo data written by one of them, once', async () => {
    const pair = await twoInstances();
    const states = [pair.a, pair.b].map((i) => ({ state: i.databaseState, accounts: i.listsAccounts }));
    expect(states).toEqual(
      expect.arrayContaining([
        { state: 'created with demo data', accounts: true },
        { state: 'reopened, data kept', accounts: false },
      ]),
    );
    // Every table as a single start fills it: no section written twice, none left out.
    const single = await freshDatabase();
    try {
      const expected = await rowCounts(single.db);
      const found = await rowCounts(pair.ledger);
      expect(found).toEqual(expected);
      expect(found.member).toBeGreaterThanOrEqual(3);
      expect(found.house).toBeGreaterThan(0);
    } finally {
      await single.db.destroy();
    }
    // Both answer, from the same rows.
    const [atA, atB] = await bothLoggedIn(pair);
    expect(await rowsOver(atB, feeYs, { houseid: DEMO_HOUSES })).toEqual(
      await rowsOver(atA, feeYs, { houseid: DEMO_HOUSES }),
    );
  });

  it.each([
    { name: 'from the balance and online', fromBalance: 0.5 },
    // Fifty orders of one member at once, each cancelling the one before: every transaction writes
    // the same rows and one wins each round; the others are run again until they are answered.
    { name: 'online, each order completed at the other instance', fromBalance: 0 },
  ])(
    'should pay the same bills once when 50 payers spread over both instances pay $name at once',
    async ({ fromBalance }) => {
      const pair = await twoInstances();
      const random = seededRandom(RANDOM_SEED);
      const [atA, atB] = await bothLoggedIn(pair);
      // 61.2 of a 268.5 balance: a second payment would fit, a fifth would go below zero.
      const rows = await rowsOver(atA, feeYs, { houseid: DEMO_HOUSES });
      const bills = [bill(rows, '水费', HOUSES.demoFirst), bill(rows, '垃圾处理费', HOUSES.demoSecond)];
      const total = bills.reduce((cents, b) => cents + (centsOf(b.yingshou) ?? 0), 0);
      const balance = fundsOf(pair.before, DEMO.demo.id).balance;

      // Requests alternate between the instances; an order's payment page opens at the other one.
      const plans = range(PAYERS).map((i) => {
        const [own, other] = i % 2 === 0 ? [atA, atB] : [atB, atA];
        const online = random.next() >= fromBalance;
        const deduction = random.next() < 0.5 ? '0' : yuanText(random.int(1, Math.min(balance, total - 1)));
        return { own, other, online, deduction };
      });
      type Plan = (typeof plans)[number];
      const orderOf = (plan: Plan) => askOver(plan.own, feePayNew, billOrder(bills, plan.deduction));

      // The online payers' orders first, all at once: each new one voids the one before, one stays open.
      const made = await atOnce(
        pair.ledger,
        pair.before,
        plans.map((plan) => async () => (plan.online ? orderOf(plan) : undefined)),
      );
      expect(made.filter((o) => o !== undefined && o.flag !== '0')).toEqual([]);
      expect((await readLedger(pair.ledger)).orders.filter((o) => o.state === 'open')).toHaveLength(1);

      // Then, all at once, the balance payments and the payment pages of those orders. A payer told that
      // its order is void makes another, which voids the open one in turn, and completes that.
      const payer = async (plan: Plan, code: string | undefined): Promise<Payer> => {
        if (!plan.online)
          return { balance: await askOver(plan.own, accPay, balancePayment(bills)), posts: [] };
        const posts: Post[] = [];
        let next = code;
        while (next !== undefined) {
          const post = await postSandbox(plan.other.base, next);
          posts.push(post);
          if (post.status === 303 || posts.length >= TRIES) break;
          const order = await orderOf(plan);
          if (order.flag !== '0') return { refused: order.err, posts };
          next = order.ordercode;
        }
        return { posts };
      };
      const answers = await atOnce(
        pair.ledger,
        pair.before,
        random.shuffle(plans.map((plan, i) => () => payer(plan, made[i]?.ordercode))),
      );

      const paid = await expectPaidOnce(pair.ledger, pair.before, bills);
      const balanceAnswers = answers.flatMap((a) => (a.balance === undefined ? [] : [a.balance]));
      const accepted = balanceAnswers.filter((a) => a.flag === '0');
      const refused = answers.flatMap((a) => (a.refused === undefined ? [] : [a.refused]));
      const posts = answers.flatMap((a) => a.posts);
      // Once the bills are paid, payments and orders for them are refused, for that reason only.
      const refusals = [...balanceAnswers.filter((a) => a.flag !== '0').map((a) => a.err), ...refused];
      expect(refusals.filter((err) => err !== ALREADY_PAID)).toEqual([]);
      if (paid.channel === 'balance') {
        expect({ accepted: accepted.length, completed: posts.filter((p) => p.status === 303) }).toEqual({
          accepted: 1,
          completed: [],
        });
        expect(paid.deduction).toBe(total);
      } else {
        expect(accepted).toEqual([]);
      }
      // Only the paid order's page goes on to the return page; every other one says the order is void.
      for (const post of posts) {
        if (post.code === paid.code) expect(post.status).toBe(303);
        else expect(post.body).toContain(ORDER_VOID);
      }
      const now = await readLedger(pair.ledger);
      expect(fundsOf(now, DEMO.demo.id).balance).toBe(balance - paid.deduction);
      console.log(
        `${PAYERS} payers over two instances: paid once ${paid.channel === 'balance' ? 'from the balance' : 'online'}; ` +
          `${balanceAnswers.length - accepted.length} of ${balanceAnswers.length} balance payments and ` +
          `${refused.length} orders refused as already paid; ${posts.length} payment pages posted, ` +
          `${posts.filter((p) => p.status !== 303).length} of void orders; ` +
          `${now.orders.length - pair.before.orders.length} orders made`,
      );
    },
  );

  it('should pay an order once when its payment page is completed at both instances at once, several times each', async () => {
    const pair = await twoInstances();
    const [atA] = await bothLoggedIn(pair);
    const rows = await rowsOver(atA, feeYs, { houseid: DEMO_HOUSES });
    const bills = [bill(rows, '物业管理费', HOUSES.demoFirst), bill(rows, '电费', HOUSES.demoFirst)];
    const order = await askOver(atA, feePayNew, billOrder(bills, '10'));
    expect(order.flag).toBe('0');
    const code = order.ordercode ?? '';
    const before = await readLedger(pair.ledger);

    const posts = await atOnce(
      pair.ledger,
      before,
      range(16).map((i) => () => postSandbox(i % 2 === 0 ? pair.a.address : pair.b.address, code)),
    );

    expect(posts.map((p) => p.status)).toEqual(posts.map(() => 303));
    const paid = await expectPaidOnce(pair.ledger, before, bills);
    expect(paid).toMatchObject({ code, channel: 'online', deduction: 1000 });
    const now = await readLedger(pair.ledger);
    const records = now.records.filter((r) => r.orderId === paid.id);
    expect(records.map((r) => `${r.kind} ${r.amount}`).sort()).toEqual([
      'deduction 1000',
      `payment ${paid.online}`,
    ]);
    const deduction = records.find((r) => r.kind === 'deduction');
    expect(now.logs.filter((l) => l.recordId === deduction?.id)).toEqual([
      expect.objectContaining({ direction: 'out', amount: 1000, memberId: DEMO.demo.id }),
    ]);
    expect(now.logs.length - before.logs.length).toBe(1);
  });

  it('should pay an open order once or release it once when staff close it at one instance as its payment completes at the other', async () => {
    const pair = await twoInstances();
    const [atA] = await bothLoggedIn(pair);
    const cookie = await financeAt(pair);
    const rows = await rowsOver(atA, feeYs, { houseid: DEMO_HOUSES });
    const bills = [bill(rows, '物业管理费', HOUSES.demoFirst)];
    for (let round = 0; round < 4; round++) {
      const order = await askOver(atA, feePayNew, billOrder(bills, '10'));
      expect(order.flag).toBe('0');
      const code = order.ordercode ?? '';
      const { id } = await pair.ledger
        .selectFrom('payment_order')
        .select('id')
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
      const before = await readLedger(pair.ledger);
      const [closed, post] = await atOnce(pair.ledger, before, [
        () =>
          fetch(`${pair.a.address}${API_PATH.slice(1)}${openOrderClose.path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...CLIENT, cookie },
            body: JSON.stringify({ id, reason: '超时未付' }),
          }).then((res) => res.status),
        () => postSandbox(pair.b.address, code).then((res) => res.status),
      ]);
      expect([200, 303]).toContain(post);
      const now = await readLedger(pair.ledger);
      const state = now.orders.find((o) => o.id === id)?.state;
      // Paid, and the close refused; or closed, and the payment page told so: never both.
      expect([closed, state]).toEqual(closed === 200 ? [200, 'cancelled'] : [409, 'paid']);
      if (state === 'paid') return;
    }
  });

  it('should serve a picture uploaded at one instance from the other, and no file the database does not record', async () => {
    const pair = await twoInstances();
    const atA = await loginOver(pair.a.address, 'demo');
    const bytes = tinyJpeg();
    const form = multipartForm(
      [
        ['memid', atA.memid],
        ['sn', '1'],
      ],
      [{ name: 'IMG_0001.jpg', bytes }],
    );
    const res = await fetch(`${pair.a.address}${UPLOAD_PATHS.repair}`, {
      method: 'POST',
      body: form.payload,
      headers: { ...form.headers, ...CLIENT, cookie: atA.cookie },
    });
    const [flag, name = ''] = (await res.text()).split('^');
    expect(flag).toBe('0');
    const atB = await fetch(`${pair.b.address}uploads/${name}`);
    expect(atB.status).toBe(200);
    // What A stored: the picture written anew from its pixels.
    const served = Buffer.from(await atB.arrayBuffer());
    expect(served).toEqual(readFileSync(join(pair.uploadDir, name)));
    expect([served[0], served[1], served.at(-2), served.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

    // A file put into the shared folder by anything but an upload is served by neither.
    const stray = `${'0'.repeat(32)}.jpg`;
    copyFileSync(join(pair.uploadDir, name), join(pair.uploadDir, stray));
    for (const instance of [pair.a, pair.b])
      expect((await fetch(`${instance.address}uploads/${stray}`)).status).toBe(404);
  });

  describe('a session ended at one instance', () => {
    it('should be refused at the other at its very next request after a logout', async () => {
      const pair = await twoInstances();
      const atA = await loginOver(pair.a.address, 'demo');
      const atB = at(atA, pair.b.address);
      // Used at both first, so that neither answers from what it read before.
      expect((await askOver(atB, memInfo, {})).flag).toBe('0');
      expect((await askOver(atA, memInfo, {})).flag).toBe('0');

      const out = await askOver(atA, putClientUnregister, { fromos: '1', act: '1' });
      expect(out).toEqual({ flag: '0', err: '' });

      expect(await askOver(atB, memInfo, {})).toEqual(LOGIN_FIRST);
      expect(await askOver(atA, memInfo, {})).toEqual(LOGIN_FIRST);
    });

    it('should end the member’s other sessions at both instances at a password change, the changing one kept', async () => {
      const pair = await twoInstances();
      const [atA, atB] = await bothLoggedIn(pair);
      const lisi = await loginOver(pair.b.address, 'lisi');
      for (const session of [atA, atB, at(atB, pair.a.address), at(atA, pair.b.address)])
        expect((await askOver(session, memInfo, {})).flag).toBe('0');

      const change = { memberid: atA.memid, oldpassword: DEMO.demo.password, password: 'New pass 9' };
      expect(await askOver(atA, editPwd, change)).toEqual({ flag: '0', err: '' });

      // The session made at B is over at B and at A; the one that changed it goes on at both.
      expect(await askOver(atB, memInfo, {})).toEqual(LOGIN_FIRST);
      expect(await askOver(at(atB, pair.a.address), memInfo, {})).toEqual(LOGIN_FIRST);
      expect((await askOver(at(atA, pair.b.address), memInfo, {})).flag).toBe('0');
      expect((await askOver(lisi, memInfo, {})).flag).toBe('0');
      expect(await loginFlag(pair.b.address, DEMO.demo.login, DEMO.demo.password)).toBe('1');
      expect(await loginFlag(pair.b.address, DEMO.demo.login, 'New pass 9')).toBe('0');
    });
  });

  describe('what one instance answers from memory, after a write elsewhere', () => {
    interface Case {
      name: string;
      /** What instance B answers, made at B at once and after the write. */
      read: (atB: Remote) => Promise<string>;
      /** The write: through instance A's calls, or straight to the database, as a tool beside them would. */
      write: (ledger: Db, atA: Remote) => Promise<unknown>;
      before: string;
      after: string;
    }
    const cases: Case[] = [
      {
        name: 'a community renamed in the database',
        read: async (atB) =>
          (await rowsOver(atB, cpList, {})).find((c) => c.cpcode === 'KC001')?.cpname ?? 'missing',
        write: (ledger) =>
          ledger.updateTable('community').set({ name: '翠湖花园二期' }).where('code', '=', 'KC001').execute(),
        before: '翠湖花园',
        after: '翠湖花园二期',
      },
      {
        name: 'a notice of the ticker retitled in the database',
        read: async (atB) =>
          (await rowsOver(atB, gongGao, { cpcode: 'KC001' })).map((n) => n.curtitle).join(' / '),
        write: async (ledger) => {
          const slot = await ledger
            .selectFrom('ticker_slot')
            .innerJoin('community', 'community.id', 'ticker_slot.community_id')
            .select('ticker_slot.news_id as newsId')
            .where('community.code', '=', 'KC001')
            .orderBy('ticker_slot.sn')
            .executeTakeFirstOrThrow();
          await ledger
            .updateTable('news')
            .set({ title: '停水通知（已更新）' })
            .where('id', '=', slot.newsId)
            .execute();
        },
        before: '',
        after: '停水通知（已更新）',
      },
      {
        name: 'the member’s mobile number changed through instance A',
        read: async (atB) => (await askOver(atB, tousuType, {})).mobile ?? 'missing',
        write: (_, atA) => askOver(atA, editInfo, { memberid: atA.memid, mobile: '13800001111' }),
        before: '13912340001',
        after: '13800001111',
      },
    ];

    // The cases share one pair of instances: each reads tables of its own, and each answer is made and
    // kept at B just before its write, whatever the writes before it dropped.
    it(`should answer the new value at instance B for ${cases.map((c) => c.name).join('; ')}`, async () => {
      const pair = await twoInstances();
      const [atA, atB] = await bothLoggedIn(pair);
      for (const { name, read, write, before, after } of cases) {
        const first = await read(atB);
        if (before !== '') expect(first, name).toBe(before);
        expect(first, name).not.toContain(after);
        expect(await read(atB), name).toBe(first);

        await write(pair.ledger, atA);

        // The change notice reaches B within moments of the commit.
        await expect.poll(() => read(atB), { timeout: 5_000, interval: 10 }).toContain(after);
      }
    });
  });

  describe('the other money at both instances at once', () => {
    it('should sell no more than is left when 50 group-buy orders race for the last 7 over both', async () => {
      const pair = await twoInstances();
      await pair.ledger.updateTable('tuan_offer').set({ stock: 7 }).where('id', '=', 1).execute();
      const before = await readLedger(pair.ledger);
      const [atA, atB] = await bothLoggedIn(pair);
      const order = { billid: '1', billnum: '1', shouall: '39.9', addr: '1' };
      const answers = await atOnce(
        pair.ledger,
        before,
        range(PAYERS).map((i) => () => askOver(i % 2 === 0 ? atA : atB, tuanOrderSub, order)),
      );
      expect(answers.filter((a) => a.flag === '0')).toHaveLength(7);
      expect(new Set(answers.filter((a) => a.flag !== '0').map((a) => a.err))).toEqual(
        new Set(['该团购已售完']),
      );
      expect((await readLedger(pair.ledger)).offers.find((o) => o.id === 1)?.stock).toBe(0);
    });

    it('should give one envelope per member and never go below the budget when draws race over both', async () => {
      const pair = await twoInstances();
      // Envelopes of 4 cents from 10: two whole ones, then the 2 cents left.
      const period = await addPeriod(pair.ledger, {
        from: -MINUTE,
        to: 10 * MINUTE,
        budget: 10,
        min: 4,
        max: 4,
      });
      const drawers: Remote[] = (await newMembers(pair.ledger, 8)).map((m) => ({
        ...m,
        base: pair.a.address,
        id: Number(m.memid),
      }));
      const before = await readLedger(pair.ledger);
      // Every member draws three times at each instance.
      const answers = await atOnce(
        pair.ledger,
        before,
        drawers.flatMap((m) =>
          range(6).map(
            (i) => () =>
              askOver(at(m, i % 2 === 0 ? pair.a.address : pair.b.address), appGiftDraw, {
                phraseid: String(period),
              }),
          ),
        ),
      );
      const now = await readLedger(pair.ledger);
      expect(moneyFaults(now, before)).toEqual([]);
      expect(
        answers
          .filter((a) => a.flag === '0')
          .map((a) => a.giftmoney ?? '')
          .sort(),
      ).toEqual(['0.02', '0.04', '0.04']);
      expect(new Set(now.draws.map((d) => d.memberId)).size).toBe(3);
      // Refused as drawn already or as all drawn, whichever the draw found first.
      const refusals = answers.filter((a) => a.flag !== '0').map((a) => a.err);
      expect(refusals.filter((err) => err !== GIFT_DRAWN && err !== GIFT_SPENT)).toEqual([]);
      expect(now.periods.find((p) => p.id === period)?.remaining).toBe(0);
      expect(paidSince(now, before)).toEqual([]);
    });
  });
});
