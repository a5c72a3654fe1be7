/*
 * Registers the console's staff calls for the money side: listing, totalling and exporting the
 * ledger, closing a day, closing open orders, refunding group-buy orders and reporting on
 * collection. Each handler takes its parsed query or body, fills in defaults, and leaves the SQL
 * to the repository and the writes to the steps module. Lists go out one keyset page at a time,
 * while exports become a table whose rows arrive in chunks. Calls that change something finish
 * their audited write before they read back what they return.
 */
import {
  collectionReport,
  collectionTrend,
  LEDGER_STATE_NAMES,
  ledgerChoices,
  ledgerDay,
  ledgerDayClose,
  ledgerExport,
  ledgerList,
  ledgerTotals,
  METHOD_NAMES,
  oldestUnpaid,
  openOrderClose,
  openOrderList,
  reportExport,
  tuanRefund,
  type CollectionRow,
  type LedgerRow,
} from '../../../../../protocol/office';
import { chinaTime } from '../../../china-time';
import type { Reader } from '../../gate';
import { staffRoute } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import { InvalidInput } from '../../refusal';
import type { ConsoleDeps } from '../index';
import { sendTable, yuan, type Cell, type Table } from './export';
import {
  chinaDate,
  collection,
  collectionTotal,
  fewOrders,
  ledgerQuery,
  ledgerRows,
  oldestUnpaid as oldestUnpaidOf,
  subjectsOf,
  totalsOf,
  trend,
  type LedgerFilters,
} from './repository';
import { closeDay, closeOpenOrder, dayView, ledgerRowById, refundTuanOrder } from './steps';

/** The money side of the console: the ledger, its days, the open orders, refunds and the reports. */

const now = () => new Date().toISOString();

/**
 * Compares the bounds as text, which follows the calendar only while both have the same
 * zero-padded form: "2027-01" sorts before "2027-03", so from "2027-03" to "2027-01" is refused.
 * Equal bounds pass, and so does a range open at either end. A `to` of seven characters is a month
 * and picks the month wording.
 */
function checkDays(f: { from?: string; to?: string }) {
  if (f.from !== undefined && f.to !== undefined && f.to < f.from)
    throw new InvalidInput({
      to: f.to.length === 7 ? '结束月份不能早于开始月份' : '结束日期不能早于开始日期',
    });
}

/** The filters, and for a community's ledger the walk that reads it soonest. */
async function chosenWalk(db: Reader, f: LedgerFilters): Promise<LedgerFilters> {
  if (f.community === undefined) return f;
  return { ...f, fromCommunity: await fewOrders(db, f.community) };
}

/** Rows read at a time by an export, whatever its length. */
export const EXPORT_CHUNK = 500;

/** The ledger's rows in the ledger's order, a chunk of `chunk` at a time, each read by keyset. */
export async function* ledgerChunks(
  db: Reader,
  f: LedgerFilters,
  chunk = EXPORT_CHUNK,
): AsyncGenerator<LedgerRow[]> {
  // Settled once before the loop, so every chunk pages through the same query; a walk that changed
  // between chunks would break the continuity of the cursor.
  const filters = await chosenWalk(db, f);
  let after: string | undefined;
  for (;;) {
    const page = await keysetPage(ledgerQuery(db, filters), {
      column: 'payment_order.paid_at',
      id: 'payment_order.id',
      order: 'asc',
      size: chunk,
      after,
      // Must give the values of `column` and `id` above, in that order, because the next page
      // starts from them. The id separates orders paid at the same instant, which could otherwise
      // be skipped or repeated at a chunk's edge.
      key: (row) => [row.paidAt ?? '', row.id],
    });
    // An empty ledger yields no chunk at all, rather than an empty one.
    if (page.rows.length > 0) yield await ledgerRows(db, page.rows);
    if (page.next === null) return;
    after = page.next;
  }
}

export const LEDGER_HEAD = [
  '日期',
  '支付时间',
  '订单号',
  '方式',
  '状态',
  '会员',
  '房屋',
  '费项',
  '金额（元）',
  '余额支付（元）',
  '在线支付（元）',
];

/**
 * Cells pair with LEDGER_HEAD by position alone, so a column added, moved or dropped here needs
 * the same change there.
 */
export const ledgerCells = (r: LedgerRow): Cell[] => [
  r.day,
  chinaTime(r.paidAt),
  r.code,
  METHOD_NAMES[r.method],
  LEDGER_STATE_NAMES[r.state],
  r.member,
  r.house,
  r.items,
  yuan(r.totalCents),
  yuan(r.balanceCents),
  yuan(r.onlineCents),
];

/**
 * Takes plain arrays as well as async sources, since `for await` accepts both. The next chunk is
 * pulled only when the consumer asks for it, so a long export is never gathered whole here.
 */
async function* mapped<T>(
  source: AsyncIterable<T[]> | Iterable<T[]>,
  cells: (row: T) => Cell[],
): AsyncGenerator<Cell[][]> {
  for await (const rows of source) yield rows.map(cells);
}

const COLLECTION_HEAD = ['名称', '应收（元）', '实收（元）', '欠收（元）', '收缴率（%）'];

/**
 * Same order as COLLECTION_HEAD. A row without a rate gets a blank cell, which keeps it distinct
 * from a rate of 0.
 */
const collectionCells = (r: CollectionRow): Cell[] => [
  r.name,
  yuan(r.billedCents),
  yuan(r.paidCents),
  yuan(r.outstandingCents),
  r.rate ?? '',
];

/** This month, in China's calendar. */
const thisMonth = () => chinaDate(now()).slice(0, 7);

export function ledgerCalls({ app }: ConsoleDeps): void {
  staffRoute(app, ledgerList, async ({ query, db }) => {
    // The screen defaults to newest first, whereas the export always runs oldest first.
    const { order = 'desc', size = DEFAULT_SIZE, after } = query;
    checkDays(query);
    const filters = await chosenWalk(db, query);
    const page = await keysetPage(ledgerQuery(db, filters), {
      column: 'payment_order.paid_at',
      id: 'payment_order.id',
      order,
      size,
      after,
      key: (row) => [row.paidAt ?? '', row.id],
    });
    return { rows: await ledgerRows(db, page.rows), next: page.next };
  });

  staffRoute(app, ledgerTotals, ({ query, db }) => {
    checkDays(query);
    return totalsOf(db, query);
  });

  staffRoute(app, ledgerExport, ({ query, db, reply }) => {
    // Takes `format` out so that only ledger filters reach the query. The range is checked before
    // the table is built, because the chunks generator reads nothing until it is consumed.
    const { format = 'csv', ...filters } = query;
    checkDays(filters);
    const table: Table = {
      name: '收款明细',
      head: LEDGER_HEAD,
      chunks: mapped(ledgerChunks(db, filters), ledgerCells),
    };
    return sendTable(reply, table, format) as never;
  });

  staffRoute(app, ledgerChoices, async ({ db }) => ({
    communities: await db
      .selectFrom('community')
      .select(['id', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    items: await db
      .selectFrom('fee_item')
      .select(['id', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  }));

  staffRoute(app, ledgerDay, ({ query, db }) => dayView(db, query.day));

  staffRoute(app, ledgerDayClose, async ({ body, staff, read, write }) => {
    // One `now()` serves as both the closing time and the cutoff of the frozen totals, so no
    // payment falls between the two.
    await write((tx, audit) => closeDay(tx, audit, { day: body.day, staffId: staff.id, at: now() }));
    return dayView(read, body.day);
  });

  staffRoute(app, openOrderList, async ({ query, db }) => {
    const { order = 'asc', size = DEFAULT_SIZE, after, kind } = query;
    let list = db
      .selectFrom('payment_order')
      .innerJoin('member', 'member.id', 'payment_order.member_id')
      .select([
        'payment_order.id',
        'payment_order.code',
        'payment_order.kind',
        'payment_order.created_at as createdAt',
        'payment_order.closes_at as closesAt',
        'payment_order.total_cents as totalCents',
        'payment_order.deduction_cents as balanceCents',
        'payment_order.online_cents as onlineCents',
        'payment_order.prepay_house_id as prepayHouseId',
        'payment_order.prepay_item_id as prepayItemId',
        'member.username as member',
      ])
      .where('payment_order.state', '=', 'open');
    if (kind !== undefined) list = list.where('payment_order.kind', '=', kind);
    const page = await keysetPage(list, {
      column: 'payment_order.created_at',
      id: 'payment_order.id',
      order,
      size,
      after,
      key: (row) => [row.createdAt, row.id],
    });
    // Looks up the whole page's subjects together instead of once per row. An order may have none;
    // its missing house or items are then dropped before joining, leaving no stray space.
    const subjects = await subjectsOf(db, page.rows);
    return {
      rows: page.rows.map((r) => {
        const subject = subjects.get(r.id);
        return {
          id: r.id,
          code: r.code,
          kind: r.kind,
          member: r.member,
          subject: [subject?.house ?? '', subject?.items ?? ''].filter((t) => t !== '').join(' '),
          totalCents: r.totalCents,
          balanceCents: r.balanceCents,
          onlineCents: r.onlineCents,
          createdAt: r.createdAt,
          closesAt: r.closesAt,
        };
      }),
      next: page.next,
    };
  });

  staffRoute(app, openOrderClose, async ({ body, staff, write }) => {
    const code = await write((tx, audit) =>
      closeOpenOrder(tx, audit, { id: body.id, reason: body.reason, staffId: staff.id, at: now() }),
    );
    return { code };
  });

  staffRoute(app, tuanRefund, async ({ body, staff, read, write }) => {
    await write((tx, audit) =>
      refundTuanOrder(tx, audit, { id: body.id, reason: body.reason, staffId: staff.id, at: now() }),
    );
    // Read after the write has finished, so the row returned reflects the refund. The id is the
    // payment order's, not the group-buy order's.
    return ledgerRowById(read, body.id);
  });

  staffRoute(app, collectionReport, async ({ query, db }) => {
    const { by = 'community', ...filters } = query;
    checkDays(filters);
    const rows = await collection(db, by, filters);
    // Summed from the rows just read, so the total agrees with the lines above it.
    return { rows, total: collectionTotal(rows) };
  });

  staffRoute(app, collectionTrend, async ({ query, db }) => ({
    rows: await trend(db, query.to ?? thisMonth(), query.community),
  }));

  staffRoute(app, oldestUnpaid, async ({ query, db }) => ({
    rows: await oldestUnpaidOf(db, query.size ?? 20, query.community),
  }));

  staffRoute(app, reportExport, async ({ query, db, reply }) => {
    const { table = 'collection', format = 'csv', by = 'community', ...filters } = query;
    checkDays(filters);
    // This table uses only the community filter, and takes up to 100 rows where the screen
    // defaults to 20. A reversed date range is still refused above.
    if (table === 'oldest') {
      const rows = await oldestUnpaidOf(db, 100, filters.community);
      const sheet: Table = {
        name: '欠费最久的房屋',
        head: ['小区', '房屋', '最早欠费月份', '欠费笔数', '欠费金额（元）'],
        chunks: mapped([rows], (r) => [
          r.community,
          r.house,
          r.oldestPeriod,
          r.bills,
          yuan(r.outstandingCents),
        ]),
      };
      return sendTable(reply, sheet, format) as never;
    }
    const rows =
      table === 'trend'
        ? await trend(db, filters.to ?? thisMonth(), filters.community)
        : await collection(db, by, filters);
    // The trend's rows are months and go out without a total; the collection table gets its total
    // as a last line, in a new array.
    const all = table === 'trend' ? rows : [...rows, collectionTotal(rows)];
    const sheet: Table = {
      name: table === 'trend' ? '近十二个月收缴趋势' : '收缴率',
      head: COLLECTION_HEAD,
      chunks: mapped([all], collectionCells),
    };
    return sendTable(reply, sheet, format) as never;
  });
}
