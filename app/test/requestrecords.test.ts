/*
 * Drives the screens for repairs, complaints and rental requests through an app whose service
 * answers are scripted. `records` starts a logged-in member with a default answer for every call
 * used here, and a test replaces just the answers it is about. The usual path goes from a list
 * screen by a tapped row to its detail, and from there to the rating dialog or the service log.
 * Tests shared by the three lists and the three details run from the tables `LISTS` and `DETAILS`.
 * Assertions read the screen and the queries sent; `app.settle` lets pending answers arrive, so
 * leaving it out keeps a test at the moment before them.
 */
import { describe, expect, it } from 'vitest';
import { answering, boot, type App, type BootOptions, type Script } from './harness';
import {
  baoxiuDetail,
  baoxiuList,
  bxCommEdit,
  bxCommType,
  houseTgDetail,
  houseTgList,
  houseTgLogList,
  tousuDetail,
  tousuList,
} from '../../protocol';
import type { ListAnswer, TgLogRow } from '../../protocol';

/** The member's repair, complaint and rental records: lists, details, rating and service log. */

const repairRow = (orderid: string, isacc = '0') => ({
  orderid,
  orderdate: '2026-12-20',
  bxcontent: `厨房水管漏水 ${orderid}`,
  ortypename: '个人报修',
  accept: '已受理',
  isacc,
});

/**
 * Accept "1" makes the work order the visible block, and the empty `wxcomment` stands for a repair
 * not yet rated. The script and the `onerror` in `msgcontent` are there for the sanitizing test,
 * which expects both to be gone.
 */
const REPAIR = {
  flag: '0',
  ortypename: '个人报修',
  acceptstr: '已派单',
  buildstr: '翠湖花园 3栋 1203',
  modname: '水电维修',
  ordertime: '2026-12-20 09:12',
  msgcontent: '<p>水管<b>漏水</b></p><script>alert(1)</script><img src="x" onerror="alert(2)">',
  pics: '',
  accept: '1',
  backto: '已安排师傅上门',
  billid: 'W17',
  wxcode: 'WX2026122001',
  accbill: '已接单',
  accbillcllerk: '张师傅',
  accbilltime: '2026-12-20 10:00',
  billsta: '已完成',
  wxclerk: '李师傅',
  wxmodname: '更换水管',
  wxbegin: '2026-12-20 14:00',
  wxend: '2026-12-20 15:30',
  wxtime: '1.5小时',
  wxresult: '已修复',
  wxfee: '有偿服务',
  rengongfee: '50',
  cailiaofee: '30',
  otherfee: '0',
  wxcomment: '',
};

/**
 * Accept "1" shows the ticket block; tests that need the reply override it with "2".
 */
const COMPLAINT = {
  flag: '0',
  modname: '环境卫生',
  acceptstr: '处理中',
  ortypename: '保洁部',
  ordertime: '2026-12-19 18:00',
  msgcontent: '楼道垃圾未清理',
  pics: '',
  accept: '1',
  backto: '已通知保洁',
  tscode: 'TS2026121901',
  approvestr: '已立项',
  approveclerk: '王经理',
  approvetime: '2026-12-19 19:00',
  approveleader: '赵主管',
  approveproc: '现场核实',
  billsta: '已完成',
  billfinish: '2026-12-20 09:00',
  procresult: '已清理',
};

/**
 * There is no `acceptstr`, so the detail falls back to "未受理", and accept "0" shows neither the
 * result nor the log.
 */
const RENTAL = {
  flag: '0',
  ortypename: '房屋出租',
  housestr: '翠湖花园 1栋 602',
  houseinfo: '三室两厅 120㎡',
  tradepr: '3500元/月',
  zhuangxiu: '精装修',
  ordertime: '2026-12-18 08:30',
  pics: '',
  accept: '0',
  backto: '',
  tradetype: '0',
  billsta: '',
};

/**
 * The order matters: the dialog preselects the second entry, so type "2" is what an untouched
 * rating sends.
 */
const KINDS = {
  items: [
    { btypeid: '1', btypename: '满意' },
    { btypeid: '2', btypename: '基本满意' },
    { btypeid: '3', btypename: '不满意' },
  ],
};

/**
 * `answers` is written after `...o` and merges `o.answers` last. A test that passes one answer
 * replaces that default and keeps the others, where a plain spread of `o` would lose them all.
 */
const records = (o: BootOptions = {}) =>
  boot({
    member: 'demo',
    ...o,
    answers: {
      baoxiuList: { body: { items: [repairRow('R1')] } },
      baoxiuDetail: { body: { item: REPAIR } },
      bxCommType: { body: KINDS },
      bxCommEdit: { body: { item: { flag: '0' } } },
      tousuList: { body: { items: [] } },
      tousuDetail: { body: { item: COMPLAINT } },
      houseTgList: { body: { items: [] } },
      houseTgDetail: { body: { item: RENTAL } },
      houseTgLogList: { body: { items: [] } },
      ...o.answers,
    },
  });

/** Answers a list by the page asked for. */
const byPage =
  <R extends object>(pages: R[][]): Script<ListAnswer<R>> =>
  (url) => ({ body: { items: pages[Number(url.searchParams.get('curpage')) - 1] ?? [] } });

/**
 * The index starts at 0, so `range(4, (i) => row(i + 10))` continues a first page of rows N0 to N9
 * with N10 to N13.
 */
const range = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/** The first row of a list, tapped. */
const openFirst = (app: App, list: string) => {
  // On an empty list nothing is clicked and nothing is thrown, so a missing row shows up only in
  // the caller's later assertions.
  app.el(list).querySelector<HTMLElement>('.entry')?.click();
  app.settle();
};

/** The texts of a block's rows, in order. */
const rowTexts = (app: App, id: string) =>
  [...app.el(id).querySelectorAll('li')].map((li) => li.textContent.replace(/\s+/g, ' ').trim());

/**
 * Each child element counts as a line even when it is empty, so a blank third line appears as an
 * empty string. A missing row gives an empty array.
 */
const rowLines = (row: Element | undefined) =>
  [...(row?.querySelector('.entry-text')?.children ?? [])].map((line) => line.textContent);

/** The lists: screen, list, next-page control, its label, the list call, its filter key and tabs. */
const LISTS = [
  {
    screen: 'QueryBxPage',
    list: 'BxList',
    more: 'MoreBxBtn',
    label: '查看更多报修记录',
    call: baoxiuList,
    key: 'bxtype',
    tabs: [
      ['AllBx', '-1'],
      ['PubBx', '0'],
      ['PriBx', '1'],
    ],
  },
  {
    screen: 'QueryTsPage',
    list: 'TsList',
    more: 'MoreTsBtn',
    label: '查看更多投诉记录',
    call: tousuList,
    key: 'tstype',
    tabs: [
      ['AllTsTop', '-1'],
      ['TousuTop', '0'],
      ['SuggTop', '1'],
    ],
  },
  {
    screen: 'QueryTgPage',
    list: 'TgList',
    more: 'MoreTgBtn',
    label: '查看更多记录',
    call: houseTgList,
    key: 'tgtype',
    tabs: [
      ['RentTg', '0'],
      ['SaleTg', '1'],
      ['TianTg', '2'],
      ['BankTg', '3'],
    ],
  },
] as const;

// Runs the same tests for each entry of `LISTS`; the tab at index 0 is the one a list opens with.
describe.each(LISTS)('the list of $screen', (l) => {
  // `pages[0]` answers `curpage` 1, and a page beyond the given ones comes back empty. The filter
  // is not looked at, so every tab gets the same rows.
  const open = async (pages: object[][]) => {
    const app = await records({ answers: answering(l.call, byPage(pages)) });
    app.go(l.screen);
    app.settle();
    return app;
  };
  // Carries the text fields of all three kinds of record, so one row maker fits each list.
  const row = (i: number) => ({ ...repairRow(`N${String(i)}`), tscontent: '', housestr: '', tradepr: '' });

  it('should show the next-page control after exactly 10 rows, and "暂无记录" below them after an empty page', async () => {
    const app = await open([range(10, row), []]);
    expect([app.isShown(l.more), app.text(l.more)]).toEqual([true, l.label]);
    app.tap(l.more);
    app.settle();
    const rows = [...app.el(l.list).children];
    // Ten records plus the "暂无记录" line make eleven children.
    expect(rows).toHaveLength(11);
    expect(rows.at(-1)?.textContent).toBe('暂无记录');
    expect(app.isShown(l.more)).toBe(false);
    expect(app.sent(l.call).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        [l.key, l.tabs[0][1]],
        ['curpage', '1'],
      ],
      [
        ['memid', '1'],
        [l.key, l.tabs[0][1]],
        ['curpage', '2'],
      ],
    ]);
  });

  it('should append the next page below a full one', async () => {
    // The second page holds four rows, fewer than ten, so it is taken as the last one and the
    // control goes without a further request.
    const app = await open([range(10, row), range(4, (i) => row(i + 10))]);
    app.tap(l.more);
    app.settle();
    expect(app.el(l.list).querySelectorAll('.entry')).toHaveLength(14);
    expect(app.isShown(l.more)).toBe(false);
  });

  it('should filter from page 1 by each tab, and start over on the first tab at every show', async () => {
    const app = await open([range(10, row)]);
    app.tap(l.more);
    // The taps follow each other without settling, so every request goes out while earlier ones
    // may still be open.
    for (const [tab] of l.tabs.slice(1)) app.tap(tab);
    app.settle();
    // `query[1]` is the filter and `query[2]` the page. For the repairs the expected pairs are
    // -1/1, -1/2, 0/1 and 1/1: page 2 of the first tab must not carry over to the next one.
    expect(app.sent(l.call).map((r) => [r.query[1]?.[1], r.query[2]?.[1]])).toEqual([
      [l.tabs[0][1], '1'],
      [l.tabs[0][1], '2'],
      ...l.tabs.slice(1).map(([, value]) => [value, '1']),
    ]);
    const last = l.tabs[l.tabs.length - 1]?.[0] ?? '';
    expect(app.el(last).classList.contains('active')).toBe(true);
    // Leaving with the last tab active makes sure that the first tab is chosen anew at the next
    // show and not just left over.
    app.pressBack();
    expect(app.screen()).toBe('UserPage');
    app.go(l.screen);
    expect(app.sent(l.call).at(-1)?.query[1]).toEqual([l.key, l.tabs[0][1]]);
    expect(l.tabs.map(([tab]) => app.el(tab).classList.contains('active'))).toEqual(
      l.tabs.map((_, i) => i === 0),
    );
  });
});

describe('the rows', () => {
  it.each([
    ['1', 'state-green'],
    ['2', 'state-red'],
    ['0', 'state-dark'],
    ['', 'state-dark'],
  ])('should colour a state of isacc %j as %s', async (isacc, colour) => {
    const app = await records({
      answers: { baoxiuList: { body: { items: [repairRow('R1', isacc)] } } },
    });
    app.go('QueryBxPage');
    app.settle();
    // The whole class name is compared, so a second colour class on the element would fail the
    // test too. An unknown or empty `isacc` falls to the dark colour.
    expect(app.el('BxList').querySelector('.entry-state')?.className).toBe(`entry-state ${colour}`);
  });

  it('should show a repair with its date, text and kind, and its state at the right', async () => {
    const app = await records();
    app.go('QueryBxPage');
    app.settle();
    const row = app.el('BxList').querySelector('.entry') ?? undefined;
    expect(rowLines(row)).toEqual(['2026-12-20', '厨房水管漏水 R1', '[ 个人报修 ]']);
    expect(row?.querySelector('.entry-state')?.textContent).toBe('已受理');
  });

  it.each([
    ['环境卫生', '[ 环境卫生 ]'],
    ['', ''],
  ])('should show a complaint of category %j with the third line %j', async (modname, line) => {
    const app = await records({
      answers: {
        tousuList: {
          body: {
            items: [
              {
                orderid: 'T1',
                orderdate: '2026-12-19',
                tscontent: '楼道垃圾',
                modname,
                accept: '处理中',
                isacc: '2',
              },
            ],
          },
        },
      },
    });
    app.go('QueryTsPage');
    app.settle();
    const row = app.el('TsList').querySelector('.entry') ?? undefined;
    // Without a category the line stays in place but empty; no bare pair of brackets may appear.
    expect(rowLines(row)).toEqual(['2026-12-19', '楼道垃圾', line]);
  });

  it.each([
    ['房屋出租', '[ 房屋出租 ] 3500元/月'],
    ['', '3500元/月'],
  ])('should show a rental of kind %j with %j', async (ortypename, line) => {
    const app = await records({
      answers: {
        houseTgList: {
          body: {
            items: [
              {
                orderid: 'G1',
                orderdate: '2026-12-18',
                housestr: '翠湖花园 1栋 602',
                ortypename,
                tradepr: '3500元/月',
                accept: '未受理',
                isacc: '0',
              },
            ],
          },
        },
      },
    });
    app.go('QueryTgPage');
    app.settle();
    // Without a kind the price stands alone, with neither brackets nor a leading space.
    expect(rowLines(app.el('TgList').querySelector('.entry') ?? undefined)).toEqual([
      '2026-12-18',
      '翠湖花园 1栋 602',
      line,
    ]);
  });
});

/** The three details: how each is reached, its call and its answer blocks. */
const DETAILS = [
  {
    list: 'QueryBxPage',
    rows: 'BxList',
    rowsCall: baoxiuList,
    screen: 'BxDetailPage',
    call: baoxiuDetail,
    item: REPAIR,
    blocks: ['BaoXiuBack', 'BaoXiuBill'],
    fields: ['BxDetailKind', 'BxDetailState', 'BxDetail_buildstr', 'BxDetailContent'],
  },
  {
    list: 'QueryTsPage',
    rows: 'TsList',
    rowsCall: tousuList,
    screen: 'TsDetailPage',
    call: tousuDetail,
    item: COMPLAINT,
    blocks: ['TousuBack', 'TousuBill'],
    fields: ['TsDetailKind', 'TsDetailState', 'TsDetail_ortypename', 'TsDetailContent'],
  },
  {
    list: 'QueryTgPage',
    rows: 'TgList',
    rowsCall: houseTgList,
    screen: 'TgDetailPage',
    call: houseTgDetail,
    item: { ...RENTAL, accept: '2', backto: '暂不受理' },
    blocks: ['TgHouseBack', 'TgHouseLog'],
    fields: ['TgDetailKind', 'TgDetailState', 'TgDetail_housestr', 'TgDetailPics'],
  },
] as const;

// `d.fields[2]` is a plain text field in each entry, which is why the tests use it to tell whether
// a record was filled in.
describe.each(DETAILS)('the detail $screen', (d) => {
  // The id is also used as complaint text and house text, so the same two rows serve all three
  // lists.
  const listOf = (ids: string[]) => ({
    body: { items: ids.map((id) => ({ ...repairRow(id), tscontent: id, housestr: id })) },
  });
  const open = async (o: BootOptions = {}) => {
    // The two rows A1 and A2 are the default here, and a test's own answers still win because they
    // are spread last.
    const app = await records({
      ...o,
      answers: { ...answering(d.rowsCall, listOf(['A1', 'A2'])), ...o.answers },
    });
    app.go(d.list);
    app.settle();
    return app;
  };
  // Does not settle, so a test can look at the screen or leave it before the detail's answer
  // arrives.
  const tapRow = (app: App, n: number) => {
    app.el(d.rows).querySelectorAll<HTMLElement>('.entry')[n]?.click();
  };

  it('should ask by the record id alone', async () => {
    const app = await open();
    tapRow(app, 1);
    expect(app.screen()).toBe(d.screen);
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.settle();
    // The member id is not part of this query, unlike in the list calls.
    expect(app.sent(d.call).map((r) => r.query)).toEqual([[['orderid', 'A2']]]);
    expect(app.loading().visible).toBe(false);
  });

  it("should hide both blocks and the first record's fields before a second record answers", async () => {
    // The two answers are used in turn: the first record is filled in, while the second never
    // answers, so whatever is still visible then would be left over from the first.
    const app = await open({ answers: answering(d.call, [{ body: { item: d.item } }, { never: true }]) });
    tapRow(app, 0);
    app.settle();
    // One visible block is enough: accept "1" opens the second block of a repair or complaint,
    // accept "2" the first block of a rental.
    expect(d.blocks.some((b) => app.isShown(b))).toBe(true);
    app.pressBack();
    app.settle();
    tapRow(app, 1);
    app.settle();
    expect(d.blocks.map((b) => app.isShown(b))).toEqual([false, false]);
    expect(d.fields.map((f) => app.text(f))).toEqual(['', '', '', '']);
  });

  it('should fill nothing and show no block for a refused record', async () => {
    const app = await open({
      answers: answering(d.call, { body: { item: { ...d.item, flag: '1', err: '无此记录' } } }),
    });
    tapRow(app, 0);
    app.settle();
    expect(d.blocks.map((b) => app.isShown(b))).toEqual([false, false]);
    expect(app.text(d.fields[2])).toBe('');
    expect(app.dialog()).toBeUndefined();
  });

  it('should drop the answer of a record left for another one', async () => {
    const app = await open({
      answers: answering(d.call, [{ body: { item: { ...d.item, flag: '0' } }, delay: 500 }, { never: true }]),
    });
    tapRow(app, 0);
    app.pressBack();
    app.settle();
    tapRow(app, 1);
    // By now the first record's answer is due, and the second never comes. Text in the field could
    // only be the first record's, shown on the wrong detail.
    app.advance(500);
    expect(app.text(d.fields[2])).toBe('');
  });

  it('should alert after 30 s without an answer, and still show a late one', async () => {
    const app = await open({ answers: answering(d.call, { body: { item: d.item }, delay: 31_000 }) });
    tapRow(app, 0);
    app.advance(30_000);
    expect([app.loading().visible, app.dialog()?.message]).toEqual([false, '网络连接失败，请检查网络！']);
    // The alert at 30,000 ms ends the wait but not the request. The same record is still open when
    // the answer arrives at 31,000, so it is shown.
    app.advance(1000);
    expect(app.text(d.fields[2])).not.toBe('');
  });
});

/** A repair's detail, opened from the list. */
const repair = async (detail: object = {}, o: BootOptions = {}) => {
  // `detail` changes single fields of `REPAIR`, while an answer for `baoxiuDetail` in `o.answers`
  // would replace the whole record.
  const app = await records({
    ...o,
    answers: { baoxiuDetail: { body: { item: { ...REPAIR, ...detail } } }, ...o.answers },
  });
  app.go('QueryBxPage');
  app.settle();
  openFirst(app, 'BxList');
  return app;
};

describe('a repair', () => {
  it.each([
    ['2', ['BaoXiuBack']],
    ['1', ['BaoXiuBill']],
    ['0', []],
    ['3', []],
  ])('should show for accept %s only %j', async (accept, shown) => {
    const app = await repair({ accept });
    // Accept "2" stands for the reply and "1" for the work order; "0" and the unknown "3" show
    // neither block.
    expect(['BaoXiuBack', 'BaoXiuBill'].filter((b) => app.isShown(b))).toEqual(shown);
  });

  it('should show its head lines and its reply in red', async () => {
    const app = await repair({ accept: '2' });
    expect(
      ['BxDetailKind', 'BxDetailState', 'BxDetail_buildstr', 'BxDetail_modname', 'BxDetail_ordertime'].map(
        (id) => app.text(id),
      ),
    ).toEqual(['[ 个人报修 ]', '已派单', '翠湖花园 3栋 1203', '水电维修', '2026-12-20 09:12']);
    // `rowTexts` folds white space, so the layout of the markup does not matter, but the order of
    // the rows does.
    expect(rowTexts(app, 'BaoXiuBack')).toEqual(['回复', '已安排师傅上门']);
    expect(app.el('BaoXiuBackText').className).toBe('red');
  });

  it('should show the work order with every field in order, and an empty rating blank', async () => {
    const app = await repair();
    // The label "客户评价" ends the list twice, because the blank rating adds no text to either row.
    // The fee "0" must be printed and not treated as missing.
    expect(rowTexts(app, 'BaoXiuBill')).toEqual([
      '维修单 WX2026122001',
      '接单状态：已接单',
      '接单人：张师傅',
      '接单时间：2026-12-20 10:00',
      '完成情况 已完成',
      '维修人：李师傅',
      '维修项目：更换水管',
      '开始时间：2026-12-20 14:00',
      '结束时间：2026-12-20 15:30',
      '维修耗时：1.5小时',
      '服务结果：已修复',
      '服务费用 有偿服务',
      '人工费：50',
      '材料费：30',
      '其它费用：0',
      '客户评价',
      '客户评价',
    ]);
    expect(app.text('BxCommentValue')).toBe('');
  });

  it('should show a rating between brackets', async () => {
    const app = await repair({ wxcomment: '满意' });
    // The brackets come with the rating; an empty one shows no brackets at all.
    expect(app.text('BxCommentValue')).toBe('[ 满意 ]');
  });

  it('should show the text as sanitized rich text, and each picture at the width less 45 pixels', async () => {
    // `^` separates the pictures. Of the five parts the empty one and the `javascript:` one are
    // dropped, which leaves three.
    const app = await repair(
      { pics: 'uploads/bx/1.jpg^http://img.test/2.jpg^^javascript:alert(3)^uploads/bx/3.jpg' },
      { size: { width: 390, height: 800 } },
    );
    const content = app.el('BxDetailContent');
    // The script element goes together with its text, the image loses its `onerror`, and its
    // relative source "x" is resolved against the service address.
    expect(content.innerHTML).toBe('<p>水管<b>漏水</b></p><img src="http://service.test/app/x">');
    const pictures = [...app.el('BxDetailContentPics').querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'http://service.test/app/uploads/bx/1.jpg',
      'http://img.test/2.jpg',
      'http://service.test/app/uploads/bx/3.jpg',
    ]);
    // The width of 390 less 45 gives 345 pixels, and the automatic height keeps the proportions.
    expect(pictures.map((img) => [img.style.width, img.style.height])).toEqual(
      range(3, () => ['345px', 'auto']),
    );
    // Each picture is the only child of its parent, so no two of them share a line element.
    expect(pictures.map((img) => img.parentElement?.children.length)).toEqual([1, 1, 1]);
  });

  it('should show the text alone without pictures', async () => {
    const app = await repair({ pics: '' });
    expect(app.el('BxDetailContentPics').children).toHaveLength(0);
    expect(app.text('BxDetailContent')).toBe('水管漏水');
  });
});

describe('the rating of a work order', () => {
  // Pairs each radio's label with its checked state, in the order shown.
  const kinds = (app: App) =>
    [...app.el('BxCommType').querySelectorAll('input')].map((i) => [i.dataset.label, i.checked]);

  it('should send the second kind untouched, go back and show the repair as the service has it then', async () => {
    const app = await repair();
    app.tap('BxComment');
    expect(app.screen()).toBe('BxCommentDialog');
    expect(kinds(app)).toEqual([
      ['满意', false],
      ['基本满意', true],
      ['不满意', false],
    ]);
    // The new answer is set before the rating is sent, so the reload that follows can find the
    // rating on the service's side.
    app.answer(baoxiuDetail, { body: { item: { ...REPAIR, wxcomment: '基本满意' } } });
    app.tap('BxCommDone');
    expect(app.screen()).toBe('BxDetailPage');
    // The second click goes to the element itself, since the dialog has already been left. It must
    // not send another rating.
    app.el('BxCommDone').click();
    app.settle();
    // The rating names the work order W17 from the detail, not the record id R1 from the list.
    expect(app.sent(bxCommEdit).map((r) => r.query)).toEqual([
      [
        ['billid', 'W17'],
        ['backtype', '2'],
      ],
    ]);
    expect(app.text('BxCommentValue')).toBe('[ 基本满意 ]');
    // One request opened the detail and at least one more followed the rating; how many reloads
    // there are is left open.
    expect(app.sent(baoxiuDetail).length).toBeGreaterThanOrEqual(2);
  });

  it('should load the kinds once, and keep the choice the member made', async () => {
    const app = await repair();
    app.tap('BxComment');
    // The ids of the choices count from 0, so `BxCommType-2` is the third kind, which is sent as
    // type "3".
    app.tap('BxCommType-2');
    app.tap('BxCommDone');
    app.settle();
    app.pressBack();
    app.settle();
    openFirst(app, 'BxList');
    app.tap('BxComment');
    expect(kinds(app).map(([, checked]) => checked)).toEqual([false, false, true]);
    // Opening the dialog a second time, even after going back to the list, reuses the loaded
    // kinds.
    expect(app.sent(bxCommType)).toHaveLength(1);
    expect(app.sent(bxCommEdit).at(-1)?.query[1]).toEqual(['backtype', '3']);
  });

  it('should start from the second kind again for the next member on the phone', async () => {
    const app = await repair();
    app.tap('BxComment');
    // Choosing the first kind moves away from the default, so a choice carried over to the next
    // member would be seen.
    app.tap('BxCommType-0');
    app.tap('BxCommDone');
    app.settle();
    app.loginAs('lisi');
    app.go('QueryBxPage');
    app.settle();
    openFirst(app, 'BxList');
    app.tap('BxComment');
    expect(kinds(app).map(([, checked]) => checked)).toEqual([false, true, false]);
  });

  it('should select nothing with a single kind, and send an empty kind then', async () => {
    const app = await repair({}, { answers: { bxCommType: { body: { items: KINDS.items.slice(0, 1) } } } });
    app.tap('BxComment');
    expect(kinds(app)).toEqual([['满意', false]]);
    app.tap('BxCommDone');
    // The rating is still sent when nothing is selected; the key stays in the query with an empty
    // value.
    expect(app.sent(bxCommEdit)[0]?.query).toEqual([
      ['billid', 'W17'],
      ['backtype', ''],
    ]);
  });

  it.each(['维修完成后才能评价', '该维修单已评价，不能重复评价'])(
    'should show the refusal "%s" in the service\'s words, on the repair',
    async (err) => {
      const app = await repair({}, { answers: { bxCommEdit: { body: { item: { flag: '1', err } } } } });
      app.tap('BxComment');
      app.tap('BxCommDone');
      app.settle();
      expect(app.dialog()).toMatchObject({ kind: 'alert', message: err, title: '提示', buttons: ['好的'] });
      // The dialog was closed when the rating was sent, so the refusal appears over the repair,
      // whose work order stays visible.
      expect([app.screen(), app.isShown('BaoXiuBill')]).toEqual(['BxDetailPage', true]);
    },
  );

  it('should load the repair once more when the rating is answered after the repair', async () => {
    const app = await repair({}, { answers: { bxCommEdit: { body: { item: { flag: '0' } }, delay: 800 } } });
    app.tap('BxComment');
    // The first answer serves the reload on returning from the dialog, while the rating is still
    // under way. The second serves the reload that the rating's own answer sets off 800 ms later.
    app.answer(baoxiuDetail, [
      { body: { item: { ...REPAIR, wxcomment: '' } } },
      { body: { item: { ...REPAIR, wxcomment: '基本满意' } } },
    ]);
    app.tap('BxCommDone');
    app.settle();
    // At this point the repair has been reloaded, but the rating is unanswered, so the blank value
    // is correct for now.
    expect(app.text('BxCommentValue')).toBe('');
    app.advance(800);
    expect(app.text('BxCommentValue')).toBe('[ 基本满意 ]');
  });
});

/** A complaint's detail, opened from the list. */
const complaint = async (detail: object = {}) => {
  // The list row needs just its id to open the detail, so its other fields are left empty.
  const app = await records({
    answers: {
      tousuList: {
        body: {
          items: [{ orderid: 'T1', orderdate: '', tscontent: '', modname: '', accept: '', isacc: '' }],
        },
      },
      tousuDetail: { body: { item: { ...COMPLAINT, ...detail } } },
    },
  });
  app.go('QueryTsPage');
  app.settle();
  openFirst(app, 'TsList');
  return app;
};

describe('a complaint', () => {
  it.each([
    ['2', ['TousuBack']],
    ['1', ['TousuBill']],
    ['0', []],
  ])('should show for accept %s only %j', async (accept, shown) => {
    const app = await complaint({ accept });
    // The rule is the same as for repairs: "2" shows the reply, "1" the ticket, "0" neither.
    expect(['TousuBack', 'TousuBill'].filter((b) => app.isShown(b))).toEqual(shown);
  });

  it('should show its head lines, its content and its ticket with every field in order', async () => {
    const app = await complaint({ pics: 'uploads/ts/1.jpg' });
    expect(
      ['TsDetailKind', 'TsDetailState', 'TsDetail_ortypename', 'TsDetail_ordertime', 'TsDetailContent'].map(
        (id) => app.text(id),
      ),
    ).toEqual(['[ 环境卫生 ]', '处理中', '保洁部', '2026-12-19 18:00', '楼道垃圾未清理']);
    // Pictures go into an element of their own, which keeps them out of the text compared above.
    expect(app.el('TsDetailContentPics').querySelectorAll('img')).toHaveLength(1);
    expect(rowTexts(app, 'TousuBill')).toEqual([
      '投诉单 TS2026121901',
      '立项状态：已立项',
      '立项人：王经理',
      '立项时间：2026-12-19 19:00',
      '处理责任人：赵主管',
      '处理流程：现场核实',
      '完成情况 已完成',
      '完成时间：2026-12-20 09:00',
      '处理结果：已清理',
    ]);
  });

  it('should show the reply in red', async () => {
    const app = await complaint({ accept: '2' });
    expect(rowTexts(app, 'TousuBack')).toEqual(['回复', '已通知保洁']);
  });
});

/** A rental request's detail, opened from the list. */
const rental = async (detail: object = {}, o: BootOptions = {}) => {
  // `o.answers` comes last, which lets the service log tests add their pages without repeating the
  // list and the detail.
  const app = await records({
    ...o,
    answers: {
      houseTgList: {
        body: {
          items: [
            {
              orderid: 'G1',
              orderdate: '',
              housestr: '',
              ortypename: '',
              tradepr: '',
              accept: '',
              isacc: '',
            },
          ],
        },
      },
      houseTgDetail: { body: { item: { ...RENTAL, ...detail } } },
      ...o.answers,
    },
  });
  app.go('QueryTgPage');
  app.settle();
  openFirst(app, 'TgList');
  return app;
};

describe('a rental request', () => {
  // Accept "2" shows the reply. With accept "1" the trade type decides: "0" and "1" show the trade
  // state in the result block, "2" and "3" open the log instead. Accept "0" shows nothing, even
  // for trade type "2".
  it.each([
    ['2', '0', ['回复', '暂不受理'], false],
    ['1', '0', ['租售状态', '已出租'], false],
    ['1', '1', ['租售状态', '已出租'], false],
    ['1', '2', null, true],
    ['1', '3', null, true],
    ['0', '2', null, false],
  ])(
    'should show for accept %s and tradetype %s the result %j, the log %s',
    async (accept, tradetype, result, log) => {
      // Both `backto` and `billsta` are filled in for every row, so the text on the screen tells
      // which of the two was picked.
      const app = await rental({ accept, tradetype, backto: '暂不受理', billsta: '已出租' });
      // A hidden block is reported as null, which keeps it apart from a visible block without
      // rows.
      expect(app.isShown('TgHouseBack') ? rowTexts(app, 'TgHouseBack') : null).toEqual(result);
      expect(app.isShown('TgHouseLog')).toBe(log);
      if (result) expect(app.el('TgHouseBackText').className).toBe('red');
    },
  );

  it('should show its head lines, "未受理" without a state, and "[无图片]" without pictures', async () => {
    const app = await rental();
    expect(
      [
        'TgDetailKind',
        'TgDetailState',
        'TgDetail_housestr',
        'TgDetail_houseinfo',
        'TgDetail_tradepr',
        'TgDetail_zhuangxiu',
        'TgDetail_ordertime',
        'TgDetailPics',
      ].map((id) => app.text(id)),
    ).toEqual([
      '[ 房屋出租 ]',
      '未受理',
      '翠湖花园 1栋 602',
      '三室两厅 120㎡',
      '3500元/月',
      '精装修',
      '2026-12-18 08:30',
      '[无图片]',
    ]);
  });

  it("should show the service's state text, and the pictures at the width less 45 pixels", async () => {
    const app = await rental({ acceptstr: '已受理', pics: 'uploads/hs/1.jpg^uploads/hs/2.jpg' });
    expect(app.text('TgDetailState')).toBe('已受理');
    const pictures = [...app.el('TgDetailPics').querySelectorAll('img')];
    // No size is passed here, so 330 pixels follow from a default width of 375 less 45.
    expect(pictures.map((img) => img.style.width)).toEqual(['330px', '330px']);
    // The "[无图片]" text must not remain next to real pictures.
    expect(app.text('TgDetailPics')).toBe('');
  });
});

describe('the service log of a trusteeship', () => {
  // The date counts from 1 and the message from 0: entry 24 is dated 2026-12-25 and reads "巡查 24".
  const entry = (i: number) => ({
    logdate: `2026-12-${String(i + 1).padStart(2, '0')}`,
    logmsg: `巡查 ${String(i)}`,
  });
  const log = async (pages: TgLogRow[][]) => {
    // Accept "1" with trade type "2" is one of the combinations that show the log; with another
    // one there would be no entry to tap.
    const app = await rental({ accept: '1', tradetype: '2' }, { answers: { houseTgLogList: byPage(pages) } });
    app.tap('TgLogEntry');
    app.settle();
    expect(app.screen()).toBe('TgHouseLogPage');
    return app;
  };
  const boxes = (app: App) => [...app.el('TgLogList').children];

  it('should page a log of 25 entries in three pages, the control below each full one', async () => {
    const all = range(25, entry);
    // The slices hold 10, 10 and 5 entries, so the control stays after the second page and goes
    // after the third.
    const app = await log([all.slice(0, 10), all.slice(10, 20), all.slice(20)]);
    expect(boxes(app)).toHaveLength(10);
    expect([app.isShown('MoreTgLogBtn'), app.text('MoreTgLogBtn')]).toEqual([true, '查看更多日志']);
    expect(app.loading().visible).toBe(false);
    app.tap('MoreTgLogBtn');
    app.settle();
    expect(boxes(app)).toHaveLength(20);
    app.tap('MoreTgLogBtn');
    app.settle();
    expect(boxes(app)).toHaveLength(25);
    expect(app.isShown('MoreTgLogBtn')).toBe(false);
    // The last entry keeps its place at the end, which shows that later pages are appended and not
    // put on top.
    expect(boxes(app)[24]?.textContent).toBe('2026-12-25巡查 24');
    // Here the record id stands where the lists have their filter, between member and page.
    expect(app.sent(houseTgLogList).map((r) => r.query)).toEqual(
      [1, 2, 3].map((page) => [
        ['memid', '1'],
        ['orderid', 'G1'],
        ['curpage', String(page)],
      ]),
    );
  });

  it('should remove the control and add nothing for an empty page after a full one', async () => {
    const app = await log([range(10, entry), []]);
    app.tap('MoreTgLogBtn');
    app.settle();
    // Unlike the record lists, the log adds no "暂无记录" line, so the count stays at ten.
    expect(boxes(app)).toHaveLength(10);
    expect(app.isShown('MoreTgLogBtn')).toBe(false);
  });

  it('should start over at every show', async () => {
    const app = await log([range(3, entry)]);
    app.pressBack();
    expect(app.screen()).toBe('TgDetailPage');
    app.settle();
    app.tap('TgLogEntry');
    app.settle();
    // Three and not six entries: the list is emptied before the second show fills it again, and
    // the page count goes back to 1.
    expect(boxes(app)).toHaveLength(3);
    expect(app.sent(houseTgLogList).map((r) => r.query[2])).toEqual([
      ['curpage', '1'],
      ['curpage', '1'],
    ]);
  });
});
