/*
 * Checks the news list and the news item page through the running app, with the service's answers
 * scripted by category and page number. The open helper boots, goes to the list and lets the first
 * page arrive; tests then tap tabs or rows and compare the shown rows with the queries sent. The
 * order of steps carries much of the meaning: what is checked before settle is the state while an
 * answer is still pending, and what is checked after it is the result. Delayed or missing answers
 * are brought about by moving the harness's clock.
 */
import { describe, expect, it } from 'vitest';
import { boot, type App, type BootOptions } from './harness';
import { newsDetail, newsList } from '../../protocol';

/**
 * Ids and titles run on from the given number, so rows(101, 3) yields 标题101 to 标题103 and a title
 * tells which category and page it came from.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ newsid: String(from + i), curtitle: `标题${from + i}` }));

/** A news service of pages by category: `pages[type][page - 1]`. */
const byCategory = (pages: Record<string, ReturnType<typeof rows>[]>) => (url: URL) => ({
  body: {
    items: pages[url.searchParams.get('newstype') ?? '']?.[Number(url.searchParams.get('curpage')) - 1] ?? [],
  },
});

/**
 * The flag is '1' but there is no err text, and such an item must still be shown. The body carries
 * a script, an event handler, fixed picture sizes and a relative picture address for the sanitizer
 * test to look for.
 */
const ITEM = {
  flag: '1',
  newstitle: '停水通知',
  newstime: '2026-12-20 09:00',
  newscontent:
    '<p>明日停水<script>alert(1)</script></p><img src="uploads/news/1.jpg" width="800" height="600" onerror="x()">',
};

/**
 * By default the notices have a full page of ten and then an empty one, category 1 has three rows
 * and category 2 none. A test's own answers are merged in last, so they replace a default of the
 * same name and leave the others in place.
 */
const open = async (o: BootOptions = {}) => {
  const app = await boot({
    ...o,
    answers: {
      newsList: byCategory({ '0': [rows(1, 10), []], '1': [rows(101, 3)], '2': [[]] }),
      newsDetail: { body: { item: ITEM } },
      ...o.answers,
    },
  });
  app.go('NewsPage');
  app.settle();
  return app;
};

const listed = (app: App) => [...app.el('NewsList').children].map((li) => li.textContent.trim());
const queries = (app: App) => app.sent(newsList).map((r) => r.query);

describe('the news list', () => {
  it('should load the notices once at the first show, rows numbered, then a next page appending the empty row', async () => {
    const app = await open();
    expect(queries(app)).toEqual([
      [
        ['memid', '0'],
        ['cpcode', ''],
        ['newstype', '0'],
        ['curpage', '1'],
      ],
    ]);
    // The row number is a position in the list, counted from 1, and is not taken from the newsid.
    expect(listed(app)).toEqual(rows(1, 10).map((r, i) => `${i + 1}.${r.curtitle}`));
    expect(app.el('NewsNotice').classList.contains('active')).toBe(true);
    app.tap('MoreNewsBtn');
    app.settle();
    expect(queries(app)[1]?.at(-1)).toEqual(['curpage', '2']);
    // Skipping nine rows leaves the tenth and whatever the second page added, which shows that the
    // earlier rows were kept.
    expect(listed(app).slice(9)).toEqual(['10.标题10', '暂无记录']);
    expect(app.isShown('MoreNewsBtn')).toBe(false);
  });

  it.each([
    ['NewsHangye', '1', ['1.标题101', '2.标题102', '3.标题103']],
    ['NewsHuoDong', '2', ['暂无记录']],
  ])('should start the list over on the tab %s (newstype %s)', async (tab, type, want) => {
    const app = await open();
    app.tap(tab);
    app.settle();
    // The first two parameters, member and community, are skipped; the page number must be back at
    // 1 for the new category.
    expect(queries(app).at(-1)?.slice(2)).toEqual([
      ['newstype', type],
      ['curpage', '1'],
    ]);
    expect(listed(app)).toEqual(want);
    expect(app.isShown('MoreNewsBtn')).toBe(false);
    expect(app.el(tab).classList.contains('active')).toBe(true);
    expect(app.el('NewsNotice').classList.contains('active')).toBe(false);
  });

  it('should keep the list as it was left when coming back from an item', async () => {
    const app = await open({ member: 'demo', store: { _curcpcode: 'KC001' } });
    app.tap('NewsHangye');
    app.settle();
    app.el('NewsList').querySelector<HTMLElement>('.news-row')?.click();
    app.settle();
    expect(app.screen()).toBe('NewsDetailPage');
    app.pressBack();
    app.settle();
    expect(app.screen()).toBe('NewsPage');
    // Just two requests: the notices at the first show and the tab's list. Coming back from the
    // item must not send a third.
    expect(queries(app).map((q) => q.slice(0, 3))).toEqual([
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['newstype', '0'],
      ],
      [
        ['memid', '1'],
        ['cpcode', 'KC001'],
        ['newstype', '1'],
      ],
    ]);
    expect(listed(app)).toHaveLength(3);
    expect(app.el('NewsHangye').classList.contains('active')).toBe(true);
  });

  it.each([
    ['another community', (app: App) => app.platform.store.setItem('_curcpcode', 'KC002')],
    ['another member', (app: App) => app.loginAs('lisi')],
  ])('should start over on the notices for %s', async (_name, change) => {
    const app = await open({ member: 'demo', store: { _curcpcode: 'KC001' } });
    app.tap('NewsHangye');
    app.settle();
    // The change happens while the list is off the screen, so it is the next show that has to
    // notice that its rows belong to someone or somewhere else.
    app.pressBack();
    change(app);
    app.go('NewsPage');
    app.settle();
    // The notices, the tab's list, and the notices again for the new member or community.
    expect(queries(app)).toHaveLength(3);
    expect(queries(app).at(-1)?.slice(2, 3)).toEqual([['newstype', '0']]);
    expect(app.el('NewsNotice').classList.contains('active')).toBe(true);
    expect(listed(app)).toHaveLength(10);
  });
});

describe('a news item', () => {
  it('should show the body through the sanitizer, its pictures at the screen width less 45 pixels, whatever the flag', async () => {
    const app = await open();
    app.el('NewsList').querySelector<HTMLElement>('.news-row')?.click();
    // Checked before settle, while the item's answer is still outstanding.
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.settle();
    expect(app.sent(newsDetail).map((r) => r.query)).toEqual([[['newsid', '1']]]);
    expect([app.text('NewsTitle'), app.text('NewsTime')]).toEqual(['停水通知', '2026-12-20 09:00']);
    const body = app.el('NewsContent');
    expect(body.querySelector('script')).toBeNull();
    const img = body.querySelector('img');
    // The width attribute is gone and a style takes its place: 330 pixels is what a screen 375
    // wide leaves after taking off 45.
    expect([img?.getAttribute('width'), img?.getAttribute('onerror'), img?.style.width]).toEqual([
      null,
      null,
      '330px',
    ]);
    // The relative address in the body is resolved against the service, since the app's own pages
    // do not hold the picture.
    expect(img?.getAttribute('src')).toBe('http://service.test/app/uploads/news/1.jpg');
    expect(app.loading().visible).toBe(false);
  });

  it('should open the ticker notice first in a run and lead back to the notices, loaded then', async () => {
    const app = await boot({
      answers: {
        gongGao: { body: { items: [{ sn: '1', newsid: '77', curtitle: '停水通知' }] } },
        newsList: byCategory({ '0': [rows(1, 2)] }),
        newsDetail: { body: { item: ITEM } },
      },
    });
    app.advance(10_000);
    app.tap('GongGao');
    app.settle();
    expect(app.screen()).toBe('NewsDetailPage');
    expect(app.sent(newsDetail).map((r) => r.query)).toEqual([[['newsid', '77']]]);
    // Opening an item from the ticker skips the list, so no list request may go out until the back
    // button shows the list for the first time.
    expect(app.sent(newsList)).toEqual([]);
    app.tap('NewsDetailBack');
    app.settle();
    expect(app.screen()).toBe('NewsPage');
    expect(queries(app).map((q) => q[2])).toEqual([['newstype', '0']]);
    expect(listed(app)).toEqual(['1.标题1', '2.标题2']);
  });

  it('should clear another item before its answer and drop the answer of an item no longer asked for', async () => {
    const app = await open({
      answers: {
        // Item 2 answers five seconds late and the others without delay, so its answer falls due
        // after item 3 has been shown.
        newsDetail: (url) =>
          url.searchParams.get('newsid') === '2'
            ? { body: { item: { ...ITEM, newstitle: '迟到的' } }, delay: 5000 }
            : { body: { item: { ...ITEM, newstitle: `第${url.searchParams.get('newsid') ?? ''}条` } } },
      },
    });
    // Rows count from 1. Going to the list first is needed because the item opened before is still
    // on the screen.
    const openRow = (n: number) => {
      app.go('NewsPage');
      app.el('NewsList').querySelectorAll<HTMLElement>('.news-row')[n - 1]?.click();
    };
    openRow(1);
    app.settle();
    expect(app.text('NewsTitle')).toBe('第1条');
    openRow(2);
    // No answer has come yet, so the empty title shows that the previous item's text is cleared on
    // opening.
    expect(app.text('NewsTitle')).toBe('');
    openRow(3);
    app.settle();
    // Item 2's answer falls due now; if it were accepted, the title would read 迟到的 instead of 第3条.
    app.advance(5000);
    expect(app.text('NewsTitle')).toBe('第3条');
  });

  it.each([
    ['the list', (app: App) => app.el('NewsList').querySelector<HTMLElement>('.news-row')?.click()],
    [
      'the home screen’s ticker',
      (app: App) => {
        app.go('IndexPage');
        app.advance(10_000);
        app.tap('GongGao');
      },
    ],
  ])(
    "should say in the service's words that an item opened from %s is gone, and lead back to the notices",
    async (_, openItem) => {
      const app = await open({
        answers: {
          gongGao: { body: { items: [{ sn: '1', newsid: '77', curtitle: '停水通知' }] } },
          newsDetail: { body: { item: { flag: '1', err: '该信息不存在或已删除' } } },
        },
      });
      // From the ticker, the item is opened on the home screen, yet the refusal must end on the
      // notices just as it does from the list.
      openItem(app);
      app.settle();
      expect(app.dialog()).toMatchObject({
        kind: 'alert',
        message: '该信息不存在或已删除',
        title: '提示',
        buttons: ['好的'],
      });
      expect([app.screen(), app.loading().visible]).toEqual(['NewsPage', false]);
      expect(listed(app).slice(0, 2)).toEqual(['1.标题1', '2.标题2']);
    },
  );

  it('should not leave an item the service refuses on the screen, also one shown before', async () => {
    const app = await open({
      answers: {
        newsDetail: [
          { body: { item: ITEM } },
          { body: { item: { flag: '1', err: '该信息不存在或已删除' } } },
        ],
      },
    });
    const first = () => app.el('NewsList').querySelector<HTMLElement>('.news-row')?.click();
    first();
    app.settle();
    expect(app.text('NewsTitle')).toBe('停水通知');
    app.pressBack();
    // The row can be clicked without settling first, because the list is kept as it was left.
    first();
    app.settle();
    expect([app.screen(), app.dialog()?.message]).toEqual(['NewsPage', '该信息不存在或已删除']);
    app.choose(1);
    // With an answer that never comes, only the clearing at opening can empty the title and the
    // body, so the last check cannot pass because of a reply.
    app.answer(newsDetail, { never: true });
    first();
    expect([app.text('NewsTitle'), app.text('NewsContent')]).toEqual(['', '']);
  });

  it('should say when the item gets no answer in time', async () => {
    const app = await open({ answers: { newsDetail: { never: true } } });
    app.el('NewsList').querySelector<HTMLElement>('.news-row')?.click();
    // The wait for an item ends after 30 seconds, which takes away the loading display and brings
    // up the network message.
    app.advance(30_000);
    expect([app.loading().visible, app.dialog()?.message]).toEqual([false, '网络连接失败，请检查网络！']);
  });
});
