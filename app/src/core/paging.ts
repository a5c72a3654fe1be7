import { h } from '../platform/toolkit/dom';

/**
 * The next-page convention of every long list: a page counter held for the run, the page sent as
 * `curpage`, rows appended below the earlier ones, a next-page control shown only after a full page,
 * and an empty row when a page brings nothing.
 */
export interface PagedListOptions<Row> {
  /** Where the rows go. */
  list: HTMLElement;
  /** The list's next-page control; hidden before each request, shown after a full page. */
  more: HTMLElement;
  /** Rows in a full page: 10, or 20 for group-buy offers. */
  threshold: number;
  /** The text of the row appended for a page without rows, where the list has one. */
  emptyText?: string;
  /** Requests one page; `done` gets its rows (the list's answer handler calls it). */
  fetch(page: number, done: (rows: Row[]) => void): void;
  /** Draws one row. */
  render(row: Row): Node;
}

export interface PagedList {
  /** The page counter. */
  readonly page: number;
  /** Starts the list over: counter 1, list emptied, page 1 requested. */
  start(): void;
  /** Requests the next page. */
  next(): void;
}

export function pagedList<Row>(o: PagedListOptions<Row>): PagedList {
  let page = 1;
  const request = () => {
    o.more.hidden = true;
    o.fetch(page, (rows) => {
      for (const row of rows) o.list.append(o.render(row));
      if (rows.length === 0 && o.emptyText !== undefined) o.list.append(emptyRow(o.emptyText));
      o.more.hidden = rows.length < o.threshold;
    });
  };
  o.more.addEventListener('click', () => list.next());
  const list: PagedList = {
    get page() {
      return page;
    },
    start() {
      page = 1;
      o.list.replaceChildren();
      request();
    },
    next() {
      page += 1;
      request();
    },
  };
  return list;
}

export function emptyRow(text: string): HTMLElement {
  return h('li', { className: 'item item-empty', text });
}
