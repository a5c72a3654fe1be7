import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { FeeRecordKind } from '../../db/schema';

type Db = Kysely<Database>;

export const PAGE_SIZE = 10;

export interface FeeRecordItem {
  name: string;
  period: string;
  amountCents: number;
}

export interface FeeRecord {
  createdAt: string;
  amountCents: number;
  code: string;
  source: string;
  /** The house the payment was for; for several houses, their communities (each item then names its house). */
  houses: string[];
  items: FeeRecordItem[];
}

const pageRows = prepared((db, p: { memberId: number; kind: FeeRecordKind; limit: number; offset: number }) =>
  db
    .selectFrom('fee_record')
    .innerJoin('payment_order', 'payment_order.id', 'fee_record.order_id')
    .leftJoin('house as prepay_house', 'prepay_house.id', 'payment_order.prepay_house_id')
    .leftJoin('fee_item as prepay_item', 'prepay_item.id', 'payment_order.prepay_item_id')
    // The group-buy order a payment of one paid.
    .leftJoin('tuan_order', 'tuan_order.id', 'payment_order.tuan_order_id')
    .leftJoin('tuan_offer', 'tuan_offer.id', 'tuan_order.offer_id')
    // The bills a payment of bills covered; a prepayment covers none.
    .leftJoin('payment_order_receivable as covered', 'covered.order_id', 'payment_order.id')
    .leftJoin('receivable', 'receivable.id', 'covered.receivable_id')
    .leftJoin('fee_item', 'fee_item.id', 'receivable.fee_item_id')
    .leftJoin('house', 'house.id', 'receivable.house_id')
    .leftJoin('building', 'building.id', 'house.building_id')
    .leftJoin('community', 'community.id', 'building.community_id')
    .select([
      'fee_record.id as recordId',
      'fee_record.created_at as createdAt',
      'fee_record.amount_cents as amountCents',
      'fee_record.source',
      'payment_order.code',
      'payment_order.kind',
      'payment_order.total_cents as totalCents',
      'payment_order.prepay_start as start',
      'payment_order.prepay_end as end',
      'prepay_house.name as prepayHouse',
      'prepay_item.name as prepayItem',
      'tuan_offer.title as tuanTitle',
      'tuan_order.quantity as tuanQuantity',
      'community.name as community',
      'house.name as house',
      'building.name as building',
      'house.unit',
      'house.number',
      'fee_item.name as itemName',
      'receivable.period_text as period',
      'receivable.amount_cents as billCents',
    ])
    // The page's ids first, from the index alone: the rows skipped are never joined.
    .where('fee_record.id', 'in', (eb) =>
      eb
        .selectFrom('fee_record as listed')
        .select('listed.id')
        .where('listed.member_id', '=', p.memberId)
        .where('listed.kind', '=', p.kind)
        .orderBy('listed.created_at', 'desc')
        .orderBy('listed.id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    )
    .orderBy('fee_record.created_at', 'desc')
    .orderBy('fee_record.id', 'desc')
    .orderBy('receivable.house_id')
    .orderBy('receivable.period')
    .orderBy('fee_item.sort_order'),
);

type PageRow = NonNullable<Awaited<ReturnType<typeof pageRows.first>>>;

interface Bill {
  community: string;
  house: string;
  building: string;
  unit: string;
  number: string;
  name: string;
  period: string;
  amountCents: number;
}

/** The bill a row carries, if any: a record's rows are its bills, or one row without any. */
function billOf(row: PageRow): Bill | undefined {
  const { community, house, building, unit, number, itemName, period, billCents } = row;
  if (community === null || house === null || building === null || unit === null || number === null)
    return undefined;
  if (itemName === null || period === null || billCents === null) return undefined;
  return { community, house, building, unit, number, name: itemName, period, amountCents: billCents };
}

/** The page's rows, one per bill of a record, as each record with its bills in order. */
function byRecord(rows: readonly PageRow[]): { record: PageRow; bills: Bill[] }[] {
  const records: { record: PageRow; bills: Bill[] }[] = [];
  for (const row of rows) {
    let last = records.at(-1);
    if (last?.record.recordId !== row.recordId) {
      last = { record: row, bills: [] };
      records.push(last);
    }
    const bill = billOf(row);
    if (bill !== undefined) last.bills.push(bill);
  }
  return records;
}

function feeRecordOf(r: PageRow, own: readonly Bill[]): FeeRecord {
  const base = { createdAt: r.createdAt, amountCents: r.amountCents, code: r.code, source: r.source };
  if (r.kind === 'tuan') {
    const name = `团购：${r.tuanTitle ?? ''}`;
    return {
      ...base,
      houses: [],
      items: [{ name, period: `数量：${r.tuanQuantity ?? 0}`, amountCents: r.totalCents }],
    };
  }
  if (r.kind === 'prepay') {
    const name = `${r.prepayItem ?? '预缴费'}(预缴)`;
    const period = r.start !== null && r.end !== null ? `${r.start}至${r.end}` : '不限费项';
    return {
      ...base,
      houses: r.prepayHouse === null ? [] : [r.prepayHouse],
      items: [{ name, period, amountCents: r.totalCents }],
    };
  }
  const houses = [...new Set(own.map((b) => b.house))];
  if (houses.length <= 1) {
    return {
      ...base,
      houses,
      items: own.map(({ name, period, amountCents }) => ({ name, period, amountCents })),
    };
  }
  // A payment for several houses names each item's house, and the community they are in, or two
  // 物业管理费 lines would look alike.
  const short = (b: Bill) => [b.building, b.unit, b.number].filter((p) => p !== '').join(' ');
  return {
    ...base,
    houses: [...new Set(own.map((b) => b.community))],
    items: own.map((b) => ({
      name: `${b.name}（${short(b)}）`,
      period: b.period,
      amountCents: b.amountCents,
    })),
  };
}

/** One page of a member's payment or deduction records, newest first, with what each covered. */
export async function feeRecordPage(
  db: Db,
  memberId: number,
  kind: FeeRecordKind,
  page: number,
): Promise<FeeRecord[]> {
  const rows = await pageRows.all(db, { memberId, kind, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
  return byRecord(rows).map(({ record, bills }) => feeRecordOf(record, bills));
}
