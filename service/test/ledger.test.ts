/*
 * Drives the console's ledger, order-closing, refund, daily-close and report calls against a
 * service with real data, checking money in whole cents. Most tests start from a fresh demo
 * service; paidToday adds three payments of known method and amount, and the tests compare what
 * staff see with those amounts. Payments go in through the resident's own calls and the sandbox,
 * are read back through staff calls with a finance or admin cookie, and account, stock or order
 * rows are checked in the database where an answer alone proves too little. The last two suites
 * record the SQL a call issues and have SQLite explain it, so they are skipped on Postgres.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { accountLog, accPay, feePayNew, memAccount, tuanOrderDetail, tuanOrderSub } from '../../protocol';
import {
  collectionReport,
  collectionTrend,
  ledgerDay,
  ledgerDayClose,
  ledgerExport,
  ledgerList,
  ledgerTotals,
  oldestUnpaid,
  openOrderClose,
  openOrderList,
  reportExport,
  tuanRefund,
  type LedgerMethod,
  type LedgerRow,
  type Page,
  type Totals,
} from '../../protocol/office';
import { ledgerQuery } from '../src/console/routes/ledger/repository';
import { ledgerChunks } from '../src/console/routes/ledger/route';
import { closeExpiredOrders } from '../src/routes/payment/expiry';
import type { Database } from '../src/db';
import { onPostgres, writeMark } from './databases';
import { centsOf, csvRows, today, xlsxRows } from './ledger-support';
import { accountOf, demoApp, online, submitSandbox } from './payment-support';
import { refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { HOUSES, testApp } from './support';

/** demo's unpaid group-buy order of the seed: 39.90 of offer 1. */
const UNPAID_TUAN = { id: '12', total: '39.9', cents: 3990 };

/**
 * Gives undefined when the method has no entry, and toMatchObject then fails, so a method dropped
 * from the totals cannot pass as zero.
 */
const methodTotal = (totals: Totals, method: LedgerMethod) => totals.methods.find((m) => m.method === method);

/** A fresh service where demo, today, paid two bills of a house (one from the balance, one partly online) and a group-buy order. */
async function paidToday() {
  const built = await demoApp();
  const { app, db, demo, bills } = built;
  // Both bills come from one house, so that a single building, and its community, takes the whole
  // change in the collection report.
  const ofHouse = bills.filter((b) => b.houseid === HOUSES.demoFirst);
  const [fromBalance, partlyOnline] = ofHouse;
  if (fromBalance === undefined || partlyOnline === undefined) throw new Error('demo has too few bills');
  const finance = await staffMember(app, db, 'finance');
  // The ids of the building and community are read through the house, because the report's rows
  // are keyed by them and the community is also a ledger filter.
  const house = await db
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select(['building.community_id as community', 'building.id as building'])
    .where('house.id', '=', Number(HOUSES.demoFirst))
    .executeTakeFirstOrThrow();
  // Only the first bill's fee item is read. The filter test expects it to match the balance
  // payment alone, so the second bill must be of another item.
  const period = await db
    .selectFrom('receivable')
    .select(['period', 'fee_item_id as item'])
    .where('id', '=', Number(fromBalance.shouid))
    .executeTakeFirstOrThrow();
  const collected = () =>
    staffAsk(app, collectionReport, { by: 'building', community: house.community }, finance.cookie);
  // Must be read before the payments below, since the report test checks the difference between
  // this reading and a later one.
  const before = await collected();

  // The payments are made in the order balance, online, group-buy, and the ledger test expects
  // them back in reverse, newest first. Reordering these steps changes that test's expected rows.
  expect((await demo.accpay([fromBalance])).flag).toBe('0');
  // The '10' is in yuan and is the part taken from the balance, seen later as 1000 cents; the rest
  // of the bill is left to the online payment.
  const order = await demo.order([partlyOnline], '10');
  // The order counts as paid only after the sandbox reports 'pay'; until then it would be an open
  // order and absent from the paid ledger.
  expect((await submitSandbox(app, order.ordercode ?? '', 'pay')).statusCode).toBe(303);
  expect(
    (await demo.item(accPay, { fromtype: '1', ysmoney: UNPAID_TUAN.total, shouidlist: UNPAID_TUAN.id })).flag,
  ).toBe('0');
  return { ...built, fromBalance, partlyOnline, finance, house, period, collected, before };
}

describe('the ledger', () => {
  it('should list every payment of the day once, with its method and its totals per method to the cent', async () => {
    const { app, finance, fromBalance, partlyOnline } = await paidToday();
    const day = { from: today(), to: today() };
    const page = await staffAsk(app, ledgerList, day, finance.cookie);
    // In each expected row the balance and online parts add up to the total. The mixed payment is
    // listed once, under 'online', with 1000 cents as its balance part, and not as two rows.
    expect(page.rows.map((r) => [r.method, r.totalCents, r.balanceCents, r.onlineCents])).toEqual([
      ['tuan', UNPAID_TUAN.cents, UNPAID_TUAN.cents, 0],
      ['online', centsOf(partlyOnline), 1000, centsOf(partlyOnline) - 1000],
      ['balance', centsOf(fromBalance), centsOf(fromBalance), 0],
    ]);
    expect(page.rows.every((r) => r.day === today() && r.state === 'paid')).toBe(true);
    expect(page.rows[2]?.items).toBe(fromBalance.feename);

    const totals = await staffAsk(app, ledgerTotals, day, finance.cookie);
    expect(methodTotal(totals, 'balance')).toMatchObject({ count: 1, totalCents: centsOf(fromBalance) });
    expect(methodTotal(totals, 'online')).toMatchObject({
      count: 1,
      totalCents: centsOf(partlyOnline),
      balanceCents: 1000,
      onlineCents: centsOf(partlyOnline) - 1000,
    });
    // A method without payments is still reported, with zeros, so the table of totals keeps its
    // row.
    expect(methodTotal(totals, 'prepay')).toMatchObject({ count: 0, totalCents: 0 });
    // The grand total takes in the 3990 cents of the group-buy order as well as the two fee
    // payments.
    expect(totals.totalCents).toBe(centsOf(fromBalance) + centsOf(partlyOnline) + UNPAID_TUAN.cents);
  });

  it('should filter the ledger and its totals alike', async () => {
    const { app, finance, house, period } = await paidToday();
    const day = { from: today(), to: today() };
    // The community filter drops the group-buy order, leaving the two fee payments, while the item
    // filter keeps only the bill of that fee item. The 'refunded' case covers a result with no
    // rows.
    const cases = [
      { filter: { method: 'online' }, methods: ['online'] },
      { filter: { method: 'tuan' }, methods: ['tuan'] },
      { filter: { community: house.community }, methods: ['online', 'balance'] },
      { filter: { item: period.item }, methods: ['balance'] },
      { filter: { state: 'refunded' }, methods: [] },
      { filter: { state: 'paid', method: 'balance' }, methods: ['balance'] },
    ];
    for (const { filter, methods } of cases) {
      const page = await staffAsk(app, ledgerList, { ...day, ...filter }, finance.cookie);
      expect(
        page.rows.map((r) => r.method),
        JSON.stringify(filter),
      ).toEqual(methods);
      // The totals get exactly the filter the list got. Their count and sum are checked against
      // the listed rows, so a condition applied to one query but not the other shows up; with no
      // rows both sides are 0.
      const totals = await staffAsk(app, ledgerTotals, { ...day, ...filter }, finance.cookie);
      expect(totals.count, JSON.stringify(filter)).toBe(methods.length);
      expect(totals.totalCents).toBe(page.rows.reduce((n, r) => n + r.totalCents, 0));
    }
  });

  it('should list a community’s payments alike whether read from its own orders or by the ledger’s walk', async () => {
    const { db, house } = await paidToday();
    // Builds the same query with either way of finding the community's orders. The id breaks ties
    // between equal payment times; without it the two ways could return such rows in a different
    // order and the comparison would fail by chance.
    const ids = async (fromCommunity: boolean) =>
      (
        await ledgerQuery(db, { community: house.community, fromCommunity })
          .orderBy('payment_order.paid_at', 'desc')
          .orderBy('payment_order.id', 'desc')
          .execute()
      ).map((r) => r.id);
    const walked = await ids(false);
    // The two payments just made for the house are not enough: more than two rows are required, so
    // that the comparison also covers payments already in the demo data.
    expect(walked.length).toBeGreaterThan(2);
    expect(await ids(true)).toEqual(walked);
  });

  it('should page the ledger by keyset, every payment once', async () => {
    const { app, finance } = await paidToday();
    const seen: number[] = [];
    // The empty string asks for the first page, and a null next cursor marks the last one.
    let after: string | null = '';
    while (after !== null) {
      // The type is written out because page is computed from after and after is then assigned
      // from page, a circle TypeScript cannot infer through. A size of 2 forces several pages even
      // with few payments.
      const page: Page<LedgerRow> = await staffAsk(app, ledgerList, { size: 2, after }, finance.cookie);
      seen.push(...page.rows.map((r) => r.id));
      after = page.next;
    }
    const all = await staffAsk(app, ledgerTotals, {}, finance.cookie);
    // The two checks work together: an equal count alone could hide one payment skipped and
    // another repeated, and the set of ids rules out the repeat.
    expect(seen.length).toBe(all.count);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('should export the same rows as CSV with a byte-order mark and as XLSX', async () => {
    const { app, finance } = await paidToday();
    const day = { from: today(), to: today() };
    // Asks for oldest first, the order in which the export writes its rows; the list's default is
    // newest first and would not match line by line.
    const listed = (await staffAsk(app, ledgerList, { ...day, order: 'asc' }, finance.cookie)).rows;
    const csv = await staffSend(app, ledgerExport, { ...day, format: 'csv' }, finance.cookie);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Looks at the raw bytes, since decoding the text may silently drop the mark. These three are
    // the UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const xlsx = await staffSend(app, ledgerExport, { ...day, format: 'xlsx' }, finance.cookie);
    expect(xlsx.headers['content-disposition']).toContain('.xlsx');
    const fromCsv = csvRows(csv.rawPayload);
    const fromXlsx = xlsxRows(xlsx.rawPayload);
    expect(fromCsv[0]?.[2]).toBe('订单号');
    expect(fromXlsx).toEqual(fromCsv);
    // The first row is the header and is skipped. Column 2 holds the order code and column 8 the
    // total in yuan without padding, so 3990 cents is expected as '39.9', not '39.90'.
    expect(fromCsv.slice(1).map((r) => [r[2], r[8]])).toEqual(
      listed.map((r) => [r.code, String(r.totalCents / 100)]),
    );
  });

  it('should read an export in chunks of the same size however many rows there are', async () => {
    const { db } = await demoApp();
    const member = await db.selectFrom('member').select('id').executeTakeFirstOrThrow();
    const chunkSizes = async () => {
      const sizes: number[] = [];
      // Starting from 2030 leaves only the rows this test inserts, as the first expectation of
      // exactly 3 rows needs. The last argument is the chunk size, 4.
      for await (const chunk of ledgerChunks(db, { from: '2030-01-01' }, 4)) sizes.push(chunk.length);
      return sizes;
    };
    // Kept outside grow so that each call adds only the missing rows: 3 at first, then 7 to reach
    // 10, then 15 to reach 25. Codes stay distinct for the same reason.
    let made = 0;
    const grow = async (to: number) => {
      // The counter also becomes the seconds of paid_at, giving each row its own time and a fixed
      // order. That works up to 60 rows; a larger case would need minutes too.
      for (; made < to; made++)
        await db
          .insertInto('payment_order')
          .values({
            code: `grown-${made}`,
            member_id: member.id,
            kind: 'fees',
            channel: 'balance',
            total_cents: 100,
            deduction_cents: 100,
            online_cents: 0,
            state: 'paid',
            created_at: '2030-01-02T00:00:00.000Z',
            paid_at: `2030-01-02T00:00:${String(made).padStart(2, '0')}.000Z`,
          })
          .execute();
    };
    // With 10 rows the chunks are 4, 4 and 2; with 25 they are six of 4 and one of 1. The largest
    // chunk stays at 4 however long the export grows, which bounds the rows held at once.
    for (const [rows, chunks] of [
      [3, [3]],
      [10, [4, 4, 2]],
      [25, [4, 4, 4, 4, 4, 4, 1]],
    ] as const) {
      await grow(rows);
      expect(await chunkSizes(), `${rows} rows`).toEqual(chunks);
    }
  });
});

describe('the open orders', () => {
  it('should list an order waiting for its payment with the deadline of the service’s own expiry', async () => {
    const { app, db, demo, bills } = await demoApp();
    const finance = await staffMember(app, db, 'finance');
    const [first] = bills;
    if (first === undefined) throw new Error('no bill');
    const order = await demo.order([first], '10');
    const page = await staffAsk(app, openOrderList, {}, finance.cookie);
    const row = page.rows.find((r) => r.code === order.ordercode);
    expect(row).toMatchObject({
      kind: 'fees',
      member: 'demo',
      balanceCents: 1000,
      totalCents: centsOf(first),
    });
    // The deadline is 30 minutes, 1,800,000 ms, after creation. If the row or a date is missing,
    // the empty string parses to NaN and the comparison fails.
    expect(Date.parse(row?.closesAt ?? '') - Date.parse(row?.createdAt ?? '')).toBe(30 * 60_000);
  });

  it('should close an open payment at once, giving back the balance it held, and refuse to pay it after', async () => {
    const { app, db, demo, bills } = await demoApp();
    const finance = await staffMember(app, db, 'finance');
    const [first] = bills;
    if (first === undefined) throw new Error('no bill');
    // Taken before the order is placed, since the order holds 10 yuan of the balance. Both the
    // balance and the frozen amount must return to these figures after the close.
    const before = await accountOf(db, demo.memid);
    const order = await demo.order([first], '10');
    const id = (await staffAsk(app, openOrderList, {}, finance.cookie)).rows.find(
      (r) => r.code === order.ordercode,
    )?.id;
    expect(await staffAsk(app, openOrderClose, { id, reason: '住户来电取消' }, finance.cookie)).toEqual({
      code: order.ordercode,
    });
    expect(await accountOf(db, demo.memid)).toEqual(before);
    // Pays after the close. The answer itself is not checked; the next line checks its effect,
    // that the bill is still among the house's unpaid ones.
    await submitSandbox(app, order.ordercode ?? '', 'pay');
    expect((await demo.bills(first.houseid)).map((b) => b.shouid)).toContain(first.shouid);
    // Closing is not repeatable: a second try is a conflict with a message for staff, not a silent
    // success.
    expect(
      await refusal(staffSend(app, openOrderClose, { id, reason: '再关一次' }, finance.cookie)),
    ).toMatchObject({
      status: 409,
      error: { message: '该订单已支付或已关闭，无需再关闭' },
    });
    // The expiry finds nothing left to close.
    expect(await closeExpiredOrders(db, '2099-01-01T00:00:00.000Z')).toMatchObject({ payments: 0 });
  });

  it('should put a closed group-buy order’s stock on sale again, once, whether staff or the expiry closes it first', async () => {
    // Each order of events gets its own fresh service, so stock released in the first pass cannot
    // affect the second.
    for (const first of ['staff', 'expiry'] as const) {
      const { app, db, demo } = await demoApp();
      const finance = await staffMember(app, db, 'finance');
      const stock = async () =>
        (await db.selectFrom('tuan_offer').select('stock').where('id', '=', 1).executeTakeFirstOrThrow())
          .stock;
      const start = await stock();
      // Two pieces of offer 1 at 39.90 make 79.8, the total the payment below must cover.
      const placed = await demo.item(tuanOrderSub, { billid: '1', billnum: '2', shouall: '79.8', addr: '1' });
      const orderid = placed.shouidlist ?? '';
      const payment = await demo.item(feePayNew, online(orderid, '79.8', '0', '79.8'));
      // The stock is already taken while the payment is still open, which is why closing the order
      // has to put it back.
      expect(await stock()).toBe(start - 2);
      const id = (await staffAsk(app, openOrderList, { kind: 'tuan' }, finance.cookie)).rows.find(
        (r) => r.code === payment.ordercode,
      )?.id;
      const staffClose = () => staffSend(app, openOrderClose, { id, reason: '库存调整' }, finance.cookie);
      if (first === 'expiry') {
        // The far future date puts the order's deadline in the past for this run. The expiry
        // closes the one order, and staff then get a conflict.
        expect(await closeExpiredOrders(db, '2099-01-01T00:00:00.000Z')).toMatchObject({ tuanOrders: 1 });
        expect((await staffClose()).statusCode).toBe(409);
      } else {
        expect((await staffClose()).statusCode).toBe(200);
        // After staff have closed the order the expiry must count nothing, neither the group-buy
        // order nor its payment.
        expect(await closeExpiredOrders(db, '2099-01-01T00:00:00.000Z')).toEqual({
          tuanOrders: 0,
          payments: 0,
        });
      }
      // Two pieces were taken and two given back. If both closers released the stock, this would
      // read start + 2; the name in the message tells which order of events failed.
      expect(await stock(), first).toBe(start);
      const closed = await db
        .selectFrom('tuan_order')
        .select('state')
        .where('id', '=', Number(orderid))
        .executeTakeFirstOrThrow();
      expect(closed.state, first).toBe('cancelled');
    }
  });

  it('should pay a racing late payment once or release it once, never both', async () => {
    // Which request wins depends on timing, so the race is run six times, each on a fresh service,
    // and either outcome is accepted as long as it is consistent.
    for (let round = 0; round < 6; round++) {
      const { app, db, demo, bills } = await demoApp();
      const finance = await staffMember(app, db, 'finance');
      const [first] = bills;
      if (first === undefined) throw new Error('no bill');
      const start = await accountOf(db, demo.memid);
      const order = await demo.order([first], '10');
      const id = (await staffAsk(app, openOrderList, {}, finance.cookie)).rows.find(
        (r) => r.code === order.ordercode,
      )?.id;
      // Both requests are started before either is awaited, so that the close and the payment
      // overlap.
      const [closed] = await Promise.all([
        staffSend(app, openOrderClose, { id, reason: '超时未付' }, finance.cookie),
        submitSandbox(app, order.ordercode ?? '', 'pay'),
      ]);
      // A bill points to the payment order that paid it, and null means unpaid. This is read from
      // the database, so the check does not rest on what either request answered.
      const paid = await db
        .selectFrom('receivable')
        .select('payment_order_id')
        .where('id', '=', Number(first.shouid))
        .executeTakeFirstOrThrow();
      const account = await accountOf(db, demo.memid);
      // If the close won, the bill is unpaid and the account is as before the order, with the held
      // 10 yuan back in the balance.
      if (closed.statusCode === 200) {
        expect(paid.payment_order_id).toBeNull();
        expect(account).toEqual(start);
      } else {
        expect(closed.statusCode).toBe(409);
        expect(paid.payment_order_id).not.toBeNull();
        // If the payment won, the 1000 cents are spent: the balance is lower by that much and
        // nothing is left frozen for the order.
        expect(account).toEqual({ balance: start.balance - 1000, frozen: start.frozen });
      }
    }
  });
});

describe('a group-buy refund', () => {
  it('should give the order’s total back to the balance, in the account log the member reads', async () => {
    const { app, db, demo } = await demoApp();
    const admin = await staffMember(app, db, 'admin');
    expect(
      (await demo.item(accPay, { fromtype: '1', ysmoney: UNPAID_TUAN.total, shouidlist: UNPAID_TUAN.id }))
        .flag,
    ).toBe('0');
    // Read after the payment, so that the refund should raise it by exactly 39.9.
    const paidBalance = (await demo.item(memAccount)).curacc;
    const row = (await staffAsk(app, ledgerList, { method: 'tuan' }, admin.cookie)).rows[0];
    expect(row?.refundable).toBe(true);
    const refunded = await staffAsk(app, tuanRefund, { id: row?.id, reason: '商品缺货' }, admin.cookie);
    expect(refunded).toMatchObject({ state: 'refunded', refundable: false });
    // Takes the first entry of the member's log, so the refund has to come ahead of the earlier
    // payment there.
    const [entry] = await demo.rows(accountLog, { logtype: '0' });
    expect(entry).toMatchObject({
      typename: '团购退款',
      modename: '退回余额',
      tradeval: UNPAID_TUAN.total,
      isacc: '0',
    });
    // The account call gives yuan as decimals, and adding 39.9 in floating point may be off by a
    // tiny fraction, so the amounts are compared to two decimal places instead of exactly.
    expect(Number((await demo.item(memAccount)).curacc)).toBeCloseTo(Number(paidBalance) + 39.9, 2);
    expect((await demo.item(tuanOrderDetail, { orderid: UNPAID_TUAN.id })).ordersta).not.toBe('1');
    // Refunding the same order again must be refused, with a message saying it is already
    // refunded.
    const again = await refusal(
      staffSend(app, tuanRefund, { id: row?.id, reason: '商品缺货' }, admin.cookie),
    );
    expect(again).toMatchObject({ status: 409, error: { message: '该订单已退款' } });
  });

  it('should refund once when asked twice at once', async () => {
    const { app, db, demo } = await demoApp();
    const admin = await staffMember(app, db, 'admin');
    await demo.item(accPay, { fromtype: '1', ysmoney: UNPAID_TUAN.total, shouidlist: UNPAID_TUAN.id });
    const before = await accountOf(db, demo.memid);
    const id = (await staffAsk(app, ledgerList, { method: 'tuan' }, admin.cookie)).rows[0]?.id;
    // Three requests go out together, so each may see the order as paid before another has
    // refunded it.
    const answers = await Promise.all(
      [1, 2, 3].map(() => staffSend(app, tuanRefund, { id, reason: '重复下单' }, admin.cookie)),
    );
    // Sorted because any of the three may win: one succeeds and the other two conflict.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    expect(await accountOf(db, demo.memid)).toEqual({
      ...before,
      balance: before.balance + UNPAID_TUAN.cents,
    });
    // The balance shows the money was returned once; this shows that the losing requests left no
    // refund record either.
    expect(await db.selectFrom('tuan_refund').select('id').execute()).toHaveLength(1);
  });

  it('should refuse to refund what is not a paid group-buy order, writing nothing', async () => {
    const { app, db, demo, bills } = await demoApp();
    const admin = await staffMember(app, db, 'admin');
    const [first] = bills;
    if (first === undefined) throw new Error('no bill');
    await demo.accpay([first]);
    const fee = (await staffAsk(app, ledgerList, { method: 'balance', from: today() }, admin.cookie)).rows[0];
    // Taken after the bill is paid, so that only the two refused refunds lie between the two
    // marks. Equal marks mean that neither wrote anything before it was refused.
    const mark = await writeMark(db);
    expect(
      await refusal(staffSend(app, tuanRefund, { id: fee?.id, reason: '误操作' }, admin.cookie)),
    ).toMatchObject({
      status: 409,
      error: { message: '只有团购订单可以退款' },
    });
    // An unknown id is answered as not found, unlike a payment of the wrong kind, which is a
    // conflict.
    expect(
      (await refusal(staffSend(app, tuanRefund, { id: 999_999, reason: '误操作' }, admin.cookie))).status,
    ).toBe(404);
    expect(await writeMark(db)).toBe(mark);
  });
});

describe('the daily close', () => {
  it('should freeze the day’s totals with who closed it, and count a later payment on the next day', async () => {
    const { app, demo, bills, finance } = await paidToday();
    const closed = await staffAsk(app, ledgerDayClose, { day: today() }, finance.cookie);
    expect(closed.close?.staff).toBe(finance.name);
    const frozen = closed.totals;
    // The close must store the same figures the open ledger shows for that day, taken before any
    // later payment is made.
    expect(frozen).toEqual(await staffAsk(app, ledgerTotals, { from: today(), to: today() }, finance.cookie));

    // paidToday paid bills of demo's first house only, so a bill of another house is still unpaid.
    const late = bills.find((b) => b.houseid !== HOUSES.demoFirst);
    if (late === undefined) throw new Error('no bill left');
    const order = await demo.order([late]);
    expect((await submitSandbox(app, order.ordercode ?? '', 'pay')).statusCode).toBe(303);
    const day = await staffAsk(app, ledgerDay, { day: today() }, finance.cookie);
    // The late payment is made on the closed day itself, yet that day keeps its frozen totals; the
    // next two checks find the amount among the following day's adjustments.
    expect(day.totals).toEqual(frozen);
    const next = await staffAsk(app, ledgerDay, { day: dayAfter(today()) }, finance.cookie);
    expect(methodTotal(next.adjustments, 'online')).toMatchObject({ count: 1, totalCents: centsOf(late) });
    expect(next.adjustments.totalCents).toBe(centsOf(late));

    expect(await refusal(staffSend(app, ledgerDayClose, { day: today() }, finance.cookie))).toMatchObject({
      status: 409,
      error: { fields: { day: '该日已日结' } },
    });
    // A day two days ahead cannot be closed either; it is refused as a conflict, like the day
    // already closed.
    expect(
      (await staffSend(app, ledgerDayClose, { day: dayAfter(dayAfter(today())) }, finance.cookie)).statusCode,
    ).toBe(409);
  });
});

describe('the collection reports', () => {
  it('should count the bills paid through the resident’s calls to the cent, per building, community and month', async () => {
    const { app, finance, house, period, collected, before, fromBalance, partlyOnline } = await paidToday();
    const paid = centsOf(fromBalance) + centsOf(partlyOnline);
    const after = await collected();
    // Report keys are text, so the numeric building id is converted before it is compared.
    const building = (r: typeof after) => r.rows.find((row) => row.key === String(house.building));
    // Paying a bill must not change what was billed. The same amount moves from outstanding to
    // paid, which the next two checks measure as differences, so the figures already in the demo
    // data do not matter.
    expect(building(after)?.billedCents).toBe(building(before)?.billedCents);
    expect((building(after)?.paidCents ?? 0) - (building(before)?.paidCents ?? 0)).toBe(paid);
    expect((building(before)?.outstandingCents ?? 0) - (building(after)?.outstandingCents ?? 0)).toBe(paid);
    const row = building(after);
    // The rate is a percentage cut, not rounded, to two decimals: 2 cents paid of 3 gives
    // floor(6666.67) / 100 = 66.66. Rounding down keeps a rate just short of full from showing as
    // 100.
    expect(row?.rate).toBe(Math.floor(((row?.paidCents ?? 0) * 10_000) / (row?.billedCents ?? 1)) / 100);

    const community = async () =>
      (await staffAsk(app, collectionReport, { by: 'community' }, finance.cookie)).rows.find(
        (r) => r.key === String(house.community),
      );
    // The buildings' total and the community's own row come from different groupings of the same
    // bills, so they have to agree; the total by month is held to the same rule.
    expect((await community())?.paidCents).toBe(after.total.paidCents);

    const months = await staffAsk(
      app,
      collectionReport,
      { by: 'month', community: house.community },
      finance.cookie,
    );
    expect(months.total).toEqual(after.total);
    const trend = await staffAsk(
      app,
      collectionTrend,
      { community: house.community, to: period.period },
      finance.cookie,
    );
    expect(trend.rows).toHaveLength(12);
    // The trend covers twelve months ending with the one asked for, so index 11 is that month and
    // must equal its row in the monthly report.
    expect(trend.rows[11]).toEqual(months.rows.find((r) => r.key === period.period));
  });

  it('should rank the houses by their oldest unpaid bill, and export each table', async () => {
    const { app, finance } = await paidToday();
    const { rows } = await staffAsk(app, oldestUnpaid, { size: 100 }, finance.cookie);
    expect(rows.length).toBeGreaterThan(0);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder both
    // sides. Months written as year and month sort correctly as text.
    expect(rows.map((r) => r.oldestPeriod)).toEqual([...rows.map((r) => r.oldestPeriod)].sort());
    for (const table of ['collection', 'trend', 'oldest'] as const) {
      const csv = await staffSend(app, reportExport, { table, format: 'csv' }, finance.cookie);
      expect(csv.statusCode).toBe(200);
      const xlsx = await staffSend(app, reportExport, { table, format: 'xlsx' }, finance.cookie);
      expect(xlsxRows(xlsx.rawPayload), table).toEqual(csvRows(csv.rawPayload));
    }
    // No format is given here, and the answer is read as CSV, the default.
    const oldest = csvRows(
      (await staffSend(app, reportExport, { table: 'oldest' }, finance.cookie)).rawPayload,
    );
    expect(oldest.slice(1).map((r) => r[1])).toEqual(rows.map((r) => r.house));
  });

  it('should say which of two months comes first', async () => {
    const { app, db } = await demoApp();
    const finance = await staffMember(app, db, 'finance');
    // Both months are valid alone, so the error concerns the pair; it is attached to the 'to'
    // field, where the form can show it.
    expect(
      await refusal(staffSend(app, collectionReport, { from: '2026-11', to: '2026-10' }, finance.cookie)),
    ).toMatchObject({ status: 400, error: { fields: { to: '结束月份不能早于开始月份' } } });
  });
});

/**
 * Counts in UTC, where each day has 24 hours, so a clock change cannot skip or repeat a date. For
 * example, 2026-12-31 becomes 2027-01-01.
 */
function dayAfter(day: string): string {
  const next = new Date(Date.parse(`${day}T00:00:00.000Z`) + 24 * 60 * 60 * 1000);
  return next.toISOString().slice(0, 10);
}

/** The plans SQLite makes of a call's statements on one table. */
async function plansOf(db: Kysely<Database>, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    // Explaining a statement returns its plan without running it. The original parameters are
    // passed along so that the placeholders in the SQL are bound as in the real call.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

// SQLite's plans: without statistics its planner takes every table for a large one.
describe.skipIf(onPostgres)('the ledger’s plans', () => {
  it('should read a community of few orders from its own orders, no table whole', async () => {
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const finance = await staffMember(app, db, 'finance');
    // Drops the statements of the start-up and the staff sign-in. The array is emptied in place
    // because the onQuery callback keeps pushing to this same one.
    statements.length = 0;
    await staffAsk(app, ledgerList, { community: 1, item: 1 }, finance.cookie);
    // Keeps the ledger's own select, recognised by its first columns, and leaves out other
    // statements of the request, such as any that check the session.
    const ledger = statements.filter((s) =>
      s.sql.startsWith('select "payment_order"."id", "payment_order"."code"'),
    );
    const steps = await plansOf(db, ledger);
    // SCAN is SQLite's word for reading a table or index from end to end. The space or end after
    // the name keeps payment_order from matching longer names that merely start with it.
    expect(
      steps.filter((s) => /^SCAN (payment_order|receivable|payment_order_receivable)( |$)/.test(s)),
    ).toEqual([]);
    // Orders are looked up by id, one by one, once the community's own are known. This also fails
    // if no ledger statement was recorded, which the empty list above would let through.
    expect(steps.some((s) => /SEARCH payment_order USING INTEGER PRIMARY KEY/.test(s))).toBe(true);
  });

  it.each([
    { name: 'whole', query: {} },
    { name: 'of some days', query: { from: '2027-01-01', to: '2027-01-31' } },
    { name: 'of one method', query: { method: 'online' } },
    { name: 'of an item and some days', query: { item: 1, from: '2027-01-01' } },
    {
      name: 'a later page, oldest first',
      query: { order: 'asc', after: 'WyIyMDI3LTAxLTA0VDAwOjAwOjAwLjAwMFoiLDEwXQ' },
    },
  ])('should read the ledger $name through its index in its order, no table whole', async ({ query }) => {
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const finance = await staffMember(app, db, 'finance');
    statements.length = 0;
    await staffAsk(app, ledgerList, query, finance.cookie);
    const ledger = statements.filter((s) =>
      s.sql.startsWith('select "payment_order"."id", "payment_order"."code"'),
    );
    // Exactly one statement must be caught; with none, the check for bad steps below would pass on
    // an empty plan.
    expect(ledger.length).toBe(1);
    const steps = await plansOf(db, ledger);
    // Walking payment_order is accepted only along the payment_order_ledger index. A TEMP B-TREE
    // step means that SQLite sorts the rows itself, so it would have to gather the matches before
    // giving the first page.
    expect(
      steps.filter(
        (s) =>
          /^SCAN payment_order( |$)(?!USING INDEX payment_order_ledger)/.test(s) || /TEMP B-TREE/.test(s),
      ),
    ).toEqual([]);
    expect(steps.some((s) => /USING (COVERING )?INDEX payment_order_ledger/.test(s))).toBe(true);
  });
});

describe.skipIf(onPostgres)('the reports’ plans', () => {
  it.each([
    { name: 'the twelve months', call: collectionTrend, query: { to: '2026-12' } },
    {
      name: 'a range of months',
      call: collectionReport,
      query: { by: 'month', from: '2026-01', to: '2026-06' },
    },
  ])('should read the bills of $name through the index of their months', async ({ call, query }) => {
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const finance = await staffMember(app, db, 'finance');
    statements.length = 0;
    await staffAsk(app, call, query, finance.cookie);
    // A report may issue several statements, so only those reading the bills are explained.
    const steps = await plansOf(
      db,
      statements.filter((s) => s.sql.includes('from "receivable"')),
    );
    // The word boundary does not match before an underscore, so a table whose name continues after
    // receivable_ is not caught by mistake.
    expect(steps.filter((s) => /^SCAN receivable\b/.test(s))).toEqual([]);
    // Both ends of the month range have to narrow the search; with one bound the index would be
    // read on to its end. SQLite prints > and < here even for inclusive bounds, and \w* admits an
    // index whose name carries on after receivable_period.
    expect(
      steps.some((s) =>
        /SEARCH receivable USING (COVERING )?INDEX receivable_period\w* \(period>\? AND period<\?\)/.test(s),
      ),
    ).toBe(true);
  });
});
