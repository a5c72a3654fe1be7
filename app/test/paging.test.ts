/*
 * Checks the paged list on its own, attached to a booted app's document, and then once more inside
 * a real member page. The setup helper scripts the pages and any failures, records the page
 * numbers asked for, and returns the list with shortcuts to its controls. Its start and next also
 * settle, while calls on paged itself leave the request open, which is how the tests make answers
 * overlap. The rules under test are when the next-page and retry controls show, and that each
 * page's rows appear once.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf, ListAnswer } from '../../protocol';
import type { PagedListOptions } from '../src/core/paging';
import { boot, type Script } from './harness';
import { tuanList } from '../../protocol';

/**
 * A call made up for these tests. The answer field is an empty object that serves the type
 * checker, giving rows with a number n.
 */
const newsPage = {
  path: 'newslist.jsp',
  keys: ['curpage'],
  answer: {} as ListAnswer<{ n: number }>,
} as const;

/**
 * A news list over pages of numbered rows. `failing` answers the first requests in its order instead
 * of the pages (a failure, say); the requests after them get their pages.
 */
const setup = async (
  pages: number[][],
  failing: Script<AnswerOf<typeof newsPage>>[] = [],
  options: Partial<PagedListOptions<typeof newsPage>> = {},
) => {
  const app = await boot();
  const asked: number[] = [];
  let hiddenWhileAsking: HTMLElement['hidden'] | undefined;
  app.answer(newsPage, (url) => {
    const page = Number(url.searchParams.get('curpage'));
    asked.push(page);
    // Noted at the moment a request arrives, because by the time a test can look, the answer may
    // have changed the control again.
    hiddenWhileAsking = app.el('MoreNewsBtn').hidden;
    // Each request uses up one entry of failing, whatever its page number, and an empty array
    // gives undefined, which leads on to the pages. With an entry for page 1 and a failure after
    // it, the requests 1, 2, 2 get the scripted rows, the failure, and then the real page 2.
    const instead = failing.shift();
    if (instead) return typeof instead === 'function' ? instead(url) : instead;
    // Page numbers start at 1 and the array at 0; a page past the end gives an empty list and not
    // an error.
    return { body: { items: (pages[page - 1] ?? []).map((n) => ({ n })) } };
  });
  const { pagedList } = await import('../src/core/paging');
  const paged = pagedList({
    id: 'NewsList',
    more: { id: 'MoreNewsBtn', label: '查看更多记录' },
    threshold: 10,
    emptyText: '暂无记录',
    call: newsPage,
    query: (page) => ({ curpage: page }),
    render: (row) => Object.assign(document.createElement('li'), { textContent: String(row.n) }),
    ...options,
  });
  // No page of the app builds this list, so its root has to be put into the document here.
  document.body.append(paged.root);
  const start = () => {
    paged.start();
    app.settle();
  };
  const next = () => {
    paged.next();
    app.settle();
  };
  return {
    app,
    asked,
    paged,
    start,
    next,
    more: () => app.el('MoreNewsBtn'),
    retry: () => app.el('MoreNewsBtnRetry'),
    hiddenWhileAsking: () => hiddenWhileAsking,
    rows: () => [...app.el('NewsList').children].map((li) => li.textContent),
  };
};

/**
 * The second argument is a count and not an end: range(11, 3) is 11, 12, 13.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('the next-page convention', () => {
  it('should show the next-page control after a full page, and append the empty row when the next page is empty', async () => {
    const t = await setup([range(1, 10), []]);
    t.start();
    expect(t.more().hidden).toBe(false);
    expect(t.more().textContent).toBe('查看更多记录');
    t.app.tap('MoreNewsBtn');
    t.app.settle();
    expect(t.asked).toEqual([1, 2]);
    expect(t.hiddenWhileAsking()).toBe(true);
    expect(t.more().hidden).toBe(true);
    expect(t.rows()).toEqual([...range(1, 10).map(String), '暂无记录']);
  });

  it('should keep the control hidden after a short page and append pages below earlier rows', async () => {
    const t = await setup([range(1, 10), range(11, 3)]);
    t.start();
    t.next();
    // Ten rows fill the threshold of 10 and allow a second page; its three rows fall short of it
    // and end the list.
    expect(t.rows()).toEqual(range(1, 13).map(String));
    expect(t.more().hidden).toBe(true);
    expect(t.paged.page).toBe(2);
  });

  it('should start over from page 1 with an empty list', async () => {
    const t = await setup([[1, 2], []]);
    t.start();
    t.start();
    expect(t.asked).toEqual([1, 1]);
    // Were the old rows kept on the second start, the list would read 1, 2, 1, 2.
    expect(t.rows()).toEqual(['1', '2']);
  });

  it('should show the empty row for a list with no rows at all', async () => {
    const t = await setup([]);
    t.start();
    expect(t.rows()).toEqual(['暂无记录']);
  });

  it('should drop a page that comes after its list started over', async () => {
    const t = await setup([range(1, 10), range(11, 10)]);
    t.start();
    // Neither call settles, so page 2 is still open when the list starts over. Its rows 11 to 20
    // must not turn up among those of the new page 1.
    t.paged.next();
    t.paged.start();
    t.app.settle();
    expect(t.asked).toEqual([1, 2, 1]);
    expect(t.rows()).toEqual(range(1, 10).map(String));
    expect(t.more().hidden).toBe(false);
  });

  const FAILURES: [string, Script<AnswerOf<typeof newsPage>>][] = [
    ['an HTTP 500', { status: 500, body: { items: [] } }],
    ['an answer that is not JSON', { text: '<html>oops</html>' }],
    ['a network failure', { fail: true }],
    ['no answer in time', { never: true }],
  ];

  it.each(FAILURES)(
    'should offer the first page again after %s, in place of the empty row, and show it once',
    async (_name, failure) => {
      const t = await setup([range(1, 10)], [failure], { watchdog: 'loading', loading: '正在加载...' });
      t.start();
      // Thirty seconds are needed for the case with no answer, which ends only through the
      // watchdog; the other failures have come by then too.
      t.app.advance(30_000);
      expect([t.rows(), t.more().hidden, t.retry().hidden, t.retry().textContent]).toEqual([
        [],
        true,
        false,
        '加载失败，点击重试',
      ]);
      expect(t.app.loading().visible).toBe(false);
      t.app.choose(1);
      t.app.tap('MoreNewsBtnRetry');
      t.app.settle();
      // The retry asks for page 1 again, since the failed request brought no rows.
      expect(t.asked).toEqual([1, 1]);
      expect([t.rows(), t.more().hidden, t.retry().hidden]).toEqual([range(1, 10).map(String), false, true]);
    },
  );

  it('should ask for a later page that failed again, below the rows already shown', async () => {
    const t = await setup(
      [range(1, 10), range(11, 2)],
      [{ body: { items: range(1, 10).map((n) => ({ n })) } }, { fail: true }],
    );
    t.start();
    t.app.tap('MoreNewsBtn');
    t.app.settle();
    // The retry control takes the place of the next-page control, and the ten rows already loaded
    // stay.
    expect([t.rows().length, t.more().hidden, t.retry().hidden]).toEqual([10, true, false]);
    t.app.tap('MoreNewsBtnRetry');
    t.app.settle();
    // A failure must not move the page number on: the retry asks for 2 again, where 3 would leave
    // out rows 11 and 12.
    expect(t.asked).toEqual([1, 2, 2]);
    expect([t.rows(), t.more().hidden, t.retry().hidden]).toEqual([range(1, 12).map(String), true, true]);
  });

  it('should show a page once when its late answer and the one asked for again both come', async () => {
    const t = await setup(
      [range(1, 3)],
      [{ body: { items: [{ n: 1 }, { n: 2 }, { n: 3 }] }, delay: 40_000 }],
      {
        watchdog: 'loading',
      },
    );
    t.start();
    t.app.advance(30_000);
    t.app.choose(1);
    t.app.tap('MoreNewsBtnRetry');
    // These ten seconds bring the clock to 40, when the first request's late answer falls due. The
    // retry asks for the same page, so accepting both answers would show the three rows twice.
    t.app.advance(10_000);
    t.app.settle();
    expect([t.rows(), t.retry().hidden]).toEqual([['1', '2', '3'], true]);
  });

  it('should offer nothing to retry once the list has started over', async () => {
    const t = await setup([[1]], [{ fail: true, delay: 100 }]);
    t.start();
    t.paged.start();
    // The first request fails only now, after the list has started over. That failure belongs to
    // the old run and must not bring up the retry control.
    t.app.advance(100);
    expect([t.rows(), t.retry().hidden]).toEqual([['1'], true]);
  });
});

describe('a member list whose page failed', () => {
  const ORDER = {
    orderid: 'O1',
    indexpic: '',
    billtitle: '赣南脐橙',
    ordermoney: '30',
    ordernum: '1',
    stastr: '未付款',
    ordersta: '0',
  };

  it('should end "我的订单" at once on a server error with the service\'s text, and load the orders on retry', async () => {
    const app = await boot({
      member: 'demo',
      answers: { tuanList: [{ status: 500, text: '' }, { body: { items: [ORDER] } }] },
    });
    app.go('QueryTuanPage');
    app.settle();
    expect(app.loading().visible).toBe(false);
    expect(app.dialog()).toMatchObject({
      message: '服务暂时不可用，请稍后再试！',
      title: '提示',
      buttons: ['好的'],
    });
    // The list holds no text at all, not even the empty row, because a failed load does not mean
    // that there are no orders.
    expect([app.text('TuanListUser'), app.isShown('MoreTuanBtnRetry')]).toEqual(['', true]);
    app.choose(1);
    app.tap('MoreTuanBtnRetry');
    expect(app.loading()).toEqual({ visible: true, text: '正在加载...' });
    app.settle();
    expect(app.sent(tuanList).map((r) => r.query)).toEqual([
      [
        ['memid', '1'],
        ['tuantype', '-1'],
        ['curpage', '1'],
      ],
      [
        ['memid', '1'],
        ['tuantype', '-1'],
        ['curpage', '1'],
      ],
    ]);
    expect(app.text('TuanListUser')).toContain('赣南脐橙');
    expect([app.isShown('MoreTuanBtnRetry'), app.loading().visible]).toEqual([false, false]);
    // A minute is longer than the 30-second wait, so a watchdog left running by either request
    // would have added a second dialog to the one already counted.
    app.advance(60_000);
    expect(app.platform.dialogs.shown).toHaveLength(1);
  });
});
