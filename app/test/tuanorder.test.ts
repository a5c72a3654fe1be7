/*
 * Follows a group-buy order from the rules that read a quantity and work out a total, through the
 * order screen and the address book, to the confirmation. Most cases start from orderPage, which
 * boots a member with an answer ready for each request and opens the order of offer B1. The offer,
 * quantity, address id and amounts live in a state shared by the screens, so many tests check that
 * a change of offer or member resets just what belongs to it. The last group covers the form for a
 * new address, which opens from the address book.
 */
import { describe, expect, it } from 'vitest';
import { holdsQuantity, orderTotal, quantityOf } from '../src/groupbuy/order-rules';
import { boot, type App, type BootOptions } from './harness';
import { memAddr, memAddrAdd, memInfo, provList, tuanOrderSub } from '../../protocol';

/**
 * The default address comes with the member's details, as address 7. It is not among the rows of
 * the address book, so 7, 8 and 9 tell apart where an address came from.
 */
const MEMBER = {
  flag: '0',
  addrid: '7',
  postname: '王小明',
  posttel: '13800000000',
  postcode: '200000',
  postaddr: '翠湖花园 1栋 602',
  curprovid: '31',
  curcityid: '3101',
  bindaddr: '翠湖花园 1栋 602',
  realname: '王小明',
  mobile: '13800000000',
};

const ADDRESSES = [
  { addrid: '8', postname: '李四', posttel: '13900000000', postcode: '100000', postaddr: '锦绣华庭 2栋 301' },
  { addrid: '9', postname: '王五', posttel: '13700000000', postcode: '', postaddr: '公司前台' },
];

/**
 * The provinces arrive as ready option markup, and the cities as JSON text inside the answer,
 * listed by province id as "id|name". Two gaps are deliberate: 71 has no cities, and "no-bar" is
 * an entry that cannot be split.
 */
const PROVINCES = {
  flag: '0',
  tmpoption:
    '<option value="31">上海市</option><option value="44">广东省</option><option value="71">台湾省</option>',
  citystr: JSON.stringify({ '31': ['3101|市辖区'], '44': ['4401|广州市', '4403|深圳市', 'no-bar'] }),
};

/**
 * The amounts agree with each other, 3 at 19.9 being 59.7, so the confirmation can be compared
 * with the order that led to it.
 */
const ORDER = {
  flag: '0',
  tuantitle: '<b>赣南脐橙</b>',
  tuanpr: '19.9',
  billnum: '3',
  shouall: '59.7',
  shouidlist: 'R1|59.7',
};

/** A member on the order screen of offer B1 at a unit price. */
const orderPage = async (o: BootOptions & { price?: string; member?: 'demo' | 'lisi' } = {}) => {
  // A test's own answers are spread last and replace the defaults one by one. The price is the
  // exception with an option of its own, so a test can change it without rewriting the offer.
  const app = await boot({
    member: o.member ?? 'demo',
    ...o,
    answers: {
      tuanBill: { body: { items: [] } },
      tuanDetail: {
        body: { item: { flag: '0', tuantitle: '<b>赣南脐橙</b>', tuanpr: o.price ?? '19.9' } },
      },
      memInfo: { body: { item: MEMBER } },
      memAddr: { body: { items: ADDRESSES } },
      provList: { body: { item: PROVINCES } },
      tuanOrderSub: { body: { item: ORDER } },
      memAccount: { body: { item: { flag: '0', curacc: '0' } } },
      ...o.answers,
    },
  });
  // The order screen takes its offer from the state, so the id has to be set before the screen
  // opens.
  app.state().BillID = 'B1';
  app.go('TuanOrderPage');
  app.settle();
  return app;
};

const field = (app: App, id: string) => app.el(id) as HTMLInputElement;

/** Types into a field and leaves it, as the member does. */
const typeAndLeave = (app: App, id: string, value: string) => {
  // The quantity is read when the field loses focus, so setting the value alone would not update
  // the total. Focus has to come first, since blur does nothing on an element that is not focused.
  const el = field(app, id);
  el.focus();
  el.value = value;
  el.blur();
};

const shown = (app: App) => ({ n: field(app, 'CurOrderNum').value, total: app.text('OrderTotalPrice') });

describe('the order rules', () => {
  // Each row gives the text, the quantity read from it and whether the text itself holds one.
  // Reading takes the leading whole number, so "2.5" is 2 and " 12ab" is 12. Whatever gives less
  // than 1 or no number falls back to 1 and is marked false, which tells a typed "1" from a
  // replaced "abc".
  it.each([
    ['1', 1, true],
    ['2.5', 2, true],
    [' 12ab', 12, true],
    ['0', 1, false],
    ['', 1, false],
    ['abc', 1, false],
    ['-3', 1, false],
  ])('should read the quantity "%s" as %d', (text, n, own) => {
    expect([quantityOf(text), holdsQuantity(text)]).toEqual([n, own]);
  });

  // These rows catch binary rounding: a plain 3 * 19.9 gives 59.699999999999996 and 3 * 0.1 gives
  // 0.30000000000000004. The price must not be rounded before multiplying either, as 2 at 12.345
  // is 24.69. A missing price totals 0, which the order screen then refuses.
  it.each([
    [3, '19.9', 59.7],
    [6, '10', 60],
    [3, '0.1', 0.3],
    [1, '', 0],
    [2, '12.345', 24.69],
  ])('should total %d at %s as %d', (n, price, total) => {
    expect(orderTotal(n, price)).toBe(total);
  });
});

describe('the order screen', () => {
  it('should show the offer, the quantity 1 and its total, and the default address', async () => {
    const app = await orderPage();
    expect({
      title: app.el('TuanOrderTitle').innerHTML,
      price: app.text('TuanPerPrice'),
      ...shown(app),
      name: app.text('orderMemberName'),
      addr: app.text('orderMemberAddr'),
      post: app.state().PostAddrID,
    }).toEqual({
      title: '<b>赣南脐橙</b>',
      price: '19.9',
      n: '1',
      total: '19.9',
      name: '王小明',
      addr: '翠湖花园 1栋 602',
      post: '7',
    });
  });

  it('should count with the minus and plus controls, never below 1', async () => {
    const app = await orderPage();
    // At 1 the minus control has no effect, so the two taps on plus below count from 1 and reach
    // 3.
    app.tap('OrderNumDeduce');
    expect(shown(app)).toEqual({ n: '1', total: '19.9' });
    app.tap('OrderNumAdd');
    app.tap('OrderNumAdd');
    // The field holds text while the state holds a number, and both must move together because the
    // order is built from more than what is on screen.
    expect([shown(app), app.state().BillNum]).toEqual([{ n: '3', total: '59.7' }, 3]);
    app.tap('OrderNumDeduce');
    expect(shown(app)).toEqual({ n: '2', total: '39.8' });
  });

  // Text without a usable quantity is replaced by "1", but text that starts with one stays as
  // typed while its whole part is counted: "2.5" stays in the field, and the total is 2 at 19.9,
  // or 39.8.
  it.each([
    ['0', '1', '19.9', 1],
    ['abc', '1', '19.9', 1],
    ['-3', '1', '19.9', 1],
    ['2.5', '2.5', '39.8', 2],
    ['12ab', '12ab', '238.8', 12],
  ])('should take "%s" typed as the field "%s", total %s', async (typed, kept, total, n) => {
    const app = await orderPage();
    typeAndLeave(app, 'CurOrderNum', typed);
    expect([shown(app), app.state().BillNum]).toEqual([{ n: kept, total }, n]);
  });

  it('should total 6 at 10 as 60', async () => {
    const app = await orderPage({ price: '10' });
    typeAndLeave(app, 'CurOrderNum', '6');
    expect(app.text('OrderTotalPrice')).toBe('60');
  });

  it('should keep the quantity through the address book and take the address chosen', async () => {
    const app = await orderPage();
    typeAndLeave(app, 'CurOrderNum', '4');
    app.tap('orderAddrSel');
    app.settle();
    const rows = [...app.el('MemAddrList').querySelectorAll('li')];
    // The text of a row runs together without separators because labels and values are separate
    // elements. An empty postcode keeps its label.
    expect(rows.map((r) => r.textContent)).toEqual([
      '姓名：李四电话：13900000000邮编：100000地址：锦绣华庭 2栋 301',
      '姓名：王五电话：13700000000邮编：地址：公司前台',
    ]);
    rows[1]?.click();
    app.settle();
    expect(app.screen()).toBe('TuanOrderPage');
    expect([app.state().PostAddrID, app.text('orderMemberName'), app.text('orderMemberAddr')]).toEqual([
      '9',
      '王五',
      '公司前台',
    ]);
    expect(shown(app)).toEqual({ n: '4', total: '79.6' });
    // Coming back from the book must not load the member's details again, or the default address
    // could replace the one just chosen. The single request is the one from the first opening.
    expect(app.sent(memInfo)).toHaveLength(1);
  });

  // Each way leaves the order screen after 5 was typed and ends where the buy button can be
  // tapped. The quantity belongs to one offer and one member: the same pair finds its 5 again,
  // with a total of 99.5, while a change of either starts at 1.
  const ways: {
    way: string;
    reach: (app: App) => void;
    shown: { n: string; total: string };
  }[] = [
    {
      way: 'the same offer again, by its detail',
      reach: (app: App) => app.tap('TuanOrderBack'),
      shown: { n: '5', total: '99.5' },
    },
    {
      way: 'another offer, from an order record',
      // The order record is answered with offer B2, so going on from it changes the offer under
      // the same member.
      reach: (app: App) => {
        app.state().TuanOrderID = 'O1';
        app.go('UserTuanOrderPage');
        app.settle();
        app.tap('toTuanBill2');
      },
      shown: { n: '1', total: '19.9' },
    },
    {
      way: 'the same offer as another member',
      // The screen goes back to the offer before the login, so just the member changes and the
      // offer stays B1.
      reach: (app: App) => {
        app.tap('TuanOrderBack');
        app.loginAs('lisi');
      },
      shown: { n: '1', total: '19.9' },
    },
  ];

  it.each(ways)('should start the order of $way at its own quantity', async ({ reach, shown: expected }) => {
    const app = await orderPage({
      answers: {
        tuanOrderDetail: { body: { item: { flag: '0', billid: 'B2', ordersta: '1' } } },
      },
    });
    typeAndLeave(app, 'CurOrderNum', '5');
    reach(app);
    app.settle();
    app.tap('TuanBuyBtn');
    app.settle();
    // The state is checked along with the field, since a stale 5 left there would not show on the
    // screen.
    expect([app.screen(), shown(app), app.state().BillNum]).toEqual([
      'TuanOrderPage',
      expected,
      Number(expected.n),
    ]);
  });

  it("should load the default address again for another member, showing none of the previous member's meanwhile", async () => {
    const app = await orderPage();
    // Set before the login so that the second member's details stay pending. That holds the screen
    // in the gap where the first member's address could still show or, worse, be ordered to.
    app.answer(memInfo, { never: true });
    app.go('TuanDetailPage');
    app.loginAs('lisi');
    app.go('TuanOrderPage');
    expect(app.sent(memInfo).at(-1)?.query).toEqual([['memid', '2']]);
    expect([app.text('orderMemberName'), app.state().PostAddrID]).toEqual(['', '']);
    // With the address id empty the order is refused, so nothing can be sent to the previous
    // member's address while the new one loads.
    app.tap('SubmitOrderBtn');
    expect(app.dialog()?.message).toBe('请选择收货地址！');
  });

  it.each([
    {
      name: 'no offer',
      // Each prepare spoils one thing on an otherwise complete order, so the message can only come
      // from that check.
      prepare: (app: App) => (app.state().BillID = ''),
      message: '未选择团购项目！',
      button: '重新选择',
    },
    {
      name: 'no address',
      prepare: (app: App) => (app.state().PostAddrID = ''),
      message: '请选择收货地址！',
      button: '重新选择',
    },
    {
      name: 'letters not yet left',
      // The value is set without leaving the field, so the correction to "1" has not happened yet.
      // Submitting must look at the text as it stands.
      prepare: (app: App) => (field(app, 'CurOrderNum').value = 'abc'),
      message: '请输入订购数量！',
      button: '重新输入',
    },
    {
      name: 'a total of 0',
      // Just the shown total is changed, while quantity and price stay good, so the check must
      // read the total from the screen.
      prepare: (app: App) => (app.el('OrderTotalPrice').textContent = '0'),
      message: '总价不正确！',
      button: '重新输入',
    },
  ])('should refuse an order with $name', async ({ prepare, message, button }) => {
    const app = await orderPage();
    prepare(app);
    app.tap('SubmitOrderBtn');
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: [button] });
    expect(app.sent(tuanOrderSub)).toEqual([]);
  });

  it('should refuse the total of an offer whose price never came', async () => {
    // Without a price the total stays at 0, so the check on the total also stops an order for an
    // offer that has not loaded.
    const app = await orderPage({ answers: { tuanDetail: { never: true } } });
    expect([app.text('TuanOrderTitle'), app.text('OrderTotalPrice')]).toEqual(['加载中...', '0']);
    app.tap('SubmitOrderBtn');
    expect(app.dialog()?.message).toBe('总价不正确！');
  });

  it('should place the order once for a double tap and open its confirmation with the amounts of the answer', async () => {
    const app = await orderPage();
    app.tap('OrderNumAdd');
    app.tap('OrderNumAdd');
    app.tap('SubmitOrderBtn');
    // This click comes before the clock moves, while the first order is still unanswered, and must
    // not send another.
    app.el('SubmitOrderBtn').click();
    expect(app.sent(tuanOrderSub).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['billid', 'B1'],
        ['billnum', '3'],
        ['shouall', '59.7'],
        ['addr', '7'],
      ],
    ]);
    // The amount to pay and the list of ids are still blank at this point. They are taken from the
    // service's answer, not from the screen's own sum.
    expect([app.state().ysmoney, app.state().shouidlist]).toEqual([0, '']);
    app.settle();
    expect(app.screen()).toBe('TuanConfirmPage');
    expect({
      title: app.el('TuanConfirmTitle').innerHTML,
      price: app.text('TuanConfirmPrice'),
      num: app.text('TuanConfirmNum'),
      total: app.text('ConfirmTotalPrice'),
      pay: app.text('PayMoney'),
      ysmoney: app.state().ysmoney,
      shouidlist: app.state().shouidlist,
    }).toEqual({
      title: '<b>赣南脐橙</b>',
      price: '19.9',
      num: '3',
      total: '59.7',
      pay: '59.7',
      ysmoney: 59.7,
      shouidlist: 'R1|59.7',
    });
  });

  it('should send one order per tap, under "正在提交..." until its answer, and say so when none comes in 30 seconds', async () => {
    const app = await orderPage({ answers: { tuanOrderSub: { never: true } } });
    // The first entry is false when nothing is loading and the text otherwise, so one value checks
    // both the overlay and its wording.
    const waiting = () => ({
      loading: app.loading().visible && app.loading().text,
      busy: (app.el('SubmitOrderBtn') as HTMLButtonElement).disabled,
      alert: app.dialog()?.message,
    });
    app.tap('SubmitOrderBtn');
    app.el('SubmitOrderBtn').click();
    // One millisecond short of the limit the order is still waiting, with its button disabled; the
    // next millisecond ends the wait. Together the two checks fix the limit at exactly 30 seconds.
    app.advance(29999);
    expect(waiting()).toEqual({ loading: '正在提交...', busy: true, alert: undefined });
    app.advance(1);
    expect(waiting()).toEqual({ loading: false, busy: false, alert: '网络连接失败，请检查网络！' });
    expect([app.sent(tuanOrderSub).length, app.screen()]).toEqual([1, 'TuanOrderPage']);
    app.choose(1);
    // After the timeout the button must work again, so a second order can go out and is answered
    // this time. That makes two requests for three taps in all.
    app.answer(tuanOrderSub, { body: { item: ORDER } });
    app.tap('SubmitOrderBtn');
    app.settle();
    expect([app.sent(tuanOrderSub).length, waiting().loading, app.screen()]).toEqual([
      2,
      false,
      'TuanConfirmPage',
    ]);
  });

  it('should show the refusal of an order under "出错" and stay', async () => {
    const app = await orderPage({
      answers: { tuanOrderSub: { body: { item: { flag: '1', err: '库存不足' } } } },
    });
    app.tap('SubmitOrderBtn');
    app.settle();
    expect(app.dialog()).toMatchObject({ message: '库存不足', title: '出错', buttons: ['知道了'] });
    expect(app.screen()).toBe('TuanOrderPage');
  });

  it('should drop the price of an offer no longer being ordered', async () => {
    const app = await orderPage({
      answers: { tuanDetail: { body: { item: { flag: '0', tuanpr: '99' } }, delay: 100 } },
    });
    // The answer for B1 is held back by 100 ms, and the state moves to B2 before it arrives. Its
    // price of 99 belongs to the old offer and must be dropped, which leaves the shown price at
    // "0".
    app.state().BillID = 'B2';
    app.advance(100);
    expect(app.text('TuanPerPrice')).toBe('0');
  });
});

describe('a new address', () => {
  const addPage = async (o: BootOptions = {}) => {
    // The form is reached through the address book, as the member would, so one request for the
    // book has already been sent when a test starts.
    const app = await orderPage(o);
    app.go('MemAddrPage');
    app.go('MemAddrAddPage');
    app.settle();
    return app;
  };

  const choices = (app: App, id: string) =>
    [...(app.el(id) as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);

  it("should offer the provinces, and fill the form from the member's province, city and details", async () => {
    const app = await addPage();
    expect(choices(app, 'AddrProv')).toEqual([
      ['', '请选择省份'],
      ['31', '上海市'],
      ['44', '广东省'],
      ['71', '台湾省'],
    ]);
    // The form takes all but the postcode from the member's details: the member has 200000, yet
    // the field stays empty. The city can only be selected once the province's cities are in the
    // list.
    expect({
      prov: field(app, 'AddrProv').value,
      city: field(app, 'AddrCity').value,
      addr: field(app, 'AddrInfo').value,
      name: field(app, 'AddrName').value,
      mobile: field(app, 'AddrMobile').value,
      post: field(app, 'AddrPost').value,
    }).toEqual({
      prov: '31',
      city: '3101',
      addr: '翠湖花园 1栋 602',
      name: '王小明',
      mobile: '13800000000',
      post: '',
    });
    // Cuts each address down to its path and keeps the two of interest. The order screen has
    // already asked for the member's details, so just the last two entries belong to the form. The
    // provinces must be asked for first, since a select cannot take a value it has no option for.
    const order = app.requests
      .map((u) => u.split('?')[0]?.split('/app/')[1])
      .filter((p) => p === provList.path || p === memInfo.path);
    expect(order.slice(-2)).toEqual([provList.path, memInfo.path]);
  });

  it('should fill the cities of the province chosen, skipping entries without a bar, and none for a province without cities', async () => {
    const app = await addPage();
    app.type('AddrProv', '44');
    expect(choices(app, 'AddrCity')).toEqual([
      ['', '请选择城市'],
      ['4401', '广州市'],
      ['4403', '深圳市'],
    ]);
    // Going from a province with cities to one without must also clear the old list, or a city of
    // 44 could be sent with province 71.
    app.type('AddrProv', '71');
    expect(choices(app, 'AddrCity')).toEqual([['', '请选择城市']]);
    app.tap('AddrAddBtn');
    expect(app.dialog()).toMatchObject({ message: '请选择城市！', title: '提示', buttons: ['重新选择'] });
  });

  // The table is text from the service and must be parsed, not run. The first row uses names that
  // exist on every plain object and gives a number where a list is expected; the others are not
  // JSON at all. None may throw or offer a city.
  it.each([
    ['{"__proto__": ["1|x"], "constructor": 5}', 'constructor'],
    ['alert(1)', '31'],
    ['', '31'],
  ])('should read the city table %s as data only', async (citystr, provid) => {
    const app = await addPage({
      answers: { provList: { body: { item: { ...PROVINCES, citystr } } } },
    });
    // A select ignores a value it has no option for, so the option is added first. Without it
    // "constructor" could not be chosen and the lookup under test would not happen.
    (app.el('AddrProv') as HTMLSelectElement).append(new Option('x', provid));
    app.type('AddrProv', provid);
    expect(choices(app, 'AddrCity')).toEqual([['', '请选择城市']]);
  });

  // The form opens filled in from the member, and each row empties one field, so the message shows
  // which check answered. An address of blanks counts as empty.
  it.each([
    [{ AddrProv: '' }, '请选择省份！', '重新选择'],
    [{ AddrCity: '' }, '请选择城市！', '重新选择'],
    [{ AddrInfo: '  ' }, '请输入地址！', '重新输入'],
    [{ AddrName: '' }, '请输入姓名！', '重新输入'],
    [{ AddrMobile: '' }, '请输入电话！', '重新输入'],
  ])('should check the form in order: %o gives %s', async (change, message, button) => {
    const app = await addPage();
    for (const [id, value] of Object.entries(change)) app.type(id, value);
    app.tap('AddrAddBtn');
    expect(app.dialog()).toMatchObject({ message, title: '提示', buttons: [button] });
    expect(app.sent(memAddrAdd)).toEqual([]);
  });

  it("should add the address, without a postcode, and show the book again; a refusal is said in the service's words and keeps the form", async () => {
    // The two answers are given out in turn, the refusal to the first attempt and the acceptance
    // to the second.
    const app = await addPage({
      answers: {
        memAddrAdd: [
          { body: { item: { flag: '1', err: '邮编应为6位数字' } } },
          { body: { item: { flag: '0' } } },
        ],
      },
    });
    app.type('AddrPost', '51000');
    // A postcode of five digits is sent as typed; the refusal comes from the service, and the form
    // shows its words.
    app.tap('AddrAddBtn');
    app.settle();
    expect(app.dialog()).toMatchObject({
      kind: 'alert',
      message: '邮编应为6位数字',
      title: '提示',
      buttons: ['好的'],
    });
    expect([app.screen(), field(app, 'AddrPost').value, field(app, 'AddrName').value]).toEqual([
      'MemAddrAddPage',
      '51000',
      '王小明',
    ]);
    app.choose(1);
    app.type('AddrPost', '');
    app.tap('AddrAddBtn');
    app.settle();
    // The emptied postcode still goes out as an empty parameter, so the service receives the same
    // seven names in the same order.
    expect(app.sent(memAddrAdd).at(-1)?.query).toEqual([
      ['memid', '1'],
      ['prov', '31'],
      ['city', '3101'],
      ['addr', '翠湖花园 1栋 602'],
      ['pname', '王小明'],
      ['pcode', ''],
      ['ptel', '13800000000'],
    ]);
    expect(app.screen()).toBe('MemAddrPage');
    // The first request was made on the way to the form and the second after the address was
    // added, so the book shows the new entry and not an earlier copy.
    expect(app.sent(memAddr)).toHaveLength(2);
  });

  it('should keep the form from show to show, and start it over for another member', async () => {
    const app = await addPage();
    app.type('AddrPost', '200001');
    app.go('MemAddrPage');
    app.go('MemAddrAddPage');
    // The typed postcode is still there after a visit to the address book, so showing the form
    // again does not refill it over the member's input.
    expect(field(app, 'AddrPost').value).toBe('200001');
    // With the details of the next member held back, what stands in the fields after the login can
    // only be left over from the first one. All three must be empty.
    app.answer(memInfo, { never: true });
    app.go('MemAddrPage');
    app.loginAs('lisi');
    app.go('MemAddrAddPage');
    expect([
      field(app, 'AddrPost').value,
      field(app, 'AddrName').value,
      field(app, 'AddrProv').value,
    ]).toEqual(['', '', '']);
    // The provinces are the same for both members, so they are asked for once, even though the
    // rest of the form starts over.
    expect(app.sent(provList)).toHaveLength(1);
  });
});
