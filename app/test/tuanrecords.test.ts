/*
 * Drives the app, booted with canned service answers, through the tuan order screens: the filtered
 * list, one order with the buttons its ordersta allows, and then paying, confirming receipt,
 * cancelling and reviewing. Tests of a single order mostly start at openOrder, which clicks the
 * first row of the list, so the order screen is reached the way a member reaches it. From there a
 * test replaces an answer, taps, and lets the app settle before it reads the DOM, the recorded
 * requests or the state. An answer has to be replaced before the request it serves is due. The
 * parsers reviewLines and reviewKinds are also checked on their own, without an app.
 */
import { describe, expect, it } from 'vitest';
import { reviewKinds, reviewLines } from '../src/member/querytuan';
import { boot, type App, type BootOptions } from './harness';
import {
  tuanCommEdit,
  tuanCommInfo,
  tuanCommType,
  tuanDetail,
  tuanList,
  tuanOrderCancel,
  tuanOrderDetail,
  tuanSendConfirm,
} from '../../protocol';

/**
 * ordersta and stastr are set apart from each other: the first picks the colour, the second is
 * only the text shown.
 */
const orderRow = (orderid: string, ordersta: string, stastr: string) => ({
  orderid,
  indexpic: 'uploads/tuan/1.jpg',
  billtitle: `订单${orderid}`,
  ordermoney: '30',
  ordernum: '1',
  stastr,
  ordersta,
});

/**
 * An unpaid order whose figures agree: 2 pieces at 15 make the orderprice of 30, and shouidlist
 * repeats that 30 after its bar. Tests spread this and override single fields, so a change here
 * reaches nearly every order test. It carries no orderid, so an id seen in a request must come
 * from the row clicked or the store.
 */
const DETAIL = {
  flag: '0',
  billid: 'B7',
  indexpic: 'uploads/tuan/7.jpg',
  billstr: '赣南脐橙',
  billspec: '5斤装',
  billprice: '15',
  stastr: '未付款',
  ordercode: 'T20261222001',
  orderdate: '2026-12-22 09:30',
  orderprice: '30',
  ordernum: '2',
  postaddr: '翠湖花园 1栋 602',
  perprice: '15',
  ordersta: '0',
  shouidlist: 'R9|30',
};

/**
 * The order of the spreads matters. answers comes after ...o, so a test that overrides one
 * endpoint keeps the defaults of the others, and o.answers comes last, so its entry wins for that
 * endpoint. detail changes fields of DETAIL, but has no effect when o.answers brings its own
 * tuanOrderDetail.
 */
const records = (o: BootOptions & { detail?: object } = {}) =>
  boot({
    member: 'demo',
    ...o,
    answers: {
      tuanBill: { body: { items: [] } },
      tuanList: { body: { items: [orderRow('O1', '0', '未付款')] } },
      tuanOrderDetail: { body: { item: { ...DETAIL, ...o.detail } } },
      tuanCommInfo: { body: { item: { flag: '0', allcomms: '' } } },
      tuanCommType: { body: { item: { flag: '0', backtypes: '1|好评,2|中评,3|差评' } } },
      tuanSendConfirm: { body: { item: { flag: '0' } } },
      tuanOrderCancel: { body: { item: { flag: '0', err: '订单已取消' } } },
      tuanCommEdit: { body: { item: { flag: '0' } } },
      memAccount: { body: { item: { flag: '0', curacc: '0' } } },
      tuanDetail: { body: { item: { flag: '0', tuanpr: '15', tuantitle: '赣南脐橙' } } },
      ...o.answers,
    },
  });

/** The order list, and the first order opened from it. */
const openOrder = async (o: BootOptions & { detail?: object } = {}) => {
  const app = await records(o);
  app.go('QueryTuanPage');
  app.settle();
  // With an empty list nothing is clicked and nothing throws here; the test would fail only at a
  // later expectation.
  app.el('TuanListUser').querySelector<HTMLElement>('.order')?.click();
  app.settle();
  return app;
};

describe('the order list', () => {
  it.each([
    ['1', 'state-green'],
    ['2', 'state-navy'],
    ['3', 'state-light'],
    ['7', 'state-light'],
    ['9', 'state-light'],
    ['5', 'state-dark'],
    ['8', 'state-middle'],
    ['0', 'state-red'],
    ['6', 'state-red'],
  ])('should colour the state of ordersta %s as %s', async (ordersta, colour) => {
    // The text is the same for every case, so the colour can only come from ordersta.
    const app = await records({
      answers: { tuanList: { body: { items: [orderRow('O1', ordersta, '状态')] } } },
    });
    app.go('QueryTuanPage');
    app.settle();
    // Comparing the whole className also fails when a second colour class is present.
    expect(app.el('TuanListUser').querySelector('.order-state')?.className).toBe(`order-state ${colour}`);
  });

  it('should list by the filter tab, from page 1 each time, all orders at every show', async () => {
    // A page of ten rows is enough for MoreTuanBtn to show, which the tap below needs.
    const ten = Array.from({ length: 10 }, (_, i) => orderRow(`O${String(i)}`, '1', '已付款'));
    const app = await records({ answers: { tuanList: { body: { items: ten } } } });
    app.go('QueryTuanPage');
    app.settle();
    expect(app.isShown('MoreTuanBtn')).toBe(true);
    app.tap('MoreTuanBtn');
    app.tap('TuanNoPay');
    app.settle();
    // The values are memid, tuantype and curpage. The first show asks for type -1, page 1;
    // MoreTuanBtn asks for page 2; the TuanNoPay tab changes the type to 0 and must start again at
    // page 1, not go on to page 3.
    expect(app.sent(tuanList).map((r) => r.query.map(([, v]) => v))).toEqual([
      ['1', '-1', '1'],
      ['1', '-1', '2'],
      ['1', '0', '1'],
    ]);
    expect(app.el('TuanNoPay').classList.contains('active')).toBe(true);
    // Every answer holds ten rows, so ten in the list proves that a new filter replaces the rows
    // already shown; appending would leave more.
    expect(app.el('TuanListUser').querySelectorAll('.order')).toHaveLength(10);
    app.go('UserPage');
    app.go('QueryTuanPage');
    // Showing the list again drops the TuanNoPay filter and goes back to type -1. This is read
    // without settling, since the request and the active tab do not wait for the answer.
    expect(app.sent(tuanList).at(-1)?.query).toEqual([
      ['memid', '1'],
      ['tuantype', '-1'],
      ['curpage', '1'],
    ]);
    expect(app.el('TuanAll').classList.contains('active')).toBe(true);
  });

  it('should show "暂无记录" without orders', async () => {
    const app = await records({ answers: { tuanList: { body: { items: [] } } } });
    app.go('QueryTuanPage');
    app.settle();
    expect(app.text('TuanListUser')).toBe('暂无记录');
  });
});

describe('an order', () => {
  // Returns the ids in the order of this array, so expected lists must follow it, with toTuanBill2
  // last. TuanOrderCancelBtn is not among them and has its own tests below.
  const actionsShown = (app: App) =>
    ['TuanOrderPayBtn', 'TuanOrderConfirmBtn', 'TuanOrderComm', 'toTuanBill2'].filter((id) =>
      app.isShown(id),
    );

  it.each([
    ['0', ['TuanOrderPayBtn']],
    ['2', ['TuanOrderConfirmBtn']],
    ['8', ['TuanOrderComm']],
    ['9', ['TuanOrderComm']],
    ['1', []],
    ['3', []],
    ['5', []],
    ['7', []],
  ])('should offer for ordersta %s only %j', async (ordersta, shown) => {
    const app = await openOrder({ detail: { ordersta } });
    // toTuanBill2 stays for every ordersta; ordersta 2, for example, gives TuanOrderConfirmBtn and
    // toTuanBill2.
    expect(actionsShown(app)).toEqual([...shown, 'toTuanBill2']);
  });

  it('should show the order and remember it, and offer nothing for a refused one', async () => {
    const app = await openOrder();
    expect(app.sent(tuanOrderDetail)[0]?.query).toEqual([
      ['memid', '1'],
      ['orderid', 'O1'],
    ]);
    expect(app.store()._tuanorderid).toBe('O1');
    expect(
      [
        'UserTuanBill',
        'UserTuanPrice',
        'UserTuanSta',
        'UserTuanCode',
        'UserTuanMoney',
        'UserTuanNum',
        'UserTuanAddr',
      ].map((id) => app.text(id)),
    ).toEqual(['赣南脐橙', '￥15', '未付款', 'T20261222001', '￥30', '2', '翠湖花园 1栋 602']);
    // The order's offer goes into TuanBillID and leaves BillID alone, so an offer browsed
    // elsewhere and the offer of the order cannot overwrite each other.
    expect([app.state().TuanBillID, app.state().BillID]).toEqual(['B7', '']);
    // The second load is refused with flag 1. The screen must then lose the code and the pay
    // button of the order loaded before, or the member could act on an order that the service did
    // not return.
    app.answer(tuanOrderDetail, { body: { item: { flag: '1', err: '订单不存在' } } });
    app.go('QueryTuanPage');
    app.go('UserTuanOrderPage');
    app.settle();
    expect(actionsShown(app)).toEqual(['toTuanBill2']);
    expect(app.text('UserTuanCode')).toBe('');
  });

  it('should open the pay screen of an unpaid order with its total as the amount to pay', async () => {
    const app = await openOrder();
    // ysmoney is the number 30, converted from the text '30' in the answer, while shouidlist is
    // passed on as it came.
    expect([app.state().ysmoney, app.state().shouidlist]).toEqual([30, 'R9|30']);
    app.tap('TuanOrderPayBtn');
    app.settle();
    expect(app.screen()).toBe('UserTuanConfirmPage');
    expect(
      [
        'TuanConfirmTitleUser',
        'TuanConfirmPriceUser',
        'TuanConfirmNumUser',
        'ConfirmTotalPriceUser',
        'TuanPayMoney',
      ].map((id) => app.text(id)),
    ).toEqual(['赣南脐橙', '15', '2', '30', '30']);
  });

  it('should confirm the receipt once asked, and load the order again', async () => {
    const app = await openOrder({ detail: { ordersta: '2' } });
    app.tap('TuanOrderConfirmBtn');
    expect(app.dialog()).toMatchObject({
      message: '确认订单收货？',
      title: '确认收货',
      buttons: ['确认', '取消'],
    });
    // choose counts the buttons from 1, so 2 is 取消: declining must send nothing.
    app.choose(2);
    expect(app.sent(tuanSendConfirm)).toEqual([]);
    app.tap('TuanOrderConfirmBtn');
    app.choose(1);
    // Changed before settling, so that the reload that follows the confirmation finds the order
    // received.
    app.answer(tuanOrderDetail, {
      body: { item: { ...DETAIL, ordersta: '8', stastr: '已收货' } },
    });
    app.settle();
    expect(app.sent(tuanSendConfirm)[0]?.query).toEqual([
      ['memid', '1'],
      ['orderid', 'O1'],
    ]);
    // One request from opening the order and one from the reload after the confirmation.
    expect(app.sent(tuanOrderDetail)).toHaveLength(2);
    expect([app.text('UserTuanSta'), ...actionsShown(app)]).toEqual([
      '已收货',
      'TuanOrderComm',
      'toTuanBill2',
    ]);
  });

  it("should open the order's offer after another was browsed, and come back to the order by its back control", async () => {
    const app = await openOrder();
    // Stands for another offer browsed in between. The request below must still carry the order's
    // own B7, not this B1.
    app.state().BillID = 'B1';
    app.tap('toTuanBill2');
    app.settle();
    expect(app.screen()).toBe('TuanDetailPage');
    expect([app.store()._tuanfrom, app.sent(tuanDetail).at(-1)?.query]).toEqual([
      'order',
      [['billid', 'B7']],
    ]);
    app.tap('TuanDetailFrom');
    expect(app.screen()).toBe('UserTuanOrderPage');
    app.el('toTuanBill1').click();
    // After toTuanBill1, going back ends on TuanPage, whereas TuanDetailFrom returned to the
    // order.
    app.pressBack();
    expect(app.screen()).toBe('TuanPage');
  });

  it('should take the order from the store after a restart', async () => {
    // No list is visited and no row clicked, so O5 can only come from the stored _tuanorderid.
    const app = await records({ store: { _tuanorderid: 'O5' } });
    app.go('UserTuanOrderPage');
    expect(app.sent(tuanOrderDetail)[0]?.query).toEqual([
      ['memid', '1'],
      ['orderid', 'O5'],
    ]);
  });
});

describe('cancelling an unpaid order', () => {
  const CANCELLED = { ...DETAIL, ordersta: '3', stastr: '已取消', shouidlist: '' };

  it.each([
    ['0', true],
    ['1', false],
    ['2', false],
    ['3', false],
  ])('should offer for ordersta %s the cancel: %s', async (ordersta, shown) => {
    const app = await openOrder({ detail: { ordersta } });
    expect(app.isShown('TuanOrderCancelBtn')).toBe(shown);
  });

  it('should cancel once confirmed, busy until the answer, then show the order closed', async () => {
    // The steps run in a fixed order: decline first, to see that nothing is sent, then accept and
    // look at the busy state while the answer is still out.
    const app = await openOrder();
    app.tap('TuanOrderCancelBtn');
    expect(app.dialog()).toMatchObject({
      message: '确认要取消该订单吗？',
      title: '取消订单',
      buttons: ['确认', '取消'],
    });
    app.choose(2);
    expect(app.sent(tuanOrderCancel)).toEqual([]);

    // The delay of 800 keeps the request open long enough to check the loading text and the
    // disabled button.
    app.answer(tuanOrderCancel, {
      body: { item: { flag: '0', err: '订单已取消' } },
      delay: 800,
    });
    app.answer(tuanOrderDetail, { body: { item: CANCELLED } });
    app.tap('TuanOrderCancelBtn');
    app.choose(1);
    expect(app.loading()).toEqual({ visible: true, text: '正在提交...' });
    expect((app.el('TuanOrderCancelBtn') as HTMLButtonElement).disabled).toBe(true);
    // A disabled button fires no click event, so the question must not open a second time while
    // the first cancel is out.
    app.el('TuanOrderCancelBtn').click();
    expect(app.dialog()).toBeUndefined();
    app.advance(800);
    app.settle();
    // Comparing the whole list proves that exactly one cancel went out, despite the declined
    // question and the click during the wait.
    expect(app.sent(tuanOrderCancel).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['orderid', 'O1'],
      ],
    ]);
    expect(app.sent(tuanOrderDetail)).toHaveLength(2);
    expect([
      app.text('UserTuanSta'),
      app.isShown('TuanOrderPayBtn'),
      app.isShown('TuanOrderCancelBtn'),
    ]).toEqual(['已取消', false, false]);
    // A cancel that succeeds also carries a text in err, but with flag 0 that text must not open a
    // dialog.
    expect(app.dialog()).toBeUndefined();
  });

  it('should show the service’s reason when it refuses, then the order as it now stands', async () => {
    const app = await openOrder();
    app.answer(tuanOrderCancel, {
      body: { item: { flag: '1', err: '该订单已付款，不能取消' } },
    });
    // The order is loaded again after a refusal too, because the refusal tells that the screen was
    // out of date: it still showed ordersta 0 while the service already had 1.
    app.answer(tuanOrderDetail, {
      body: { item: { ...DETAIL, ordersta: '1', stastr: '待发货' } },
    });
    app.tap('TuanOrderCancelBtn');
    app.choose(1);
    app.settle();
    expect(app.dialog()).toMatchObject({
      message: '该订单已付款，不能取消',
      title: '提示',
      buttons: ['好的'],
    });
    // The button is hidden for ordersta 1, but it must be enabled again all the same, or the next
    // unpaid order would show it dead.
    expect((app.el('TuanOrderCancelBtn') as HTMLButtonElement).disabled).toBe(false);
    expect([app.text('UserTuanSta'), app.isShown('TuanOrderPayBtn')]).toEqual(['待发货', false]);
  });
});

describe('the reviews of an order', () => {
  // Reviews are separated by "#" and split at their first bar only, so 好评|甜|酸 keeps 甜|酸 as its
  // text. A piece without a bar is dropped, while an empty kind before the bar is kept.
  it.each([
    ['', []],
    ['好评|很新鲜', [{ kind: '好评', text: '很新鲜' }]],
    ['好评|很新鲜#没有竖线', [{ kind: '好评', text: '很新鲜' }]],
    [
      '好评|甜|酸#|空',
      [
        { kind: '好评', text: '甜|酸' },
        { kind: '', text: '空' },
      ],
    ],
  ])('should read allcomms %j', (allcomms, lines) => {
    expect(reviewLines(allcomms)).toEqual(lines);
  });

  // Kinds are separated by commas, and a piece without a bar is skipped without disturbing its
  // neighbours. The code is read from the text and not counted, so 差评 stays 3 although it ends up
  // second.
  it.each([
    [
      '1|好评,2|中评',
      [
        { code: '1', label: '好评' },
        { code: '2', label: '中评' },
      ],
    ],
    [
      '1|好评,坏,3|差评',
      [
        { code: '1', label: '好评' },
        { code: '3', label: '差评' },
      ],
    ],
    ['', []],
  ])('should read backtypes %j', (backtypes, kinds) => {
    expect(reviewKinds(backtypes)).toEqual(kinds);
  });

  // Joins the texts of an item's child elements with "/", and falls back to the item's own text
  // when it has no child elements, as in the heading and the empty notice.
  const reviewLinesShown = (app: App) =>
    [...app.el('TuanCommInfoList').querySelectorAll('li')].map(
      (li) => [...li.children].map((c) => c.textContent).join('/') || li.textContent,
    );

  it('should number the reviews that have a bar, and say "暂无评论" without one', async () => {
    const app = await openOrder({
      detail: { ordersta: '8' },
      answers: {
        tuanCommInfo: { body: { item: { flag: '0', allcomms: '好评|很新鲜#没有竖线' } } },
      },
    });
    app.tap('TuanOrderComm');
    expect(app.screen()).toBe('TuanCommentDialog');
    expect(reviewLinesShown(app)).toEqual(['您的评价', '1、很新鲜/好评']);
    app.answer(tuanCommInfo, { body: { item: { flag: '0', allcomms: '' } } });
    app.go('UserTuanOrderPage');
    app.settle();
    // The list is filled when the order loads, not when the dialog opens, so it can be read here
    // from the order screen. The earlier review must be gone.
    expect(reviewLinesShown(app)).toEqual(['您的评价', '暂无评论']);
  });

  it('should send a review of the second kind with "无内容" for an empty text, then show the order again', async () => {
    const app = await openOrder({ detail: { ordersta: '9' } });
    app.tap('TuanOrderComm');
    // The number in the id is a position counted from 0, so TuanCommType-1 is the second kind,
    // whose code is 2.
    expect((app.el('TuanCommType-1') as HTMLInputElement).checked).toBe(true);
    app.tap('TuanCommDone');
    // A second click before the first answer must not send the review twice; the list compared
    // next holds a single request.
    app.el('TuanCommDone').click();
    expect(app.sent(tuanCommEdit).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['orderid', 'O1'],
        ['backtype', '2'],
        ['content', '无内容'],
      ],
    ]);
    app.settle();
    expect(app.screen()).toBe('UserTuanOrderPage');
    expect(app.sent(tuanOrderDetail)).toHaveLength(2);
  });

  it('should send the kind chosen and the text typed, which stays', async () => {
    const app = await openOrder({ detail: { ordersta: '9' } });
    app.tap('TuanOrderComm');
    app.tap('TuanCommType-2');
    app.type('TuanCommContent', '送货快 & 新鲜');
    app.tap('TuanCommDone');
    // slice(2) leaves out memid and orderid. The "&" must arrive as part of the text and not split
    // it.
    expect(app.sent(tuanCommEdit)[0]?.query.slice(2)).toEqual([
      ['backtype', '3'],
      ['content', '送货快 & 新鲜'],
    ]);
    app.settle();
    app.tap('TuanOrderComm');
    // After a review went through, the text is still there, but the choice is back on the second
    // kind.
    expect((app.el('TuanCommContent') as HTMLTextAreaElement).value).toBe('送货快 & 新鲜');
    expect((app.el('TuanCommType-1') as HTMLInputElement).checked).toBe(true);
  });

  // Five characters, which is where the count 5/500 below comes from.
  const TYPED = '草莓有坏果';

  // Each case starts with a review typed but not sent for O1. reach leads to an order screen
  // again, review is what the dialog must then hold, and sent is the request it produces, without
  // memid.
  const nexts: {
    next: string;
    reach: (app: App) => void;
    review: { text: string; count: string; kind: string };
    sent: [string, string][];
  }[] = [
    {
      next: 'another order',
      reach: (app: App) => {
        app.go('QueryTuanPage');
        app.settle();
        // The second row, O2. Both orders get the same detail answer, so only the order id tells
        // them apart, and that must be enough to start an empty review.
        app.el('TuanListUser').querySelectorAll<HTMLElement>('.order')[1]?.click();
      },
      review: { text: '', count: '0/500', kind: '2' },
      sent: [
        ['orderid', 'O2'],
        ['backtype', '2'],
        ['content', '无内容'],
      ],
    },
    {
      next: 'the same order after another member logged in',
      reach: (app: App) => {
        // The order is still O1, so what was typed must be tied to the member as well as to the
        // order.
        app.loginAs('lisi');
        app.go('UserTuanOrderPage');
      },
      review: { text: '', count: '0/500', kind: '2' },
      sent: [
        ['orderid', 'O1'],
        ['backtype', '2'],
        ['content', '无内容'],
      ],
    },
    {
      next: 'the same order after a review that did not go through',
      reach: (app: App) => {
        app.answer(tuanCommEdit, { body: { item: { flag: '1', err: '该订单当前不能评价' } } });
        app.tap('TuanCommDone');
        app.settle();
        // Said in the service's words, on the dialog that still holds the review.
        expect([app.screen(), app.dialog()?.message]).toEqual(['TuanCommentDialog', '该订单当前不能评价']);
        // Closes the message first; going back then leaves the dialog itself.
        app.choose(1);
        app.pressBack();
      },
      review: { text: TYPED, count: '5/500', kind: '3' },
      sent: [
        ['orderid', 'O1'],
        ['backtype', '3'],
        ['content', TYPED],
      ],
    },
  ];

  it.each(nexts)(
    'should start the review of $next as it was left for it',
    async ({ reach, review, sent }) => {
      const app = await openOrder({
        detail: { ordersta: '9' },
        answers: {
          tuanList: {
            body: { items: [orderRow('O1', '9', '已完成'), orderRow('O2', '9', '已完成')] },
          },
        },
      });
      app.tap('TuanOrderComm');
      app.tap('TuanCommType-2');
      app.type('TuanCommContent', TYPED);
      // The kinds do not come again, so what is chosen is what the dialog kept or started over with.
      app.answer(tuanCommType, { never: true });
      reach(app);
      app.settle();
      app.tap('TuanOrderComm');
      expect({
        text: (app.el('TuanCommContent') as HTMLTextAreaElement).value,
        count: app.text('TuanCommCount'),
        kind: app.el('TuanCommType').querySelector<HTMLInputElement>('input:checked')?.value,
      }).toEqual(review);
      // Needed by the case whose reach left a refusing answer in place.
      app.answer(tuanCommEdit, { body: { item: { flag: '0' } } });
      app.tap('TuanCommDone');
      // Takes the last request, since one case has already sent a refused one, and skips memid,
      // which depends on who is logged in.
      expect(app.sent(tuanCommEdit).at(-1)?.query.slice(1)).toEqual(sent);
    },
  );
});
