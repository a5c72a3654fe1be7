/*
 * Checks the group-buying catalogue from the home screen's preloaded offers to the type tabs,
 * search, offer list, offer detail and reviews. The app is booted with scripted answers, and tests
 * read the rows drawn and the query of the latest request. An offer tapped in a list puts its id
 * into state and store, and detail, reviews and login return all work from that id. Scripting an
 * answer after boot matters in many tests, because the home screen has by then already asked for
 * its offers.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App, type BootOptions } from './harness';
import {
  cpList,
  gongGao,
  todayTuan,
  tuanBill,
  tuanComm,
  tuanDetail,
  tuanType,
  type CallSpec,
  type TuanCommRow,
} from '../../protocol';

/**
 * One sn is a number and the others are texts, so matching has to work for both. The fourth type
 * has no quick tab and can be reached only through the grid.
 */
const TYPES = [
  { sn: '1', modid: '11', modname: '生鲜' },
  { sn: 2, modid: '12', modname: '零食' },
  { sn: '3', modid: '13', modname: '家政' },
  { sn: '4', modid: '14', modname: '亲子' },
];

const offer = (n: number) => ({
  billid: `B${String(n)}`,
  indexpic: `uploads/tuan/${String(n)}.jpg`,
  billtitle: `团购${String(n)}`,
  billdesc: '限时特惠',
  tuanprice: '19.9',
  marketprice: '39',
});

/**
 * Refund is allowed and refund after expiry is not, so one answer exercises both note styles. The
 * title and the picture carry markup, which the screen has to handle as such.
 */
const DETAIL = {
  flag: '0',
  indexpic: 'uploads/tuan/cover.jpg',
  tuanpr: '19.9',
  markpr: '39',
  tuantitle: '<b>赣南脐橙</b>',
  tuanspec: '5斤装',
  leavetime: '剩余3天',
  cursale: '128',
  cursta: '0',
  istui: '1',
  tuispec: '支持随时退',
  isexpire: '0',
  expirespec: '不支持过期退',
  infodetail: '<p>产地直发</p>',
  notedetail: '<p>有效期至月底</p>',
  showdetail: '<p><img src="uploads/tuan/a.jpg" width="800" height="600"></p>',
  totalcomm: '12',
};

const detailAnswer = (fields: object = {}) => ({ body: { item: { ...DETAIL, ...fields } } });

const catalogue = (o: BootOptions = {}) =>
  boot({
    ...o,
    answers: {
      tuanType: { body: { items: TYPES } },
      tuanBill: { body: { items: [offer(1), offer(2)] } },
      tuanDetail: detailAnswer(),
      tuanComm: { body: { items: [] } },
      ...o.answers,
    },
  });

/**
 * Gives undefined when the key is missing, which differs from an empty value. The offer lists with
 * modid "" are told apart from today's offers that way.
 */
const valueOf = (query: [string, string][], key: string) => query.find(([k]) => k === key)?.[1];
/**
 * Making an object drops the order of the parameters, so tests that care about order compare the
 * query itself. With no request sent the result is an empty object.
 */
const lastQuery = (app: App, call: CallSpec) => Object.fromEntries(app.sent(call).at(-1)?.query ?? []);
/**
 * An offer row is named by its bold title. A divider or an empty row has none and gives its whole
 * text instead.
 */
const rows = (app: App, list: string) =>
  [...app.el(list).querySelectorAll('li')].map((li) => li.querySelector('b')?.textContent ?? li.textContent);

/** The offer row of an id, tapped in a list. */
const tapOffer = (app: App, list: string, title: string) => {
  const row = [...app.el(list).querySelectorAll('li')].find(
    (li) => li.querySelector('b')?.textContent === title,
  );
  // Fails with the title, which says more than an error about clicking on nothing.
  if (!row) throw new Error(`no offer ${title}`);
  row.click();
  app.settle();
};

describe('the local-life screen', () => {
  it("should ask for today's offers at the home screen's first show, after the notices and the communities", async () => {
    const app = await catalogue();
    // Each address is cut down to its part between "/app/" and the query, the form in which a
    // call's path is written. Requests for anything else are filtered out, so only the order of
    // these three counts.
    const order = app.requests
      .map((u) => u.split('?')[0]?.split('/app/')[1])
      .filter((p) => p === gongGao.path || p === cpList.path || p === todayTuan.path);
    expect(order).toEqual([gongGao.path, cpList.path, todayTuan.path]);
    expect(app.sent(tuanBill)[0]?.query).toEqual([
      ['isover', '3'],
      ['isopen', '1'],
      ['curpage', '1'],
    ]);
  });

  it("should show the preloaded offers under their divider while the screen's own request is out", async () => {
    const app = await catalogue();
    // The home screen's request has been answered by now, so this affects only the one the
    // local-life screen sends itself. The rows seen below can therefore come only from the
    // preload.
    app.answer(tuanBill, { never: true });
    app.go('PspPage');
    app.settle();
    expect(rows(app, 'HotList')).toEqual(['今日团购', '团购1', '团购2']);
    expect(app.sent(tuanBill)).toHaveLength(2);
  });

  it('should replace the offers in one step, down to the divider for an empty answer', async () => {
    const app = await catalogue();
    app.answer(tuanBill, { body: { items: [] } });
    app.go('PspPage');
    app.settle();
    // The two preloaded offers must go even though nothing takes their place, since an empty
    // answer is still an answer.
    expect(rows(app, 'HotList')).toEqual(['今日团购']);
  });

  it('should open the full list from a quick tab tapped before the types came', async () => {
    const app = await catalogue({ answers: { tuanType: { never: true } } });
    app.go('PspPage');
    expect(['topOne', 'topTwo', 'topThree', 'MoreType'].map((id) => app.text(id))).toEqual([
      '旅游',
      '水果',
      '特产',
      '更多分类',
    ]);
    // Without types the tab carries only its built-in label and no modid. It therefore opens the
    // unfiltered list and must not send a made-up type.
    app.tap('topOne');
    app.settle();
    expect(app.screen()).toBe('TuanPage');
    expect(app.text('TuanTypeTitle')).toBe('全部分类');
    expect(lastQuery(app, tuanBill)).toEqual({
      modid: '',
      isover: '3',
      isopen: '1',
      title: '',
      curpage: '1',
    });
  });

  it('should fill the quick tabs from the types of sn 1 to 3 and the grid from every type, once', async () => {
    const app = await catalogue();
    app.go('PspPage');
    app.settle();
    expect(['topOne', 'topTwo', 'topThree'].map((id) => app.text(id))).toEqual(['生鲜', '零食', '家政']);
    app.tap('topTwo');
    app.settle();
    // The second tab belongs to the type whose sn is the number 2, so its modid has to be 12.
    expect([app.text('TuanTypeTitle'), lastQuery(app, tuanBill).modid]).toEqual(['零食', '12']);
    app.pressBack();
    app.go('IndexPage');
    app.go('PspPage');
    app.settle();
    // Showing the screen a second time reuses the types already fetched, and the tab tapped before
    // is no longer marked.
    expect(app.sent(tuanType)).toHaveLength(1);
    expect(app.el('topTwo').classList.contains('active')).toBe(false);
  });

  it('should take types that arrive after the type screen was first shown', async () => {
    const app = await catalogue({ answers: { tuanType: { body: { items: TYPES }, delay: 5000 } } });
    app.go('PspPage');
    app.tap('MoreType');
    // The same screen serves types and search. Coming through MoreType gives it another title and
    // hides the search field.
    expect([app.screen(), app.el('SearchPage').querySelector('.bar-title')?.textContent]).toEqual([
      'SearchPage',
      '更多分类',
    ]);
    expect(app.isShown('SearchKey')).toBe(false);
    // The answer comes while the type screen is already open, so the grid has to be filled on
    // arrival and not only when the screen is shown.
    app.advance(5000);
    const grid = [...app.el('TypeGrid').querySelectorAll('button')];
    expect(grid.map((b) => b.textContent)).toEqual(['生鲜', '零食', '家政', '亲子']);
    grid[3]?.click();
    app.settle();
    expect([app.text('TuanTypeTitle'), lastQuery(app, tuanBill).modid]).toEqual(['亲子', '14']);
  });

  it('should search when the field is left with a text, and only bring the prompt back when it is left empty', async () => {
    const app = await catalogue();
    app.go('PspPage');
    app.tap('SearchBtn');
    const field = app.el('SearchKey') as HTMLInputElement;
    // The prompt is the field's actual value and not a placeholder, so it has to be cleared on
    // focus and never searched for.
    expect([app.el('SearchPage').querySelector('.bar-title')?.textContent, field.value]).toEqual([
      '搜索',
      '请输入团购商品名',
    ]);
    field.focus();
    expect(field.value).toBe('');
    // Leaving the field empty restores the prompt and keeps the screen. Only a text the member
    // typed starts a search when the focus goes.
    field.blur();
    expect([app.screen(), field.value]).toEqual(['SearchPage', '请输入团购商品名']);
    field.focus();
    field.value = '橙 & 柚';
    field.blur();
    app.settle();
    expect(app.screen()).toBe('TuanPage');
    expect(app.text('TuanTypeTitle')).toBe('搜索结果');
    // A search uses the modid -1 with the text as title, and the ampersand stays part of that
    // text.
    expect(lastQuery(app, tuanBill)).toMatchObject({ modid: '-1', title: '橙 & 柚' });
  });

  /** A press as a browser makes it: the focus leaves the field for nowhere unless the screen keeps it. */
  const press = (el: HTMLElement) => {
    // The dispatch returns false when a listener has cancelled the mousedown. In that case the
    // focus stays in the field, as in a browser, and no blur starts a search before the click is
    // handled.
    if (el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true })))
      (document.activeElement as HTMLElement | null)?.blur();
    el.click();
  };
  const typeTab = (app: App, name: string) => {
    const tab = [...app.el('TypeGrid').querySelectorAll('button')].find((b) => b.textContent === name);
    if (!tab) throw new Error(`no type ${name}`);
    return tab;
  };

  it.each([
    {
      how: 'a type pressed',
      act: (app: App) => press(typeTab(app, '零食')),
      screen: 'TuanPage',
      list: ['12', ''],
    },
    {
      how: 'a type reached by the keyboard',
      // Moving the focus to the tab blurs the field before the click. That blur must not search
      // for the typed text, or two lists would be asked for.
      act: (app: App) => {
        const tab = typeTab(app, '零食');
        tab.focus();
        tab.click();
      },
      screen: 'TuanPage',
      list: ['12', ''],
    },
    {
      how: 'the back control pressed',
      act: (app: App) => press(app.el('SearchBack')),
      screen: 'PspPage',
      list: null,
    },
    {
      how: "the keyboard's search key",
      act: (app: App) =>
        app.el('SearchKey').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      screen: 'TuanPage',
      list: ['-1', '火锅'],
    },
  ])('should do what $how does, whatever is typed in the search field', async ({ act, screen, list }) => {
    const app = await catalogue();
    app.go('PspPage');
    app.settle();
    app.tap('SearchBtn');
    const field = app.el('SearchKey') as HTMLInputElement;
    field.focus();
    field.value = '火锅';
    // Counts the offer requests already sent, so the comparison below covers only those caused by
    // the action.
    const before = app.sent(tuanBill).length;
    act(app);
    app.settle();
    expect({
      screen: app.screen(),
      lists: app
        .sent(tuanBill)
        .slice(before)
        // the offer lists asked for; today's offers of the local-life screen have no type
        .filter((r) => valueOf(r.query, 'modid') !== undefined)
        .map((r) => [valueOf(r.query, 'modid'), valueOf(r.query, 'title')]),
    }).toEqual({ screen, lists: list ? [list] : [] });
    app.go('SearchPage');
    expect(field.value).toBe('火锅');
  });

  it('should search nothing when the back key takes the focus from the field', async () => {
    const app = await catalogue();
    app.go('PspPage');
    app.tap('SearchBtn');
    const field = app.el('SearchKey') as HTMLInputElement;
    field.focus();
    field.value = '橙';
    // The back key changes the screen first and the blur follows. A blur on a screen already left
    // must not pull the member into the results.
    app.pressBack();
    field.blur();
    expect(app.screen()).toBe('PspPage');
  });
});

describe('the offer list', () => {
  it('should show the next-page control after exactly 20 offers and the empty row under them after an empty page', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => offer(i + 1));
    const app = await catalogue({
      answers: { tuanBill: { never: true } },
    });
    app.go('PspPage');
    app.answer(tuanBill, [{ body: { items: twenty } }, { body: { items: [] } }]);
    app.tap('AllBtn');
    app.settle();
    expect(app.el('TuanList').querySelectorAll('.offer')).toHaveLength(20);
    // Twenty rows make a full page, so there may be more. The service gives no total that would
    // say so.
    expect(app.isShown('Morebtn')).toBe(true);
    app.tap('Morebtn');
    // The control disappears as soon as it is tapped, before the answer, so the same page cannot
    // be asked for twice.
    expect(app.isShown('Morebtn')).toBe(false);
    app.settle();
    expect(lastQuery(app, tuanBill).curpage).toBe('2');
    expect(app.el('TuanList').querySelectorAll('.offer')).toHaveLength(20);
    // The empty page adds its row below the 20 offers and does not replace them.
    expect(app.el('TuanList').lastElementChild?.textContent).toBe('此类暂无团购项目');
    expect(app.isShown('Morebtn')).toBe(false);
    expect(app.el('TuanList').firstElementChild?.textContent).toBe('热门团购项目');
  });

  it('should draw an offer with its cover, prices and detail', async () => {
    const app = await catalogue();
    app.go('TuanPage');
    app.settle();
    const row = app.el('TuanList').querySelector('.offer');
    // The service gives a relative path, which is completed with the service's base address.
    expect(row?.querySelector('img')?.getAttribute('src')).toBe('http://service.test/app/uploads/tuan/1.jpg');
    expect(
      [...(row?.querySelectorAll('.offer-prices > *') ?? [])].map((p) => [p.tagName, p.textContent]),
    ).toEqual([
      ['SPAN', '￥19.9'],
      ['S', '￥39'],
    ]);
    tapOffer(app, 'TuanList', '团购2');
    expect(app.screen()).toBe('TuanDetailPage');
    // BillNum counts from zero, so the second offer has 1.
    expect([app.state().BillID, app.state().BillNum, app.store()._tuanfrom, app.store()._tuanbillid]).toEqual(
      ['B2', 1, 'bill', 'B2'],
    );
    expect(app.sent(tuanDetail).at(-1)?.query).toEqual([['billid', 'B2']]);
  });
});

describe('the offer detail', () => {
  const detail = async (fields: object = {}, o: BootOptions = {}) => {
    const app = await catalogue({
      ...o,
      answers: { tuanDetail: detailAnswer(fields), ...o.answers },
    });
    app.go('TuanPage');
    app.settle();
    tapOffer(app, 'TuanList', '团购1');
    return app;
  };

  it.each([
    ['1', '未开始'],
    ['2', '已结束'],
    ['3', '已售完'],
  ])('should show the state of cursta %s in place of the buy button', async (cursta, text) => {
    const app = await detail({ cursta });
    expect([app.isShown('TuanBuyBtn'), app.isShown('TuanSta'), app.text('TuanSta')]).toEqual([
      false,
      true,
      text,
    ]);
  });

  // An empty or unknown cursta counts as on sale. Only 1, 2 and 3 take the button away.
  it.each([['0'], [''], ['9']])('should offer the buy button for cursta "%s"', async (cursta) => {
    const app = await detail({ cursta });
    expect([app.isShown('TuanBuyBtn'), app.isShown('TuanSta')]).toEqual([true, false]);
  });

  it('should fill the detail, its notes in their styles and the gallery at the screen width less 45', async () => {
    const app = await detail({}, { size: { width: 375, height: 667 } });
    expect({
      price: app.text('TuanPrice'),
      market: app.text('TuanMarket'),
      title: app.el('TuanTitle').innerHTML,
      leave: app.text('TuanLeave'),
      sold: app.text('TuanSaled'),
      count: app.text('CommentCount'),
      cover: (app.el('TuanIndexPic') as HTMLImageElement).src,
    }).toEqual({
      price: '￥19.9',
      market: '￥39',
      title: '<b>赣南脐橙</b>',
      leave: '剩余3天',
      sold: '128',
      count: '12',
      cover: 'http://service.test/app/uploads/tuan/cover.jpg',
    });
    expect([app.el('TuanTuiDiv').className, app.text('IsTuanTui')]).toEqual([
      'tuan-note positive',
      '支持随时退',
    ]);
    expect([app.el('TuanExpireDiv').className, app.text('IsTuanExpire')]).toEqual([
      'tuan-note negative',
      '不支持过期退',
    ]);
    const picture = app.el('TuanDetailPic').querySelector('img');
    // The service's picture is 800 wide. Its width attribute is removed and the style set to 375 -
    // 45 = 330 pixels, so the picture cannot stretch the screen.
    expect([picture?.getAttribute('width'), picture?.style.width, picture?.src]).toEqual([
      null,
      '330px',
      'http://service.test/app/uploads/tuan/a.jpg',
    ]);
  });

  it('should keep the cover shown when the offer gives none, and its contents until the answer comes', async () => {
    const app = await detail();
    // Each return from the reviews asks for the detail again. The first return gets no answer,
    // which shows the old contents staying in place, and the second gets an offer without a cover.
    app.answer(tuanDetail, [{ never: true }, detailAnswer({ indexpic: '' })]);
    app.go('TuanCommPage');
    app.pressBack();
    expect([app.screen(), app.text('TuanPrice'), app.isShown('TuanBuyBtn')]).toEqual([
      'TuanDetailPage',
      '￥19.9',
      true,
    ]);
    app.go('TuanCommPage');
    app.pressBack();
    app.settle();
    // An empty indexpic must not be joined to the base address, which would leave a broken
    // picture. The earlier cover stays instead.
    expect((app.el('TuanIndexPic') as HTMLImageElement).src).toBe(
      'http://service.test/app/uploads/tuan/cover.jpg',
    );
  });

  it('should show none of an earlier offer while another one loads', async () => {
    const app = await detail();
    app.answer(tuanDetail, { never: true });
    app.go('TuanPage');
    app.settle();
    tapOffer(app, 'TuanList', '团购2');
    // Keeping the old contents is right only for the same offer. For another one they are replaced
    // by neutral values and the buy button is hidden, so nobody buys at the price of the offer
    // seen before.
    expect([app.text('TuanTitle'), app.text('TuanPrice'), app.isShown('TuanBuyBtn')]).toEqual([
      '加载中...',
      '￥0',
      false,
    ]);
  });

  it('should alert after 30 seconds without the detail, hiding the indicator', async () => {
    const app = await detail({}, { answers: { tuanDetail: { never: true } } });
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.advance(30000);
    expect([app.loading().visible, app.dialog()?.message]).toEqual([false, '网络连接失败，请检查网络！']);
  });

  it('should take a guest through the login and back to the same offer', async () => {
    const app = await detail(
      {},
      { answers: { login: { body: { item: { flag: '0', memberid: '1', username: 'demo' } } } } },
    );
    app.tap('TuanBuyBtn');
    expect(app.screen()).toBe('LoginPage');
    // The screen to return to and the offer's id are stored separately, and the login needs both
    // to lead back to this offer.
    expect([app.store()._fromurl, app.store()._tuanbillid]).toEqual(['#TuanDetailPage', 'B1']);
    app.type('logincode', 'demo');
    app.type('password', 'demo1234');
    app.tap('loginbtn');
    app.settle();
    expect(app.screen()).toBe('TuanDetailPage');
    expect(app.sent(tuanDetail).at(-1)?.query).toEqual([['billid', 'B1']]);
  });

  it('should let a member go on to the order', async () => {
    const app = await detail({}, { member: 'demo' });
    app.tap('TuanBuyBtn');
    expect(app.screen()).toBe('TuanOrderPage');
  });

  it('should go back to the local-life screen by its back control and to the list by the back key', async () => {
    const app = await detail();
    app.tap('TuanDetailFrom');
    expect(app.screen()).toBe('PspPage');
    // This time the offer is opened from the home list of the local-life screen, and the back key
    // still leads to the full list. The target does not follow where the offer was opened.
    tapOffer(app, 'HotList', '团购1');
    app.pressBack();
    expect(app.screen()).toBe('TuanPage');
  });
});

describe('the reviews', () => {
  const review = (commstar: string | number, commmsg = '很甜') => ({
    memname: '张三',
    commtime: '2026-12-20 10:00',
    commstar,
    commmsg,
  });

  // Opens the reviews through an offer, because the request takes its billid from the offer opened
  // last.
  const reviews = async (items: TuanCommRow[]) => {
    const app = await catalogue({ answers: { tuanComm: { body: { items } } } });
    app.go('TuanPage');
    app.settle();
    tapOffer(app, 'TuanList', '团购1');
    app.go('TuanCommPage');
    app.settle();
    return app;
  };

  const strips = (app: App) =>
    [...app.el('TuanCommList').querySelectorAll('.review')].map((r) => {
      // Reduces a strip to its colour and the number of filled stars. A review drawn without a
      // strip gives "none".
      const stars = r.querySelector('.stars');
      return stars
        ? [stars.classList.contains('stars-low') ? 'red' : 'green', stars.querySelectorAll('.star.on').length]
        : 'none';
    });

  it('should draw as many filled stars as the level, red to 2 and green from 3, and none outside 1 to 5', async () => {
    const app = await reviews([
      review('0'),
      review('1'),
      review(2),
      review('3'),
      review('5'),
      review(6),
      review(''),
    ]);
    // Levels come as texts and as numbers and are treated alike. 0, 6 and an empty level draw no
    // strip at all, and the colour changes between 2 and 3.
    expect(strips(app)).toEqual(['none', ['red', 1], ['red', 2], ['green', 3], ['green', 5], 'none', 'none']);
    expect(app.sent(tuanComm)[0]?.query).toEqual([
      ['billid', 'B1'],
      ['curpage', '1'],
    ]);
  });

  it('should show "<无内容>" for an empty review and "暂无评价" for no review', async () => {
    const app = await reviews([review('4', '')]);
    // The angle brackets have to show up as plain text, so the replacement cannot be inserted as
    // markup.
    expect(app.el('TuanCommList').querySelector('.review-text')?.textContent).toBe('<无内容>');
    const none = await reviews([]);
    expect(none.text('TuanCommList')).toBe('暂无评价');
  });

  it('should page ten reviews at a time', async () => {
    const app = await reviews(Array.from({ length: 10 }, () => review('5')));
    // A page of reviews is full at ten, not at twenty as in the offer list, and a full page brings
    // up the control for the next one.
    expect(app.isShown('MoreCommbtn')).toBe(true);
    app.tap('MoreCommbtn');
    app.settle();
    expect(app.sent(tuanComm).at(-1)?.query).toEqual([
      ['billid', 'B1'],
      ['curpage', '2'],
    ]);
  });
});
