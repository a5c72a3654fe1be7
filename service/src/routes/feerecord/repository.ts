import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { keptRows, perDatabase, sharedAnswer, sharedAnswers } from '../../http/kept-answers';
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

/** One name per record of a page, so that a page's records are one statement of one text. */
const SLOTS = Array.from({ length: PAGE_SIZE }, (_, i) => `id${i}`);

/** No row has the id 0: what fills the slots of a page of fewer records. */
const NO_ID = 0;

type Slots = Readonly<Record<string, number>>;

/** The ids, each in its slot, and every slot given. */
const slotsOf = (ids: readonly number[]): Slots =>
  Object.fromEntries(SLOTS.map((name, i) => [name, ids[i] ?? NO_ID]));

// Every slot is given a value (`slotsOf`); the index type cannot say so.
const slotted = (p: Slots) => SLOTS.map((name) => p[name] as number);

/** Where a page of a member's records starts: after this record of the page before it. */
interface PageStart {
  createdAt: string;
  id: number;
}

interface Listed {
  id: number;
  createdAt: string;
}

type PageOf = { memberId: number; kind: FeeRecordKind };

const listing = (db: Db, p: PageOf) =>
  db
    .selectFrom('fee_record')
    .select(['id', 'created_at as createdAt'])
    .where('member_id', '=', p.memberId)
    .where('kind', '=', p.kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

/**
 * The records of a page from the index alone, the rows skipped never read; `before` asks for the
 * record before the page as well, whose place names where the page starts. Limits are written into
 * the statement: SQLite runs a bound LIMIT slower, even for no rows.
 */
const pageAt = {
  alone: prepared((db, p: PageOf & { offset: number }) =>
    listing(db, p).limit(sql.lit(PAGE_SIZE)).offset(p.offset),
  ),
  before: prepared((db, p: PageOf & { offset: number }) =>
    listing(db, p)
      .limit(sql.lit(PAGE_SIZE + 1))
      .offset(p.offset),
  ),
};

/** The records of a page that starts after a known record: a seek in the index, however deep. */
const pageAfter = prepared((db, p: PageOf & PageStart) =>
  listing(db, p)
    .where('created_at', '<=', p.createdAt)
    .where((eb) => eb.or([eb('created_at', '<', p.createdAt), eb('id', '<', p.id)]))
    .limit(sql.lit(PAGE_SIZE)),
);

/** How many page starts are kept, over all members: enough for many members paging deep at once. */
const KEPT_STARTS = 50_000;

/**
 * Where the pages a member has read end, so that the next page, or the same one asked again, starts
 * from there rather than skipping every record before it. A new record of a member moves every
 * later record one place on, so a write of the member's fee records has the member's starts go.
 */
const pageStarts = perDatabase((db) =>
  keptRows<PageStart, string>(db, 'fee record page starts', ['fee_record'], KEPT_STARTS),
);

const startKey = (p: PageOf, page: number) => `${p.memberId} ${p.kind} ${page}`;

/** The ids of a page of a member's payment or deduction records, newest first. */
export async function feeRecordIds(
  db: Db,
  memberId: number,
  kind: FeeRecordKind,
  page: number,
): Promise<number[]> {
  const of = { memberId, kind };
  const starts = pageStarts(db);
  const {
    rows: [start],
    mark,
  } = await starts.read([startKey(of, page)]);
  // Every listing names where the next page starts, and the page's own start when it had none.
  const rows = await starts.make(async (): Promise<Listed[]> => {
    if (page === 1) return pageAt.alone.all(db, { ...of, offset: 0 });
    if (start !== undefined) return pageAfter.all(db, { ...of, ...start });
    const [before, ...listed] = await pageAt.before.all(db, { ...of, offset: (page - 1) * PAGE_SIZE - 1 });
    if (before !== undefined) starts.keep(mark, startKey(of, page), placeOf(before));
    return listed;
  });
  const last = rows.at(-1);
  if (rows.length === PAGE_SIZE && last !== undefined)
    starts.keep(mark, startKey(of, page + 1), placeOf(last));
  return rows.map((r) => r.id);
}

const placeOf = ({ id, createdAt }: Listed): PageStart => ({ id, createdAt });

const pageRecords = prepared((db, p: Slots) =>
  db
    .selectFrom('fee_record')
    .innerJoin('payment_order', 'payment_order.id', 'fee_record.order_id')
    .leftJoin('house as prepay_house', 'prepay_house.id', 'payment_order.prepay_house_id')
    .leftJoin('fee_item as prepay_item', 'prepay_item.id', 'payment_order.prepay_item_id')
    // The group-buy order a payment of one paid.
    .leftJoin('tuan_order', 'tuan_order.id', 'payment_order.tuan_order_id')
    .leftJoin('tuan_offer', 'tuan_offer.id', 'tuan_order.offer_id')
    .select([
      'fee_record.id',
      'fee_record.created_at as createdAt',
      'fee_record.amount_cents as amountCents',
      'fee_record.source',
      'payment_order.id as orderId',
      'payment_order.code',
      'payment_order.kind',
      'payment_order.total_cents as totalCents',
      'payment_order.prepay_start as start',
      'payment_order.prepay_end as end',
      'prepay_house.name as prepayHouse',
      'prepay_item.name as prepayItem',
      'tuan_offer.title as tuanTitle',
      'tuan_order.quantity as tuanQuantity',
    ])
    .where('fee_record.id', 'in', slotted(p)),
);

type PageRecord = NonNullable<Awaited<ReturnType<typeof pageRecords.first>>>;

/**
 * The bills the page's payments of bills covered, bare: their fee items and houses are the few
 * the company has, and come from memory (`feeItems`, `houses`) rather than once per bill.
 */
const pageBills = prepared((db, p: Slots) =>
  db
    .selectFrom('payment_order_receivable as covered')
    .innerJoin('receivable', 'receivable.id', 'covered.receivable_id')
    .select([
      'covered.order_id as orderId',
      'receivable.id',
      'receivable.house_id as houseId',
      'receivable.fee_item_id as feeItemId',
      'receivable.period',
      'receivable.period_text as periodText',
      'receivable.amount_cents as amountCents',
    ])
    .where('covered.order_id', 'in', slotted(p)),
);

type PageBill = NonNullable<Awaited<ReturnType<typeof pageBills.first>>>;

const allFeeItems = prepared((db) =>
  db.selectFrom('fee_item').select(['id', 'name', 'sort_order as sortOrder']),
);

/** The company's fee items by id: a handful, the same for everyone. */
const feeItems = perDatabase((db) =>
  sharedAnswer(
    db,
    'fee items by id',
    ['fee_item'],
    async () => new Map((await allFeeItems.all(db, {})).map((i) => [i.id, i])),
  ),
);

const houseRow = prepared((db, p: { houseId: number }) =>
  db
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select([
      'community.name as community',
      'house.name as house',
      'building.name as building',
      'house.unit',
      'house.number',
    ])
    .where('house.id', '=', p.houseId),
);

type HouseNames = NonNullable<Awaited<ReturnType<typeof houseRow.first>>>;

/** How a bill names its house, per house: the houses' names are anyone's, as the house dialog shows. */
const houses = perDatabase((db) =>
  sharedAnswers(db, 'house names', ['house', 'building', 'community'], (key) =>
    houseRow.first(db, { houseId: Number(key) }),
  ),
);

interface Bill extends HouseNames {
  name: string;
  period: string;
  amountCents: number;
}

/** The bills of each order in the order a record lists them: by house, period and fee item. */
async function billsByOrder(db: Db, orderIds: readonly number[]): Promise<Map<number, Bill[]>> {
  const byOrder = new Map<number, Bill[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await pageBills.all(db, slotsOf(orderIds));
  const items = await feeItems(db)();
  const sortOrder = (r: PageBill) => items.get(r.feeItemId)?.sortOrder ?? 0;
  rows.sort(
    (a, b) =>
      a.houseId - b.houseId ||
      (a.period < b.period ? -1 : a.period > b.period ? 1 : 0) ||
      sortOrder(a) - sortOrder(b) ||
      a.id - b.id,
  );
  for (const row of rows) {
    const item = items.get(row.feeItemId);
    const house = await houses(db)(String(row.houseId));
    if (item === undefined || house === undefined) continue;
    const bill = { ...house, name: item.name, period: row.periodText, amountCents: row.amountCents };
    const bills = byOrder.get(row.orderId);
    if (bills === undefined) byOrder.set(row.orderId, [bill]);
    else bills.push(bill);
  }
  return byOrder;
}

function feeRecordOf(r: PageRecord, own: readonly Bill[]): FeeRecord {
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

/**
 * The records of the ids (at most a page of them), with what each covered, by id; an id of no
 * record is left out.
 */
export async function feeRecordsOf(db: Db, ids: readonly number[]): Promise<Map<number, FeeRecord>> {
  if (ids.length === 0) return new Map();
  if (ids.length > PAGE_SIZE) throw new Error(`at most ${PAGE_SIZE} records at a time`);
  const records = await pageRecords.all(db, slotsOf(ids));
  const bills = await billsByOrder(
    db,
    records.map((r) => r.orderId),
  );
  return new Map(records.map((r) => [r.id, feeRecordOf(r, bills.get(r.orderId) ?? [])]));
}
