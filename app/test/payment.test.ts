/*
 * Follows a fee payment from its confirmation through the payment window to the fee records. The
 * confirmPage helper puts the prepared payment into the app's state and opens the confirmation;
 * from there a test ticks the balance box or pays. A payment covered by the balance goes to
 * accPay, while any other asks feePayNew for an order code and opens a window at the payment page.
 * What happens when that window closes depends on the last page it loaded, which the tests report
 * by hand. The records are then checked for layout, paging and their two views.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App } from './harness';
import { accPay, feeList, feePayNew, memAccount } from '../../protocol';

/**
 * The amount of 70 fits a total of 100 with 30 taken from the balance; a test that compares the
 * amount in the window's address gives its own.
 */
const ORDER = { item: { flag: '0', err: '', ordercode: 'KP20261222001', paymoney: '70' } };

/** The confirmation of a prepared payment, with the balance the service gives. */
const confirmPage = async (o: {
  total: number;
  balance?: string;
  isyu?: number;
  answers?: Record<string, object>;
}) => {
  const app = await boot({
    member: 'demo',
    answers: {
      memAccount: { body: { item: { flag: '0', curacc: o.balance ?? '0', curjf: '0' } } },
      feePayNew: { body: ORDER },
      accPay: { body: { item: { flag: '0', err: '', reqid: '9' } } },
      ...o.answers,
    },
  });
  // The confirmation takes what is to be paid from the shared state, so this has to be filled in
  // before the page is opened.
  Object.assign(app.state(), {
    isyu: o.isyu ?? 0,
    ysmoney: o.total,
    shouidlist: o.isyu ? `-1|||${o.total}^12` : '501|100|11',
    housename: '翠湖花园 1栋 602',
  });
  app.go('FeeConfirmPage');
  app.settle();
  return app;
};

const shown = (app: App) => ({
  total: app.text('WyConfirmTotalPrice'),
  balance: app.text('WyAccountLeave'),
  deduction: app.text('WyAccountPayPrice'),
  online: app.text('WyPayMoney'),
  methods: app.isShown('WyFeePayMode'),
});
const box = (app: App) => app.el('WyAccountPayFlag') as HTMLInputElement;
/**
 * Turns the query of the latest order into an object, so that tests can compare parameters by
 * name. If no order was sent the object is empty, and the comparison fails.
 */
const order = (app: App) => Object.fromEntries(app.sent(feePayNew).at(-1)?.query ?? []);

describe('the payment confirmation', () => {
  it('should take part of the total from a smaller balance and order the rest online', async () => {
    const app = await confirmPage({ total: 100, balance: '30.00' });
    // The balance is written as every amount is, beside the deduction taken from it.
    expect(shown(app)).toEqual({
      total: '100',
      balance: '30',
      deduction: '30',
      online: '100',
      methods: true,
    });
    expect(box(app).disabled).toBe(false);
    app.tap('WyAccountPayFlag');
    // Of the total of 100, the balance covers 30, which leaves 0 in the account and 70 to pay
    // online.
    expect(shown(app)).toMatchObject({ balance: '0', online: '70', methods: true });
    app.tap('FeePayBtn');
    // The two parts add up to the total: accpay 30 and leavepay 70 make ysmoney 100.
    expect(order(app)).toEqual({
      memid: '1',
      ysmoney: '100',
      shouidlist: '501|100|11',
      isyu: '0',
      accreq: '1',
      accpay: '30',
      leavepay: '70',
      tuanorder: '',
    });
  });

  it('should pay wholly from a larger balance and open the deduction records', async () => {
    const app = await confirmPage({ total: 100, balance: '200' });
    // The deduction is the smaller of balance and total, here 100 out of 200.
    expect(shown(app).deduction).toBe('100');
    app.tap('WyAccountPayFlag');
    // Ticking the box leaves 200 less 100 in the account and nothing to pay online, so the choice
    // of payment methods disappears.
    expect(shown(app)).toMatchObject({ balance: '100', online: '0', methods: false });
    app.tap('FeePayBtn');
    app.settle();
    expect(app.sent(accPay)[0]?.query).toEqual([
      ['fromtype', '0'],
      ['memid', '1'],
      ['ysmoney', '100'],
      ['shouidlist', '501|100|11'],
    ]);
    expect(app.screen()).toBe('QueryFeePage');
    expect(app.el('AccLog').classList.contains('active')).toBe(true);
    // The records open on the view for logtype 1, which lists payments from the balance, and not
    // on the default one.
    expect(app.sent(feeList)[0]?.query[0]).toEqual(['logtype', '1']);
  });

  it('should show the refusal of a payment from the balance', async () => {
    const app = await confirmPage({
      total: 100,
      balance: '200',
      answers: { accPay: { body: { item: { flag: '1', err: '该费用已缴纳' } } } },
    });
    app.tap('WyAccountPayFlag');
    app.tap('FeePayBtn');
    app.settle();
    expect(app.dialog()).toMatchObject({ message: '该费用已缴纳', title: '提示', buttons: ['好的'] });
    // After a refusal the member stays on the confirmation and is not taken to the records as if
    // the fee were paid.
    expect(app.screen()).toBe('FeeConfirmPage');
  });

  it('should keep the box disabled with no balance and order the whole total online', async () => {
    const app = await confirmPage({ total: 100, balance: '0' });
    expect(box(app).disabled).toBe(true);
    expect(shown(app).deduction).toBe('0');
    app.tap('FeePayBtn');
    // With nothing to deduct, accreq is 0 and the whole 100 stays in leavepay.
    expect(order(app)).toMatchObject({ accreq: '0', accpay: '0', leavepay: '100' });
  });

  it('should restore the balance and the total when the box is unticked', async () => {
    const app = await confirmPage({ total: 100, balance: '30.00' });
    app.tap('WyAccountPayFlag');
    // The second tap unticks the box. The figures must come from the original amounts; taking the
    // deduction off again would give a wrong balance.
    app.tap('WyAccountPayFlag');
    expect(shown(app)).toMatchObject({ balance: '30', online: '100', methods: true });
  });

  it('should prepay online only, without asking for the balance', async () => {
    const app = await confirmPage({
      total: 300,
      isyu: 1,
      answers: { feePayNew: { body: { item: { ...ORDER.item, paymoney: '300' } } } },
    });
    expect(app.isShown('WyAccountLeave')).toBe(false);
    expect(app.isShown('WyAccountPayFlag')).toBe(false);
    // A prepayment cannot use the balance, so it is not even requested, and the controls for it
    // are hidden.
    expect(app.sent(memAccount)).toEqual([]);
    app.tap('FeePayBtn');
    expect(order(app)).toMatchObject({
      isyu: '1',
      accreq: '0',
      accpay: '0',
      leavepay: '300',
      shouidlist: '-1|||300^12',
    });
    app.settle();
    // If no window was opened, the empty fallback makes the URL constructor throw, and the test
    // fails here.
    const url = new URL(app.platform.opened[0]?.url ?? '');
    expect(url.pathname).toBe('/app/alipay/alipayapi.jsp');
    expect([...url.searchParams.entries()]).toEqual([
      ['WIDsubject', '翠湖花园 1栋 602物业预缴费'],
      ['WIDout_trade_no', 'KP20261222001'],
      ['WIDtotal_fee', '300'],
    ]);
    // The entries above are already decoded, so the raw address is checked as well: the subject
    // must be percent-encoded as UTF-8, where 翠 is E7 BF A0.
    expect(url.search).toContain('WIDsubject=%E7%BF%A0%E6%B9%96');
  });

  it('should alert once for an order without a code, and not again when its watchdog would have fired', async () => {
    const app = await confirmPage({
      total: 100,
      answers: { feePayNew: { body: { item: { flag: '0', ordercode: '' } } } },
    });
    app.tap('FeePayBtn');
    app.settle();
    expect(app.dialog()).toMatchObject({
      message: '未获取到支付单号，请返回重试！',
      title: '提示',
      buttons: ['重新选择'],
    });
    app.choose(1);
    // Forty seconds go past the 30-second limit. The list of shown dialogs includes those already
    // dismissed, so a late watchdog alert would appear in it.
    app.advance(40_000);
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['未获取到支付单号，请返回重试！']);
    expect(app.platform.opened).toEqual([]);
  });

  it('should refuse to pay nothing', async () => {
    const app = await confirmPage({ total: 0, balance: '0' });
    app.tap('FeePayBtn');
    // The dialog is there without settling, so the refusal comes straight from the tap and waits
    // for no answer.
    expect(app.dialog()).toMatchObject({
      message: '支付金额须大于0！',
      title: '提示',
      buttons: ['重新选择'],
    });
  });
});

describe('the payment window', () => {
  // Goes as far as an open payment window and hands it over, so that a test can report page loads
  // and close it. The throw stops a test early when no window came up, and tells the type checker
  // that there is one.
  const paying = async () => {
    const app = await confirmPage({ total: 100, balance: '0' });
    app.tap('FeePayBtn');
    app.settle();
    const w = app.platform.opened[0];
    if (!w) throw new Error('no payment window');
    return { app, w };
  };
  const returnPage =
    'http://service.test/app/call_back_url.jsp?out_trade_no=KP20261222001&trade_status=TRADE_SUCCESS';

  it('should open the payment records when the window is closed on the return page', async () => {
    const { app, w } = await paying();
    w.loaded('http://service.test/app/alipay/alipayapi.jsp?x=1');
    w.loaded(returnPage);
    // Set to the other view beforehand, so that an active FeeLog tab proves that the payment chose
    // the view and did not merely find it that way.
    app.state().feeLogType = 1;
    w.close();
    expect(app.screen()).toBe('QueryFeePage');
    expect(app.el('FeeLog').classList.contains('active')).toBe(true);
    expect(app.dialog()).toBeUndefined();
  });

  it.each([
    ['closed before paying', ['http://service.test/app/alipay/alipayapi.jsp?x=1']],
    ['a link followed after the return page', [returnPage, 'http://service.test/app/index.html']],
  ])('should ask what to do when the window is %s', async (_case, pages) => {
    const { app, w } = await paying();
    // The last page loaded decides. In the second case the return page was reached, but a link
    // followed from it leaves the result unclear, so the question must still come.
    for (const p of pages) w.loaded(p);
    w.close();
    expect(app.dialog()).toMatchObject({
      title: '支付提示',
      message: '如您的支付已完成，请到<我的缴费>查询缴费记录；如支付失败，请重试！',
      buttons: ['查看支付结果', '重新支付'],
    });
    // Both buttons are tried in turn: the second returns to the confirmation, where paying again
    // opens a new window, and the first then leads to the records.
    app.choose(2);
    expect(app.screen()).toBe('FeeConfirmPage');
    app.tap('FeePayBtn');
    app.settle();
    const again = app.platform.opened[1];
    again?.close();
    app.choose(1);
    expect(app.screen()).toBe('QueryFeePage');
  });

  it('should send one order and open one window however fast "确认支付" is tapped', async () => {
    const app = await confirmPage({
      total: 100,
      answers: { feePayNew: { body: ORDER, delay: 300 } },
    });
    // The order's answer takes 300 milliseconds, so all three taps fall before it. The later ones
    // must be ignored without an error, and the button must work again once the window is open.
    app.tap('FeePayBtn');
    expect(() => app.tap('FeePayBtn')).not.toThrow();
    app.tap('FeePayBtn');
    app.advance(300);
    expect(app.sent(feePayNew)).toHaveLength(1);
    expect(app.platform.opened.filter((w) => !w.closed)).toHaveLength(1);
    expect((app.el('FeePayBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it("should keep only the latest order's window when a late order answer comes after another try", async () => {
    const app = await confirmPage({
      total: 100,
      answers: {
        feePayNew: [
          { body: { item: { ...ORDER.item, ordercode: 'KP1' } }, delay: 31_000 },
          { body: { item: { ...ORDER.item, ordercode: 'KP2' } }, delay: 2000 },
        ],
      },
    });
    app.tap('FeePayBtn');
    // The first try is given up at 30 seconds, while its answer is due at 31. The second try
    // starts at 30 and is answered at 32, so the late KP1 arrives while KP2 is still awaited and
    // must not leave a window open.
    app.advance(30_000);
    app.choose(1);
    app.tap('FeePayBtn');
    app.advance(2000);
    const open = app.platform.opened.filter((w) => !w.closed);
    expect(open.map((w) => new URL(w.url).searchParams.get('WIDout_trade_no'))).toEqual(['KP2']);
    expect(app.dialog()).toBeUndefined();
  });

  it('should take no notice of a window once it is closed', async () => {
    const { app, w } = await paying();
    w.close();
    app.choose(2);
    // The window was closed before this load is reported, so the return page must not be noted in
    // the state, where it would count towards the next try.
    w.loaded(returnPage);
    expect(app.state().payrefstopurl).toBe('');
  });
});

describe('the fee records', () => {
  // The shoulist text holds a payment's items, separated by ^, each with a name, a month and an
  // amount separated by commas. The day is padded to two digits, so record(1) is dated 2026-11-01.
  const record = (n: number, shoulist = '物业管理费,2026年11月,223.75') => ({
    billdate: `2026-11-${String(n).padStart(2, '0')} 10:00`,
    billpay: '223.75',
    billcode: `KP${n}`,
    fromstr: '在线支付',
    housename: '翠湖花园 3栋 1203',
    shoulist,
  });

  it('should lay out a payment’s items, skipping items of fewer than three texts', async () => {
    const app = await boot({
      member: 'demo',
      answers: {
        feeList: {
          body: {
            items: [
              record(1, '物业管理费,2026年11月,223.75^水费,2026年11月^电费,2026年11月,30,多余'),
              record(2, ''),
            ],
          },
        },
      },
    });
    app.go('QueryFeePage');
    app.settle();
    const blocks = [...app.el('FeeRecords').children];
    // The first record gives two items out of three: 水费 has only two texts and is skipped, while
    // 电费 has four and loses the extra one. An empty text gives no items, but its record still gets
    // a block.
    expect(blocks.map((b) => b.querySelectorAll('.record-item').length)).toEqual([2, 0]);
    expect(blocks[0]?.querySelector('.record-head')?.textContent).toBe('2026-11-01 10:00￥223.75KP1');
    // House and way of payment come from the record and repeat in each item; the name, month and
    // amount are the item's own.
    expect([...(blocks[0]?.querySelectorAll('.record-item') ?? [])].map((i) => i.textContent)).toEqual([
      '物业管理费翠湖花园 3栋 12032026年11月在线支付￥223.75',
      '电费翠湖花园 3栋 12032026年11月在线支付￥30',
    ]);
  });

  it('should page by ten, switch views with the tabs, and add nothing for an empty page', async () => {
    const app = await boot({
      member: 'demo',
      answers: {
        feeList: [
          { body: { items: Array.from({ length: 10 }, (_, i) => record(i + 1)) } },
          { body: { items: [] } },
          { body: { items: [record(30)] } },
        ],
      },
    });
    app.go('QueryFeePage');
    app.settle();
    expect(app.isShown('MoreFeeBtn')).toBe(true);
    app.tap('MoreFeeBtn');
    app.settle();
    // The ten records stay as they are: unlike the news list, this one adds no empty row when a
    // later page has nothing.
    expect(app.el('FeeRecords').children).toHaveLength(10);
    expect(app.isShown('MoreFeeBtn')).toBe(false);
    app.tap('AccLog');
    app.settle();
    // The tab replaces the ten records with the single one of its own view, and its request starts
    // at page 1 again although the other view had reached page 2.
    expect(app.el('FeeRecords').children).toHaveLength(1);
    expect(app.el('FeeRecords').querySelector('.record-code')?.classList.contains('small')).toBe(true);
    expect(app.sent(feeList).map((r) => r.query)).toEqual([
      [
        ['logtype', '0'],
        ['memid', '1'],
        ['curpage', '1'],
      ],
      [
        ['logtype', '0'],
        ['memid', '1'],
        ['curpage', '2'],
      ],
      [
        ['logtype', '1'],
        ['memid', '1'],
        ['curpage', '1'],
      ],
    ]);
  });
});
