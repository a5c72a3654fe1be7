/*
 * Follows a property fee from the list of outstanding items, or from the prepayment form, to the
 * confirmation screen. Scripted service answers fill a screen, the tests tick, pick or type as a
 * member would, and the result is read from the page and from `ysmoney` and `shouidlist` in the
 * shared state. Those two values are what the confirmation works from, so most tests end by
 * checking them. The money and month functions beneath the screens are also tested directly, with
 * the edge cases that are awkward to reach through the page.
 */
import { describe, expect, it } from 'vitest';
import { boot, type BootOptions } from './harness';
import { feeItemInfo, type FeeYsRow } from '../../protocol';

/**
 * Builds one outstanding item. Only the receivable id, amount, house and name vary; the first
 * three become one `id|amount|house` entry of the receivable list.
 */
const item = (
  shouid: string,
  yingshou: string,
  houseid: string,
  curhouse: string,
  feename = '物业管理费',
) => ({
  curhouse,
  shouid,
  yingshou,
  houseid,
  feename,
  ysperiod: '2026年11月',
  usingnum: '89.5',
  perprice: '2.5',
});

/**
 * Opens the fee page for a member with these items. Answers in `o.answers` are spread last, so a
 * test can replace the `feeYs` answer, but `member` cannot be overridden.
 */
const feePage = async (items: FeeYsRow[], o: BootOptions = {}) => {
  const app = await boot({
    ...o,
    member: 'demo',
    answers: { feeYs: { body: { items } }, ...o.answers },
  });
  app.state().houseid = '11,12';
  app.go('FeePage');
  app.settle();
  return app;
};

describe('the outstanding items', () => {
  it('should tick every item, total them, and follow the ticks in the total and the receivable list', async () => {
    // Both items start ticked, giving 100 + 50.5 = 150.5 and two comma-separated entries.
    const app = await feePage([
      item('501', '100', '11', 'A 3栋 1203'),
      item('502', '50.5', '11', 'A 3栋 1203', '水费'),
    ]);
    const s = app.state();
    expect([app.text('FeePayAll'), s.ysmoney, s.shouidlist]).toEqual([
      '￥150.5',
      150.5,
      '501|100|11,502|50.5|11',
    ]);
    expect(app.isShown('submitFeebtn')).toBe(true);
    app.tap('FeeBox1');
    expect([app.text('FeePayAll'), s.ysmoney, s.shouidlist]).toEqual(['￥100', 100, '501|100|11']);
    // The list follows the order of ticking, not of display: with both boxes cleared, ticking the
    // second and then the first puts 502 ahead of 501.
    app.tap('FeeBox0');
    app.tap('FeeBox1');
    app.tap('FeeBox0');
    expect([app.text('FeePayAll'), s.shouidlist]).toEqual(['￥150.5', '502|50.5|11,501|100|11']);
  });

  it('should refuse to go on with every item unticked', async () => {
    const app = await feePage([item('501', '100', '11', 'A'), item('502', '50.5', '11', 'A')]);
    app.tap('FeeBox0');
    app.tap('FeeBox1');
    expect(app.text('FeePayAll')).toBe('￥0');
    // The button can still be pressed at a total of zero, so the refusal has to come from its
    // handler.
    app.tap('submitFeebtn');
    expect(app.dialog()).toMatchObject({
      message: '缴费金额必须大于0！',
      title: '提示',
      buttons: ['重新缴费'],
    });
    expect(app.screen()).toBe('FeePage');
  });

  it('should group the items of two houses under their names, in the order received', async () => {
    // Items 1 and 2 share one heading; the third divider is the total line, 1 + 2 + 3 = 6.
    const app = await feePage([
      item('1', '1', '11', '房屋A'),
      item('2', '2', '11', '房屋A'),
      item('3', '3', '12', '房屋B'),
    ]);
    expect([...app.el('FeeList').querySelectorAll('.divider')].map((d) => d.textContent)).toEqual([
      '房屋A',
      '房屋B',
      '待缴费总额：￥6',
    ]);
  });

  it('should say so when nothing is outstanding, and keep the button hidden', async () => {
    const app = await feePage([]);
    expect(app.text('FeeList')).toBe('没有待缴费项目');
    expect(app.isShown('submitFeebtn')).toBe(false);
  });

  it('should load with the indicator and hide it on the network alert', async () => {
    // The request never gets an answer, so only the app's own time limit can end the loading
    // state.
    const app = await feePage([], { answers: { feeYs: { never: true } } });
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    // The limit has to strike within these 30 seconds of fake time.
    app.advance(30_000);
    expect(app.loading().visible).toBe(false);
    expect(app.dialog()?.message).toBe('网络连接失败，请检查网络！');
  });

  it('should write every item the way the total is written', async () => {
    // Display drops trailing zeros, so 46.20 shows as 46.2 and the sum as 46.3, while the list
    // sent on keeps the original text.
    const app = await feePage([item('501', '46.20', '11', 'A'), item('502', '0.10', '11', 'A')]);
    const due = [...app.el('FeeList').querySelectorAll('.fee-due')].map((d) => d.textContent);
    expect([due, app.text('FeePayAll')]).toEqual([['应缴金额：￥46.2', '应缴金额：￥0.1'], '￥46.3']);
    // The receivables go to the service as it sent them.
    expect(app.state().shouidlist).toBe('501|46.20|11,502|0.10|11');
  });

  it('should go on to the confirmation with the ticked items', async () => {
    const app = await feePage([item('501', '100', '11', 'A')]);
    app.tap('submitFeebtn');
    expect(app.screen()).toBe('FeeConfirmPage');
  });
});

describe('amounts as shown', () => {
  // Amounts are rounded to cents and float residue vanishes: 0.1 + 0.2 shows as 0.3. A tiny
  // negative shows as 0, never as -0, and text that is not a number passes through.
  it.each([
    [46.2, '46.2'],
    ['829.20', '829.2'],
    [100, '100'],
    [0.1 + 0.2, '0.3'],
    [12.345, '12.35'],
    [-0, '0'],
    [-0.004, '0'],
    [100 - 99.99 - 0.01, '0'],
    [1e-7, '0'],
    [-12.5, '-12.5'],
    ['', ''],
    ['暂无', '暂无'],
  ])('should write %j as %j', async (amount, text) => {
    const { moneyText } = await import('../src/core/money');
    expect(moneyText(amount)).toBe(text);
  });
});

describe('prepayment arithmetic', () => {
  // Both end months count, so November 2015 to February 2016 is four months, 4 × 10 = 40.
  // Fractions of a cent are cut, not rounded as in `moneyText`: 33.335 gives 33.33. An end before
  // the start gives 0.
  it.each([
    [{ year: 2015, month: 11 }, { year: 2016, month: 2 }, 10, 40],
    [{ year: 2015, month: 3 }, { year: 2015, month: 3 }, 33.335, 33.33],
    [{ year: 2015, month: 3 }, { year: 2015, month: 3 }, 0.125, 0.12],
    [{ year: 2016, month: 2 }, { year: 2015, month: 11 }, 10, 0],
  ])('should charge %j to %j at %d a month as %d', async (start, end, monthly, amount) => {
    const { prepayAmount } = await import('../src/property/fee-logic');
    expect(prepayAmount(monthly, start, end)).toBe(amount);
  });

  // December has to roll over into the next year. The 31st of May checks that June is not skipped,
  // which happens when a month is simply added to a date whose day June lacks.
  it.each([
    ['2016-12-15T10:00:00+08:00', { year: 2017, month: 1 }],
    ['2026-05-31T10:00:00+08:00', { year: 2026, month: 6 }],
  ])('should start the periods at the month after %s', async (now, next) => {
    const { nextMonth } = await import('../src/property/fee-logic');
    expect(nextMonth(new Date(now))).toEqual(next);
  });
});

describe('the prepayment screen', () => {
  const ITEMS = {
    item: {
      flag: '0',
      tmpoption:
        '<option value="">请选择费项</option><option value="1" selected>物业管理费</option><option value="4">停车费</option>',
      defaultitem: '1',
    },
  };
  // Opens the prepayment form for one house with the given monthly amount. Without `now` the clock
  // stays at the default of `boot`, on which the 2027 expectation below depends.
  const yuPage = async (monthys: string, now?: Date) => {
    const app = await boot({
      member: 'demo',
      ...(now ? { now } : {}),
      answers: {
        feeItemList: { body: ITEMS },
        feeItemInfo: { body: { item: { flag: '0', monthys } } },
      },
    });
    const s = app.state();
    // The house has to be in the state before navigating, because the form asks for the monthly
    // amount by house id.
    Object.assign(s, { houseid: '12', housename: '翠湖花园 1栋 602', isyu: 1 });
    app.go('YuJiaoPage');
    app.settle();
    return app;
  };
  // Setting `value` from a script fires no event, so `change` is dispatched by hand. It does not
  // bubble, so it is meant for a listener on the select itself.
  const pick = (app: Awaited<ReturnType<typeof boot>>, id: string, value: string) => {
    const el = app.el(id) as HTMLSelectElement;
    el.value = value;
    el.dispatchEvent(new Event('change'));
  };
  const value = (app: Awaited<ReturnType<typeof boot>>, id: string) => (app.el(id) as HTMLInputElement).value;

  it('should offer the month after today even at the end of a year, in years from 2014 on', async () => {
    const app = await yuPage('223.75');
    expect([
      value(app, 'YuStartYear'),
      value(app, 'YuStartMonth'),
      value(app, 'YuEndYear'),
      value(app, 'YuEndMonth'),
    ]).toEqual(['2027', '01', '2027', '01']);
    const years = [...(app.el('YuStartYear') as HTMLSelectElement).options].map((o) => o.value);
    expect([years[0], years.at(-1)]).toEqual(['2014', '2036']);
    expect(app.sent(feeItemInfo)[0]?.query).toEqual([
      ['houseid', '12'],
      ['itemid', '1'],
    ]);
    // Start and end are the same month at first, so the amount equals one monthly price.
    expect([app.text('YuPerPrice'), value(app, 'YuJiaoPrice')]).toEqual(['223.75', '223.75']);
  });

  it('should cut the amount of a period to cents and send the chosen-item receivable', async () => {
    // In December 2016 the period starts at 2017-01, and one month of 33.335 is cut to 33.33.
    const app = await yuPage('33.335', new Date('2016-12-15T10:00:00+08:00'));
    expect(value(app, 'YuJiaoPrice')).toBe('33.33');
    pick(app, 'YuEndMonth', '03');
    // The cut comes after multiplying: 3 × 33.335 = 100.005 gives 100, whereas cutting each month
    // first would give 99.99.
    expect(value(app, 'YuJiaoPrice')).toBe('100');
    // The end is now March 2016, before the start, so the amount drops to 0 until the year is put
    // back.
    pick(app, 'YuEndYear', '2016');
    expect(value(app, 'YuJiaoPrice')).toBe('0');
    pick(app, 'YuEndYear', '2017');
    app.tap('submitYubtn');
    const s = app.state();
    expect(app.screen()).toBe('FeeConfirmPage');
    // The entry reads item, start month, end month and amount, with the house id after the caret.
    expect([s.ysmoney, s.shouidlist]).toEqual([100, '1|2017-01|2017-03|100^12']);
  });

  it("should ask again for the monthly amount of the house shown, not keep another house's", async () => {
    const app = await yuPage('100');
    pick(app, 'YuEndMonth', '03');
    expect(value(app, 'YuJiaoPrice')).toBe('300');
    // The second answer is held back a second, so the form can be seen between the change of house
    // and the arrival of the new price.
    app.answer(feeItemInfo, { body: { item: { flag: '0', monthys: '50' } }, delay: 1000 });
    app.go('WuyePage');
    Object.assign(app.state(), { houseid: '11', housename: '翠湖花园 3栋 1203' });
    app.go('YuJiaoPage');
    // Until the house's own amount comes, nothing of the other house's can be sent.
    expect([app.text('YuPerPrice'), value(app, 'YuJiaoPrice')]).toEqual(['0', '0']);
    app.advance(1000);
    expect(app.sent(feeItemInfo).at(-1)?.query).toEqual([
      ['houseid', '11'],
      ['itemid', '1'],
    ]);
    // The end month has also gone back to the start: 50 is one month, where three would give 150.
    expect([app.text('YuPerPrice'), value(app, 'YuJiaoPrice')]).toEqual(['50', '50']);
  });

  it('should prepay any item without an item or a period', async () => {
    const app = await yuPage('0');
    app.tap('YuType2');
    expect(app.isShown('feeitemid')).toBe(false);
    expect(app.isShown('YuStartYear')).toBe(false);
    app.type('YuJiaoPrice', '300.00');
    app.tap('submitYubtn');
    // Without an item or period, -1 stands in the item's place and both month fields stay empty;
    // the typed 300.00 is written as 300.
    expect(app.state().shouidlist).toBe('-1|||300^12');
    app.go('YuJiaoPage');
    app.tap('YuType1');
    expect(app.isShown('feeitemid')).toBe(true);
  });

  // Each refusal leaves the member on the form with the text as typed, so it can be corrected. The
  // zero forms differ: `0` gets the form's own message, `0.00` the one the fee page gives for a
  // zero total.
  it.each([
    ['', '预缴金额须大于0！', '重新输入'],
    ['0', '预缴金额须大于0！', '重新输入'],
    ['0.00', '缴费金额必须大于0！', '重新缴费'],
    ['100.456', '预缴金额最多保留两位小数！', '重新输入'],
    ['12abc', '请输入正确的预缴金额！', '重新输入'],
    ['-5', '请输入正确的预缴金额！', '重新输入'],
  ])('should refuse the amount %j with %s, keeping it', async (typed, message, button) => {
    const app = await yuPage('0');
    app.type('YuJiaoPrice', typed);
    app.tap('submitYubtn');
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: [button] });
    expect([app.screen(), value(app, 'YuJiaoPrice')]).toEqual(['YuJiaoPage', typed]);
  });

  it('should send a typed amount in cents as it was typed', async () => {
    const app = await yuPage('0');
    app.tap('YuType2');
    // The surrounding spaces are dropped, and the state, receivable and confirmation all carry
    // exactly 100.45.
    app.type('YuJiaoPrice', ' 100.45 ');
    app.tap('submitYubtn');
    expect([app.screen(), app.state().ysmoney, app.state().shouidlist]).toEqual([
      'FeeConfirmPage',
      100.45,
      '-1|||100.45^12',
    ]);
    expect([app.text('WyConfirmTotalPrice'), app.text('WyPayMoney')]).toEqual(['100.45', '100.45']);
  });

  it('should say that the end month lies before the start month', async () => {
    const app = await yuPage('100', new Date('2016-12-15T10:00:00+08:00'));
    // The period starts at 2017-01, so moving only the end year back makes it end in 2016-01.
    pick(app, 'YuEndYear', '2016');
    app.tap('submitYubtn');
    expect(app.dialog()).toMatchObject({
      message: '结束月份不能早于开始月份！',
      title: '提示',
      buttons: ['重新选择'],
    });
    expect(app.screen()).toBe('YuJiaoPage');
    // The dialog is answered first, so the form can be used again.
    app.choose(1);
    // Any item needs no period: the months chosen do not stand in its way.
    app.tap('YuType2');
    app.type('YuJiaoPrice', '300');
    app.tap('submitYubtn');
    expect(app.screen()).toBe('FeeConfirmPage');
  });

  it('should ask for a fee item in the chosen-item mode', async () => {
    const app = await yuPage('10');
    pick(app, 'feeitemid', '');
    // The amount is valid, which leaves the missing fee item as the only reason to refuse.
    app.type('YuJiaoPrice', '50');
    app.tap('submitYubtn');
    expect(app.dialog()).toMatchObject({ message: '请选择费项！', buttons: ['重新选择'] });
  });
});
