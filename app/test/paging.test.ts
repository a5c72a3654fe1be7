/*
 * Checks the paged list on its own, with a small test row in place of a real page's rows. The
 * setup scripts the pages, records which page numbers are requested, and returns shortcuts that
 * start the list or fetch the next page and then settle. Tests that need two requests outstanding
 * together call the list directly and settle later.
 */
import { describe, expect, it } from 'vitest';
import type { ListAnswer } from '../../protocol';
import { boot } from './harness';

/**
 * The answer is an empty object at run time; its cast supplies the type of a row, and the rows
 * themselves come from the scripted service.
 */
const newsPage = {
  path: 'newslist.jsp',
  keys: ['curpage'],
  answer: {} as ListAnswer<{ n: number }>,
} as const;

/**
 * Takes the rows of each page in order, so pages[0] answers page 1. A page beyond the end is
 * answered with no rows.
 */
const setup = async (pages: number[][]) => {
  const app = await boot();
  const asked: number[] = [];
  let hiddenWhileAsking: HTMLElement['hidden'] | undefined;
  app.answer('newslist.jsp', (url) => {
    const page = Number(url.searchParams.get('curpage'));
    asked.push(page);
    // Sampled inside the answer, this tells whether the control was hidden while the request was
    // running. The latest request overwrites the value.
    hiddenWhileAsking = app.el('MoreNewsBtn').hidden;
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
  });
  // The list has to be in the document before its elements can be looked up and tapped.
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
    hiddenWhileAsking: () => hiddenWhileAsking,
    rows: () => [...app.el('NewsList').children].map((li) => li.textContent),
  };
};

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
    // Ten rows reach the threshold and offer a next page; the three that follow fall short of it,
    // so the control goes.
    const t = await setup([range(1, 10), range(11, 3)]);
    t.start();
    t.next();
    expect(t.rows()).toEqual(range(1, 13).map(String));
    expect(t.more().hidden).toBe(true);
    expect(t.paged.page).toBe(2);
  });

  it('should start over from page 1 with an empty list', async () => {
    const t = await setup([[1, 2], []]);
    t.start();
    t.start();
    // The second start asks for page 1 again, not page 2, and clears the earlier rows: 1 and 2
    // appear once.
    expect(t.asked).toEqual([1, 1]);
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
    // Page 2 is still outstanding when the list starts over. If its answer were taken, 20 rows
    // would show in place of 10.
    t.paged.next();
    t.paged.start();
    t.app.settle();
    expect(t.asked).toEqual([1, 2, 1]);
    expect(t.rows()).toEqual(range(1, 10).map(String));
    expect(t.more().hidden).toBe(false);
  });
});
