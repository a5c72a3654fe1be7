import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { feePayNew, feeYs, tuanOrderSub } from '../../../protocol';
import { buildApp } from '../../src/app';
import { openDatabase, type Database } from '../../src/db';
import { closeExpiredOrders, type Closed } from '../../src/routes/payment/expiry';
import { EXPIRED } from '../../src/routes/sandbox/route';
import { freshDatabase, newPostgresDatabase, onPostgres } from '../databases';
import { DEMO_HOUSES } from '../payment-support';
import { TEMPLATES } from '../postgres-setup';
import { HOUSES, tempDir } from '../support';
import { openPostgresLedger } from './instances-support';
import {
  askOver,
  billOrder,
  fundsOf,
  loginOver,
  moneyFaults,
  paidSince,
  postSandbox,
  prepayOrder,
  range,
  readLedger,
  rowsOver,
  seededRandom,
  watchMoney,
  YIELDING,
  type Remote,
} from './money-support';

/**
 * Orders closed at their deadline while their payments are completed, all at once: the service's
 * rounds of closing (of two instances on PostgreSQL) race the sandbox page of every order. Whatever
 * the interleaving, an order is paid once or released once, never both, and never twice.
 */

const RANDOM_SEED = 20270115;
const GROUP_BUYS = 12;
/** Rounds of closing, spread over the instances. */
const ROUNDS = 6;
/** The most turns of the event loop a request starts late. */
const MOST_TURNS = 400;
const CLOSED = '该订单已关闭，不能付款';

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

interface Instance {
  db: Kysely<Database>;
  base: string;
}

/** Listens with the app on a database; closed after the test. */
async function listening(db: Kysely<Database>): Promise<Instance> {
  const app = buildApp({ db, clientDir: tempDir(), dataDir: tempDir(), log: () => undefined });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  stops.push(() => app.close());
  return { db, base: `${address}/` };
}

/**
 * The instances of one service, and a reader of their database that sees one committed state at a
 * time: on SQLite one instance, whose queries each wait a turn so that requests and rounds of
 * closing overlap inside it; on PostgreSQL two, each with its own connections, on one database.
 */
async function instances(): Promise<{ running: Instance[]; ledger: Kysely<Database> }> {
  if (!onPostgres) {
    const { db } = await freshDatabase();
    stops.push(() => db.destroy());
    return { running: [await listening(db.withPlugin(YIELDING))], ledger: db };
  }
  const url = await newPostgresDatabase(TEMPLATES.demo);
  const opened = await Promise.all([0, 1].map(() => openDatabase(url, { poolSize: 4 })));
  for (const { db } of opened) stops.push(() => db.destroy());
  return {
    running: await Promise.all(opened.map(({ db }) => listening(db))),
    ledger: openPostgresLedger(url),
  };
}

/** An order waiting for its payment: its code, and what the page says when it is closed first. */
interface Waiting {
  code: string;
  kind: 'group-buy' | 'fees' | 'prepay';
  tuanOrder?: number;
}

/**
 * demo's orders waiting for their payment, each holding something: group-buy orders of one offer
 * each with a payment taking 1 yuan from the balance, a payment of each of demo's bills taking 1
 * yuan, and a prepayment.
 */
async function waitingOrders(demo: Remote): Promise<Waiting[]> {
  const waiting: Waiting[] = [];
  while (waiting.length < GROUP_BUYS) {
    const placed = await askOver(demo, tuanOrderSub, {
      billid: '1',
      billnum: '1',
      shouall: '39.9',
      addr: '1',
    });
    const orderid = placed.shouidlist ?? '';
    const payment = await askOver(demo, feePayNew, {
      ysmoney: '39.9',
      shouidlist: orderid,
      isyu: '0',
      accreq: '1',
      accpay: '1',
      leavepay: '38.9',
      tuanorder: '1',
    });
    waiting.push({ code: payment.ordercode ?? '', kind: 'group-buy', tuanOrder: Number(orderid) });
  }
  for (const bill of await rowsOver(demo, feeYs, { houseid: DEMO_HOUSES })) {
    const payment = await askOver(demo, feePayNew, billOrder([bill], '1'));
    waiting.push({ code: payment.ordercode ?? '', kind: 'fees' });
  }
  const prepay = await askOver(demo, feePayNew, prepayOrder(HOUSES.demoFirst, '300'));
  waiting.push({ code: prepay.ordercode ?? '', kind: 'prepay' });
  expect(waiting.every((w) => w.code !== '')).toBe(true);
  return waiting;
}

type Raced = { page: Awaited<ReturnType<typeof postSandbox>> } | { round: Closed | undefined };

describe(`orders closing at their deadline while they are paid, on ${onPostgres ? 'two instances' : 'one service'}`, () => {
  it('should pay each order once or release what it holds once, never both', async () => {
    const { running, ledger } = await instances();
    const [first] = running;
    if (first === undefined) throw new Error('no instance');
    const demo = await loginOver(first.base, 'demo');
    const orders = await waitingOrders(demo);
    const before = await readLedger(ledger);

    // The rounds of closing run as if their deadline had come; the pages, before it.
    const deadline = new Date(Date.now() + 31 * 60_000).toISOString();
    const random = seededRandom(RANDOM_SEED);
    const at = (i: number) => running[i % running.length] ?? first;

    // Each starts a seeded number of turns of the event loop late, so that the rounds of closing
    // start among the pages, not all before them.
    const late = <T>(request: () => Promise<T>) => {
      const turns = random.int(0, MOST_TURNS);
      return async () => {
        for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
        return request();
      };
    };
    const requests = random.shuffle([
      ...orders.map((o, i) =>
        late(async (): Promise<Raced> => ({ page: await postSandbox(at(i).base, o.code) })),
      ),
      ...range(ROUNDS).map((i) =>
        late(async (): Promise<Raced> => ({ round: await closeExpiredOrders(at(i).db, deadline) })),
      ),
    ]);
    const stop = watchMoney(ledger, before);
    const answers = await Promise.all(requests.map((request) => request()));
    expect(await stop()).toEqual([]);

    const now = await readLedger(ledger);
    expect(moneyFaults(now, before)).toEqual([]);
    const pages = new Map(answers.flatMap((a) => ('page' in a ? [[a.page.code, a.page] as const] : [])));
    const released = { tuanOrders: 0, payments: 0 };
    for (const order of orders) {
      const payment = now.orders.find((o) => o.code === order.code);
      const page = pages.get(order.code);
      const tuan = now.tuanOrders.find((o) => o.id === order.tuanOrder);
      // Paid, with its group-buy order; or closed, the page saying why, nothing of it paid.
      if (page?.status === 303) {
        expect({ payment: payment?.state, tuan: tuan?.state }).toEqual({
          payment: 'paid',
          tuan: order.tuanOrder === undefined ? undefined : 'paid',
        });
        continue;
      }
      expect(page?.body).toContain(order.kind === 'group-buy' ? CLOSED : EXPIRED);
      expect({ payment: payment?.state, tuan: tuan?.state }).toEqual({
        payment: 'cancelled',
        tuan: order.tuanOrder === undefined ? undefined : 'cancelled',
      });
      if (order.kind === 'group-buy') released.tuanOrders += 1;
      else released.payments += 1;
    }
    // Each order released was released by one round, once; a round that found another instance's
    // under way did nothing.
    const rounds = answers.flatMap((a) => ('round' in a && a.round !== undefined ? [a.round] : []));
    expect(rounds.length).toBeGreaterThan(0);
    expect({
      tuanOrders: rounds.reduce((n, r) => n + r.tuanOrders, 0),
      payments: rounds.reduce((n, r) => n + r.payments, 0),
    }).toEqual(released);
    // Nothing is held any more: every order was paid or closed.
    const funds = fundsOf(now, demo.id);
    const spent = paidSince(now, before).reduce((cents, o) => cents + o.deduction, 0);
    const was = fundsOf(before, demo.id);
    expect({ frozen: funds.frozen, funds: funds.balance + funds.frozen }).toEqual({
      frozen: 0,
      funds: was.balance + was.frozen - spent,
    });
  }, 60_000);
});
