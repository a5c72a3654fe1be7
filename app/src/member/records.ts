import type { QueryOf } from '../../../protocol';
import { pagedList, type PagedListOptions } from '../core/paging';
import { serviceAddress, type RowsCall } from '../core/request';
import { LOADING } from '../core/ui';
import { platform } from '../platform';
import { setRichText } from '../platform/richtext';
import { h } from '../platform/toolkit/dom';
import type { Frame } from '../platform/toolkit/frame';
import { listView, rowButton } from '../platform/toolkit/list';
import { tabBar } from '../platform/toolkit/tabs';
import { settings } from '../settings';

/**
 * The pieces the member's request records share: the filter tabs of a list, a tappable row with its
 * state at the right, and the detail's head line, labelled fields, content with pictures and the
 * service's answer blocks.
 */

/** A filter tab of a record list and the value it sends. */
export interface Filter {
  id: string;
  label: string;
  value: number;
}

/** The value of a filter tab; the first tab's for an id of none. */
export function filterValue(filters: readonly Filter[], id: string): number {
  return (filters.find((f) => f.id === id) ?? filters[0])?.value ?? 0;
}

/** A member's record list under its filter tabs, as every record screen has one. */
export interface FilteredRecordsOptions<C extends RowsCall> extends Pick<
  PagedListOptions<C>,
  'id' | 'more' | 'call' | 'render'
> {
  tabs: { id: string; filters: readonly Filter[] };
  /** The query of one page of the filter chosen. */
  query: (page: number, filter: number) => QueryOf<C>;
}

/**
 * Writes the filter tabs under the header and the list, ten to a page, into the frame; `filter`
 * highlights a tab and starts the list over with its value (what every show does with its first
 * tab, so the list is always the member's of now).
 */
export function filteredRecords<C extends RowsCall>(
  frame: Frame,
  { tabs: { id, filters }, query, ...list }: FilteredRecordsOptions<C>,
): { filter: (id: string) => void } {
  let value = filters[0]?.value ?? 0;
  const records = pagedList({
    ...list,
    threshold: 10,
    emptyText: '暂无记录',
    query: (page) => query(page, value),
    watchdog: 'loading',
    loading: LOADING.load,
  });
  const filter = (tab: string) => {
    value = filterValue(filters, tab);
    tabs.highlight(tab);
    records.start();
  };
  const tabs = tabBar(id, filters, filter);
  frame.header.after(tabs.root);
  frame.content.append(records.root);
  return { filter };
}

/** The text of a value the service may send as a text or a number, or leave out. */
export const valueText = (value: string | number | undefined): string => String(value ?? '');

/** The colour of a request's state text by `isacc`: "1" green, "2" red, anything else dark grey. */
export function requestStateColour(isacc: string | number | undefined): string {
  const code = valueText(isacc);
  if (code === '1') return 'state-green';
  if (code === '2') return 'state-red';
  return 'state-dark';
}

/** A text between "[ " and " ]", or nothing for an empty one. */
export const bracketed = (text: string | undefined): string => (text ? `[ ${text} ]` : '');

/** A record row: its lines at the left, its state text at the right edge; a tap opens the record. */
export function recordRow(
  lines: readonly HTMLElement[],
  state: { text: string; colour: string },
  onTap?: () => void,
): HTMLElement {
  const children = [
    h('span', { className: 'entry-text' }, ...lines),
    h('span', { className: `entry-state ${state.colour}`, text: state.text }),
  ];
  if (!onTap) return h('li', { className: 'record entry' }, ...children);
  return rowButton({ className: 'record entry entry-action', onTap }, ...children);
}

/** The picture addresses of `pics` ("^" between them), made absolute; only web addresses are kept. */
export function pictureAddresses(pics: string | undefined): string[] {
  return (pics ?? '')
    .split('^')
    .map((address) => serviceAddress(address.trim()))
    .filter((address) => /^https?:/i.test(address));
}

/** The pictures of a record, each on a line of its own, as wide as the screen less 45 pixels. */
export function showPictures(el: HTMLElement, pics: string | undefined, none = ''): void {
  const width = Math.max(0, platform().viewport().width - 45);
  const pictures = pictureAddresses(pics).map((src) => {
    const img = h('img', { className: 'record-pic', attrs: { src, alt: '' } });
    img.style.width = `${String(width)}px`;
    img.style.height = 'auto';
    return h('div', { className: 'record-pic-line' }, img);
  });
  if (pictures.length === 0 && none !== '') el.replaceChildren(h('span', { className: 'grey', text: none }));
  else el.replaceChildren(...pictures);
}

/** A record's text as the service wrote it, through the one sanitizer, with its pictures below it. */
export interface RecordContent {
  root: HTMLElement;
  show(markup: string | undefined, pics: string | undefined): void;
}

export function recordContent(id: string): RecordContent {
  const text = h('div', { id, className: 'record-content' });
  const pictures = h('div', { id: `${id}Pics`, className: 'record-pics' });
  return {
    root: h('li', { className: 'item record-body' }, text, pictures),
    show(markup, pics) {
      setRichText(text, markup, { base: settings().serviceURL });
      showPictures(pictures, pics);
    },
  };
}

/** A field of a record: a labelled line, or a heading with the value beside it. */
export interface FieldSpec<F> {
  field: keyof F & string;
  label: string;
  heading?: boolean;
}

/** Rows of labelled fields; each value shown as plain text in an element `${prefix}${field}`. */
export interface FieldRows<F> {
  rows: HTMLElement[];
  fill(item: Partial<F>): void;
}

export function fieldRows<F>(prefix: string, specs: readonly FieldSpec<F>[]): FieldRows<F> {
  const values = specs.map((s) => h('span', { id: `${prefix}${s.field}`, className: 'field-value' }));
  const rows = specs.map((s, i) =>
    s.heading
      ? h('li', { className: 'divider' }, `${s.label} `, values[i])
      : h(
          'li',
          { className: 'item' },
          h('span', { className: 'field-label wide', text: s.label }),
          values[i],
        ),
  );
  return {
    rows,
    fill(item) {
      specs.forEach((s, i) => {
        const value = item[s.field];
        const el = values[i];
        if (el) el.textContent = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
      });
    },
  };
}

/** The head line of a detail: its kind at the left, its state at the right. */
export function headLine(
  kindId: string,
  stateId: string,
): { root: HTMLElement; kind: HTMLElement; state: HTMLElement } {
  const kind = h('b', { id: kindId });
  const state = h('span', { id: stateId, className: 'red' });
  return { root: h('li', { className: 'item detail-head' }, kind, state), kind, state };
}

/** An answer block of the service: its heading and a text in red; hidden until an answer has one. */
export interface AnswerBlock {
  root: HTMLElement;
  show(heading: string, text: string | undefined): void;
}

export function answerBlock(id: string, heading = '回复'): AnswerBlock {
  const title = h('li', { id: `${id}Title`, className: 'divider', text: heading });
  const text = h('span', { id: `${id}Text`, className: 'red' });
  const root = h('ul', { id, className: 'list', hidden: true }, title, h('li', { className: 'item' }, text));
  return {
    root,
    show(next, value) {
      title.textContent = next;
      text.textContent = value ?? '';
      root.hidden = false;
    },
  };
}

/** What a ticket detail shows of a request: its kind and state, its text with pictures, the answer. */
interface TicketFields {
  acceptstr: string;
  msgcontent: string;
  pics: string;
  accept: string | number;
  backto: string;
}

/**
 * The detail of a request the office answers with a reply or with a ticket of its own (a repair's
 * work order, a complaint's ticket): the head line and fields, the request's text with its pictures,
 * the reply block and the ticket block with its fields. Ids go by the kind's prefix.
 */
export interface TicketDetail<F extends TicketFields> {
  kind: HTMLElement;
  state: HTMLElement;
  head: FieldRows<F>;
  content: RecordContent;
  back: AnswerBlock;
  bill: HTMLElement;
  billFields: FieldRows<F>;
}

export function ticketDetail<F extends TicketFields>(
  frame: Frame,
  o: {
    prefix: 'Bx' | 'Ts';
    /** The divider above the request's text. */
    heading: string;
    ids: { back: string; bill: string };
    head: readonly FieldSpec<F>[];
    bill: readonly FieldSpec<F>[];
    /** Rows of the ticket block after its fields. */
    more?: HTMLElement[];
  },
): TicketDetail<F> {
  const head = headLine(`${o.prefix}DetailKind`, `${o.prefix}DetailState`);
  const v: TicketDetail<F> = {
    kind: head.kind,
    state: head.state,
    head: fieldRows(`${o.prefix}Detail_`, o.head),
    content: recordContent(`${o.prefix}DetailContent`),
    back: answerBlock(o.ids.back),
    bill: h('div', { id: o.ids.bill, hidden: true }),
    billFields: fieldRows(`${o.prefix}Bill_`, o.bill),
  };
  v.bill.append(listView(...v.billFields.rows, ...(o.more ?? [])));
  frame.content.append(
    listView(head.root, ...v.head.rows),
    listView(h('li', { className: 'divider', text: o.heading }), v.content.root),
    v.back.root,
    v.bill,
  );
  return v;
}

/**
 * Draws a request into its ticket detail, the empty record emptying it: its kind, state, fields and
 * text, and the office's answer, a reply (`accept` "2") or the ticket ("1"). Gives the `accept` code.
 */
export function showTicket<F extends TicketFields>(
  v: TicketDetail<F>,
  item: Partial<F>,
  kind: string,
): string {
  v.kind.textContent = bracketed(kind);
  v.state.textContent = valueText(item.acceptstr);
  v.head.fill(item);
  v.content.show(item.msgcontent, item.pics);
  v.billFields.fill(item);
  v.back.root.hidden = true;
  const accept = valueText(item.accept);
  if (accept === '2') v.back.show('回复', item.backto);
  v.bill.hidden = accept !== '1';
  return accept;
}
