import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { billDate } from './china-time';
import type { Database } from './db';
import { prepared, type Prepared } from './db/prepared';
import type { ReportState } from './db/schema';
import { list, refuse, result, written, type Refused, type Success } from './http/envelope';
import { escapeHtml } from './http/html';
import { idOf, pageOf } from './http/ids';
import { keptPages, type MemberTables } from './http/kept-answers';
import { startCookie, type CarriedList } from './paging-start';
import { STATE_TEXT } from './reports';
import { PICTURES_PREFIX } from './routes/upload/route';

/**
 * What the member's record screens have in common: pages of ten, each page's ids from an index, a
 * paging that new records do not shift, the state of a request as text and colour, and a report's
 * text and pictures as the detail shows them.
 */

type Db = Kysely<Database>;

export const RECORD_PAGE_SIZE = 10;

/**
 * What a page query is handed besides its filter: where it starts and the newest record it may
 * show. Its size is written into the statement (`RECORD_PAGE_SIZE`): SQLite runs a bound LIMIT
 * slower.
 */
export interface PageWindow {
  memberId: number;
  /** The highest id a page may list (see `recordPages`). */
  last: number;
  offset: number;
}

/** The tables listed page by page to the member their rows name, newest first. */
export type ListedTable = 'account_log' | 'complaint' | 'repair' | 'rental_listing' | 'tuan_order';

/** The columns a list pages by, and those its filters narrow it by, of whichever table it lists. */
interface ListedRow {
  id: number;
  member_id: number;
  created_at: string;
  kind: string;
  direction: string;
  trade_type: number;
  state: string;
  paid_at: string | null;
}

/**
 * The ids of a page of the member's records newest first, from the index alone: the rows skipped
 * are never read. A filter narrows it by a column of the table's own (`listed.kind`).
 */
export function listedIds(db: Db, table: ListedTable, p: PageWindow) {
  return db
    .selectFrom(sql<ListedRow>`${sql.table(table)}`.as('listed'))
    .select('listed.id')
    .where('listed.member_id', '=', p.memberId)
    .where('listed.id', '<=', p.last)
    .orderBy('listed.created_at', 'desc')
    .orderBy('listed.id', 'desc')
    .limit(sql.lit(RECORD_PAGE_SIZE))
    .offset(p.offset);
}

export type ListedIds = ReturnType<typeof listedIds>;

/** A column of the table, as a query of it names it. */
const columnOf = (table: ListedTable) => (name: string) => sql.ref<number | string>(`${table}.${name}`);

/**
 * One of the member's records by its id, as `select` reads it from its table: found only when it
 * is the member's, so that another member's record reads as none.
 */
export function memberRecord<DB, TB extends keyof DB, R>(
  table: ListedTable,
  select: (db: Db) => SelectQueryBuilder<DB, TB, R>,
): (db: Db, memberId: number, id: number) => Promise<R | undefined> {
  const column = columnOf(table);
  const record = prepared((db, p: { id: number; memberId: number }) =>
    select(db).where(column('id'), '=', p.id).where(column('member_id'), '=', p.memberId),
  );
  return (db, memberId, id) => record.first(db, { id, memberId });
}

/**
 * A list's pages by filter, one statement per filter, each matching its own index: `rowsOf` selects
 * the rows of the list's table, of which the page's ids are taken in the list's order, and
 * `filters` narrows the ids for each filter.
 */
export function pagesOf<DB, TB extends keyof DB, R, F extends string>(
  table: ListedTable,
  rowsOf: (db: Db) => SelectQueryBuilder<DB, TB, R>,
  filters: Readonly<Record<F, (ids: ListedIds) => ListedIds>>,
): (db: Db, window: PageWindow, filter: F) => Promise<R[]> {
  const column = columnOf(table);
  const pages = new Map<string, Prepared<PageWindow, R>>(
    Object.entries<(ids: ListedIds) => ListedIds>(filters).map(([filter, narrow]) => [
      filter,
      prepared((db, p: PageWindow) =>
        rowsOf(db)
          .where(column('id'), 'in', narrow(listedIds(db, table, p)))
          .orderBy(column('created_at'), 'desc')
          .orderBy(column('id'), 'desc'),
      ),
    ]),
  );
  return (db, window, filter) => {
    const page = pages.get(filter);
    if (page === undefined) throw new Error(`${table} has no filter ${filter}`);
    return page.all(db, window);
  };
}

/** Every filter's ids as they are: the list's filter of all its records. */
export const ALL = (ids: ListedIds): ListedIds => ids;

/** The highest id of a table, any member's, 0 for none: where a paging starting now starts. */
export function newestId(table: PagedTable | 'tuan_order') {
  const newest = prepared((db) => db.selectFrom(table).select((eb) => eb.fn.max('id').as('last')));
  return async (db: Db): Promise<number> => (await newest.values(db, {}))[0] ?? 0;
}

/** The tables of the record lists whose paging keeps where it started. */
export type PagedTable = 'account_log' | 'complaint' | 'repair' | 'rental_listing' | 'rental_log';

/** The cookie each record list's start travels in. */
const STARTS: Readonly<Record<PagedTable, CarriedList>> = {
  account_log: 'account',
  repair: 'repairs',
  complaint: 'complaints',
  rental_listing: 'listings',
  rental_log: 'servicelog',
};

/** Page 1 of a record list as kept: the answer, and where the paging it starts starts. */
interface FirstPage<T> {
  answer: T;
  last: number;
}

/** The exchange a page is answered in: where the start of its paging travels. */
export interface Exchange {
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * The pages of a member's record list, kept as answered (`keptPages`) and made by `make` from the
 * window of the page. Page 1 starts the member's paging at the newest record when it is made, and
 * its answer carries that start (`startCookie`), kept with it; a later page reads the start back and
 * goes on from there: a record written since page 1 (a payment, an entry of the office's log) does
 * not push the rows down and bring one of page 1's back on page 2, and the list shows it when it
 * starts over. Ids only grow, so "written since" is "a higher id". Reading a list writes nothing, and
 * any instance answers any page.
 *
 * Page 1 stays kept until a table of the list is written, the member's own rows for the tables it
 * reads only those of, so its start is the newest of the member's records as long as it is kept. A
 * later page is kept under its start when that is the start of the page 1 kept, and made afresh for
 * any other (a page 1 of another instance, of a paging started before the list changed), of which
 * there may be as many as requests.
 */
export function recordPages(db: Db, name: string, list: PagedTable, tables: MemberTables) {
  const pages = keptPages(db, name, tables);
  const latest = newestId(list);
  const start = startCookie(STARTS[list]);
  return async <T>(
    exchange: Exchange,
    memberId: number,
    key: string,
    page: number,
    make: (window: PageWindow) => Promise<T>,
    of = '',
  ): Promise<T> => {
    const { request, reply } = exchange;
    // The list asked for: the member, the filter, and the record whose entries it lists.
    const listed = `${memberId} ${key} ${of}`;
    const firstKey = `${key} ${of} 1`;
    if (page === 1) {
      const first = await pages(memberId, firstKey, 1, async (): Promise<FirstPage<T>> => {
        const last = await latest(db);
        return { answer: await make(windowOf(memberId, last, 1)), last };
      });
      start.give(request, reply, listed, first.last);
      return first.answer;
    }
    const last = start.read(request, listed) ?? (await latest(db));
    const window = windowOf(memberId, last, page);
    const first = pages.kept(memberId, firstKey) as FirstPage<T> | undefined;
    if (first?.last !== last) return make(window);
    return pages(memberId, `${key} ${of} ${page} ${last}`, page, () => make(window));
  };
}

/** The filter a list's query asks for: its key among the pages kept, and, for a record's entries, the record. */
export interface Chosen<F> {
  key: string;
  filter: F;
  of?: string;
}

/** The filter of a key of the list's filters, as `Chosen`; undefined for a key that names none. */
export function chosen<F>(filters: ReadonlyMap<string, F>, key: string): Chosen<F> | undefined {
  const filter = filters.get(key);
  return filter === undefined ? undefined : { key, filter };
}

/**
 * The answer of a member's record list to its query: no rows for a filter (`choose`) or a page the
 * list has not, else the page's `rows`, kept as answered (`recordPages`).
 */
export function recordList<Q extends { curpage: string }, F, Row extends object>(
  db: Db,
  name: string,
  table: PagedTable,
  tables: MemberTables,
  choose: (query: Q) => Chosen<F> | undefined,
  rows: (window: PageWindow, filter: F) => Promise<Row[]>,
) {
  const pages = recordPages(db, name, table, tables);
  return async ({ query, member, request, reply }: Exchange & { query: Q; member: number }) => {
    const asked = choose(query);
    const page = pageOf(query.curpage);
    if (asked === undefined || page === undefined) return list<Row>([]);
    return pages(
      { request, reply },
      member,
      asked.key,
      page,
      async (window) => written(list(await rows(window, asked.filter))),
      asked.of,
    );
  };
}

/** The window of one page of a member's list. */
export const windowOf = (memberId: number, last: number, page: number): PageWindow => ({
  memberId,
  last,
  offset: (page - 1) * RECORD_PAGE_SIZE,
});

/**
 * A request's state as the lists and details show it: its text, and its colour code `isacc` ("1"
 * green for done, "2" red while it is being dealt with, "0" dark grey while it waits).
 */
export function progressOf(state: ReportState): { text: string; isacc: string } {
  const isacc = state === 'done' ? '1' : state === 'processing' ? '2' : '0';
  return { text: STATE_TEXT[state], isacc };
}

/**
 * The answer code of a detail: "2" for a reply, "1" for the office's own record of the request (a
 * work order, a ticket, a listing taken on), "0" while there is neither.
 */
export function answerCode(reply: string | null, handled: boolean): string {
  if (handled) return '1';
  return reply === null ? '0' : '2';
}

/** A resident's plain text as the rich text a detail shows: nothing in it can become markup. */
export function textAsHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

const PICTURES = {
  repair: prepared((db, p: { id: number }) =>
    db.selectFrom('picture').select('name').where('repair_id', '=', p.id).orderBy('sort_order'),
  ),
  complaint: prepared((db, p: { id: number }) =>
    db.selectFrom('picture').select('name').where('complaint_id', '=', p.id).orderBy('sort_order'),
  ),
  rental: prepared((db, p: { id: number }) =>
    db.selectFrom('picture').select('name').where('listing_id', '=', p.id).orderBy('sort_order'),
  ),
};

/**
 * The addresses of a record's pictures, relative to the service, in the order they were sent,
 * joined as `pics` has them. The caller has made sure the record is the member's.
 */
export async function picturesOf(db: Db, kind: keyof typeof PICTURES, id: number): Promise<string> {
  const names = await PICTURES[kind].values(db, { id });
  return names.map((name) => `${PICTURES_PREFIX.slice(1)}${name}`).join('^');
}

/** The fields every request's detail shows. */
export interface RequestFields {
  acceptstr: string;
  ordertime: string;
  pics: string;
  accept: string;
  backto: string;
}

/** What every request's record (a repair, a complaint, a listing) holds of the office's answer. */
interface RequestRecord {
  state: ReportState;
  createdAt: string;
  reply: string | null;
}

/**
 * The detail of one of the member's requests, by the `orderid` asked for: refused with `missing`
 * for an id of none of theirs, else its `fields`, given those every request's detail shows (its state
 * and date, its pictures, the office's reply, and whether the office took it on: `handled`) to place
 * among its own.
 */
export function requestDetail<R extends RequestRecord, F extends object>(
  db: Db,
  pictures: keyof typeof PICTURES,
  find: (db: Db, memberId: number, id: number) => Promise<R | undefined>,
  missing: string,
  handled: (record: R) => boolean,
  fields: (record: R, shown: RequestFields) => F,
): (asked: { query: { orderid: string }; member: number }) => Promise<Refused | Success<F>> {
  return async ({ query: { orderid }, member }) => {
    const id = idOf(orderid);
    const record = id === undefined ? undefined : await find(db, member, id);
    if (id === undefined || record === undefined) return refuse(missing);
    const shown = {
      acceptstr: progressOf(record.state).text,
      ordertime: billDate(record.createdAt),
      pics: await picturesOf(db, pictures, id),
      accept: answerCode(record.reply, handled(record)),
      backto: record.reply ?? '',
    };
    return result(fields(record, shown));
  };
}

/** "1小时30分钟": how long a piece of work took, to the minute; '' when it has not ended. */
export function durationText(from: string | null, to: string | null): string {
  if (from === null || to === null) return '';
  const minutes = Math.round((Date.parse(to) - Date.parse(from)) / 60_000);
  if (!Number.isFinite(minutes) || minutes < 0) return '';
  if (minutes === 0) return '不足1分钟';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}
