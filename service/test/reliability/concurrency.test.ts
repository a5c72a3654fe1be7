import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { accPay, feePayNew, feeYs, tuanOrderSub, type FeeYsRow } from '../../../protocol';
import { buildApp } from '../../src/app';
import { openDatabase } from '../../src/db';
import { DATABASE_FILE, startService } from '../../src/main';
import { centsOf, yuanText } from '../../src/money';
import { bill, DEMO_HOUSES } from '../payment-support';
import { HOUSES, tempDir, type DemoName, type RecordOf } from '../support';
import {
  askOver,
  balancePayment,
  billOrder,
  expectPaidOnce,
  fundsOf,
  loginOver,
  openLedger,
  postSandbox,
  range,
  paidSince,
  readLedger,
  rowsOver,
  seededRandom,
  watchMoney,
  type Ledger,
  type Random,
  type Remote,
  ALREADY_PAID,
  ORDER_VOID,
  YIELDING,
} from './money-support';

/**
 * Many payers of the same bills at once, over real HTTP against a listening service: whatever the
 * interleaving, the bills are paid once, no balance goes below zero and every cent is accounted for.
 */

const PAYERS = 50;
const RANDOM_SEED = 20261206;

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

interface Running {
  base: string;
  /** The service's database file. */
  file: string;
  ledger: ReturnType<typeof openLedger>;
  before: Ledger;
}

async function listen(
  dataDir: string,
  yielding: boolean,
): Promise<{ address: string; close: () => Promise<void> }> {
  const options = { dataDir, clientDir: tempDir(), log: () => undefined };
  if (!yielding) {
    const service = await startService({ ...options, port: 0 });
    return {
      address: service.address,
      close: async () => {
        await service.close();
      },
    };
  }
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE));
  const app = buildApp({ ...options, db: db.withPlugin(YIELDING) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    address: `${address}/`,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

/** A fresh service on a database file of its own, listening on a free port, and a reader of its file. */
async function running(yielding: boolean): Promise<Running> {
  const dataDir = tempDir();
  const service = await listen(dataDir, yielding);
  stops.push(service.close);
  const ledger = openLedger(join(dataDir, DATABASE_FILE));
  stops.push(() => ledger.destroy());
  const file = join(dataDir, DATABASE_FILE);
  return { base: service.address, file, ledger, before: await readLedger(ledger) };
}

/** Bills by item name and house, as the member's fee screen lists them. */
async function billsOf(member: Remote, houseid: string, chosen: readonly [string, string][]) {
  const rows = await rowsOver(member, feeYs, { houseid });
  return chosen.map(([feename, house]) => bill(rows, feename, house));
}

/** Runs the requests all at once while the money invariant is watched; expects it never broken. */
async function atOnce<T>(running: Running, requests: readonly (() => Promise<T>)[]): Promise<T[]> {
  const stop = watchMoney(running.ledger, running.before);
  const answers = await Promise.all(requests.map((request) => request()));
  expect(await stop()).toEqual([]);
  return answers;
}

type Deductions = 'partial' | 'mixed';

/**
 * The deduction of one order: a seeded part of what the member's balance and the total allow, or,
 * when mixed, as often none.
 */
function deductionFor(random: Random, deductions: Deductions, balance: number, bills: readonly FeeYsRow[]) {
  const total = bills.reduce((cents, b) => cents + (centsOf(b.yingshou) ?? 0), 0);
  const most = Math.min(balance, total - 1);
  if (most < 1 || (deductions === 'mixed' && random.next() < 0.5)) return '0';
  return yuanText(random.int(1, most));
}

type Post = Awaited<ReturnType<typeof postSandbox>>;
type OrderRequest = () => Promise<RecordOf<typeof feePayNew>>;

/** Makes the orders all at once, then posts the sandbox form all at once: for the one open order, or for each. */
async function ordersThenPosts(
  service: Running,
  requests: readonly OrderRequest[],
  target: 'the open order' | 'every order',
  random: Random,
): Promise<Post[]> {
  const orders = await atOnce(service, requests);
  expect(orders.map((o) => o.flag)).toEqual(requests.map(() => '0'));
  const open = (await readLedger(service.ledger)).orders.filter((o) => o.state === 'open');
  const codes =
    target === 'every order'
      ? random.shuffle(orders.map((o) => o.ordercode ?? ''))
      : requests.map(() => open[0]?.code ?? '');
  return atOnce(
    service,
    codes.map((code) => () => postSandbox(service.base, code)),
  );
}

/** How often a payer told that the order is void makes another one. */
const TRIES = 3;

/**
 * Every payer at once makes an order and posts its page as soon as it is answered; told that the
 * order is void (a later order replaced it), the payer makes another, up to `TRIES` orders.
 */
async function orderAndPost(service: Running, requests: readonly OrderRequest[]): Promise<Post[]> {
  const payer = async (request: OrderRequest): Promise<Post[]> => {
    const posts: Post[] = [];
    while (posts.length < TRIES) {
      const answer = await request();
      // Once the bills are paid, orders for them are refused.
      if (answer.flag !== '0') {
        expect(answer.err).toBe(ALREADY_PAID);
        break;
      }
      const post = await postSandbox(service.base, answer.ordercode ?? '');
      posts.push(post);
      if (post.status === 303) break;
    }
    return posts;
  };
  const posts = await atOnce(
    service,
    requests.map((request) => () => payer(request)),
  );
  return posts.flat();
}

/** One of the racers' answers: a balance payment's or the sandbox page's. */
interface Raced {
  balance?: RecordOf<typeof accPay>;
  page?: Post;
}

interface OnlineCase {
  name: string;
  /** Who makes the orders, in turn. */
  payers: readonly DemoName[];
  houseid: string;
  bills: readonly [string, string][];
  complete: 'the open order' | 'every order' | 'each as soon as it is made';
  /** Whether every order takes part from the balance (where the member has one), or about half. */
  deductions: Deductions;
}

describe.each([
  { service: 'as it runs', yielding: false },
  { service: 'whose queries each wait a turn', yielding: true },
])('a service $service', ({ yielding }) => {
  describe('payers of the same bills from the balance at once', () => {
    it.each([{ sessions: 1 }, { sessions: 5 }])(
      'should pay them once when 50 ask over $sessions session(s) of the member',
      async ({ sessions }) => {
        const service = await running(yielding);
        const logins = await Promise.all(range(sessions).map(() => loginOver(service.base, 'demo')));
        const [first] = logins;
        if (first === undefined) throw new Error('no login');
        // 61.2 of a 268.5 balance: a second payment would fit, a fifth would go below zero.
        const bills = await billsOf(first, DEMO_HOUSES, [
          ['水费', HOUSES.demoFirst],
          ['垃圾处理费', HOUSES.demoSecond],
        ]);
        const answers = await atOnce(
          service,
          range(PAYERS).map(
            (i) => () => askOver(logins[i % sessions] ?? first, accPay, balancePayment(bills)),
          ),
        );

        expect(answers.filter((a) => a.flag === '0')).toHaveLength(1);
        expect(new Set(answers.filter((a) => a.flag !== '0').map((a) => a.err))).toEqual(
          new Set([ALREADY_PAID]),
        );
        const paid = await expectPaidOnce(service.ledger, service.before, bills);
        expect(paid).toMatchObject({ channel: 'balance', deduction: 6120, online: 0 });
      },
    );
  });

  describe('payers of the same bills online at once', () => {
    const DEMO_BILLS: [string, string][] = [
      ['物业管理费', HOUSES.demoFirst],
      ['电费', HOUSES.demoFirst],
      ['垃圾处理费', HOUSES.demoSecond],
    ];
    it.each<OnlineCase>([
      {
        name: '50 orders, then the one left open completed 50 times',
        payers: ['demo'],
        houseid: DEMO_HOUSES,
        bills: DEMO_BILLS,
        complete: 'the open order',
        deductions: 'partial',
      },
      {
        name: '50 orders, then every one of them completed',
        payers: ['demo'],
        houseid: DEMO_HOUSES,
        bills: DEMO_BILLS,
        complete: 'every order',
        deductions: 'mixed',
      },
      {
        name: '50 orders, each completed as soon as it is made',
        payers: ['demo'],
        houseid: DEMO_HOUSES,
        bills: DEMO_BILLS,
        complete: 'each as soon as it is made',
        deductions: 'mixed',
      },
      {
        // Each member's last order stays open, so three orders and their reservations race here.
        name: '50 orders of three members for a house bound to nobody, then every one completed',
        payers: ['demo', 'wangwu', 'lisi'],
        houseid: HOUSES.unbound,
        bills: [
          ['物业管理费', HOUSES.unbound],
          ['水费', HOUSES.unbound],
        ],
        complete: 'every order',
        deductions: 'partial',
      },
    ])('should pay them once for $name', async ({ payers, houseid, bills: chosen, complete, deductions }) => {
      const service = await running(yielding);
      const random = seededRandom(RANDOM_SEED);
      const members = await Promise.all(payers.map((name) => loginOver(service.base, name)));
      const [first] = members;
      if (first === undefined) throw new Error('no payer');
      const bills = await billsOf(first, houseid, chosen);
      const requests = range(PAYERS).map((i): OrderRequest => {
        const member = members[i % members.length] ?? first;
        const balance = fundsOf(service.before, member.id).balance;
        const deduction = deductionFor(random, deductions, balance, bills);
        return () => askOver(member, feePayNew, billOrder(bills, deduction));
      });

      const posts =
        complete === 'each as soon as it is made'
          ? await orderAndPost(service, requests)
          : await ordersThenPosts(service, requests, complete, random);

      const paid = await expectPaidOnce(service.ledger, service.before, bills);
      expect(paid).toMatchObject({ channel: 'online', kind: 'fees' });
      // Only the paid order's page goes on to the return page; every other one says the order is void.
      for (const post of posts) {
        if (post.code === paid.code) expect(post.status).toBe(303);
        else expect(post.body).toContain(ORDER_VOID);
      }
    });
  });

  describe('both roads at once', () => {
    it('should pay the bills once when balance payments race the payment page of an open order', async () => {
      const service = await running(yielding);
      const demo = await loginOver(service.base, 'demo');
      const bills = await billsOf(demo, DEMO_HOUSES, [['垃圾处理费', HOUSES.demoFirst]]);
      const code = (await askOver(demo, feePayNew, billOrder(bills, '10'))).ordercode ?? '';

      const answers = await atOnce<Raced>(
        { ...service, before: await readLedger(service.ledger) },
        range(PAYERS).map((i) =>
          i % 2 === 0
            ? async () => ({ balance: await askOver(demo, accPay, balancePayment(bills)) })
            : async () => ({ page: await postSandbox(service.base, code) }),
        ),
      );

      const accepted = answers.filter((a) => a.balance?.flag === '0').length;
      const completed = answers.filter((a) => a.page?.status === 303).length;
      const paid = await expectPaidOnce(service.ledger, service.before, bills);
      // Whichever road came first, the other one found the bills paid.
      if (paid.channel === 'balance')
        expect({ accepted, completed, deduction: paid.deduction }).toEqual({
          accepted: 1,
          completed: 0,
          deduction: 1500,
        });
      else
        expect({ accepted, code: paid.code, deduction: paid.deduction }).toEqual({
          accepted: 0,
          code,
          deduction: 1000,
        });
    });
  });
  describe('group-buy orders and payments at once', () => {
    /** demo's seeded unpaid order of one 丹东 strawberry box, 39.9. */
    const UNPAID_ORDER = '12';

    it('should sell no more than is left when 50 orders race for the last 7', async () => {
      const service = await running(yielding);
      const writer = new SQLite(service.file);
      writer.prepare('update tuan_offer set stock = 7 where id = 1').run();
      writer.close();
      const racing = { ...service, before: await readLedger(service.ledger) };
      // Two sessions of the member, so the orders also race through two session lookups.
      const sessions = await Promise.all([loginOver(service.base, 'demo'), loginOver(service.base, 'demo')]);
      const answers = await atOnce(
        racing,
        range(PAYERS).map(
          (i) => () =>
            askOver(sessions[i % 2] ?? sessions[0], tuanOrderSub, {
              billid: '1',
              billnum: '1',
              shouall: '39.9',
              addr: '1',
            }),
        ),
      );
      expect(answers.filter((a) => a.flag === '0')).toHaveLength(7);
      expect(new Set(answers.filter((a) => a.flag !== '0').map((a) => a.err))).toEqual(
        new Set(['该团购已售完']),
      );
      const now = await readLedger(service.ledger);
      expect(now.offers.find((o) => o.id === 1)?.stock).toBe(0);
    });

    it('should pay an order once when 50 payments race from the balance and through the payment page', async () => {
      const service = await running(yielding);
      const demo = await loginOver(service.base, 'demo');
      const online = () =>
        askOver(demo, feePayNew, {
          ysmoney: '39.9',
          shouidlist: UNPAID_ORDER,
          isyu: '0',
          accreq: '1',
          accpay: '10',
          leavepay: '29.9',
          tuanorder: '1',
        });
      const answers = await atOnce(
        service,
        range(PAYERS).map((i) =>
          i % 2 === 0
            ? async () =>
                (await askOver(demo, accPay, { fromtype: '1', ysmoney: '39.9', shouidlist: UNPAID_ORDER }))
                  .flag
            : async () => {
                const order = await online();
                if (order.flag !== '0') return order.flag;
                return String((await postSandbox(service.base, order.ordercode ?? '')).status);
              },
        ),
      );
      const now = await readLedger(service.ledger);
      const paid = paidSince(now, service.before);
      expect(paid).toHaveLength(1);
      expect(paid[0]).toMatchObject({ kind: 'tuan', tuanOrder: Number(UNPAID_ORDER), total: 3990 });
      expect(now.tuanOrders.find((o) => o.id === Number(UNPAID_ORDER))?.state).toBe('paid');
      // One road won: one balance payment accepted, or one page that went on to the return page.
      expect(answers.filter((a) => a === '0' || a === '303')).toHaveLength(1);
    });
  });
});
