/*
 * Tests the paged list of payment records at `feeList.path`, then `billDate`, which shows a stored
 * UTC time in China time. The list tests read as demo, with `logtype` '0' for online payments and
 * '1' for deductions from the balance, and compare the rows with seeded records or with payments
 * made in the test. The second group reads a page, changes the data and reads again; that order
 * matters, since only a page read before the change can show whether kept rows go stale.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { feeList } from '../../protocol';
import { billDate } from '../src/china-time';
import { DEMO_HOUSES, demoApp, submitSandbox } from './payment-support';
import { DEMO, HOUSES, memberOf, testApp, type QueryFor } from './support';

/** Small bills of demo's second house, one per month from January 2025 on. */
async function smallBills(db: Awaited<ReturnType<typeof demoApp>>['db'], months: number): Promise<void> {
  // The month wraps after twelve while the year moves on: index 11 gives 2025-12 and index 12
  // gives 2026-01.
  const periods = Array.from(
    { length: months },
    (_, i) => `${2025 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
  );
  // The bills go straight into the table. Their 100 cents show as 1 in `shoulist`, and
  // `period_text` appears there as written, which the paging test relies on when it looks for
  // '2025-12'.
  await db
    .insertInto('receivable')
    .values(
      periods.map((period) => ({
        house_id: Number(HOUSES.demoSecond),
        fee_item_id: 5,
        period,
        period_text: period,
        usage_text: '1户',
        unit_price_cents: 100,
        amount_cents: 100,
      })),
    )
    .execute();
}

describe(feeList.path, () => {
  it('should list demo’s payment records newest first, as the records screen shows them', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const rows = await demo.rows(feeList, { logtype: '0', curpage: '1' });
    expect(rows.map((r) => r.billdate)).toEqual([
      '2026-12-02 17:45',
      '2026-11-07 11:18',
      '2026-10-09 20:30',
      '2026-09-20 19:40',
      '2026-09-06 10:12',
    ]);
    // The whole row is compared, so an added or missing field fails too. Only the bill code is
    // matched by its form, 16 digits or capitals.
    expect(rows[0]).toEqual({
      billdate: '2026-12-02 17:45',
      billpay: '750',
      billcode: expect.stringMatching(/^[0-9A-Z]{16}$/) as string,
      fromstr: '在线支付',
      housename: '翠湖花园 1栋 602',
      shoulist: '停车费(预缴),2027-01至2027-03,750',
    });
    expect(rows[3]).toMatchObject({ billpay: '500', shoulist: '预缴费(预缴),不限费项,500' });
    // A payment for both houses names each item's house.
    expect(rows[2]).toMatchObject({
      billpay: '702.75',
      housename: '翠湖花园',
      shoulist:
        '物业管理费（1栋 602）,2026年10月,315.75^垃圾处理费（1栋 602）,2026年10月,15^' +
        '物业管理费（3栋 1203）,2026年10月,357^垃圾处理费（3栋 1203）,2026年10月,15',
    });
  });

  it('should list the deductions, of payments from the balance and of the balance part of online ones', async () => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    const rows = await demo.rows(feeList, { logtype: '1', curpage: '1' });
    // The payment of 2026-11-07 11:18 is in both lists: this row holds the 100 taken from the
    // balance, the other list its online part.
    expect(rows.map((r) => [r.billdate, r.billpay, r.fromstr])).toEqual([
      ['2026-12-05 08:50', '91.16', '余额支付'],
      ['2026-11-07 11:18', '100', '余额抵扣'],
      ['2026-10-08 09:05', '362.8', '余额支付'],
    ]);
    expect(rows[0]).toMatchObject({
      housename: '翠湖花园 1栋 602',
      shoulist: '水费,2026年11月,25.2^电费,2026年11月,65.96',
    });
  });

  it('should add a completed order to both lists, its online part and its deduction', async () => {
    const { app, demo, bills } = await demoApp();
    const order = await demo.order(bills, '268.5');
    await submitSandbox(app, order.ordercode ?? '', 'pay');
    const [payment] = await demo.rows(feeList, { logtype: '0', curpage: '1' });
    const [deduction] = await demo.rows(feeList, { logtype: '1', curpage: '1' });
    // One order gives two records under one bill code: 606.93 paid online and 268.5 from the
    // balance, 875.43 together. Both name all six items of the order, not a share of them.
    expect(payment).toMatchObject({ billpay: '606.93', billcode: order.ordercode, fromstr: '在线支付' });
    expect(deduction).toMatchObject({ billpay: '268.5', billcode: order.ordercode, fromstr: '余额抵扣' });
    expect(payment?.shoulist.split('^')).toHaveLength(6);
    expect(deduction?.shoulist).toBe(payment?.shoulist);
  });

  it('should page ten records at a time', async () => {
    const { db, demo } = await demoApp();
    // Twelve small bills, each paid on its own from the balance: with the three seeded, fifteen deductions.
    await smallBills(db, 12);
    const old = (await demo.bills(DEMO_HOUSES)).filter((r) => r.yingshou === '1');
    // Paid one after another, not at once, so that the order of the records is known and the bill
    // of 2025-12 is the newest.
    for (const row of old) expect((await demo.accpay([row])).flag).toBe('0');

    const page = (logtype: string, curpage: string) => demo.rows(feeList, { logtype, curpage });
    const [first, second, third] = await Promise.all([page('1', '1'), page('1', '2'), page('1', '3')]);
    expect([first.length, second.length, third.length]).toEqual([10, 5, 0]);
    // Newest first: the last paid bill heads page 1, the seeded ones close page 2.
    expect(first[0]?.shoulist).toBe('垃圾处理费,2025-12,1');
    // Page 2 opens with the two small bills paid first; skipping them leaves the three seeded
    // deductions.
    expect(second.map((r) => r.billdate).slice(2)).toEqual([
      '2026-12-05 08:50',
      '2026-11-07 11:18',
      '2026-10-08 09:05',
    ]);
    // Payments made wholly from the balance add nothing to the online list, which keeps its five
    // seeded records.
    expect(await page('0', '1')).toHaveLength(5);
  });

  // A query that can't be met gets an empty list, not an error. Pages count from 1, so page 0 has
  // no rows.
  it.each<{ name: string; query: QueryFor<typeof feeList> }>([
    { name: 'another member’s records', query: { memid: DEMO.lisi.memid, logtype: '0', curpage: '1' } },
    { name: 'an unknown log type', query: { logtype: '2', curpage: '1' } },
    { name: 'a page that is not one', query: { logtype: '0', curpage: '0' } },
  ])('should answer no rows for $name', async ({ query }) => {
    const { app } = await testApp();
    const demo = await memberOf(app, 'demo');
    expect(await demo.rows(feeList, query)).toEqual([]);
  });
});

describe(`${feeList.path} from memory`, () => {
  const firstPage = { logtype: '0', curpage: '1' } as const;

  it('should put a new payment first on a page read before it, the others one further on', async () => {
    const { app, demo, bills } = await demoApp();
    // This read has to come before the order, so that the later one meets a page already served.
    const before = await demo.rows(feeList, firstPage);
    const order = await demo.order(bills, '268.5');
    await submitSandbox(app, order.ordercode ?? '', 'pay');
    const after = await demo.rows(feeList, firstPage);
    expect(after[0]).toMatchObject({ billcode: order.ordercode, fromstr: '在线支付' });
    // Five records become six, so all five old ones are compared; on a full page the cut would
    // leave out the one pushed to page 2.
    expect(after.slice(1)).toEqual(before.slice(0, after.length - 1));
  });

  it('should page on from where a page ended, and start over once a new record moves the older ones on', async () => {
    const { db, demo } = await demoApp();
    await smallBills(db, 13);
    const due = (await demo.bills(DEMO_HOUSES)).filter((r) => r.yingshou === '1');
    // One of the thirteen bills is held back. Twelve paid and three seeded make fifteen records,
    // and the last payment then shifts every page.
    const last = due.pop();
    for (const row of due) expect((await demo.accpay([row])).flag).toBe('0');
    const page = (curpage: string) => demo.rows(feeList, { logtype: '1', curpage });
    // Page 2 first on its own, then after page 1, then again: the same records each time.
    const second = await page('2');
    const first = await page('1');
    expect(await page('2')).toEqual(second);
    expect(await page('2')).toEqual(second);
    expect([first.length, second.length, (await page('3')).length]).toEqual([10, 5, 0]);

    // Had there been no bill to hold back, `last` would be undefined and this check would fail.
    expect(last && (await demo.accpay([last])).flag).toBe('0');
    // With sixteen records, the tenth row of the old page 1 becomes the head of page 2, which
    // grows from five rows to six.
    expect(await page('2')).toEqual([first[9], ...second]);
    const [newest, ...older] = await page('1');
    expect(first).not.toContainEqual(newest);
    expect(older).toEqual(first.slice(0, 9));
  });

  it('should name the houses afresh at the next request once their names are written', async () => {
    const rename = [
      `update house set name = '翠湖花园 1栋 602（新）' where id = ${HOUSES.demoSecond}`,
      `update building set name = '一栋' where id = (select building_id from house where id = ${HOUSES.demoSecond})`,
    ];
    // Two apps get the same renames. This one has served the page before them, the other reads it
    // only afterwards, so the second gives the answer the first must match.
    const kept = await testApp();
    const demo = await memberOf(kept.app, 'demo');
    const before = await demo.rows(feeList, firstPage);
    for (const change of rename) await sql.raw(change).execute(kept.db);
    const fresh = await testApp();
    for (const change of rename) await sql.raw(change).execute(fresh.db);
    const after = await (await memberOf(fresh.app, 'demo')).rows(feeList, firstPage);

    // Written through the service's own handle, which tells the rows kept of those tables to go.
    expect(await demo.rows(feeList, firstPage)).toEqual(after);
    // Without this check, two equally outdated answers would pass as equal.
    expect(after).not.toEqual(before);
    expect(after[0]?.housename).toBe('翠湖花园 1栋 602（新）');
    // Items of a payment for two houses are named from the building, so the new building name
    // shows here but the house's own '（新）' does not.
    expect(after[2]?.shoulist).toContain('物业管理费（一栋 602）');
  });
});

describe('billDate', () => {
  // China is eight hours ahead of UTC, so 16:00 UTC is already midnight of the next day. The cases
  // cross the end of a month, a leap day and a year; seconds are cut, not rounded, and text that
  // is no time gives an empty string.
  it.each([
    ['2026-11-07T03:18:00.000Z', '2026-11-07 11:18'],
    ['2026-11-07T15:59:59.999Z', '2026-11-07 23:59'],
    ['2026-11-07T16:00:00.000Z', '2026-11-08 00:00'],
    ['2026-01-30T01:05:00.000Z', '2026-01-30 09:05'],
    ['2026-02-28T17:00:00.000Z', '2026-03-01 01:00'],
    ['2028-02-28T17:00:00.000Z', '2028-02-29 01:00'],
    ['2026-12-31T20:30:00.000Z', '2027-01-01 04:30'],
    ['2026-11-07T03:18:00Z', '2026-11-07 11:18'],
    ['yesterday', ''],
  ])('should show %s as %s in China time', (stored, shown) => {
    expect(billDate(stored)).toBe(shown);
  });

  it('should show every stored time of a year as its China time', () => {
    const start = Date.UTC(2026, 0, 1);
    // The uneven step, 37 minutes and 1.234 seconds, lands on changing minutes, seconds and
    // milliseconds. As 2026 has 365 days, 366 days also take in the turn of the year.
    for (let at = start; at < start + 366 * 86_400_000; at += 37 * 60_000 + 1_234) {
      // Moving the instant on by eight hours makes its UTC text read as China time, an expected
      // value found without `billDate`.
      const china = new Date(at + 8 * 3_600_000).toISOString();
      expect(billDate(new Date(at).toISOString())).toBe(`${china.slice(0, 10)} ${china.slice(11, 16)}`);
    }
  });
});
