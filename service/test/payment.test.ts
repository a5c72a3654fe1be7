/*
 * Checks the payment calls end to end: bills are paid from the balance or put into an order, and
 * an order is completed by posting the sandbox form. Every test builds its own service with
 * demoApp(), so the amounts worked out from demo's opening balance of 26850 cents hold whatever
 * ran before. Refusals are checked by the exact answer and by two equal moneyState() snapshots,
 * one on each side of the call. Successes are checked in the tables. A deduction moves from
 * balance to frozen when the order is made and leaves frozen when the order is completed or
 * cancelled.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { accPay, feeAddr, feePayNew } from '../../protocol';
import {
  accountOf,
  bill,
  DEMO_HOUSES,
  demoApp,
  entries,
  moneyState,
  payerOf,
  submitSandbox,
  totalOf,
  type Payer,
} from './payment-support';
import { onPostgres } from './databases';
import { DEMO, HOUSES, type QueryFor } from './support';

/**
 * Shared by several different refusals: a wrong total, a bill's amount or house that differs, a
 * bill listed twice, and a prepayment whose total or online part is not its amount.
 */
const MISMATCH = '缴费金额与应缴金额不符，请刷新后重试';

/** The query of a prepayment order, as the prepayment screen and the confirmation screen send it. */
const prepay = (shouidlist: string, amount: string) => ({
  ysmoney: amount,
  shouidlist,
  isyu: '1',
  accreq: '0',
  accpay: '0',
  leavepay: amount,
  tuanorder: '',
});

// The parts of ALL add up, 268.5 + 606.93 = 875.43. A case that changes one part may have to
// change another to reach the check it is about: 268.51 goes with 606.92, so the sum still holds
// and only the balance is exceeded.
describe('amounts the client states', () => {
  // demo owes 875.43 in six bills and has 268.5; every case changes one thing of a sound request.
  const ALL = { ysmoney: '875.43', accreq: '1', accpay: '268.5', leavepay: '606.93' };
  interface Case {
    name: string;
    /**
     * An 'order' case starts from a deduction of 268.5 and an online rest of 606.93; an 'accpay'
     * case asks for the whole 875.43 from the balance, which is already too much for demo.
     */
    call: 'order' | 'accpay';
    /**
     * Fields laid over the sound request last, so they win over the total, parts and list worked
     * out from the bills.
     */
    query?: QueryFor<typeof feePayNew> & QueryFor<typeof accPay>;
    /** Changes the bills' `shouidlist`. */
    edit?: (list: string) => string;
    err: string;
  }
  // The expected texts also pin the order of the checks. Deducting 875.43 with 0 online exceeds
  // the balance of 268.5 too, yet the answer must be about the online part.
  it.each<Case>([
    { name: 'a total one cent short', call: 'order', query: { ...ALL, ysmoney: '875.42' }, err: MISMATCH },
    { name: 'a total as an exponent', call: 'order', query: { ...ALL, ysmoney: '8.7543e2' }, err: MISMATCH },
    {
      name: 'a bill stated lower than it is',
      call: 'order',
      // An entry reads bill id, amount, house, joined by bars. Only the first match is replaced,
      // and the stated total stays 875.43, so the entry disagrees with the stored bill and not
      // with the request's own total.
      edit: (l: string) => l.replace('|357|', '|1|'),
      err: MISMATCH,
    },
    {
      name: 'a bill under another of the member’s houses',
      call: 'order',
      // House 12 is demo's as well, so the refusal cannot come from a missing right to the house;
      // it has to come from the bill not belonging to the house named.
      edit: (l: string) => l.replace('|357|108', '|357|12'),
      err: MISMATCH,
    },
    {
      name: 'a bill listed twice',
      call: 'order',
      // The first entry is appended again while the total stays that of six bills.
      edit: (l: string) => `${l},${l.split(',')[0] ?? ''}`,
      err: MISMATCH,
    },
    {
      name: 'a bill that does not exist',
      call: 'order',
      edit: (l: string) => `${l},999999|1|108`,
      err: '缴费项目不存在，请刷新后重试',
    },
    {
      name: 'an entry missing its house',
      call: 'order',
      edit: (l: string) => `${l},4|357`,
      err: '缴费项目有误，请刷新后重试',
    },
    { name: 'no bills', call: 'order', edit: () => '', err: '请选择缴费项目' },
    {
      name: 'more bills than any screen lists',
      call: 'order',
      // The same entry 201 times would also count as a bill listed twice, which answers MISMATCH.
      // The different text expected here shows that the length of the list is checked before
      // duplicates.
      edit: (l: string) => Array.from({ length: 201 }, () => l.split(',')[0] ?? '').join(','),
      err: '缴费项目有误，请刷新后重试',
    },
    {
      name: 'a deduction above the balance',
      call: 'order',
      query: { ...ALL, accpay: '268.51', leavepay: '606.92' },
      err: '抵扣金额超过帐户余额，请刷新后重试',
    },
    {
      name: 'a deduction of 0',
      call: 'order',
      query: { ...ALL, accpay: '0', leavepay: '875.43' },
      err: '抵扣金额须大于0',
    },
    {
      name: 'parts that do not add up',
      call: 'order',
      query: { ...ALL, leavepay: '600' },
      err: '抵扣金额与支付金额之和与应缴金额不符，请刷新后重试',
    },
    {
      name: 'nothing left to pay online',
      call: 'order',
      query: { ...ALL, accpay: '875.43', leavepay: '0' },
      err: '在线支付金额须大于0',
    },
    {
      name: 'a deduction without asking for one',
      call: 'order',
      query: { ...ALL, accreq: '0', leavepay: '606.93' },
      err: MISMATCH,
    },
    {
      name: 'a group-buy payment naming bills rather than an order',
      call: 'order',
      query: { ...ALL, tuanorder: '1' },
      err: '订单不存在，请刷新后重试',
    },
    {
      name: 'a balance payment above the balance',
      call: 'accpay',
      query: {},
      err: '帐户余额不足，请选择在线支付',
    },
    {
      name: 'a balance payment with another total',
      call: 'accpay',
      query: { ysmoney: '268.5' },
      err: MISMATCH,
    },
    {
      name: 'a group-buy balance payment naming bills rather than an order',
      call: 'accpay',
      query: { fromtype: '1' },
      err: '订单不存在，请刷新后重试',
    },
  ])('should refuse $name and change nothing', async ({ call, query = {}, edit, err }) => {
    const { db, demo, bills } = await demoApp();
    // Taken after login and after reading the bills, so that only the refused call lies between
    // the two snapshots.
    const before = await moneyState(db);
    const shouidlist = edit === undefined ? entries(bills) : edit(entries(bills));
    // The helpers work out the total from all six bills even when edit has changed the list; query
    // comes after shouidlist so that a case can replace any field.
    const item =
      call === 'accpay'
        ? await demo.accpay(bills, { shouidlist, ...query })
        : await demo.order(bills, '268.5', { shouidlist, ...query });
    expect(item).toEqual({ flag: '1', err });
    // The snapshot holds order ids and states, so a refused request may not even leave a cancelled
    // order behind, nor a frozen amount.
    expect(await moneyState(db)).toEqual(before);
  });

  // The garbage bill is 15, so a deduction of 20 is above the total but well within 268.5. The
  // rest would come out as -5; stating leavepay as 1 keeps a negative online part from being the
  // reason for the refusal.
  it('should refuse a deduction above the total, even within the balance', async () => {
    const { db, demo, bills } = await demoApp();
    const small = [bill(bills, '垃圾处理费', '12')];
    const before = await moneyState(db);
    expect(await demo.order(small, '20', { leavepay: '1' })).toEqual({
      flag: '1',
      err: '抵扣金额不能超过缴费金额',
    });
    expect(await moneyState(db)).toEqual(before);
  });
});

describe(accPay.path, () => {
  it('should take the balance, mark the bills paid and write the log and the deduction record together', async () => {
    const { db, demo, bills } = await demoApp();
    // One bill from each of demo's houses, to show that a single payment may span houses: 46.2 +
    // 15 = 61.2.
    const water = bill(bills, '水费', '108');
    const garbage = bill(bills, '垃圾处理费', '12');
    const item = await demo.accpay([water, garbage]);
    expect(item).toMatchObject({
      flag: '0',
      err: '已从帐户余额支付61.2元',
      reqid: expect.stringMatching(/^\d+$/) as string,
    });

    expect(await accountOf(db, demo.memid)).toEqual({ balance: 26850 - 6120, frozen: 0 });
    // The reqid of the answer is the id of the deduction record, which leads on to the order and
    // the log row below.
    const record = await db
      .selectFrom('fee_record')
      .selectAll()
      .where('id', '=', Number(item.reqid))
      .executeTakeFirstOrThrow();
    expect(record).toMatchObject({
      member_id: DEMO.demo.id,
      kind: 'deduction',
      amount_cents: 6120,
      source: '余额支付',
    });
    const paid = await db
      .selectFrom('receivable')
      .select(['id', 'payment_order_id'])
      .where('id', 'in', [Number(water.shouid), Number(garbage.shouid)])
      .execute();
    // A balance payment has a payment order too: both bills must point to the one that the
    // deduction record names.
    expect(paid.map((r) => r.payment_order_id)).toEqual([record.order_id, record.order_id]);
    // The highest id is the row just written. Its balance after, 26850 - 6120 = 20730, has to
    // agree with the member's balance checked above.
    const log = await db
      .selectFrom('account_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toMatchObject({
      member_id: DEMO.demo.id,
      direction: 'out',
      amount_cents: 6120,
      balance_after_cents: 20730,
      fee_record_id: record.id,
      mode_name: '余额支付',
    });
    expect((await demo.bills(DEMO_HOUSES)).map((r) => r.shouid)).not.toContain(water.shouid);
  });

  it('should leave everything as it was when a step of the payment fails', async () => {
    // PostgreSQL needs a function for the trigger to call, so it is created first; SQLite takes
    // the body within the trigger. Both raise an error on any insert into the log, which makes the
    // payment fail partway.
    const { db, demo, bills } = await demoApp();
    // The account log refuses every row, as a full disk would.
    const failing = onPostgres
      ? [
          sql`create function no_log() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`,
          sql`create trigger no_log before insert on account_log for each row execute function no_log()`,
        ]
      : [sql`create trigger no_log before insert on account_log begin select raise(abort, 'disk full'); end`];
    for (const statement of failing) await statement.execute(db);
    // The snapshot follows the trigger's creation. The equality at the end holds only if whatever
    // the payment wrote before the failing insert is rolled back with it.
    const before = await moneyState(db);
    const item = await demo.accpay([bill(bills, '垃圾处理费', '12')]);
    expect(item).toEqual({ flag: '500', err: '服务暂时不可用，请稍后再试' });
    expect(await moneyState(db)).toEqual(before);
  });

  it('should refuse to pay the same bills twice', async () => {
    const { db, demo, bills } = await demoApp();
    // The row is kept and sent again after it was paid, as a screen that was not refreshed would
    // do. Both ways of paying must refuse it, and the balance drops by 1500 once.
    const garbage = [bill(bills, '垃圾处理费', '12')];
    expect((await demo.accpay(garbage)).flag).toBe('0');
    const after = await moneyState(db);
    expect(await demo.accpay(garbage)).toEqual({ flag: '1', err: '所选费用已缴纳，请勿重复缴费' });
    expect(await demo.order(garbage)).toEqual({ flag: '1', err: '所选费用已缴纳，请勿重复缴费' });
    expect(await moneyState(db)).toEqual(after);
    expect((await accountOf(db, demo.memid)).balance).toBe(26850 - 1500);
  });
});

describe('bills of a house bound to another member', () => {
  it.each([
    {
      name: 'a payment from the balance',
      pay: (m: Payer, rows: Parameters<Payer['accpay']>[0]) => m.accpay(rows),
    },
    { name: 'an order', pay: (m: Payer, rows: Parameters<Payer['order']>[0]) => m.order(rows) },
    {
      name: 'a prepayment',
      // Takes no bills, as a prepayment names only a house: item -1, two empty months, an amount
      // of 10 and, after the caret, lisi's house.
      pay: (m: Payer) => m.item(feePayNew, prepay(`-1|||10^${HOUSES.lisi}`, '10')),
    },
  ])('should be refused for $name', async ({ pay }) => {
    const { app, db, demo } = await demoApp();
    const lisi = await payerOf(app, 'lisi');
    // Read through lisi's own session, so the entries demo sends are correct in every field and
    // only the house's binding can refuse them.
    const lisiBills = await lisi.bills(HOUSES.lisi);
    const before = await moneyState(db);
    expect(await pay(demo, lisiBills)).toEqual({ flag: '1', err: '无权缴纳该房屋的费用' });
    expect(await moneyState(db)).toEqual(before);
  });
});

describe('a house bound to nobody', () => {
  it('should be payable by any member, from the balance and online', async () => {
    const { app, db } = await demoApp();
    const wangwu = await payerOf(app, 'wangwu');
    const rows = await wangwu.bills(HOUSES.unbound);
    expect((await wangwu.accpay([bill(rows, '垃圾处理费', '1')])).flag).toBe('0');
    const order = await wangwu.order([bill(rows, '物业管理费', '1')]);
    expect(order).toMatchObject({ flag: '0', paymoney: '223.75' });
    expect((await submitSandbox(app, order.ordercode ?? '', 'pay')).statusCode).toBe(303);
    // The management and garbage fees still appear because the house has more than one bill of
    // each, and bill() picks the first match. Only the garbage bill of 15 came out of the balance;
    // the order of 223.75 was paid online.
    expect((await wangwu.bills(HOUSES.unbound)).map((r) => r.feename)).toEqual([
      '水费',
      '物业管理费',
      '垃圾处理费',
    ]);
    expect(await accountOf(db, wangwu.memid)).toEqual({ balance: 5000 - 1500, frozen: 0 });
  });
});

describe(feePayNew.path, () => {
  it('should reserve the deduction when the order is made and spend it once on completion, however often completed', async () => {
    const { app, db, demo, bills } = await demoApp();
    const order = await demo.order(bills, '268.5');
    expect(order).toMatchObject({
      flag: '0',
      paymoney: '606.93',
      ordercode: expect.stringMatching(/^[0-9A-Z]{16}$/) as string,
    });
    // The whole balance is now reserved, but the bills stay on the fee screen until the order is
    // completed.
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 0, frozen: 26850 });
    expect(await demo.bills(DEMO_HOUSES)).toHaveLength(6);

    const code = order.ordercode ?? '';
    const first = await submitSandbox(app, code, 'pay');
    const afterFirst = await moneyState(db);
    // Posting the form again must answer with the same redirect and write nothing, otherwise the
    // deduction would be spent or recorded twice.
    const second = await submitSandbox(app, code, 'pay');
    expect([first.statusCode, second.statusCode]).toEqual([303, 303]);
    expect(second.headers.location).toBe(first.headers.location);
    expect(await moneyState(db)).toEqual(afterFirst);

    expect(await accountOf(db, demo.memid)).toEqual({ balance: 0, frozen: 0 });
    expect(await demo.bills(DEMO_HOUSES)).toEqual([]);
    const records = await db
      .selectFrom('fee_record')
      .innerJoin('payment_order', 'payment_order.id', 'fee_record.order_id')
      .select(['fee_record.kind', 'fee_record.amount_cents', 'fee_record.source'])
      .where('payment_order.code', '=', code)
      .orderBy('fee_record.kind')
      .execute();
    // The two records together make up the bills' total, 26850 + 60693 = 87543 cents. Sorting by
    // kind keeps their order fixed for the comparison.
    expect(records).toEqual([
      { kind: 'deduction', amount_cents: 26850, source: '余额抵扣' },
      { kind: 'payment', amount_cents: 60693, source: '在线支付' },
    ]);
    const logs = await db
      .selectFrom('account_log')
      .select(['amount_cents', 'balance_after_cents'])
      .where('member_id', '=', DEMO.demo.id)
      .where('created_at', '>', '2026-12-06')
      .execute();
    // Only the deduction reaches the account log; the online part does not pass through the
    // member's balance.
    expect(logs).toEqual([{ amount_cents: 26850, balance_after_cents: 0 }]);
  });

  it('should cancel the member’s earlier open order for the same bills and release its reservation', async () => {
    const { app, db, demo, bills } = await demoApp();
    // The first order covers house 108's four bills; the other, a bill of house 12 only.
    const first = await demo.order(bills.slice(0, 4), '100');
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 16850, frozen: 10000 });
    const other = await demo.order([bill(bills, '垃圾处理费', '12')]);
    // Another order for other bills keeps the first one.
    expect(
      await db
        .selectFrom('payment_order')
        .select('state')
        .where('code', '=', first.ordercode ?? '')
        .executeTakeFirst(),
    ).toEqual({ state: 'open' });

    // Sharing two of the first order's four bills is enough to cancel it. Its 10000 come back
    // before 5000 are reserved: 16850 + 10000 - 5000 = 21850.
    const second = await demo.order(bills.slice(0, 2), '50');
    expect(second.flag).toBe('0');
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 21850, frozen: 5000 });
    const states = await db
      .selectFrom('payment_order')
      .select(['code', 'state'])
      .where('code', 'in', [first.ordercode ?? '', second.ordercode ?? '', other.ordercode ?? ''])
      .execute();
    expect(Object.fromEntries(states.map((s) => [s.code, s.state]))).toEqual({
      [first.ordercode ?? '']: 'cancelled',
      [second.ordercode ?? '']: 'open',
      [other.ordercode ?? '']: 'open',
    });

    // A cancelled order must stay dead: completing it late would pay bills that the second order
    // now covers, with a reservation already given back.
    const before = await moneyState(db);
    const late = await submitSandbox(app, first.ordercode ?? '', 'pay');
    expect(late.body).toContain('该订单已失效，请返回重新发起支付');
    expect(await moneyState(db)).toEqual(before);
  });

  it('should release an open order’s reservation when its bills are paid from the balance instead', async () => {
    const { db, demo, bills } = await demoApp();
    const garbage = [bill(bills, '垃圾处理费', '12')];
    await demo.order(garbage, '10');
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 25850, frozen: 1000 });
    // The 1000 reserved by the order return first, then the full 1500 are taken, leaving 25350 and
    // nothing frozen.
    expect((await demo.accpay(garbage)).flag).toBe('0');
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 26850 - 1500, frozen: 0 });
  });

  it('should refuse completing an order whose bills were paid some other way, and release its reservation', async () => {
    const { app, db, demo, bills } = await demoApp();
    const garbage = bill(bills, '垃圾处理费', '12');
    const order = await demo.order([garbage], '10');
    // Paid at the office meanwhile: recorded against an earlier payment of the house.
    await db
      .updateTable('receivable')
      .set({ payment_order_id: 1, paid_at: '2026-12-20T00:00:00.000Z' })
      .where('id', '=', Number(garbage.shouid))
      .execute();
    // The bill was marked paid directly in the table, so the order is still open and the clash is
    // found only on completion. The answer is then a page with status 200 instead of the redirect,
    // the 1000 reserved are returned and no fee record is written.
    const res = await submitSandbox(app, order.ordercode ?? '', 'pay');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('本订单的费用已通过其他方式缴纳，本次付款未完成，订单已取消');
    expect(await accountOf(db, demo.memid)).toEqual({ balance: 26850, frozen: 0 });
    expect(
      await db.selectFrom('fee_record').select('id').where('created_at', '>', '2026-12-06').execute(),
    ).toEqual([]);
  });
});

describe('prepayment orders', () => {
  // An entry reads item, first month, last month, amount, then the house after a caret. Both
  // months count: January to March is 3 × 315.75 = 947.25, and December to November is 12 × 15 =
  // 180. House 12 starts with 75000 cents prepaid.
  it.each([
    {
      name: 'three months of the management fee',
      shouidlist: '1|2027-01|2027-03|947.25^12',
      amount: '947.25',
      prepaid: 75000 + 94725,
    },
    {
      name: 'one month of the parking fee',
      shouidlist: '4|2027-04|2027-04|250^12',
      amount: '250',
      prepaid: 75000 + 25000,
    },
    {
      name: 'a year of the garbage fee over a year’s end',
      shouidlist: '5|2026-12|2027-11|180^12',
      amount: '180',
      prepaid: 75000 + 18000,
    },
    { name: 'any item, a free amount', shouidlist: '-1|||300^12', amount: '300', prepaid: 75000 + 30000 },
  ])(
    'should order $name and raise the house’s prepaid balance on completion',
    async ({ shouidlist, amount, prepaid }) => {
      const { app, db, demo } = await demoApp();
      const order = await demo.item(feePayNew, prepay(shouidlist, amount));
      expect(order).toMatchObject({ flag: '0', paymoney: amount });
      // Index 1 is house 12, the second in binding order. Its prepaid balance must still be 750
      // here, since making the order alone may not raise it.
      expect((await demo.rows(feeAddr))[1]).toMatchObject({ houseid: '12', yuleave: '750' });
      expect((await submitSandbox(app, order.ordercode ?? '', 'pay')).statusCode).toBe(303);
      expect((await demo.rows(feeAddr))[1]).toMatchObject({
        houseid: '12',
        yuleave: String(prepaid / 100),
      });
      expect(await accountOf(db, demo.memid)).toEqual({ balance: 26850, frozen: 0 });
    },
  );

  // Each query is kept consistent apart from the fault it names. For example, 947.26 stands in
  // both the entry and the total, so only the comparison with three months of 315.75 can refuse
  // it, and the deduction of 100 still adds up with 200 to 300.
  it.each([
    {
      name: 'an amount that is not the months’ total',
      query: prepay('1|2027-01|2027-03|947.26^12', '947.26'),
      err: '预缴金额与每月金额不符，请刷新后重试',
    },
    {
      name: 'an end before the start',
      query: prepay('1|2027-03|2027-01|0.01^12', '0.01'),
      err: '预缴月份有误，请重新选择',
    },
    {
      name: 'a month that is not one',
      query: prepay('1|2027-13|2027-13|315.75^12', '315.75'),
      err: '预缴月份有误，请重新选择',
    },
    {
      name: 'an item that cannot be prepaid',
      query: prepay('2|2027-01|2027-01|10^12', '10'),
      err: '该费项不能预缴，请重新选择',
    },
    {
      name: 'an item the house is not charged',
      query: prepay('4|2027-01|2027-01|250^108', '250'),
      err: '该房屋没有此项费用，请选择其他费项',
    },
    { name: 'a free amount of 0', query: prepay('-1|||0^12', '0'), err: '预缴金额须大于0' },
    {
      name: 'a total other than the amount',
      query: { ...prepay('-1|||300^12', '300'), ysmoney: '30' },
      err: MISMATCH,
    },
    {
      name: 'an online part other than the amount',
      query: { ...prepay('-1|||300^12', '300'), leavepay: '200' },
      err: MISMATCH,
    },
    {
      name: 'a deduction from the balance',
      query: { ...prepay('-1|||300^12', '300'), accreq: '1', accpay: '100', leavepay: '200' },
      err: '预缴费不能使用帐户余额抵扣',
    },
  ])('should refuse $name', async ({ query, err }) => {
    const { db, demo } = await demoApp();
    const before = await moneyState(db);
    expect(await demo.item(feePayNew, query)).toEqual({ flag: '1', err });
    expect(await moneyState(db)).toEqual(before);
  });
});

describe('amounts as the client writes them', () => {
  it('should accept every bill total the fee screen can add up', async () => {
    const { demo, bills } = await demoApp();
    // Subsets of the six bills, each total written as the client writes a sum of decimal amounts.
    for (let mask = 1; mask < 64; mask += 7) {
      // Bit i of the mask chooses bill i. The steps of 7 give nine masks from 1 to 57, none of
      // them empty: 15 takes the first four bills, 22 takes those at 1, 2 and 4.
      const chosen = bills.filter((_, i) => (mask >> i) & 1);
      const sum = chosen.reduce((s, r) => s + Number(r.yingshou), 0);
      // Adds decimals as floating point and rounds to cents only at the end, unlike totalOf(),
      // which rounds each bill first. Both must give the same text.
      const ysmoney = String(Math.floor(sum * 100 + 0.5) / 100);
      expect(ysmoney).toBe(totalOf(chosen));
      // The subsets overlap, which works because a new order cancels the member's open one for the
      // same bills. With no deduction, the balance sets no limit.
      expect((await demo.order(chosen, '0', { ysmoney })).flag).toBe('0');
    }
  });
});
