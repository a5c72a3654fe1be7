/*
 * Places group-buy orders and fee payments through the member's calls, moves a faked clock towards
 * their deadline, and checks which of the possible events closes them: closeExpiredOrders, a late
 * completion on the sandbox page, a look at the order's detail, or the member's own cancellation.
 * Whichever comes first must return the stock and the reserved balance, and a later one must find
 * nothing left to return. The figures follow from demo's opening balance of 268.5, where curacc is
 * what can be spent and curfro what is held back. Where nothing may change, writeMark is taken
 * before and after.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accPay,
  alipayPage,
  feePayNew,
  memAccount,
  tuanDetail,
  tuanList,
  tuanOrderCancel,
  tuanOrderDetail,
  tuanOrderSub,
} from '../../protocol';
import { openDatabase, type Database } from '../src/db';
import { seed } from '../src/db/seed';
import { closeExpiredOrders } from '../src/routes/payment/expiry';
import { EXPIRED } from '../src/routes/sandbox/route';
import { databasePlace, olderDatabase, writeMark } from './databases';
import { demoApp as feeApp, online, submitSandbox } from './payment-support';
import { memberOf, testApp, urlOf, type Member } from './support';

/**
 * Orders waiting for their online payment hold stock and part of the balance; one left unpaid past
 * its deadline gives them back, once, and can no longer be paid; the member may cancel an unpaid
 * group-buy order. The clock is set, then moved on, so a deadline comes without waiting for it.
 */

const START = new Date('2027-01-15T02:30:00.000Z');
/**
 * Gives a moment n minutes after START without moving the clock, to be handed to
 * closeExpiredOrders as its time: minutes(30) is 2027-01-15T03:00:00.000Z.
 */
const minutes = (n: number) => new Date(START.getTime() + n * 60_000).toISOString();
/**
 * Counts from START, not from the current setting: later(29) followed by later(60) stands at
 * minute 60, not 89.
 */
const later = (n: number) => vi.setSystemTime(new Date(minutes(n)));

beforeEach(() => {
  // Only Date is faked. With the timers faked as well, whatever in the database or server waits on
  // a timer would never go on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  // Puts the real Date back, so the faked clock does not outlast the test.
  vi.useRealTimers();
});

/**
 * The same words answer a closed group-buy order on the payment page, at its completion and in
 * both paying calls.
 */
const CLOSED = '该订单已关闭，不能付款';

/** Offer 1, 39.9 each, 120 left; address 1 is demo's. */
const order = (billnum: number) => ({
  billid: '1',
  billnum: String(billnum),
  shouall: String((3990 * billnum) / 100),
  addr: '1',
});

/**
 * Stock and sold are read together because an order moves its quantity from one to the other, and
 * closing has to undo both.
 */
async function offerOf(db: Kysely<Database>) {
  return db.selectFrom('tuan_offer').select(['stock', 'sold']).where('id', '=', 1).executeTakeFirstOrThrow();
}

/** demo's new order of three, and a payment of it with 10 of the 119.7 from the balance. */
async function orderWithPayment(demo: Member) {
  // For a group-buy order the answer's shouidlist is the order's id, and the payment then names
  // the order by it.
  const placed = await demo.item(tuanOrderSub, order(3));
  const orderid = placed.shouidlist ?? '';
  // The arguments are the total, the part from the balance and the rest to pay online: 10 + 109.7
  // = 119.7. Only the rest comes back as paymoney.
  const payment = await demo.item(feePayNew, online(orderid, '119.7', '10', '109.7'));
  expect(payment).toMatchObject({ flag: '0', paymoney: '109.7' });
  return { orderid, code: payment.ordercode ?? '' };
}

async function groupBuyApp() {
  const built = await testApp();
  const demo = await memberOf(built.app, 'demo');
  // Read before any order is placed, since the tests compare with it to see that everything was
  // returned.
  const before = { offer: await offerOf(built.db), account: await demo.item(memAccount) };
  return { ...built, demo, before };
}

/**
 * Not a mere read: opening the detail of an order past its deadline closes it. Call it after the
 * checks on closeExpiredOrders, or it does that function's work first.
 */
const stateOf = async (demo: Member, orderid: string) =>
  (await demo.item(tuanOrderDetail, { orderid })).ordersta;

describe('an order past its deadline', () => {
  it('should give a group-buy order’s stock and its payment’s reserved part back at its deadline, once', async () => {
    const { db, demo, before } = await groupBuyApp();
    const { orderid, code } = await orderWithPayment(demo);
    expect(await offerOf(db)).toEqual({ stock: before.offer.stock - 3, sold: before.offer.sold + 3 });
    // The 10 moves within the account: 268.5 becomes 258.5 to spend and 10 held back.
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '258.5', curfro: '10' });
    // Kept as answered (on SQLite) until the orders change.
    const firstPage = { tuantype: '-1', curpage: '1' };
    expect((await demo.rows(tuanList, firstPage))[0]).toMatchObject({ orderid, ordersta: '0' });

    // The deadline itself counts as past: nothing closes at minute 29, the order does at minute
    // 30. Its payment is cancelled along with it but is not counted under payments, which stays 0.
    expect(await closeExpiredOrders(db, minutes(29))).toEqual({ tuanOrders: 0, payments: 0 });
    expect(await closeExpiredOrders(db, minutes(30))).toEqual({ tuanOrders: 1, payments: 0 });
    expect(await offerOf(db)).toEqual(before.offer);
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '268.5', curfro: '0' });
    const payment = await db
      .selectFrom('payment_order')
      .select('state')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(payment.state).toBe('cancelled');
    // The same page as was read before the closing. Had the kept answer not been dropped, it would
    // still show '0'.
    expect((await demo.rows(tuanList, firstPage))[0]).toMatchObject({ orderid, ordersta: '3' });
    expect(await stateOf(demo, orderid)).toBe('3');

    // A second run, an hour later, must neither count the order again nor write anything, or the
    // stock and the 10 would be returned twice.
    const mark = await writeMark(db);
    expect(await closeExpiredOrders(db, minutes(90))).toEqual({ tuanOrders: 0, payments: 0 });
    expect(await writeMark(db)).toBe(mark);
  });

  it('should give the part of the balance a fee payment held back at its deadline, its bills still to pay', async () => {
    const { db, demo, bills } = await feeApp();
    const [first] = bills;
    // Stops with a clear message if the data has no bill, and lets the compiler take first as
    // present from here on.
    if (first === undefined) throw new Error('demo owes nothing');
    expect(await demo.order([first], '5')).toMatchObject({ flag: '0' });
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '263.5', curfro: '5' });

    // A fee payment has no group-buy order behind it, so this time it is counted under payments.
    expect(await closeExpiredOrders(db, minutes(30))).toEqual({ tuanOrders: 0, payments: 1 });
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '268.5', curfro: '0' });
    // The bill was never settled, so once the online payment is closed it can be paid from the
    // balance.
    expect(await demo.accpay([first])).toMatchObject({ flag: '0' });
  });

  it('should close an order after the minutes the service is set to', async () => {
    // The setting goes to the application, not to closeExpiredOrders, so the deadline has to be
    // fixed when the order is placed: minute 4 is too early, minute 5 closes it.
    const { app, db } = await testApp({ orderExpiryMinutes: 5 });
    const demo = await memberOf(app, 'demo');
    await demo.item(tuanOrderSub, order(1));
    expect(await closeExpiredOrders(db, minutes(4))).toEqual({ tuanOrders: 0, payments: 0 });
    expect(await closeExpiredOrders(db, minutes(5))).toEqual({ tuanOrders: 1, payments: 0 });
  });

  it('should leave the demo’s seeded unpaid orders waiting, as they have no deadline', async () => {
    const { db, demo } = await groupBuyApp();
    // A year in minutes, 525600, is long past any deadline an order could have been given; an
    // order without one must still be left alone.
    expect(await closeExpiredOrders(db, minutes(365 * 24 * 60))).toEqual({ tuanOrders: 0, payments: 0 });
    expect(await stateOf(demo, '12')).toBe('0');
  });

  it.each([
    { name: 'before the service closed it', closedFirst: false },
    { name: 'after the service closed it', closedFirst: true },
  ])(
    'should refuse a late completion of a group-buy payment $name, and pay nothing',
    async ({ closedFirst }) => {
      const { app, db, demo, before } = await groupBuyApp();
      const { orderid, code } = await orderWithPayment(demo);
      // One minute past the deadline of minute 30.
      later(31);
      // Without a second argument the function goes by the current time, here the faked clock. In
      // the other row nothing has closed the order yet, so the completion below has to do it.
      if (closedFirst) await closeExpiredOrders(db);

      const page = await app.inject({
        url: urlOf(alipayPage),
        query: { WIDsubject: '快消品', WIDout_trade_no: code, WIDtotal_fee: '109.7' },
      });
      expect(page.body).toContain(CLOSED);
      const completion = await submitSandbox(app, code, 'pay');
      // A refusal is a page with status 200; an accepted completion redirects with 303.
      expect(completion.statusCode).toBe(200);
      expect(completion.body).toContain(CLOSED);
      // Closed by the completion itself when the service had not come to it yet.
      expect(await offerOf(db)).toEqual(before.offer);
      // The same figure in both rows: the 10 is back exactly once, whether the service or the
      // completion closed the order.
      expect(await demo.item(memAccount)).toMatchObject({ curacc: '268.5', curfro: '0' });
      expect(await stateOf(demo, orderid)).toBe('3');
    },
  );

  it('should refuse a late completion of a fee payment, its reserved part given back', async () => {
    const { app, demo, bills } = await feeApp();
    const [first] = bills;
    if (first === undefined) throw new Error('demo owes nothing');
    const { ordercode = '' } = await demo.order([first], '5');
    later(30);
    const completion = await submitSandbox(app, ordercode, 'pay');
    // A fee payment has its own wording for this, EXPIRED, since it has no order to call closed.
    expect(completion.body).toContain(EXPIRED);
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '268.5', curfro: '0' });
    // The bill is listed again exactly as it was before the payment, so nothing of it counts as
    // paid.
    expect(await demo.bills(first.houseid)).toContainEqual(first);
  });

  it.each([
    { name: 'from the balance', call: 'accpay' },
    { name: 'online', call: 'online' },
  ] as const)('should refuse to pay a group-buy order past its deadline $name', async ({ call }) => {
    const { db, demo } = await groupBuyApp();
    const { shouidlist: orderid = '' } = await demo.item(tuanOrderSub, order(1));
    later(30);
    // Taken after the order is placed, as that writes too. The mark must then hold through the
    // refusal: unlike the detail and the completion, these two calls refuse without closing the
    // order.
    const mark = await writeMark(db);
    const answer =
      call === 'accpay'
        ? await demo.item(accPay, { fromtype: '1', ysmoney: '39.9', shouidlist: orderid })
        : await demo.item(feePayNew, online(orderid, '39.9', '0', '39.9'));
    expect(answer).toEqual({ flag: '1', err: CLOSED });
    expect(await writeMark(db)).toBe(mark);
  });

  it('should keep an order completed before its deadline paid, whatever closes after', async () => {
    const { app, db, demo, before } = await groupBuyApp();
    const { orderid, code } = await orderWithPayment(demo);
    later(29);
    // Minute 29 is still in time, so the completion goes through and redirects.
    expect((await submitSandbox(app, code, 'pay')).statusCode).toBe(303);
    later(60);
    expect(await closeExpiredOrders(db)).toEqual({ tuanOrders: 0, payments: 0 });
    expect(await stateOf(demo, orderid)).toBe('1');
    expect(await offerOf(db)).toEqual({ stock: before.offer.stock - 3, sold: before.offer.sold + 3 });
    // The reserved 10 is spent rather than returned: curfro falls to 0 while curacc stays at
    // 258.5.
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '258.5', curfro: '0' });
  });

  it('should show the order closed in its detail and in the order list once its deadline has come', async () => {
    const { db, demo, before } = await groupBuyApp();
    const { orderid } = await orderWithPayment(demo);
    const unpaid = { tuantype: '0', curpage: '1' };
    // Read before the deadline so that the same list can be seen to drop the order afterwards.
    expect((await demo.rows(tuanList, unpaid)).map((r) => r.orderid)).toContain(orderid);
    later(30);
    // The detail closes it: nothing to pay any more, the stock back.
    expect(await demo.item(tuanOrderDetail, { orderid })).toMatchObject({
      ordersta: '3',
      stastr: '已取消',
      shouidlist: '',
    });
    expect(await offerOf(db)).toEqual(before.offer);
    // The unpaid list loses the order, while the list of all orders (tuantype '-1') still has it,
    // as cancelled.
    expect((await demo.rows(tuanList, unpaid)).map((r) => r.orderid)).not.toContain(orderid);
    const [listed] = await demo.rows(tuanList, { tuantype: '-1', curpage: '1' });
    expect(listed).toMatchObject({ orderid, ordersta: '3', stastr: '已取消' });
  });
});

describe('orders waiting when the deadlines came in', () => {
  it('should give them the deadline they would have had, so that they close', async () => {
    const place = await databasePlace()();
    const old = await olderDatabase(place, '017');
    // The seed has to run before openDatabase. Orders seeded into an up-to-date database get no
    // deadline, as a test above shows; here they must already be waiting when the older database
    // is brought up to date. The first connection is closed before the second opens the same
    // place.
    await seed(old);
    await old.destroy();

    const { db } = await openDatabase(place);
    try {
      // demo's two unpaid orders, placed in December, each 30 minutes after it was placed.
      const waiting = await db
        .selectFrom('tuan_order')
        .select(['id', 'created_at', 'closes_at'])
        .where('state', '=', 'unpaid')
        .orderBy('id')
        .execute();
      // The gap is compared in milliseconds, 30 × 60000 = 1800000. A missing deadline parses to
      // NaN and fails the comparison.
      expect(waiting.map((o) => [o.id, Date.parse(o.closes_at ?? '') - Date.parse(o.created_at)])).toEqual([
        [11, 30 * 60_000],
        [12, 30 * 60_000],
      ]);
      // Goes by the faked clock, which stands in January, well after both deadlines in December.
      expect(await closeExpiredOrders(db)).toEqual({ tuanOrders: 2, payments: 0 });
    } finally {
      await db.destroy();
    }
  });
});

describe(tuanOrderCancel.path, () => {
  it('should cancel the member’s unpaid order: the offer on sale again, its payment void, and again change nothing', async () => {
    const { app, db, demo, before } = await groupBuyApp();
    // Buys the whole stock so that the offer turns sold out (cursta '3') and the cancellation has
    // to put it back on sale (cursta '0'). The price is 120 × 39.9 = 4788, of which 10 comes from
    // the balance and 4778 is left to pay online.
    const { shouidlist: orderid = '' } = await demo.item(tuanOrderSub, order(before.offer.stock));
    const soldOut = await demo.item(tuanDetail, { billid: '1' });
    expect(soldOut.cursta).toBe('3');
    const payment = await demo.item(feePayNew, online(orderid, '4788', '10', '4778'));
    // The list page read now is kept as answered (on SQLite), until the orders change.
    expect((await demo.rows(tuanList, { tuantype: '-1', curpage: '1' }))[0]).toMatchObject({ ordersta: '0' });

    expect(await demo.item(tuanOrderCancel, { orderid })).toEqual({ flag: '0', err: '订单已取消' });
    expect(await demo.item(tuanDetail, { billid: '1' })).toMatchObject({
      cursta: '0',
      cursale: String(before.offer.sold),
    });
    expect(await offerOf(db)).toEqual(before.offer);
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '268.5', curfro: '0' });
    expect((await demo.rows(tuanList, { tuantype: '-1', curpage: '1' }))[0]).toMatchObject({
      orderid,
      ordersta: '3',
    });
    // The payment page may still be open in the member's browser, so its code must no longer
    // complete anything.
    expect((await submitSandbox(app, payment.ordercode ?? '', 'pay')).body).toContain(CLOSED);
    expect(await demo.item(tuanOrderSub, order(1))).toMatchObject({ flag: '0' });

    // Taken after the new order above. Cancelling again gives the same friendly answer but writes
    // nothing, so a repeated tap cannot return the stock twice.
    const mark = await writeMark(db);
    expect(await demo.item(tuanOrderCancel, { orderid })).toEqual({ flag: '0', err: '订单已取消' });
    expect(await writeMark(db)).toBe(mark);
  });

  // Any state from paid onwards gets the same refusal. Another member's order is answered just
  // like one that does not exist, so the answer does not give away that it is there.
  it.each([
    { name: 'paid', orderid: '10', err: '该订单已付款，不能取消' },
    { name: 'shipped', orderid: '8', err: '该订单已付款，不能取消' },
    { name: 'reviewed', orderid: '3', err: '该订单已付款，不能取消' },
    { name: 'of another member', orderid: '13', err: '订单不存在' },
    { name: 'that does not exist', orderid: '999', err: '订单不存在' },
  ])('should refuse to cancel an order $name and change nothing', async ({ orderid, err }) => {
    const { db, demo } = await groupBuyApp();
    const mark = await writeMark(db);
    expect(await demo.item(tuanOrderCancel, { orderid })).toEqual({ flag: '1', err });
    expect(await writeMark(db)).toBe(mark);
  });

  it('should refuse to cancel an order once it is paid, and leave it paid', async () => {
    const { app, demo } = await groupBuyApp();
    const { orderid, code } = await orderWithPayment(demo);
    expect((await submitSandbox(app, code, 'pay')).statusCode).toBe(303);
    // The order was cancellable until the line before; the refusal has to go by its state now, not
    // by its kind.
    expect(await demo.item(tuanOrderCancel, { orderid })).toEqual({
      flag: '1',
      err: '该订单已付款，不能取消',
    });
    expect(await stateOf(demo, orderid)).toBe('1');
  });
});
