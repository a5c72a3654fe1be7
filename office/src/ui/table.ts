import { PAGE_SIZES, type Order, type Page } from '../../../protocol/office';
import { CallFailed } from '../core/transport';
import { button, h } from './dom';

/**
 * The console's one data table: a header that stays in view while the rows scroll, columns sorted by
 * a click of their heading (the service sorts, every page in the same order), pages asked for by the
 * cursor of the page before (keyset paging: the 500th page costs what the first does), a choice of
 * page size, and an empty state that says what to do. Every control is a button or a select, so the
 * keyboard reaches all of it.
 */

export interface Column<R> {
  key: string;
  title: string;
  /** The list's sort this column's heading asks for, where it has one. */
  sort?: string;
  /** The order a first click of its heading asks for. */
  firstOrder?: Order;
  cell(row: R): Node | string;
  /** A row's heading cell (the record's name), for screen readers to announce rows by. */
  rowHeader?: boolean;
  className?: string;
}

/** What a page of the list is asked with. */
export interface PageRequest {
  sort?: string;
  order?: Order;
  size: number;
  after?: string;
}

export interface Empty {
  /** What the list would hold: "还没有员工账号". */
  text: string;
  /** What to do about it. */
  hint: string;
}

export interface TableOptions<R> {
  id: string;
  /** What the table is, for screen readers: its caption. */
  caption: string;
  columns: readonly Column<R>[];
  rowId(row: R): string;
  load(page: PageRequest): Promise<Page<R>>;
  /** The state with nothing to list, and, where filters narrow the list, the state with nothing found. */
  empty: Empty;
  emptyFiltered?: Empty;
  sort?: { by: string; order: Order };
}

export interface DataTable<R> {
  root: HTMLElement;
  /** Loads the first page again: after a filter changed, or a write. */
  reload(filtered?: boolean): Promise<void>;
  /** Loads the page shown again, as it is now. */
  refresh(): Promise<void>;
  rows(): readonly R[];
}

const ARROWS: Record<Order, string> = { asc: '↑', desc: '↓' };
const SORTED: Record<Order, string> = { asc: 'ascending', desc: 'descending' };

export function dataTable<R>(o: TableOptions<R>): DataTable<R> {
  let sort = o.sort;
  let size: number = PAGE_SIZES[0];
  /** The cursor each page shown so far was asked with: the first page's is none. */
  let cursors: (string | undefined)[] = [undefined];
  let next: string | null = null;
  let rows: R[] = [];
  let filtered = false;
  /** The load under way: an answer to an earlier one is dropped. */
  let loading = 0;

  const body = h('tbody');
  const headings = o.columns.map((c) => {
    const th = h('th', { attrs: { scope: 'col' }, className: c.className });
    if (c.sort === undefined) th.textContent = c.title;
    else {
      const sortBy = c.sort;
      th.append(
        h(
          'button',
          {
            id: `${o.id}-sort-${c.key}`,
            className: 'sort',
            attrs: { type: 'button' },
            onTap: () => {
              const order =
                sort?.by === sortBy ? (sort.order === 'asc' ? 'desc' : 'asc') : (c.firstOrder ?? 'asc');
              sort = { by: sortBy, order };
              void load(undefined, true);
            },
          },
          h('span', { text: c.title }),
          h('span', { className: 'sort-mark', attrs: { 'aria-hidden': 'true' } }),
        ),
      );
    }
    return th;
  });
  const table = h(
    'table',
    { className: 'table' },
    h('caption', { className: 'sr-only', text: o.caption }),
    h('thead', {}, h('tr', {}, ...headings)),
    body,
  );
  const scroller = h(
    'div',
    { className: 'table-scroll', attrs: { role: 'region', 'aria-label': o.caption, tabindex: '0' } },
    table,
  );
  const status = h('span', {
    id: `${o.id}-status`,
    className: 'table-status',
    attrs: { 'aria-live': 'polite' },
  });
  const prev = button('上一页', () => void load(cursors.length - 2), { id: `${o.id}-prev` });
  const more = button('下一页', () => void load(cursors.length), { id: `${o.id}-next` });
  const sizeSelect = h(
    'select',
    {
      id: `${o.id}-size`,
      className: 'input input-small',
      attrs: { 'aria-label': '每页显示条数' },
    },
    ...PAGE_SIZES.map((n) => h('option', { text: `每页 ${n} 条`, attrs: { value: String(n) } })),
  );
  sizeSelect.addEventListener('change', () => {
    size = Number(sizeSelect.value);
    void load(undefined, true);
  });
  const root = h(
    'div',
    { id: o.id, className: 'table-block' },
    scroller,
    h('div', { className: 'table-foot' }, status, h('div', { className: 'pager' }, sizeSelect, prev, more)),
  );

  const drawHeadings = () => {
    o.columns.forEach((c, i) => {
      const th = headings[i];
      if (th === undefined || c.sort === undefined) return;
      const on = sort?.by === c.sort;
      if (on && sort !== undefined) th.setAttribute('aria-sort', SORTED[sort.order]);
      else th.removeAttribute('aria-sort');
      const mark = th.querySelector('.sort-mark');
      if (mark !== null) mark.textContent = on && sort !== undefined ? ARROWS[sort.order] : '↕';
    });
  };

  const only = (row: HTMLElement) => body.replaceChildren(row);
  const wide = (...children: (Node | string)[]) =>
    h(
      'tr',
      { className: 'table-note' },
      h('td', { attrs: { colspan: String(o.columns.length) } }, ...children),
    );

  /** Draws the rows, the focus staying on the control of a row that had it (its row drawn anew). */
  const drawRows = () => {
    const focused = document.activeElement;
    const keep = focused instanceof HTMLElement && body.contains(focused) ? focused.id : '';
    fillRows();
    if (keep !== '') document.getElementById(keep)?.focus();
  };

  const fillRows = () => {
    if (rows.length === 0) {
      const empty = filtered ? (o.emptyFiltered ?? o.empty) : o.empty;
      only(
        wide(
          h(
            'div',
            { id: `${o.id}-empty`, className: 'empty' },
            h('p', { className: 'empty-text', text: empty.text }),
            h('p', { className: 'empty-hint', text: empty.hint }),
          ),
        ),
      );
      return;
    }
    body.replaceChildren(
      ...rows.map((row) =>
        h(
          'tr',
          { attrs: { 'data-row': o.rowId(row) } },
          ...o.columns.map((c) =>
            h(
              c.rowHeader === true ? 'th' : 'td',
              {
                className: c.className,
                attrs: c.rowHeader === true ? { scope: 'row' } : {},
              },
              c.cell(row),
            ),
          ),
        ),
      ),
    );
  };

  const drawFoot = () => {
    const page = cursors.length;
    status.textContent = rows.length === 0 ? '' : `第 ${page} 页，本页 ${rows.length} 条`;
    prev.disabled = page <= 1;
    more.disabled = next === null;
  };

  /** Loads page `index` (from 0) of the pages shown so far, or the first one afresh. */
  async function load(index?: number, fromStart = false): Promise<void> {
    const at = fromStart || index === undefined ? 0 : Math.max(0, index);
    if (fromStart) cursors = [undefined];
    if (at === cursors.length) cursors.push(next ?? undefined);
    const after = cursors[at];
    const mine = ++loading;
    table.setAttribute('aria-busy', 'true');
    drawHeadings();
    if (rows.length === 0) only(wide(h('p', { className: 'table-loading', text: '正在加载…' })));
    try {
      const request: PageRequest = {
        size,
        ...(sort === undefined ? {} : { sort: sort.by, order: sort.order }),
      };
      if (after !== undefined) request.after = after;
      const page = await o.load(request);
      if (mine !== loading) return;
      cursors = cursors.slice(0, at + 1);
      rows = page.rows;
      next = page.next;
      drawRows();
      drawFoot();
    } catch (error) {
      if (mine !== loading) return;
      if (!(error instanceof CallFailed)) throw error;
      rows = [];
      cursors = cursors.slice(0, Math.max(1, at));
      only(
        wide(
          h(
            'div',
            { className: 'empty' },
            h('p', { id: `${o.id}-failed`, className: 'empty-text', text: `加载失败：${error.message}` }),
            button('重试', () => void load(at), { id: `${o.id}-retry` }),
          ),
        ),
      );
      status.textContent = '';
      prev.disabled = true;
      more.disabled = true;
    } finally {
      if (mine === loading) table.removeAttribute('aria-busy');
    }
  }

  drawHeadings();
  drawFoot();
  return {
    root,
    reload: (isFiltered = filtered) => {
      filtered = isFiltered;
      return load(undefined, true);
    },
    refresh: () => load(cursors.length - 1),
    rows: () => rows,
  };
}
