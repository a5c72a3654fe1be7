import { feeList } from '../../../../protocol';
import { billDate } from '../../china-time';
import { list, written, writtenList, type Written } from '../../http/envelope';
import { pageOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { keptPages, keptRows, type Table } from '../../http/kept-answers';
import { feeRecordIds, feeRecordsOf, type FeeRecord, type FeeRecordItem } from './repository';

/** `shoulist` packs items with "^" and their texts with ",": neither may appear inside a text. */
const packed = (text: string) => text.replace(/,/g, '，').replace(/\^/g, '＾');

function itemText(item: FeeRecordItem): string {
  return [packed(item.name), packed(item.period), yuanText(item.amountCents)].join(',');
}

/** A record's row as the records screen shows it. */
function rowOf(r: FeeRecord) {
  return {
    billdate: billDate(r.createdAt),
    billpay: yuanText(r.amountCents),
    billcode: r.code,
    fromstr: r.source,
    housename: r.houses.join('、'),
    shoulist: r.items.map(itemText).join('^'),
  };
}

/** What a fee record's row is made of. */
const RECORD_TABLES: Table[] = [
  'fee_record',
  'payment_order',
  'payment_order_receivable',
  'receivable',
  'fee_item',
  'house',
  'building',
  'community',
  'tuan_order',
  'tuan_offer',
];

/** How many records' rows are kept, over all members: a few pages of each member reading theirs. */
const KEPT_RECORDS = 20_000;

export function feeRecordRoutes({ app, db }: RouteDeps): void {
  // A record never changes once written, so its row is written once and kept for the pages asked again.
  const kept = keptRows<Written<ReturnType<typeof rowOf>>>(
    db,
    'fee record rows',
    RECORD_TABLES,
    KEPT_RECORDS,
  );
  // And each page as answered, until a table of the records is written.
  const pages = keptPages(db, 'fee record pages', {
    tables: RECORD_TABLES,
    // A member's records are of the member's own orders.
    own: ['fee_record', 'payment_order', 'tuan_order'],
  });

  route(app, feeList, { who: 'member', list: true }, async ({ query: { logtype, curpage }, member }) => {
    const kind = logtype === '0' ? 'payment' : logtype === '1' ? 'deduction' : undefined;
    const page = pageOf(curpage);
    if (kind === undefined || page === undefined) return list([]);
    return pages(member, `${kind} ${page}`, page, async () => {
      // The ids are read from the member's own records, so only the member's rows can be handed out.
      const ids = await feeRecordIds(db, member, kind, page);
      const { rows, mark } = await kept.read(ids);
      const missing = ids.filter((_, i) => rows[i] === undefined);
      const records = await kept.make(() => feeRecordsOf(db, missing));
      const made = new Map([...records].map(([id, record]) => [id, written(rowOf(record))]));
      for (const [id, row] of made) kept.keep(mark, id, row);
      const pageRows = ids.map((id, i) => rows[i] ?? made.get(id));
      return writtenList(pageRows.filter((row) => row !== undefined));
    });
  });
}
