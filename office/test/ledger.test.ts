/*
 * Checks the pages that deal with money: the ledger with its refunds, the open orders, the daily
 * close and the reports. Each test boots the office directly at a page's address with canned
 * answers, acts as one staff role, and compares the requests sent and the text shown. Amounts are
 * held in cents and times in UTC, while the pages are expected to show yuan and China time. Steps
 * that change something go through a confirmation first, so those tests check that nothing is sent
 * before the yes.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionReport,
  collectionTrend,
  ledgerChoices,
  ledgerDay,
  ledgerDayClose,
  ledgerList,
  ledgerTotals,
  oldestUnpaid,
  openOrderClose,
  openOrderList,
  tuanRefund,
  type CollectionRow,
  type DayView,
  type LedgerRow,
  type OpenOrderRow,
  type Totals,
} from '../../protocol/office';
import { chinaToday } from '../src/core/format';
import { boot, pageOf, type StaffName } from './harness';

/** The money side's pages: the ledger and its refunds, the open orders, the daily close, the reports. */

const CHOICES = { communities: [{ id: 1, name: '翠湖花园' }], items: [{ id: 2, name: '物业费' }] };

/**
 * The parts add up to the whole, 1000 from the balance and 30575 online making 31575. It is marked
 * as not refundable, so no role may be offered a refund of it.
 */
const FEE: LedgerRow = {
  id: 41,
  code: 'P20270104A',
  paidAt: '2027-01-04T02:05:00.000Z',
  day: '2027-01-04',
  method: 'online',
  state: 'paid',
  member: 'demo',
  house: '翠湖花园 3栋 1203',
  items: '物业费',
  totalCents: 31575,
  balanceCents: 1000,
  onlineCents: 30575,
  refundable: false,
};

/**
 * Paid wholly from the balance, 3990 of 3990, and marked refundable. Whatever is not overridden
 * here, such as the member and the paid state, comes from FEE, so a change there reaches this row
 * too.
 */
const TUAN: LedgerRow = {
  ...FEE,
  id: 42,
  code: 'P20270104B',
  method: 'tuan',
  house: '',
  items: '丹东草莓（TD20270104001）',
  totalCents: 3990,
  balanceCents: 3990,
  onlineCents: 0,
  refundable: true,
};

/**
 * Builds totals for one online payment and one group-buy order. The online amount is always split
 * into 1000 from the balance and the rest online: 31575 gives 1000 and 30575. Counts are fixed at
 * 1 and 1 whatever the amounts, so a day without payments needs its figures set to zero by the
 * caller.
 */
const totals = (online: number, tuan: number): Totals => ({
  methods: [
    { method: 'balance', count: 0, totalCents: 0, balanceCents: 0, onlineCents: 0 },
    { method: 'online', count: 1, totalCents: online, balanceCents: 1000, onlineCents: online - 1000 },
    { method: 'prepay', count: 0, totalCents: 0, balanceCents: 0, onlineCents: 0 },
    { method: 'tuan', count: 1, totalCents: tuan, balanceCents: tuan, onlineCents: 0 },
  ],
  count: 2,
  totalCents: online + tuan,
});

/**
 * Finance is the default role; the refund tests pass another. The list and the totals are separate
 * requests, and a filter has to reach both.
 */
async function ledgerPage(as: StaffName = 'finance') {
  return boot({
    as,
    at: '/ledger',
    answers: [
      [ledgerChoices, { body: CHOICES }],
      [ledgerList, pageOf([TUAN, FEE])],
      [ledgerTotals, { body: totals(31575, 3990) }],
    ],
  });
}

/**
 * Takes th as well as td, since a row's first cell may be a heading; without it the method names
 * and 合计 could drop out of the comparison.
 */
const cells = (office: Awaited<ReturnType<typeof boot>>, id: string) =>
  [...office.el(id).querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => c.textContent),
  );

describe('the ledger page', () => {
  it('should open on today’s payments with their totals per method in yuan, and export what it lists', async () => {
    const office = await ledgerPage();
    // The expected day is worked out by the office's own helper, so the test does not depend on
    // the date or the time zone of the machine that runs it.
    const today = chinaToday();
    // The list is matched loosely because its query may hold more than the days; the totals must
    // be asked for with the two days and nothing else.
    expect(office.sent(ledgerList)[0]?.query).toMatchObject({ from: today, to: today });
    expect(office.sent(ledgerTotals)[0]?.query).toEqual({ from: today, to: today });
    // The last row has to be added up in part by the page: the canned totals hold an overall count
    // and amount, but no overall balance or online figure. So ¥49.90 comes from 1000 + 3990 cents
    // and ¥305.75 from 30575 + 0.
    expect(cells(office, 'LedgerTotals')).toEqual([
      ['余额缴费', '0', '¥0.00', '¥0.00', '¥0.00'],
      ['在线缴费', '1', '¥315.75', '¥10.00', '¥305.75'],
      ['预缴费', '0', '¥0.00', '¥0.00', '¥0.00'],
      ['团购', '1', '¥39.90', '¥39.90', '¥0.00'],
      ['合计', '2', '¥355.65', '¥49.90', '¥305.75'],
    ]);
    expect(office.text('LedgerTable')).toContain('¥315.75');
    expect(office.el('LedgerExportCsv').getAttribute('href')).toBe(
      `/office/api/ledger/export?from=${today}&to=${today}&format=csv`,
    );

    office.pick('LedgerMethod', 'tuan');
    office.pick('LedgerCommunity', '1');
    await office.click('LedgerFilterBtn');
    // The second totals request already carries both filters, which shows that the two picks sent
    // nothing on their own and that the button applies them together.
    expect(office.sent(ledgerTotals)[1]?.query).toEqual({
      from: today,
      to: today,
      method: 'tuan',
      community: '1',
    });
    // Compared as one string, so the order of the parameters counts: days, community, method, then
    // format, whichever filter was picked first.
    expect(office.el('LedgerExportXlsx').getAttribute('href')).toBe(
      `/office/api/ledger/export?from=${today}&to=${today}&community=1&method=tuan&format=xlsx`,
    );
  });

  // Runs once per role against the same two payments. Only admin gets the refund step, although
  // finance may open the page and close orders elsewhere.
  it.each([
    { as: 'admin' as const, refunds: true },
    { as: 'finance' as const, refunds: false },
    { as: 'service' as const, refunds: false },
  ])('should offer $as a refund of a paid group-buy order: $refunds', async ({ as, refunds }) => {
    const office = await ledgerPage(as);
    expect(office.isShown(`LedgerRefund-${TUAN.id}`)).toBe(refunds);
    // Holds for all three roles: the right to refund is not enough, the payment itself has to be
    // refundable.
    expect(office.isShown(`LedgerRefund-${FEE.id}`)).toBe(false);
  });

  it('should refund only with a reason and once asked, then read the ledger again', async () => {
    const office = await ledgerPage('admin');
    await office.click(`LedgerRefund-${TUAN.id}`);
    // Saved with no reason first. The error has to come from the form, before any question is
    // asked or request sent.
    await office.click('RefundSave');
    expect(office.fieldError('RefundReason')).toBe('请填写原因');
    expect(office.sent(tuanRefund)).toEqual([]);

    office.type('RefundReason', '商品缺货');
    office.answer(tuanRefund, { body: { ...TUAN, state: 'refunded', refundable: false } });
    await office.click('RefundSave');
    // The question states the amount and the member, 3990 cents as ¥39.90, so that the person
    // confirms the actual refund.
    expect(office.dialog()?.textContent).toContain('将把 ¥39.90 退回会员 demo 的余额');
    await office.click('RefundConfirmNo');
    expect(office.sent(tuanRefund)).toEqual([]);
    // After a no, the form is saved again without typing the reason anew, so declining has to
    // leave the dialog and its text as they were.
    await office.click('RefundSave');
    await office.click('RefundConfirmYes');
    // Exactly one request after three saves: one lacked a reason, one was declined, one was
    // confirmed.
    expect(office.sent(tuanRefund).map((s) => s.body)).toEqual([{ id: TUAN.id, reason: '商品缺货' }]);
    expect(office.toasts()).toEqual(['已退款 ¥39.90 至 demo 的余额']);
    // One read on opening and one after the refund, so the row is not left showing its old state.
    expect(office.sent(ledgerList)).toHaveLength(2);
  });
});

/**
 * Created 75 minutes before the test file is loaded, since the page measures the wait against the
 * present; a fixed time would give a different wait on each run. The closing time can be fixed
 * because it is shown as it is.
 */
const OPEN: OpenOrderRow = {
  id: 7,
  code: 'P20270104C',
  kind: 'tuan',
  member: 'demo',
  subject: '丹东草莓（TD20270104002）',
  totalCents: 7980,
  balanceCents: 0,
  onlineCents: 7980,
  createdAt: new Date(Date.now() - 75 * 60_000).toISOString(),
  closesAt: '2027-01-04T03:00:00.000Z',
};

describe('the open orders page', () => {
  it('should show how long an order has waited and when the expiry closes it, and close it with a reason once asked', async () => {
    const office = await boot({
      as: 'finance',
      at: '/open-orders',
      answers: [[openOrderList, pageOf([OPEN])]],
    });
    const [row] = cells(office, 'OpenOrderTable');
    // 75 minutes is one hour and 15 minutes, and 03:00 UTC is 11:00 in China.
    expect(row).toContain('1小时15分钟');
    expect(row).toContain('2027-01-04 11:00');
    await office.click(`OpenOrderClose-${OPEN.id}`);
    office.type('CloseOrderReason', '住户来电取消');
    office.answer(openOrderClose, { body: { code: OPEN.code } });
    await office.click('CloseOrderSave');
    // The role tells the question apart from the form that holds the reason: saving the form has
    // to lead to an alert dialog, not straight to the request.
    expect(office.dialog()?.getAttribute('role')).toBe('alertdialog');
    await office.click('CloseOrderConfirmYes');
    expect(office.sent(openOrderClose).map((s) => s.body)).toEqual([{ id: OPEN.id, reason: '住户来电取消' }]);
    expect(office.toasts()).toEqual([`已关闭订单 ${OPEN.code}`]);
  });

  it('should let customer service look without closing', async () => {
    const office = await boot({
      as: 'service',
      at: '/open-orders',
      answers: [[openOrderList, pageOf([OPEN])]],
    });
    expect(office.isShown(`OpenOrderClose-${OPEN.id}`)).toBe(false);
  });
});

/**
 * A day not yet closed, with no adjustments. The zeros are written over each method because
 * totals(0, 0) still counts one online and one group-buy payment and splits the online amount into
 * 1000 and -1000.
 */
const DAY: DayView = {
  day: '2027-01-04',
  totals: totals(31575, 3990),
  close: null,
  adjustments: {
    ...totals(0, 0),
    methods: totals(0, 0).methods.map((m) => ({
      ...m,
      count: 0,
      totalCents: 0,
      balanceCents: 0,
      onlineCents: 0,
    })),
    count: 0,
    totalCents: 0,
  },
};

describe('the daily close page', () => {
  it('should close the day once asked, and show it frozen with who closed it', async () => {
    // The frozen totals are the day's own, so the close changes who and when but no amount.
    const closed: DayView = {
      ...DAY,
      close: { closedAt: '2027-01-04T10:00:00.000Z', staff: '李强', totals: DAY.totals },
    };
    const office = await boot({
      as: 'finance',
      at: '/day-close?day=2027-01-04',
      answers: [
        [ledgerDay, { body: DAY }],
        [ledgerDayClose, { body: closed }],
      ],
    });
    expect(office.sent(ledgerDay)[0]?.query).toEqual({ day: '2027-01-04' });
    expect(office.text('DayCloseState')).toContain('尚未日结');
    await office.click('DayCloseBtn');
    await office.click('DayCloseConfirmYes');
    // Only the day is sent. The ledgerDay answer stays the open day throughout, so the closed
    // state checked next has to come from the answer to the close itself.
    expect(office.sent(ledgerDayClose).map((s) => s.body)).toEqual([{ day: '2027-01-04' }]);
    // 10:00 UTC is shown as 18:00 in China.
    expect(office.text('DayCloseState')).toBe('2027-01-04 已由 李强 于 2027-01-04 18:00 日结，合计已冻结。');
    expect(office.isShown('DayCloseBtn')).toBe(false);
    expect(office.toasts()).toEqual(['已完成 2027-01-04 的日结']);
  });

  it('should show the payments that came after the day before was closed as this day’s adjustment', async () => {
    const adjusted: DayView = { ...DAY, adjustments: totals(31575, 3990) };
    const office = await boot({
      as: 'service',
      at: '/day-close?day=2027-01-05',
      answers: [[ledgerDay, { body: adjusted }]],
    });
    // The note adds up all methods: 2 payments, and 31575 + 3990 = 35565 cents.
    expect(office.text('DayAdjustmentNote')).toBe('前一日日结后又到账 2 笔，共 ¥355.65，计入本日调整。');
    expect(office.isShown('DayCloseBtn')).toBe(false);
  });
});

/**
 * Makes one line of a collection report. The rate is a percentage cut down to two decimals: 10000
 * of 30000 gives 3333.33, then 3333, then 33.33. Cutting instead of rounding keeps 29999 of 30000
 * at 99.99, so 100 means paid in full. Nothing billed gives null, as there is no rate to divide
 * out.
 */
const row = (key: string, name: string, billed: number, paid: number): CollectionRow => ({
  key,
  name,
  billedCents: billed,
  paidCents: paid,
  outstandingCents: billed - paid,
  rate: billed === 0 ? null : Math.floor((paid * 10_000) / billed) / 100,
});

describe('the reports page', () => {
  it('should show the rates, the twelve months as a table beside the chart, and the oldest unpaid houses', async () => {
    // January to December 2026, with money only in the last month (i is 11), so the first row
    // tests how an empty month looks.
    const months = Array.from({ length: 12 }, (_, i) =>
      row(
        `2026-${String(i + 1).padStart(2, '0')}`,
        `2026年${i + 1}月`,
        i === 11 ? 30000 : 0,
        i === 11 ? 10000 : 0,
      ),
    );
    const office = await boot({
      as: 'finance',
      at: '/reports',
      answers: [
        [ledgerChoices, { body: CHOICES }],
        [
          collectionReport,
          { body: { rows: [row('1', '翠湖花园', 30000, 10000)], total: row('', '合计', 30000, 10000) } },
        ],
        [collectionTrend, { body: { rows: months } }],
        [
          oldestUnpaid,
          {
            body: {
              rows: [
                {
                  houseId: 9,
                  house: '翠湖花园 1栋 101',
                  community: '翠湖花园',
                  oldestPeriod: '2026-03',
                  bills: 4,
                  outstandingCents: 120000,
                },
              ],
            },
          },
        ],
      ],
    });
    expect(cells(office, 'CollectionTable')).toEqual([
      ['翠湖花园', '¥300.00', '¥100.00', '¥200.00', '33.33%'],
      ['合计', '¥300.00', '¥100.00', '¥200.00', '33.33%'],
    ]);
    expect(cells(office, 'TrendTable')).toHaveLength(12);
    // A month with nothing billed shows a dash for its rate, not 0%, which would read as nobody
    // having paid.
    expect(cells(office, 'TrendTable')[0]).toEqual(['2026年1月', '¥0.00', '¥0.00', '¥0.00', '—']);
    expect(office.el('TrendChart').getAttribute('role')).toBe('img');
    expect(cells(office, 'OldestTable')).toEqual([
      ['翠湖花园 1栋 101', '翠湖花园', '2026年3月', '4', '¥1,200.00'],
    ]);

    office.pick('ReportBy', 'building');
    // Has the right shape but a month that does not exist, so checking the pattern of digits alone
    // would let it through.
    office.type('ReportFrom', '2026-13');
    await office.click('ReportFilterBtn');
    expect(office.fieldError('ReportFrom')).toBe('请按“年-月”填写月份');
    // Still only the request made on opening: a bad month stops the whole filter, the changed
    // grouping included.
    expect(office.sent(collectionReport)).toHaveLength(1);
  });
});
