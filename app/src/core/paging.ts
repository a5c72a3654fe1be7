import type { QueryOf } from '../../../protocol';
import { button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { sendRows, type RowOf, type RowsCall, type Watchdog } from './request';

/**
 * The next-page convention of every long list: a page counter held for the run, the page sent as
 * `curpage`, rows appended below the earlier ones, a next-page control shown only after a full page,
 * and an empty row when a page brings nothing. The list sends its own requests; a page that comes
 * after the list started over (a filter tab tapped meanwhile) is dropped, so it never lands in the
 * new list. A page that failed (no answer in time, the network, the service) is offered again by a
 * retry control in place of the next-page control.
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
  /** Asks for the page that failed again; shown only after a failure. */
  readonly retry: HTMLElement;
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
  /** The pages of this round already shown: a page asked for again after a failure is shown once. */
  const shown = new Set<number>();
  const list = h('ul', { id: o.id, className: o.className ?? 'records' });
  const more = button({
    id: o.more.id,
    text: o.more.label,
    kind: 'plain',
    hidden: true,
    onTap: () => paged.next(),
  });
  const retry = button({
    id: `${o.more.id}Retry`,
    text: RETRY,
    kind: 'plain',
    hidden: true,
    onTap: () => request(retry),
  });
  /** Asks for the current page; a control tapped for it is kept busy until it comes or fails. */
  const request = (tapped?: HTMLButtonElement) => {
    more.hidden = true;
    retry.hidden = true;
    const asked = round;
    const number = page;
    sendRows(
      o.call,
      o.query(number),
      (rows) => {
        if (asked !== round || shown.has(number)) return;
        shown.add(number);
        retry.hidden = true;
        for (const row of rows) list.append(o.render(row));
        if (rows.length === 0 && o.emptyText !== undefined) list.append(emptyRow(o.emptyText));
        more.hidden = rows.length < o.threshold;
      },
      {
        watchdog: o.watchdog,
        loading: o.loading,
        busy: tapped,
        onFailed: () => {
          if (asked !== round || shown.has(number) || number !== page) return;
          more.hidden = true;
          retry.hidden = false;
        },
      },
    );
  };
  const paged: PagedList = {
    root: h('div', { className: 'paged' }, list, h('div', { className: 'actions' }, more, retry)),
    list,
    more,
    retry,
    get page() {
      return page;
    },
    start() {
      round += 1;
      page = 1;
      shown.clear();
      list.replaceChildren(...(o.head ? [o.head()] : []));
      request();
    },
    next() {
      page += 1;
      request(more);
    },
  };
  return paged;
}

/** The label of the control that asks for a page again after it failed. */
export const RETRY = '加载失败，点击重试';

/** The grey row of a list that has nothing to show. */
export function emptyRow(text: string): HTMLElement {
  return h('li', { className: 'item item-empty', text });
}
