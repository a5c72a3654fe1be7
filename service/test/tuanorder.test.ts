/*
 * Follows a group-buy order from placing and paying it to receipt and review, through the same
 * calls the client makes. Each test starts from its own seeded database with `demo` logged in, so
 * stock, balance and order states can be compared with fixed numbers. Refusals are checked twice:
 * by the exact message, and by reading the stock, balance, state or review again to see that
 * nothing moved. The table is read or changed directly where the calls don't show a value, or
 * where a test needs one the seed lacks.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  accPay,
  feeList,
  feePayNew,
  memAccount,
  memAddr,
  memAddrAdd,
  tuanComm,
  tuanCommEdit,
  tuanCommInfo,
  tuanList,
  tuanOrderDetail,
  tuanOrderSub,
  tuanSendConfirm,
} from '../../protocol';
import type { Database } from '../src/db';
import { online, submitSandbox } from './payment-support';
import { memberOf, testApp, type Member, type QueryFor } from './support';

/**
 * The seed's orders by id: demo's cancelled (1), reviewed (3), completed (4), received (5), shipped
 * (8), paid (10) and unpaid ones (11: 178, 12: 39.9); lisi's shipped one (13). Offer 1 is on sale at
 * 39.9, 3 sold out, 4 not started, 5 ended; address 1 is demo's.
 */
const ORDERS = { cancelled: '1', reviewed: '3', completed: '4', received: '5', shipped: '8', paid: '10' };
/**
 * The total has to match order 12 in the seed, as payments are checked against the order's amount.
 */
const UNPAID = { id: '12', total: '39.9' };
const LISIS_ORDER = '13';

/**
 * A valid order by default: 3 at 39.9 make 119.7. A case that changes `billnum` alone therefore
 * fails on the total, so one aimed at another refusal has to bring the matching `shouall` as well.
 */
const order = (query: QueryFor<typeof tuanOrderSub> = {}) => ({
  billid: '1',
  billnum: '3',
  shouall: '119.7',
  addr: '1',
  ...query,
});

/**
 * Reads the table itself, so the check does not depend on what the calls report. A missing offer
 * throws here instead of comparing as `undefined`.
 */
async function stockOf(db: Kysely<Database>, id: number) {
  const row = await db
    .selectFrom('tuan_offer')
    .select(['stock', 'sold'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row;
}

async function demoApp() {
  const built = await testApp();
  return { ...built, demo: await memberOf(built.app, 'demo') };
}

/**
 * The states as these tests meet them: '0' unpaid, '1' paid and awaiting delivery, '2' shipped,
 * '8' received, '7' reviewed.
 */
const stateOf = async (demo: Member, orderid: string) =>
  (await demo.item(tuanOrderDetail, { orderid })).ordersta;

describe(tuanOrderSub.path, () => {
  it('should place an order at the offer’s price, take it off the stock and list it first, unpaid', async () => {
    const { db, demo } = await demoApp();
    const before = await stockOf(db, 1);
    const placed = await demo.item(tuanOrderSub, order());
    expect(placed).toMatchObject({ flag: '0', tuanpr: '39.9', billnum: '3', shouall: '119.7' });
    // Stock and sold move together by the quantity, both compared with the values read before the
    // order and not with fixed ones.
    expect(await stockOf(db, 1)).toEqual({ stock: before.stock - 3, sold: before.sold + 3 });
    // `tuantype` '0' lists the unpaid orders. The seed already has two for `demo`, so coming first
    // shows that the new one is put ahead of them.
    const [first] = await demo.rows(tuanList, { tuantype: '0', curpage: '1' });
    expect(first).toMatchObject({
      orderid: placed.shouidlist,
      ordermoney: '119.7',
      ordersta: '0',
      stastr: '待付款',
    });
    expect(await demo.item(tuanOrderDetail, { orderid: placed.shouidlist ?? '' })).toMatchObject({
      ordersta: '0',
      shouidlist: placed.shouidlist,
      ordercode: expect.stringMatching(/^TD\d{11}$/) as string,
    });
  });

  // Totals fit the quantity wherever something else is to be refused: 200 at 39.9 are 7980, which
  // leaves the stock of 120 as the reason, and 1000 make 39900, which leaves the quantity.
  // '1.197e2' equals 119.7 as a number but is refused for the way it is written.
  it.each([
    {
      name: 'a total one cent short',
      query: { shouall: '119.69' },
      err: '订单金额与团购价格不符，请刷新后重试',
    },
    {
      name: 'the total of another quantity',
      query: { billnum: '2' },
      err: '订单金额与团购价格不符，请刷新后重试',
    },
    { name: 'a total of 0', query: { shouall: '0' }, err: '订单金额与团购价格不符，请刷新后重试' },
    {
      name: 'a total as an exponent',
      query: { shouall: '1.197e2' },
      err: '订单金额与团购价格不符，请刷新后重试',
    },
    { name: 'a quantity of 0', query: { billnum: '0', shouall: '0' }, err: '订购数量有误，请重新输入' },
    {
      name: 'a negative quantity',
      query: { billnum: '-3', shouall: '-119.7' },
      err: '订购数量有误，请重新输入',
    },
    {
      name: 'a quantity no one orders',
      query: { billnum: '1000', shouall: '39900' },
      err: '订购数量有误，请重新输入',
    },
    { name: 'more than is left', query: { billnum: '200', shouall: '7980' }, err: '库存不足，仅剩120件' },
    { name: 'an offer sold out', query: { billid: '3', billnum: '1', shouall: '59.8' }, err: '该团购已售完' },
    {
      name: 'an offer not started',
      query: { billid: '4', billnum: '1', shouall: '69.9' },
      err: '该团购尚未开始，请开始后再来抢购',
    },
    { name: 'an offer ended', query: { billid: '5', billnum: '1', shouall: '29.9' }, err: '该团购已结束' },
    { name: 'an offer that does not exist', query: { billid: '999' }, err: '该团购项目不存在' },
    { name: 'another member’s address', query: { addr: 'lisi' }, err: '收货地址不存在，请重新选择' },
    { name: 'an address that does not exist', query: { addr: '9999' }, err: '收货地址不存在，请重新选择' },
  ])('should refuse $name and take nothing off the stock', async ({ query, err }) => {
    const { app, db, demo } = await demoApp();
    // 'lisi' in a case is a marker and not an id. It is swapped for a real address of that member,
    // so the refusal is about the owner and not about a missing address.
    const addr = query.addr === 'lisi' ? await lisiAddress(app) : query.addr;
    const before = await db.selectFrom('tuan_offer').select(['id', 'stock']).orderBy('id').execute();
    // `addr` is spread in only when a case has one. An explicit `undefined` would overwrite the
    // default '1' and turn the other cases into orders without an address.
    expect(
      await demo.item(tuanOrderSub, order({ ...query, ...(addr === undefined ? {} : { addr }) })),
    ).toEqual({ flag: '1', err });
    expect(await db.selectFrom('tuan_offer').select(['id', 'stock']).orderBy('id').execute()).toEqual(before);
    // The two unpaid orders of the seed and no third: the refused order was not stored either.
    expect(await demo.rows(tuanList, { tuantype: '0', curpage: '1' })).toHaveLength(2);
  });

  it('should refuse an offer withdrawn from the catalogue', async () => {
    const { db, demo } = await demoApp();
    // The price is right and stock is left, so being closed is the only thing that can refuse this
    // order.
    await db.updateTable('tuan_offer').set({ is_open: 0 }).where('id', '=', 1).execute();
    expect(await demo.item(tuanOrderSub, order())).toEqual({ flag: '1', err: '该团购已下架' });
  });

  it('should never sell more than is left, whatever the number of orders at once', async () => {
    const { db, demo } = await demoApp();
    await db.updateTable('tuan_offer').set({ stock: 7 }).where('id', '=', 1).execute();
    // The fifty orders overlap on purpose. If the stock were read first and written back later,
    // several could see the same last piece; exactly seven may succeed, and the stock has to end
    // at 0, not below.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => demo.item(tuanOrderSub, order({ billnum: '1', shouall: '39.9' }))),
    );
    expect(answers.filter((a) => a.flag === '0')).toHaveLength(7);
    expect(await stockOf(db, 1)).toMatchObject({ stock: 0 });
  });
});

/** lisi's first address, added for the test: lisi has none in the seed. */
async function lisiAddress(app: FastifyInstance): Promise<string> {
  // Uses the app of the calling test, so that the address lands in the same database in which
  // `demo` then orders.
  const lisi = await memberOf(app, 'lisi');
  await lisi.item(memAddrAdd, {
    prov: '440000',
    city: '440300',
    addr: '福田区',
    pname: '李',
    pcode: '',
    ptel: '13912340002',
  });
  // With no address before this one, the first row is the one just added.
  const [address] = await lisi.rows(memAddr);
  return address?.addrid ?? '';
}

describe('paying a group-buy order', () => {
  it('should pay an order wholly from the balance once, record the deduction and move it on to awaiting delivery', async () => {
    const { demo } = await demoApp();
    const pay = () => demo.item(accPay, { fromtype: '1', ysmoney: UNPAID.total, shouidlist: UNPAID.id });
    expect(await pay()).toMatchObject({ flag: '0', err: '已从帐户余额支付39.9元' });
    // A repeated payment is refused by the order's state. The balance below confirms a single
    // charge: 268.5 less 39.9 is 228.6.
    expect(await pay()).toEqual({ flag: '1', err: '该订单已支付，请勿重复付款' });
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '228.6' });
    expect(await stateOf(demo, UNPAID.id)).toBe('1');
    const [deduction] = await demo.rows(feeList, { logtype: '1', curpage: '1' });
    expect(deduction).toMatchObject({
      billpay: '39.9',
      fromstr: '余额支付',
      shoulist: '团购：丹东99红颜草莓 3斤礼盒,数量：1,39.9',
    });
  });

  it('should pay part from the balance and the rest through the payment page, once', async () => {
    const { app, demo } = await demoApp();
    // The order's total is followed by its two parts: 10 from the balance and 29.9 through the
    // payment page, together 39.9.
    const payment = await demo.item(feePayNew, online(UNPAID.id, UNPAID.total, '10', '29.9'));
    expect(payment).toMatchObject({ flag: '0', paymoney: '29.9' });
    // The part from the balance is held while the page is open.
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '258.5' });
    expect(await stateOf(demo, UNPAID.id)).toBe('0');
    expect((await submitSandbox(app, payment.ordercode ?? '', 'pay')).statusCode).toBe(303);
    // Sending the page a second time is answered with the same redirect and not with an error, so
    // a double click does no harm to the payer. The state and balance below show that it changed
    // nothing.
    expect((await submitSandbox(app, payment.ordercode ?? '', 'pay')).statusCode).toBe(303);
    expect(await stateOf(demo, UNPAID.id)).toBe('1');
    // Still 268.5 less the 10 held earlier: paying turns the hold into the deduction and does not
    // take it again.
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '258.5' });
    // Once paid, the order refuses every way of paying again: in two parts, wholly online, and
    // from the balance.
    for (const query of [
      online(UNPAID.id, UNPAID.total, '10', '29.9'),
      online(UNPAID.id, UNPAID.total, '0', '39.9'),
    ])
      expect(await demo.item(feePayNew, query)).toEqual({ flag: '1', err: '该订单已支付，请勿重复付款' });
    expect(await demo.item(accPay, { fromtype: '1', ysmoney: UNPAID.total, shouidlist: UNPAID.id })).toEqual({
      flag: '1',
      err: '该订单已支付，请勿重复付款',
    });
  });

  it('should void an open payment page once the order is paid from the balance, and give its hold back', async () => {
    const { app, demo } = await demoApp();
    // Opening the page holds 10, which leaves 258.5 to spend.
    const payment = await demo.item(feePayNew, online(UNPAID.id, UNPAID.total, '10', '29.9'));
    expect(
      (await demo.item(accPay, { fromtype: '1', ysmoney: UNPAID.total, shouidlist: UNPAID.id })).flag,
    ).toBe('0');
    expect((await submitSandbox(app, payment.ordercode ?? '', 'pay')).body).toContain('该订单已失效');
    // 268.5 less 39.9. Had the hold of 10 stayed with the void page, only 218.6 would be left.
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '228.6' });
  });

  // Each case is built to reach one check. 10 and 29.8 do add up to 39.8, so only the order's own
  // total is wrong; 10 and 20 make 30 and not 39.9; 178 from the balance leaves 0 to pay online. A
  // deduction of 40 is named as the fault although its parts don't add up to 39.9 either.
  it.each([
    {
      name: 'another total',
      query: online(UNPAID.id, '39.8', '10', '29.8'),
      err: '支付金额与订单金额不符，请刷新后重试',
    },
    {
      name: 'parts that do not add up',
      query: online(UNPAID.id, '39.9', '10', '20'),
      err: '抵扣金额与支付金额之和与应缴金额不符，请刷新后重试',
    },
    {
      name: 'nothing left to pay online',
      query: online('11', '178', '178', '0'),
      err: '在线支付金额须大于0',
    },
    {
      name: 'a deduction over the total',
      query: online(UNPAID.id, '39.9', '40', '0.1'),
      err: '抵扣金额不能超过缴费金额',
    },
    { name: 'a paid order', query: online(ORDERS.paid, '68', '0', '68'), err: '该订单已支付，请勿重复付款' },
    {
      name: 'a cancelled order',
      query: online(ORDERS.cancelled, '89', '0', '89'),
      err: '该订单已关闭，不能付款',
    },
    {
      name: 'another member’s order',
      query: online(LISIS_ORDER, '68', '0', '68'),
      err: '订单不存在，请刷新后重试',
    },
    { name: 'no order', query: online('', '39.9', '0', '39.9'), err: '订单不存在，请刷新后重试' },
  ])('should refuse paying $name online', async ({ query, err }) => {
    const { demo } = await demoApp();
    expect(await demo.item(feePayNew, query)).toEqual({ flag: '1', err });
    // The full balance of the seed: a refused payment leaves no hold behind.
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '268.5' });
  });

  it('should refuse a balance payment of an order above the balance, and leave it unpaid', async () => {
    const { db, demo } = await demoApp();
    // 177.99, one cent less than order 11 costs, to test the very edge of what the balance covers.
    await db.updateTable('member').set({ balance_cents: 17799 }).where('id', '=', demo.id).execute();
    expect(await demo.item(accPay, { fromtype: '1', ysmoney: '178', shouidlist: '11' })).toEqual({
      flag: '1',
      err: '帐户余额不足，请选择在线支付',
    });
    expect(await stateOf(demo, '11')).toBe('0');
    expect(await demo.item(memAccount)).toMatchObject({ curacc: '177.99' });
  });
});

describe('the order records', () => {
  it('should list the member’s orders ten to a page, by payment', async () => {
    const { demo } = await demoApp();
    const rows = (tuantype: string, curpage: string) => demo.rows(tuanList, { tuantype, curpage });
    // Twelve orders come as a full page of ten and a second one with two.
    expect((await rows('-1', '1')).length + (await rows('-1', '2')).length).toBe(12);
    expect((await rows('-1', '1')).length).toBe(10);
    expect((await rows('0', '1')).map((r) => r.ordersta)).toEqual(['0', '0']);
    // Compared as a set, since only the states that may appear matter here and not their order.
    // '0' is not among them, so this list leaves out what is still unpaid.
    expect(new Set((await rows('1', '1')).map((r) => r.ordersta))).toEqual(
      new Set(['1', '2', '5', '7', '8', '9']),
    );
    // Names such as 'constructor' exist on every plain object, so a filter looked up there without
    // care would find something. Any unknown type has to give an empty list.
    for (const unknown of ['2', 'constructor', '__proto__', 'toString'])
      expect(await rows(unknown, '1')).toEqual([]);
  });

  it('should confirm receipt of an order sent, once, and then take its one review', async () => {
    const { demo } = await demoApp();
    // Receipt can be confirmed only while the order is on its way. The first call moves it to '8',
    // which is why the second is refused.
    const confirm = () => demo.item(tuanSendConfirm, { orderid: ORDERS.shipped });
    expect(await confirm()).toMatchObject({ flag: '0' });
    expect(await confirm()).toEqual({ flag: '1', err: '该订单当前不能确认收货' });
    expect(await stateOf(demo, ORDERS.shipped)).toBe('8');
    const review = (backtype: string, content: string) =>
      demo.item(tuanCommEdit, { orderid: ORDERS.shipped, backtype, content });
    expect(await review('3', '无内容')).toMatchObject({ flag: '0' });
    // The second review has another rating and text, and the stored one read below is still the
    // first: a review cannot be replaced by sending a new one.
    expect(await review('5', '改成好评')).toEqual({ flag: '1', err: '该订单已评价，不能重复评价' });
    expect(await stateOf(demo, ORDERS.shipped)).toBe('7');
    expect(await demo.item(tuanCommInfo, { orderid: ORDERS.shipped })).toMatchObject({
      allcomms: '一般|无内容',
    });
  });

  it.each([
    { state: 'unpaid', orderid: UNPAID.id },
    { state: 'paid', orderid: ORDERS.paid },
    { state: 'shipped', orderid: ORDERS.shipped },
    { state: 'cancelled', orderid: ORDERS.cancelled },
    { state: 'reviewed', orderid: ORDERS.reviewed },
  ])('should refuse a review of an order $state', async ({ orderid }) => {
    const { demo } = await demoApp();
    // Read before the attempt because the reviewed order already has a review: comparing with an
    // empty one would fail there, while this also shows that the old text was not overwritten.
    const before = await demo.item(tuanCommInfo, { orderid });
    expect((await demo.item(tuanCommEdit, { orderid, backtype: '5', content: '好' })).flag).toBe('1');
    expect(await demo.item(tuanCommInfo, { orderid })).toEqual(before);
  });

  it('should put a new review first on its offer’s reviews, read before it', async () => {
    const { db, demo } = await demoApp();
    // The offer is looked up from the order, so the test does not depend on which offer the seed
    // gave it.
    const { offer_id: offer } = await db
      .selectFrom('tuan_order')
      .select('offer_id')
      .where('id', '=', Number(ORDERS.received))
      .executeTakeFirstOrThrow();
    const reviews = () => demo.rows(tuanComm, { billid: String(offer), curpage: '1' });
    const before = await reviews();
    expect(before.length).toBeGreaterThan(0);
    await demo.item(tuanCommEdit, { orderid: ORDERS.received, backtype: '2', content: '送得很快' });
    const [newest, ...older] = await reviews();
    expect(newest).toMatchObject({ commstar: '2', commmsg: '送得很快' });
    // The new review may push the last one off a full page, so the old list is cut to the length
    // of what still follows the newest.
    expect(older).toEqual(before.slice(0, older.length));
  });

  it.each([ORDERS.received, ORDERS.completed])(
    'should take a review of order %s, received',
    async (orderid) => {
      const { demo } = await demoApp();
      // The text contains '|', which also separates rating and text in `allcomms`. It is stored as
      // its full-width form, as is '#', so the answer below has a single plain '|' and can be
      // split without mistaking the resident's words for a separator.
      expect(
        await demo.item(tuanCommEdit, { orderid, backtype: '1', content: '坏了#一半|太差' }),
      ).toMatchObject({ flag: '0' });
      expect(await demo.item(tuanCommInfo, { orderid })).toMatchObject({
        allcomms: '非常不满意|坏了＃一半｜太差',
      });
    },
  );

  // Each case makes `demo` try one call on an order of `lisi`. The calls are functions because the
  // member exists only once the test has built its app.
  it.each([
    {
      name: 'its detail',
      ask: (m: Member) => m.item(tuanOrderDetail, { orderid: LISIS_ORDER }),
      err: '订单不存在',
    },
    {
      name: 'its receipt',
      ask: (m: Member) => m.item(tuanSendConfirm, { orderid: LISIS_ORDER }),
      err: '订单不存在',
    },
    {
      name: 'a review of it',
      ask: (m: Member) => m.item(tuanCommEdit, { orderid: LISIS_ORDER, backtype: '5', content: '好' }),
      err: '订单不存在',
    },
    {
      name: 'its payment from the balance',
      ask: (m: Member) => m.item(accPay, { fromtype: '1', ysmoney: '68', shouidlist: LISIS_ORDER }),
      err: '订单不存在，请刷新后重试',
    },
    {
      name: 'its payment online',
      ask: (m: Member) => m.item(feePayNew, online(LISIS_ORDER, '68', '0', '68')),
      err: '订单不存在，请刷新后重试',
    },
  ])('should refuse another member’s order on $name, and change nothing of it', async ({ ask, err }) => {
    const { app, demo } = await demoApp();
    // The order has shipped, yet the answer speaks of no such order and not of its state.
    // Ownership has to be settled first, or the message would tell a stranger how far the order
    // has got.
    expect(await ask(demo)).toEqual({ flag: '1', err });
    expect(await demo.item(tuanCommInfo, { orderid: LISIS_ORDER })).toMatchObject({ allcomms: '' });
    const lisi = await memberOf(app, 'lisi');
    // Read as the owner: still '2', so neither the receipt nor a payment tried by `demo` moved it.
    expect(await lisi.item(tuanOrderDetail, { orderid: LISIS_ORDER })).toMatchObject({
      flag: '0',
      ordersta: '2',
    });
    expect(await lisi.item(tuanCommInfo, { orderid: LISIS_ORDER })).toMatchObject({ allcomms: '' });
  });
});
