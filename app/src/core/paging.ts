import type { QueryOf } from '../../../protocol';
import { button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { sendRows, type RowOf, type RowsCall, type Watchdog } from './request';

/**
 * The next-page convention of every long list: a page counter held for the run, the page sent as
 * `curpage`, rows appended below the earlier ones, a next-page control shown only after a full page,
 * and an empty row when a page brings nothing. The list sends its own requests; a page that comes
 * after the list started over (a filter tab tapped meanwhile) is dropped, so it never lands in the
 * new list.
 */
export interface PagedListOptions<C extends RowsCall> {
  /** The list's element id, and its class ("records" by default). */
  id: string;
  className?: string;
  /** The next-page control: hidden before each request, shown after a full page. */
  more: { id: string; label: string };
  /** Rows in a full page: 10, or 20 for group-buy offers. */
  threshold: number;
  /** The text of the row appended for a page without rows, where the list has one. */
  emptyText?: string;
  /** The row written at the top of the list each time it starts over (its divider), where it has one. */
  head?: () => Node;
  call: C;
  /** The query of one page. */
  query(page: number): QueryOf<C>;
  watchdog?: Watchdog;
  loading?: string;
  /** Draws one row. */
  render(row: RowOf<C>): Node;
}

export interface PagedList {
  /** The list and, below it, its next-page control. */
  readonly root: HTMLElement;
  readonly list: HTMLElement;
  readonly more: HTMLElement;
  /** The page counter. */
  readonly page: number;
  /** Starts the list over: counter 1, list emptied, page 1 requested. */
  start(): void;
  /** Requests the next page. */
  next(): void;
}

export function pagedList<C extends RowsCall>(o: PagedListOptions<C>): PagedList {
  let page = 1;
  /** Counts the starts over: a page asked for before the latest one belongs to a list no longer shown. */
  let round = 0;
  const list = h('ul', { id: o.id, className: o.className ?? 'records' });
  const more = button({
    id: o.more.id,
    text: o.more.label,
    kind: 'plain',
    hidden: true,
    onTap: () => paged.next(),
  });
  const request = () => {
    more.hidden = true;
    const asked = round;
    sendRows(
      o.call,
      o.query(page),
      (rows) => {
        if (asked !== round) return;
        for (const row of rows) list.append(o.render(row));
        if (rows.length === 0 && o.emptyText !== undefined) list.append(emptyRow(o.emptyText));
        more.hidden = rows.length < o.threshold;
      },
      { watchdog: o.watchdog, loading: o.loading, busy: more },
    );
  };
  const paged: PagedList = {
    root: h('div', { className: 'paged' }, list, h('div', { className: 'actions' }, more)),
    list,
    more,
    get page() {
      return page;
    },
    start() {
      round += 1;
      page = 1;
      list.replaceChildren(...(o.head ? [o.head()] : []));
      request();
    },
    next() {
      page += 1;
      request();
    },
  };
  return paged;
}

/** The grey row of a list that has nothing to show. */
export function emptyRow(text: string): HTMLElement {
  return h('li', { className: 'item item-empty', text });
}
