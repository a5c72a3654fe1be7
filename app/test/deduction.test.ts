/*
 * Runs one set of expectations against three payment screens that each carry their own copy of the
 * account-deduction block. A table names each screen's controls and how to get there, and
 * `payScreen` boots a member with a given balance and walks to the screen. The tests then tick the
 * deduction box and press pay, and check the shown amounts, the requests sent and the screen the
 * member ends on. A total of 100 is assumed throughout, so the scripted answers and the expected
 * figures must change together.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App } from './harness';
import { accPay, feePayNew } from '../../protocol';

/** The controls of one instance of the account-deduction block. */
interface Instance {
  /**
   * The string fields up to `pay` are element ids, except `screen`, which is the page id compared
   * with `app.screen()`.
   */
  screen: string;
  total: string;
  leave: string;
  flag: string;
  deduction: string;
  online: string;
  methods: string;
  pay: string;
  /** Reaches the screen with a total of 100, through the screen's own road. */
  reach(app: App): void;
  /**
   * These three are values expected in requests or in the payment address, not controls.
   */
  tuanorder: string;
  subject: string;
  fromtype: string;
  /** Where an online payment that reached the return page ends. */
  paidTo: string;
}

/**
 * Adding a screen here runs every test below against it. An entry needs a `reach` that ends on
 * `screen` once the app has settled.
 */
const INSTANCES: Instance[] = [
  {
    screen: 'FeeConfirmPage',
    total: 'WyConfirmTotalPrice',
    leave: 'WyAccountLeave',
    flag: 'WyAccountPayFlag',
    deduction: 'WyAccountPayPrice',
    online: 'WyPayMoney',
    methods: 'WyFeePayMode',
    pay: 'FeePayBtn',
    // This screen takes its total and receivables from the shared state, so they are set before
    // navigating.
    reach(app) {
      Object.assign(app.state(), {
        isyu: 0,
        ysmoney: 100,
        shouidlist: '501|100|11',
        housename: '翠湖花园 1栋 602',
      });
      app.go('FeeConfirmPage');
    },
    tuanorder: '',
    subject: '翠湖花园 1栋 602物业缴费',
    fromtype: '0',
    paidTo: 'QueryFeePage',
  },
  {
    screen: 'TuanConfirmPage',
    total: 'ConfirmTotalPrice',
    leave: 'AccountLeave',
    flag: 'AccountPayFlag',
    deduction: 'AccountPayPrice',
    online: 'PayMoney',
    methods: 'FeePayMode',
    pay: 'TuanPayBtn',
    // The order page has to load before its button is pressed; the `settle` in between lets its
    // answers arrive.
    reach(app) {
      app.state().BillID = 'B1';
      app.go('TuanOrderPage');
      app.settle();
      app.tap('SubmitOrderBtn');
    },
    tuanorder: '1',
    subject: '快消品',
    fromtype: '1',
    paidTo: 'QueryTuanPage',
  },
  {
    screen: 'UserTuanConfirmPage',
    total: 'ConfirmTotalPriceUser',
    leave: 'AccountLeaveUser',
    flag: 'AccountPayFlagUser',
    deduction: 'AccountPayPriceUser',
    online: 'TuanPayMoney',
    methods: 'TuanFeePayMode',
    pay: 'TuanConfirmPayBtn',
    // Same order as above, but starting from an existing order id instead of a bill id.
    reach(app) {
      app.state().TuanOrderID = 'O1';
      app.go('UserTuanOrderPage');
      app.settle();
      app.tap('TuanOrderPayBtn');
    },
    tuanorder: '1',
    subject: '快消品',
    fromtype: '1',
    paidTo: 'QueryTuanPage',
  },
];

/**
 * A member with a balance on one of the three payment screens, for a total of 100; `held` is what
 * orders waiting for their payment hold besides, where the answer says.
 */
const payScreen = async (i: Instance, balance: string, held?: string) => {
  // The answers cover the roads of all three screens, so one script serves every instance. Only
  // the balance and the held amount vary between tests.
  const app = await boot({
    member: 'demo',
    answers: {
      tuanBill: { body: { items: [] } },
      memAccount: { body: { item: { flag: '0', curacc: balance, curfro: held } } },
      memInfo: { body: { item: { flag: '0', addrid: '7', postname: '王小明' } } },
      tuanDetail: { body: { item: { flag: '0', tuantitle: '年货礼盒', tuanpr: '100' } } },
      tuanOrderSub: {
        body: {
          item: {
            flag: '0',
            tuantitle: '年货礼盒',
            tuanpr: '100',
            billnum: '1',
            shouall: '100',
            shouidlist: 'R1|100',
          },
        },
      },
      tuanOrderDetail: {
        body: {
          item: {
            flag: '0',
            billid: 'B1',
            billstr: '年货礼盒',
            perprice: '100',
            ordernum: '1',
            orderprice: '100',
            ordersta: '0',
            shouidlist: 'R1|100',
          },
        },
      },
      tuanCommInfo: { body: { item: { flag: '0', allcomms: '' } } },
      tuanCommType: { body: { item: { flag: '0', backtypes: '' } } },
      feePayNew: { body: { item: { flag: '0', ordercode: 'KP001', paymoney: '70' } } },
      accPay: { body: { item: { flag: '0', reqid: '1' } } },
      tuanList: { body: { items: [] } },
      feeList: { body: { items: [] } },
    },
  });
  // The check after settling makes a broken road fail here, rather than later as a puzzling
  // amount.
  i.reach(app);
  app.settle();
  expect(app.screen()).toBe(i.screen);
  return app;
};

/**
 * `box` tells whether the checkbox can be ticked, not whether it is ticked.
 */
const shown = (app: App, i: Instance) => ({
  total: app.text(i.total),
  balance: app.text(i.leave),
  deduction: app.text(i.deduction),
  online: app.text(i.online),
  methods: app.isShown(i.methods),
  box: !(app.el(i.flag) as HTMLInputElement).disabled,
});

/**
 * Reads the latest order request as an object, so tests can match single parameters whatever their
 * order; without a request it is empty.
 */
const order = (app: App) => Object.fromEntries(app.sent(feePayNew).at(-1)?.query ?? []);

describe.each(INSTANCES)('the account-deduction block of $screen', (i) => {
  it('should take part of the total from a smaller balance and pay the rest online', async () => {
    const app = await payScreen(i, '30.00');
    // The balance is written as every amount is, beside the deduction taken from it.
    expect(shown(app, i)).toEqual({
      total: '100',
      balance: '30',
      deduction: '30',
      online: '100',
      methods: true,
      box: true,
    });
    // Ticking moves the whole balance into the deduction: 30 goes to 0 and the online part falls
    // from 100 to 100 - 30 = 70.
    app.tap(i.flag);
    expect(shown(app, i)).toMatchObject({ balance: '0', online: '70', methods: true });
    app.tap(i.pay);
    // A second press before the answer arrives must not create a second order.
    app.el(i.pay).click();
    expect(app.sent(feePayNew)).toHaveLength(1);
    // The order carries the full total as well as its split, and `accpay` plus `leavepay` add up
    // to `ysmoney`: 30 + 70 = 100.
    expect(order(app)).toMatchObject({
      ysmoney: '100',
      isyu: '0',
      accreq: '1',
      accpay: '30',
      leavepay: '70',
      tuanorder: i.tuanorder,
    });
    // The payment window opens only after the order's answer has been delivered.
    app.settle();
    const window = app.platform.opened[0];
    expect(new URL(window?.url ?? '').searchParams.get('WIDsubject')).toBe(i.subject);
    // The return page has to load before the window closes, since the fake window drops load
    // events once closed.
    window?.loaded('http://service.test/app/call_back_url.jsp?out_trade_no=KP001');
    window?.close();
    expect(app.screen()).toBe(i.paidTo);
  });

  it('should pay wholly from a larger balance and open the deduction records', async () => {
    // The deduction is capped at the total: 100 of the 200 is taken, 100 remains, and with nothing
    // left to pay online the payment methods disappear.
    const app = await payScreen(i, '200');
    app.tap(i.flag);
    expect(shown(app, i)).toMatchObject({ balance: '100', deduction: '100', online: '0', methods: false });
    app.tap(i.pay);
    app.settle();
    // Full payment goes through `accPay`. The query is compared as ordered pairs, so the position
    // of these three parameters matters too.
    expect(app.sent(accPay)[0]?.query.slice(0, 3)).toEqual([
      ['fromtype', i.fromtype],
      ['memid', '1'],
      ['ysmoney', '100'],
    ]);
    // All three screens end on the same page here, unlike an online payment, which ends on
    // `paidTo`.
    expect([app.screen(), app.state().feeLogType]).toEqual(['QueryFeePage', 1]);
  });

  // The note appears only for a held amount above zero; an answer that leaves the amount out
  // counts as nothing held.
  it.each([
    { held: '50', note: '另有50元被待支付订单占用，订单关闭后退回' },
    { held: '0', note: undefined },
    { held: undefined, note: undefined },
  ])('should say under the balance what open orders hold besides it ($held)', async ({ held, note }) => {
    const app = await payScreen(i, '0', held);
    const shownNote = app.isShown(`${i.leave}Held`) ? app.text(`${i.leave}Held`) : undefined;
    expect([app.text(i.leave), shownNote]).toEqual(['0', note]);
  });

  it('should keep the box disabled without a balance and pay the whole total online', async () => {
    // A zero balance disables the box, so the order asks for no deduction and the whole 100 goes
    // online.
    const app = await payScreen(i, '0');
    expect(shown(app, i)).toMatchObject({ deduction: '0', box: false });
    expect(app.el(i.flag).closest('label')?.textContent).toBe('使用帐户余额抵扣0 元');
    app.tap(i.pay);
    expect(order(app)).toMatchObject({ accreq: '0', accpay: '0', leavepay: '100' });
  });
});
