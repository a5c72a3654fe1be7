import { describe, expect, it } from 'vitest';
import { boot } from './harness';

const setup = async (pages: number[][]) => {
  const app = await boot();
  const { pagedList } = await import('../src/core/paging');
  const list = document.createElement('ul');
  const more = document.createElement('button');
  more.id = 'MoreNewsBtn';
  document.body.append(list, more);
  const asked: number[] = [];
  const paged = pagedList<number>({
    list,
    more,
    threshold: 10,
    emptyText: '暂无记录',
    fetch(page, done) {
      asked.push(page);
      more.dataset.hiddenWhileAsking = String(more.hidden);
      done(pages[page - 1] ?? []);
    },
    render: (n) => Object.assign(document.createElement('li'), { textContent: String(n) }),
  });
  return { app, list, more, asked, paged, rows: () => [...list.children].map((li) => li.textContent) };
};

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('the next-page convention', () => {
  it('should show the next-page control after a full page, and append the empty row when the next page is empty', async () => {
    const t = await setup([range(1, 10), []]);
    t.paged.start();
    expect(t.more.hidden).toBe(false);
    t.app.tap('MoreNewsBtn');
    expect(t.asked).toEqual([1, 2]);
    expect(t.more.dataset.hiddenWhileAsking).toBe('true');
    expect(t.more.hidden).toBe(true);
    expect(t.rows()).toEqual([...range(1, 10).map(String), '暂无记录']);
  });

  it('should keep the control hidden after a short page and append pages below earlier rows', async () => {
    const t = await setup([range(1, 10), range(11, 3)]);
    t.paged.start();
    t.paged.next();
    expect(t.rows()).toEqual(range(1, 13).map(String));
    expect(t.more.hidden).toBe(true);
    expect(t.paged.page).toBe(2);
  });

  it('should start over from page 1 with an empty list', async () => {
    const t = await setup([[1, 2], []]);
    t.paged.start();
    t.paged.start();
    expect(t.asked).toEqual([1, 1]);
    expect(t.rows()).toEqual(['1', '2']);
  });

  it('should show the empty row for a list with no rows at all', async () => {
    const t = await setup([]);
    t.paged.start();
    expect(t.rows()).toEqual(['暂无记录']);
  });
});
